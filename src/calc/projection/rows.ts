// What each projection page shows: the cells or fields of a year, in the order they are written.
import type { PropConfig } from '../finance/settings';
import type { ProjectionYear, YearAmounts } from './record';

/** amount: red unless above zero; percentage: likewise, unconverted; gearing: red from the limit up. */
export type CellKind = 'amount' | 'percentage' | 'gearing';

type Figure = keyof ProjectionYear;

export const YEAR_ROW: readonly (readonly [prefix: string, figure: Figure, kind: CellKind])[] = [
  ['own_value_', 'Own_Value', 'amount'],
  ['bond_amt_', 'Bond_Amt', 'amount'],
  ['bond_pmt_', 'Bond_Pmt', 'amount'],
  ['gearing_ratio_', 'Gearing_Ratio', 'gearing'],
  ['rental_income_', 'Rental_Income', 'amount'],
  ['vacancy_amt_', 'Vacancy_Amt', 'amount'],
  ['maint_amt_', 'Maint_Amt', 'amount'],
  ['comm_amt_', 'Comm_Amt', 'amount'],
  ['levies_', 'Levies', 'amount'],
  ['net_income_', 'Net_Income', 'amount'],
  ['ss_', 'Surplus_Shortfall', 'amount'],
  ['accumulated_', 'Accumulated', 'amount'],
  ['equity_', 'Equity', 'amount'],
  ['nroi_', 'NROI', 'amount'],
  ['cashflow_', 'Cashflow', 'amount'],
  ['acc_ror_', 'Acc_ROR', 'percentage'],
  ['provision_', 'Provision', 'amount'],
  ['cash_', 'Cash_In_Hand', 'amount'],
];

/** The calendar-year page's today block: unsuffixed fields filled from year 0. */
export const TODAY_BLOCK: readonly (readonly [name: string, figure: Figure, kind: 'amount' | 'percentage'])[] = [
  ['gearing_ratio', 'Gearing_Ratio', 'percentage'],
  ['bond_pmt', 'Bond_Pmt', 'amount'],
  ['vacancy_amt', 'Vacancy_Amt', 'amount'],
  ['maint_amt', 'Maint_Amt', 'amount'],
  ['comm_amt', 'Comm_Amt', 'amount'],
  ['net_income', 'Net_Income', 'amount'],
  ['ss', 'Surplus_Shortfall', 'amount'],
  ['equity', 'Equity', 'amount'],
  ['nroi', 'NROI', 'amount'],
  ['cashflow', 'Cashflow', 'amount'],
];

/** The calendar-year fields that stay uncoloured whatever they hold. */
const NEVER_RED: ReadonlySet<string> = new Set(['own_value_', 'bond_amt_', 'rental_income_', 'levies_']);

/** Whether a calendar-year field is turned red; a figure that is not a number never is. */
export function calendarFieldRed(cfg: Pick<PropConfig, 'Gearing'>, prefix: string, value: number): boolean {
  if (NEVER_RED.has(prefix)) return false;
  if (prefix === 'gearing_ratio_') return value > cfg.Gearing;
  return value <= 0;
}

/** The eight amounts a history year is recorded with; the rest of its year row is derived from them. */
const RECORDED: ReadonlySet<Figure> = new Set<keyof YearAmounts>([
  'Own_Value',
  'Bond_Amt',
  'Bond_Pmt',
  'Rental_Income',
  'Vacancy_Amt',
  'Maint_Amt',
  'Comm_Amt',
  'Levies',
]);

type RecordedRow = readonly [prefix: string, figure: keyof YearAmounts, kind: CellKind];

/** The fields of a recorded history year's amounts, in year-row order; the history projection rewrites them. */
export const RECORDED_AMOUNTS: readonly RecordedRow[] = YEAR_ROW.filter((row): row is RecordedRow => RECORDED.has(row[1]));

/** The derived cells of a recorded history year: the rest of the year row, in its order. */
export const HISTORY_CELLS = YEAR_ROW.filter(([, figure]) => !RECORDED.has(figure));
