// The projection operations that projection pages call: read the form, project, write the page.
import { FormatDisplay, SimpleDisplay } from '../finance/display';
import { displayCell, formField, readField, runPageOperation, type FieldElement } from './fields';
import type { ExchangeRates, PropConfig } from '../finance/settings';
import { historyProjection, historyYear, recordedYears, type RecordedYear } from '../projection/history';
import { calendarProjection, dealProjection, overGeared, portfolioProjection, propertyProjection } from '../projection/projections';
import type {
  CalendarPropertyRecord,
  DealRecord,
  HistoryPropertyRecord,
  ProjectionTable,
  ProjectionYear,
  Withdrawals,
  YearAmounts,
} from '../projection/record';
import { calendarFieldRed, HISTORY_CELLS, RECORDED_AMOUNTS, TODAY_BLOCK, YEAR_ROW, type CellKind } from '../projection/rows';

const LAST_YEAR = 20;

interface Display {
  cfg: PropConfig;
  target: number;
  rates: ExchangeRates;
}

function cellText({ cfg, target, rates }: Display, kind: CellKind, x: number): string {
  if (kind === 'gearing') return FormatDisplay(cfg, target, rates, [cfg.Gearing, x], 1, 'NT_PERC');
  return FormatDisplay(cfg, target, rates, [x, 0], 0, kind === 'amount' ? 'NT_FLOAT' : 'NT_PERC');
}

function fieldText({ cfg, target, rates }: Display, kind: CellKind, x: number): string {
  return SimpleDisplay(cfg, target, rates, x, kind === 'amount' ? 'NT_FLOAT' : 'NT_PERC');
}

/** Writes a cell's markup; plain number text goes in as text, which spares the page an HTML parse. */
function writeCell(doc: Document, id: string, markup: string): void {
  const cell = displayCell(doc, id);
  if (markup.includes('<')) cell.innerHTML = markup;
  else cell.textContent = markup;
}

// A figure a year lacks (the last year's provision) is shown as a missing number: a red zero.
const figure = (year: ProjectionYear, name: keyof ProjectionYear) => year[name] ?? NaN;

function readWithdrawals(form: HTMLFormElement, years: readonly number[]): Record<number, number> {
  const w: Record<number, number> = {};
  for (const y of years) w[y] = readField(form, 'eq_with_' + y);
  return w;
}

function yearsFrom(first: number, last: number): number[] {
  const years: number[] = [];
  for (let y = first; y <= last; y++) years.push(y);
  return years;
}

/**
 * White on red on screen. The class and the cell's mark carry the flag into print, where
 * backgrounds are dropped: the print styles turn a flagged withdrawal into dark red on white, framed
 * and labelled, instead of white on nothing.
 */
function markWithdrawal(field: FieldElement, over: boolean): void {
  field.style.color = over ? '#ffffff' : '#000000';
  field.style.backgroundColor = over ? '#ff0000' : '#ffffff';
  field.classList.toggle('over-geared', over);
  field.toggleAttribute('aria-invalid', over);
  field.parentElement?.classList.toggle('flagged', over);
}

type CellProjection = (deal: DealRecord, cfg: PropConfig, withdrawals: Withdrawals) => ProjectionTable;

/** The signature the pages call the projections shown in display cells by. */
type CellProjectionOperation = (
  deal: DealRecord,
  prop_config: PropConfig,
  exchange_rates: ExchangeRates,
  target_currency: number,
  my_form: HTMLFormElement,
) => void;

/**
 * A projection shown in display cells, years `first` to 20. After each year's row, the
 * withdrawal of the year before is marked by the gearing of this year, where it first counts.
 */
function cellProjectionOperation(name: string, project: CellProjection, first: number): CellProjectionOperation {
  return (deal, prop_config, exchange_rates, target_currency, my_form) =>
    runPageOperation(name, () => {
      const display = { cfg: prop_config, target: target_currency, rates: exchange_rates };
      const years = yearsFrom(first, LAST_YEAR);
      const w = readWithdrawals(my_form, years);
      const table = project(deal, prop_config, w);
      const doc = my_form.ownerDocument;
      for (const n of years) {
        const year = table.get(n)!;
        for (const [prefix, fig, kind] of YEAR_ROW) writeCell(doc, prefix + n, cellText(display, kind, figure(year, fig)));
        if (n > first) markWithdrawal(formField(my_form, 'eq_with_' + (n - 1)), overGeared(prop_config, year, w[n - 1]));
      }
    });
}

export const calcDealProjection = cellProjectionOperation('calcDealProjection', dealProjection, 1);
export const calcPropProjection = cellProjectionOperation('calcPropProjection', propertyProjection, 0);
export const calcPortProjection = cellProjectionOperation('calcPortProjection', portfolioProjection, 0);

/** A recorded year's eight amounts, read from its fields. */
function readRecordedAmounts(form: HTMLFormElement, year: number): YearAmounts {
  const amounts = {} as YearAmounts;
  for (const [prefix, fig] of RECORDED_AMOUNTS) amounts[fig] = readField(form, prefix + year);
  return amounts;
}

/** The calendar-year projection, written into form fields; unfavourable fields get red text, never cleared. */
export function calcPropProjection2(
  property: CalendarPropertyRecord,
  prop_config: PropConfig,
  exchange_rates: ExchangeRates,
  target_currency: number,
  my_form: HTMLFormElement,
): void {
  runPageOperation('calcPropProjection2', () => {
    const display = { cfg: prop_config, target: target_currency, rates: exchange_rates };
    const c = property.CurrentYear;
    const shown = yearsFrom(c, c + LAST_YEAR - 1);
    const table = calendarProjection(property, prop_config, readWithdrawals(my_form, shown));
    const today = table.get(0)!;
    for (const [name, fig, kind] of TODAY_BLOCK) formField(my_form, name).value = fieldText(display, kind, today[fig]!);
    for (const y of shown) {
      const year = table.get(y)!;
      for (const [prefix, fig, kind] of YEAR_ROW) formField(my_form, prefix + y).value = fieldText(display, kind, figure(year, fig));
    }
    for (const y of shown) {
      const year = table.get(y)!;
      for (const [prefix, fig] of YEAR_ROW) {
        if (calendarFieldRed(prop_config, prefix, figure(year, fig))) formField(my_form, prefix + y).style.color = 'red';
      }
    }
  });
}

/** Evaluates the recorded years from the purchase year to this year by the device's clock. */
export function calcHistoryProjection(
  property: HistoryPropertyRecord,
  prop_config: PropConfig,
  exchange_rates: ExchangeRates,
  target_currency: number,
  my_form: HTMLFormElement,
): void {
  runPageOperation('calcHistoryProjection', () => {
    const display = { cfg: prop_config, target: target_currency, rates: exchange_rates };
    const currentYear = new Date().getFullYear();
    const years = recordedYears(property.PurchaseYear, currentYear);
    const recorded: Record<number, RecordedYear> = {};
    for (const y of years) recorded[y] = { ...readRecordedAmounts(my_form, y), Eq_With: readField(my_form, 'eq_with_' + y) };
    const table = historyProjection(property, prop_config, recorded, currentYear);
    for (const y of years) {
      const year = table.get(y)!;
      for (const [prefix, fig] of RECORDED_AMOUNTS) formField(my_form, prefix + y).value = fieldText(display, 'amount', figure(year, fig));
      for (const [prefix, fig, kind] of HISTORY_CELLS)
        writeCell(my_form.ownerDocument, prefix + y, cellText(display, kind, figure(year, fig)));
    }
  });
}

/** One recorded year's own figures, in the settings currency; those that need other years show "n/a". */
export function calcHistoryYear(
  property: Pick<HistoryPropertyRecord, 'Deposit' | 'Costs' | 'Purchase_Price'>,
  prop_config: PropConfig,
  history_year: number,
  my_form: HTMLFormElement,
): void {
  runPageOperation('calcHistoryYear', () => {
    const f = historyYear(property, readRecordedAmounts(my_form, history_year));
    const display = { cfg: prop_config, target: prop_config.Currency, rates: {} };
    const written: readonly (readonly [string, string])[] = [
      ['gearing_ratio_', fieldText(display, 'percentage', f.Gearing_Ratio)],
      ['net_income_', fieldText(display, 'amount', f.Net_Income)],
      ['ss_', fieldText(display, 'amount', f.Surplus_Shortfall)],
      ['accumulated_', 'n/a'],
      ['equity_', fieldText(display, 'amount', f.Equity)],
      ['nroi_', fieldText(display, 'amount', f.NROI)],
      ['cashflow_', fieldText(display, 'amount', f.Cashflow)],
      ['acc_ror_', 'n/a'],
      ['provision_', 'n/a'],
      ['cash_', 'n/a'],
    ];
    for (const [prefix, text] of written) formField(my_form, prefix + history_year).value = text;
  });
}
