// Every figure of a deal in one record (quick answers, measures, break-even), and how each is shown
// as text: for the deal page's new cells, the comparison of saved deals and the CSV export.
import { format_float, format_perc } from '../form/number';
import { breakEven, computeMeasures, inputsProjection, type BreakEven, type BreakEvenConfig, type DealMeasures } from './measures';
import { computeQuickAnswers, type QuickAnswerInputs, type QuickAnswers } from './quick-answers';
import { holdReturns, pricePoints, type HoldReturns, type PricePoints, type ReturnsConfig } from './returns';

export type DealFigures = QuickAnswers &
  DealMeasures &
  BreakEven &
  PricePoints &
  Pick<HoldReturns, 'irr' | 'equity_multiple' | 'annualised_return'> & { sale_proceeds: number };

export type DealFiguresConfig = BreakEvenConfig & ReturnsConfig;

export function dealFigures(inputs: QuickAnswerInputs, cfg: DealFiguresConfig): DealFigures {
  // The break-even years and the returns read the same twenty years: projected once per keystroke.
  const table = inputsProjection(inputs, cfg);
  const hold = holdReturns(inputs, cfg, table);
  return {
    ...computeQuickAnswers(inputs, cfg),
    ...computeMeasures(inputs, cfg),
    ...breakEven(inputs, cfg, table),
    ...pricePoints(inputs, cfg),
    irr: hold.irr,
    equity_multiple: hold.equity_multiple,
    annualised_return: hold.annualised_return,
    sale_proceeds: hold.sale.proceeds,
  };
}

/** How a figure is shown: an amount, a percentage, a multiple, an occupancy or a year. */
export type FigureKind = 'amount' | 'percent' | 'times' | 'occupancy' | 'year';

export interface FigureRow {
  id: keyof DealFigures;
  label: string;
  kind: FigureKind;
  /** Which way is better when deals are compared; none: neither. */
  better: 'higher' | 'lower' | 'none';
  /** What is shown where the figure has no value (default "n/a"), and whether that is unfavourable. */
  none?: { text: string; red: boolean };
}

/** The quick answers, in the deal page's order. */
const QUICK_ANSWER_ROWS: readonly FigureRow[] = [
  { id: 'total_capex', label: 'Total Capital Expenditure', kind: 'amount', better: 'lower' },
  { id: 'bond_pmt_pm', label: 'Bond Payment p.m.', kind: 'amount', better: 'lower' },
  { id: 'ss_pm', label: 'Surplus/Shortfall p.m.', kind: 'amount', better: 'higher' },
  { id: 'equity', label: 'Equity Year 1', kind: 'amount', better: 'higher' },
  { id: 'nroi', label: 'Net Return on Investment', kind: 'amount', better: 'higher' },
  { id: 'ror', label: 'Rate of Return', kind: 'percent', better: 'higher' },
  { id: 'transfer_cost', label: 'Transfer Cost', kind: 'amount', better: 'lower' },
  { id: 'cashflow', label: 'Cashflow First Year', kind: 'amount', better: 'higher' },
  { id: 'rv_ratio', label: 'Rent/Value Ratio', kind: 'percent', better: 'higher' },
  { id: 'max_offer', label: 'Ideal Maximum Offer', kind: 'amount', better: 'none' },
];

/** The measures investors compare deals by. */
const MEASURE_ROWS: readonly FigureRow[] = [
  { id: 'gross_yield', label: 'Gross yield', kind: 'percent', better: 'higher' },
  { id: 'net_yield', label: 'Net yield (cap rate)', kind: 'percent', better: 'higher' },
  { id: 'cash_on_cash', label: 'Cash-on-cash return', kind: 'percent', better: 'higher' },
  { id: 'cash_in', label: 'Cash put in (deposit, transfer, costs)', kind: 'amount', better: 'lower' },
  { id: 'dscr', label: 'Debt service cover', kind: 'times', better: 'higher' },
  { id: 'net_income', label: 'Net income a year', kind: 'amount', better: 'higher' },
];

/** The returns over the hold, the sale at its end included. */
const RETURN_ROWS: readonly FigureRow[] = [
  { id: 'irr', label: 'Internal rate of return', kind: 'percent', better: 'higher', none: { text: 'no rate', red: true } },
  { id: 'equity_multiple', label: 'Equity multiple', kind: 'times', better: 'higher' },
  { id: 'annualised_return', label: 'Annualised return', kind: 'percent', better: 'higher' },
  { id: 'sale_proceeds', label: 'Net proceeds of the sale', kind: 'amount', better: 'higher' },
];

const BREAK_EVEN_ROWS: readonly FigureRow[] = [
  { id: 'rent_pm', label: 'Break-even rent p.m.', kind: 'amount', better: 'lower' },
  { id: 'occupancy', label: 'Break-even occupancy', kind: 'occupancy', better: 'lower' },
  { id: 'break_even_price', label: 'Break-even price', kind: 'amount', better: 'higher', none: { text: 'no bond', red: false } },
  {
    id: 'max_price',
    label: 'Most to pay for the target return',
    kind: 'amount',
    better: 'higher',
    none: { text: 'none reaches it', red: true },
  },
  {
    id: 'first_positive_year',
    label: 'Cumulative cash positive from',
    kind: 'year',
    better: 'lower',
    none: { text: 'never stays positive within 20 years', red: true },
  },
  { id: 'positive_until', label: 'Cumulative cash positive until', kind: 'year', better: 'none', none: { text: '-', red: false } },
];

/** Every figure row, in the order of the page, the comparison and the CSV. */
export const FIGURE_ROWS: readonly FigureRow[] = [...QUICK_ANSWER_ROWS, ...MEASURE_ROWS, ...RETURN_ROWS, ...BREAK_EVEN_ROWS];

/** The page's cell ids of the measures and break-even figures (the quick answers keep theirs). */
export const FIGURE_CELL_IDS: Readonly<Partial<Record<keyof DealFigures, string>>> = {
  gross_yield: 'gross_yield',
  net_yield: 'net_yield',
  cash_on_cash: 'cash_on_cash',
  cash_in: 'cash_in',
  dscr: 'dscr',
  net_income: 'net_income_pa',
  irr: 'irr',
  equity_multiple: 'equity_multiple',
  annualised_return: 'annualised_return',
  sale_proceeds: 'sale_proceeds',
  rent_pm: 'be_rent_pm',
  occupancy: 'be_occupancy',
  break_even_price: 'be_price',
  max_price: 'max_price',
  first_positive_year: 'be_year',
  positive_until: 'be_until',
};

export interface FigureText {
  text: string;
  /** Unfavourable: shown in red, as the quick answers mark theirs. */
  red: boolean;
}

/** A figure as text; `amount` shows amounts (in the viewed currency). */
export function figureText(row: FigureRow, value: DealFigures[keyof DealFigures], amount: (x: number) => string): FigureText {
  if (row.kind === 'year') {
    if (typeof value === 'number') return { text: `year ${value}`, red: false };
    return row.none ?? { text: 'not within 20 years', red: true };
  }
  const x = typeof value === 'number' ? value : NaN;
  if (x === Infinity && row.id === 'dscr') return { text: 'no debt', red: false };
  if (!Number.isFinite(x)) return row.none ?? { text: 'n/a', red: row.kind !== 'amount' || row.id === 'rent_pm' };
  switch (row.kind) {
    case 'amount':
      return { text: amount(x), red: row.id === 'rent_pm' || row.id === 'cash_in' ? false : x <= 0 };
    case 'percent':
      return { text: format_perc(x, 2), red: x <= 0 };
    case 'times':
      return { text: format_float(x, 2) + '×', red: x < 1 };
    case 'occupancy':
      if (x > 100) return { text: 'above 100%: never', red: true };
      if (x < 0) return { text: '0% (even unlet)', red: false };
      return { text: format_perc(x, 2), red: false };
  }
}

/** The value a comparison ranks a figure by: NaN where it cannot be ranked. */
export function rankValue(row: FigureRow, value: DealFigures[keyof DealFigures]): number {
  if (row.kind === 'year') return typeof value === 'number' ? value : Number.POSITIVE_INFINITY;
  // No debt at all covers any bond: it ranks above every finite cover.
  if (row.id === 'dscr' && value === Infinity) return Number.MAX_VALUE;
  return typeof value === 'number' ? value : NaN;
}

/** For each deal, whether it holds the best value of the row; every deal of a tie is best, none where all are equal. */
export function bestOfRow(row: FigureRow, values: readonly DealFigures[keyof DealFigures][]): boolean[] {
  if (row.better === 'none') return values.map(() => false);
  const ranked = values.map((v) => rankValue(row, v));
  const finite = ranked.filter((x) => !Number.isNaN(x) && Number.isFinite(x));
  if (finite.length === 0) return values.map(() => false);
  const best = row.better === 'higher' ? Math.max(...finite) : Math.min(...finite);
  if (finite.length === ranked.length && finite.every((x) => x === best)) return values.map(() => false);
  return ranked.map((x) => x === best);
}
