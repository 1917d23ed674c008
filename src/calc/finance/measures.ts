// The measures investors compare deals by, the deal's break-even points and its sensitivity to the
// interest rate and growth: all from the same primitives as the quick answers and the projection.
import { firstYearPayment, netRentalIncome, type FinancingTerms } from './loan';
import type { PropConfig } from './settings';
import type { QuickAnswerInputs } from './quick-answers';
import { dealProjection, type ProjectionConfig } from '../projection/projections';
import { bondStep, countedWithdrawals } from '../projection/bond';
import type { DealRecord, ProjectionTable } from '../projection/record';

export type MeasureConfig = Pick<PropConfig, 'Bond_Type' | 'Int_Rate' | 'Vacancy_Rate' | 'Maint_Rate' | 'Comm_Rate' | 'Transfer_Cost'> &
  FinancingTerms;

/** Yearly figures and ratios; a ratio without a base (no price, no cash put in, no bond) is NaN. */
export interface DealMeasures {
  /** A year's rent over the purchase price, in percent. */
  gross_yield: number;
  /** A year's net income over the purchase price (the cap rate), in percent. */
  net_yield: number;
  /** The first year's cash flow (twelve months' surplus or shortfall) over the cash put in, in percent. */
  cash_on_cash: number;
  /** Net income over the year's bond payments (debt service cover), as a multiple; infinite without a bond to cover. */
  dscr: number;
  /** A year's rent less vacancy, maintenance, commission and levies. */
  net_income: number;
  /** The cash put in at the purchase: the deposit, the transfer cost and the other costs. */
  cash_in: number;
}

const ratio = (x: number, base: number) => (base > 0 ? x / base : NaN);

/** The cash put in at the purchase: the deposit, the transfer cost and the other costs. */
export function cashPutIn(
  inputs: Pick<QuickAnswerInputs, 'purchase_price' | 'deposit' | 'costs'>,
  cfg: Pick<PropConfig, 'Transfer_Cost'>,
): number {
  return inputs.deposit + (inputs.purchase_price * cfg.Transfer_Cost) / 100 + inputs.costs;
}

export function computeMeasures(inputs: QuickAnswerInputs, cfg: MeasureConfig): DealMeasures {
  const net_income = netRentalIncome(inputs.rent_pm, inputs.levies, cfg);
  const bondPa = firstYearPayment(cfg, inputs.bond_amt, inputs.bond_term) * 12;
  const cash_in = cashPutIn(inputs, cfg);
  return {
    gross_yield: ratio(inputs.rent_pm * 12, inputs.purchase_price) * 100,
    net_yield: ratio(net_income, inputs.purchase_price) * 100,
    cash_on_cash: ratio(net_income - bondPa, cash_in) * 100,
    // Nothing to cover is the best cover there is, not a missing one.
    dscr:
      bondPa === 0 && inputs.bond_amt === 0 && !(cfg.Second_Amt! > 0) && Number.isFinite(net_income) ? Infinity : ratio(net_income, bondPa),
    net_income,
    cash_in,
  };
}

export interface BreakEven {
  /** The monthly rent at which the monthly surplus is zero; NaN when no rent reaches it. */
  rent_pm: number;
  /** The share of the year let (100 less the vacancy rate) at which the surplus is zero, in percent. */
  occupancy: number;
  /** The first projected year (1 to 20) from which the running cash flow stays above zero to year 20; null when it does not. */
  first_positive_year: number | null;
  /** Where the running cash flow starts above zero and then falls below it for good: the last year it is above. */
  positive_until: number | null;
}

/** The zero of a straight line given by its values at 0 and 1; NaN when it is flat. */
function zeroOfLine(at0: number, at1: number, target: number): number {
  const slope = at1 - at0;
  return slope !== 0 && Number.isFinite(slope) ? (target - at0) / slope : NaN;
}

export type BreakEvenConfig = MeasureConfig & Pick<PropConfig, 'Growth_Rate' | 'Inf_Rate' | 'Refinance_Cost' | 'Gearing'>;

/** The deal's twenty years as the form's readings give them, on the form's bond term. */
export function inputsProjection(inputs: QuickAnswerInputs, cfg: Omit<ProjectionConfig, 'Bond_Term'>): ProjectionTable {
  return dealProjection(recordOfInputs(inputs), { ...cfg, Bond_Term: inputs.bond_term }, {});
}

export function breakEven(inputs: QuickAnswerInputs, cfg: BreakEvenConfig, table = inputsProjection(inputs, cfg)): BreakEven {
  const bondPa = firstYearPayment(cfg, inputs.bond_amt, inputs.bond_term) * 12;
  // Net income is a straight line in the rent and in the vacancy rate.
  const rent_pm = zeroOfLine(netRentalIncome(0, inputs.levies, cfg), netRentalIncome(1, inputs.levies, cfg), bondPa);
  const atVacancy = (v: number) => netRentalIncome(inputs.rent_pm, inputs.levies, { ...cfg, Vacancy_Rate: v });
  const vacancy = zeroOfLine(atVacancy(0), atVacancy(1), bondPa);
  const positive = (n: number) => table.get(n)!.Cashflow > 0;
  let first_positive_year: number | null = null;
  for (let n = 20; n >= 1 && positive(n); n--) first_positive_year = n;
  let positive_until: number | null = null;
  if (first_positive_year === null && positive(1)) {
    positive_until = 1;
    while (positive(positive_until + 1)) positive_until++;
  }
  return { rent_pm: rent_pm >= 0 ? rent_pm : NaN, occupancy: 100 - vacancy, first_positive_year, positive_until };
}

/** The deal record the projection reads, from the form's readings. */
export function recordOfInputs(inputs: QuickAnswerInputs): DealRecord {
  return {
    Own_Valuation: inputs.own_value,
    Purchase_Price: inputs.purchase_price,
    Bond_Amt: inputs.bond_amt,
    Deposit: inputs.deposit,
    Costs: inputs.costs,
    Rent_PM: inputs.rent_pm,
    Levies: inputs.levies,
  };
}

/** The form's readings for a deal record and a bond term. */
export function inputsOfRecord(record: DealRecord, bond_term: number): QuickAnswerInputs {
  return {
    bond_term,
    own_value: record.Own_Valuation,
    purchase_price: record.Purchase_Price,
    bond_amt: record.Bond_Amt,
    deposit: record.Deposit,
    costs: record.Costs,
    levies: record.Levies,
    rent_pm: record.Rent_PM,
    avail_bond_amt: 0,
  };
}

/** Interest rates of the sensitivity table, in points from the setting. */
export const RATE_STEPS = [-2, -1, 0, 1, 2, 3] as const;

/** Growth rates from 0% to the setting (either side of zero), at most six columns, the setting last. */
export function growthSteps(setting: number): number[] {
  if (setting === 0) return [0];
  const size = Math.abs(setting);
  const step = size <= 25 ? 5 : Math.ceil(size / 5 / 5) * 5;
  const steps: number[] = [0];
  for (let g = step; g < size; g += step) steps.push(g);
  steps.push(size);
  return setting < 0 ? steps.map((g) => (g === 0 ? 0 : -g)) : steps;
}

export interface SensitivityRow {
  /** The interest rate of the row, in percent a year. */
  rate: number;
  surplus_pm: number;
  /** Equity at the end of year 10, one per growth rate. */
  equity10: number[];
}

export interface Sensitivity {
  growth: number[];
  rows: SensitivityRow[];
}

const SENSITIVITY_YEAR = 10;

/** The value after `years` of the projection's growth: a year's growth on the valuation, then each year's on the last. */
function grownValue(value: number, growthRate: number, years: number): number {
  let x = value;
  for (let n = 0; n < years; n++) x = x * (growthRate / 100) + x;
  return x;
}

/**
 * The monthly surplus and the 10-year equity for interest rates around the setting and growth up to
 * it. Year 10 of the deal projection without withdrawals, computed directly: its bond is the
 * projection's bond step for year 10, its value the valuation grown ten times.
 */
export function sensitivity(inputs: QuickAnswerInputs, cfg: BreakEvenConfig): Sensitivity {
  const growth = growthSteps(cfg.Growth_Rate);
  const net = netRentalIncome(inputs.rent_pm, inputs.levies, cfg);
  const values = growth.map((g) => grownValue(inputs.own_value, g, SENSITIVITY_YEAR));
  const term = inputs.bond_term;
  const none = countedWithdrawals(() => 0, 1, SENSITIVITY_YEAR, term);
  const rows: SensitivityRow[] = [];
  for (const d of RATE_STEPS) {
    const rate = cfg.Int_Rate + d;
    if (rate < 0) continue;
    const at = { ...cfg, Int_Rate: rate, Bond_Term: term };
    const bond = bondStep(at, inputs.bond_amt, SENSITIVITY_YEAR, none, SENSITIVITY_YEAR < term).balance;
    rows.push({
      rate,
      surplus_pm: net / 12 - firstYearPayment(at, inputs.bond_amt, term),
      equity10: values.map((value) => value - bond),
    });
  }
  return { growth, rows };
}
