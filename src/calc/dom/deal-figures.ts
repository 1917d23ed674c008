// The deal page's measures, break-even figures and sensitivity table: read the deal form, compute in
// the finance core, write the cells. Runs beside calcQuickAnswers on every change of the deal.
import { readAmount } from '../form/number';
import { SimpleDisplay } from '../finance/display';
import type { ExchangeRates, PropConfig } from '../finance/settings';
import {
  BREAK_EVEN_ROWS,
  FIGURE_CELL_IDS,
  MEASURE_ROWS,
  dealFigures,
  figureText,
  type DealFigures,
  type FigureRow,
} from '../finance/deal-figures';
import { sensitivity } from '../finance/measures';
import type { QuickAnswerInputs } from '../finance/quick-answers';
import { fieldText } from './fields';

/** The deal form's readings, as the quick answers read them. */
export function dealInputs(form: HTMLFormElement): QuickAnswerInputs {
  const read = (name: string): number => readAmount(fieldText(form, name));
  return {
    bond_term: read('bond_term'),
    own_value: read('own_value'),
    purchase_price: read('purchase_price'),
    bond_amt: read('bond_amt'),
    deposit: read('deposit'),
    costs: read('costs'),
    levies: read('levies'),
    rent_pm: read('rent_pm'),
    avail_bond_amt: 0,
  };
}

function writeFigure(cell: HTMLElement, text: string, red: boolean): void {
  if (red) {
    // Unfavourable figures are marked as the quick answers mark theirs.
    const font = cell.ownerDocument.createElement('font');
    font.setAttribute('color', 'red');
    font.textContent = text;
    cell.replaceChildren(font);
  } else cell.textContent = text;
}

/** Writes the measure and break-even cells that the page has; returns the figures. */
export function showDealFigures(cfg: PropConfig, rates: ExchangeRates, target: number, form: HTMLFormElement): DealFigures {
  const figures = dealFigures(dealInputs(form), cfg);
  const doc = form.ownerDocument;
  const amount = (x: number) => SimpleDisplay(cfg, target, rates, x, 'NT_FLOAT');
  const rows: readonly FigureRow[] = [...MEASURE_ROWS, ...BREAK_EVEN_ROWS];
  for (const row of rows) {
    const cell = doc.getElementById(FIGURE_CELL_IDS[row.id]!);
    if (!cell) continue;
    const { text, red } = figureText(row, figures[row.id], amount);
    writeFigure(cell, text, red);
  }
  return figures;
}

/** The sensitivity table: a row per interest rate, the monthly surplus, then the 10-year equity per growth rate. */
export function showSensitivity(cfg: PropConfig, rates: ExchangeRates, target: number, form: HTMLFormElement, holder: HTMLElement): void {
  const table = sensitivity(dealInputs(form), cfg);
  const doc = form.ownerDocument;
  const amount = (x: number) => (Number.isFinite(x) ? SimpleDisplay(cfg, target, rates, x, 'NT_FLOAT') : 'n/a');
  const t = doc.createElement('table');
  t.className = 'sensitivity';
  t.id = 'sensitivity_table';
  const caption = t.createCaption();
  caption.textContent = 'Monthly surplus and equity after 10 years, by interest rate and value growth';
  const head = t.createTHead();
  const top = head.insertRow();
  const th = (row: HTMLTableRowElement, text: string, attrs: Record<string, string> = {}) => {
    const cell = doc.createElement('th');
    cell.textContent = text;
    for (const [k, v] of Object.entries(attrs)) cell.setAttribute(k, v);
    row.append(cell);
    return cell;
  };
  th(top, 'Interest', { rowspan: '2', scope: 'col' });
  th(top, 'Surplus p.m.', { rowspan: '2', scope: 'col' });
  th(top, 'Equity after 10 years at growth of', { colspan: String(table.growth.length), scope: 'colgroup' });
  const second = head.insertRow();
  for (const g of table.growth) th(second, `${g}%`, { scope: 'col' });
  const body = t.createTBody();
  for (const row of table.rows) {
    const tr = body.insertRow();
    if (row.rate === cfg.Int_Rate) tr.className = 'current';
    th(tr, `${row.rate}%`, { scope: 'row' });
    const cells = [row.surplus_pm, ...row.equity10];
    cells.forEach((x, i) => {
      const td = tr.insertCell();
      writeFigure(td, amount(x), !(x > 0));
      if (i > 0 && table.growth[i - 1] === cfg.Growth_Rate && row.rate === cfg.Int_Rate) td.classList.add('current');
    });
  }
  holder.replaceChildren(t);
}
