// The figures of one year: the amounts it stands on and what follows from them.
import type { PropConfig } from '../finance/settings';
import type { BondYear } from './bond';
import { initialPayment, initialSecondLoan } from './bond';
import type { FinancingTerms } from '../finance/loan';
import type { DealRecord, ProjectionYear, YearAmounts } from './record';

type YearConfig = Pick<
  PropConfig,
  'Growth_Rate' | 'Inf_Rate' | 'Vacancy_Rate' | 'Maint_Rate' | 'Comm_Rate' | 'Transfer_Cost' | 'Bond_Type' | 'Bond_Term' | 'Int_Rate'
> &
  FinancingTerms;

/** The record with a second loan counted as debt beside the bond: it is borrowed, and its cash is in hand. */
function withSecondLoan<R extends Pick<DealRecord, 'Bond_Amt'>>(record: R, cfg: YearConfig): R {
  const second = initialSecondLoan(cfg);
  return second > 0 ? { ...record, Bond_Amt: record.Bond_Amt + second } : record;
}

/** Where a year's running totals carry on from. */
export interface RunningStart {
  accumulated: number;
  cashflow: number;
}

const grow = (x: number, rate: number) => x * (rate / 100) + x;

/** Totals started afresh on today's position: the cash the bond leaves after price and costs. */
export function snapshotStart(record: Pick<DealRecord, 'Bond_Amt' | 'Purchase_Price' | 'Costs'>): RunningStart {
  return { accumulated: 0, cashflow: record.Bond_Amt - record.Purchase_Price - record.Costs };
}

/** Totals started afresh at the purchase: the opening cash flow, which also pays the transfer cost. */
export function openingStart(record: DealRecord, cfg: Pick<PropConfig, 'Transfer_Cost'>): RunningStart {
  const cashflow = record.Bond_Amt - record.Purchase_Price - record.Purchase_Price * (cfg.Transfer_Cost / 100) - record.Costs;
  return { accumulated: 0, cashflow };
}

export function carriedStart(prev: ProjectionYear): RunningStart {
  return { accumulated: prev.Accumulated, cashflow: prev.Cashflow };
}

/** Net income of a projected year. */
export function netIncome(a: YearAmounts): number {
  return a.Rental_Income - a.Vacancy_Amt - a.Maint_Amt - a.Comm_Amt - a.Levies;
}

/** Net income of a year that stands as given (today, a recorded year): the costs summed first. */
export function netIncomeOfCosts(a: YearAmounts): number {
  return a.Rental_Income - (a.Vacancy_Amt + a.Maint_Amt + a.Comm_Amt + a.Levies);
}

/** Completes a year from its amounts, its net income and the totals it carries on from. */
export function deriveYear(
  a: YearAmounts,
  net: number,
  start: RunningStart,
  record: Pick<DealRecord, 'Deposit' | 'Costs'>,
): ProjectionYear {
  const surplus = net - a.Bond_Pmt;
  const equity = a.Own_Value - a.Bond_Amt;
  const nroi = equity - record.Deposit - record.Costs + surplus;
  const cashflow = start.cashflow + surplus;
  return {
    ...a,
    Gearing_Ratio: (a.Bond_Amt / a.Own_Value) * 100,
    Net_Income: net,
    Surplus_Shortfall: surplus,
    Accumulated: start.accumulated + surplus,
    Equity: equity,
    NROI: nroi,
    Cashflow: cashflow,
    // Only a negative cash position is cash put in; otherwise there is nothing to earn a rate on.
    Acc_ROR: cashflow < 0 ? (nroi / Math.abs(cashflow)) * 100 : 0,
  };
}

function projectedAmounts(cfg: YearConfig, ownValue: number, bond: BondYear, rent: number, levies: number): YearAmounts {
  return {
    Own_Value: ownValue,
    Bond_Amt: bond.balance,
    Bond_Pmt: bond.monthly * 12,
    Rental_Income: rent,
    Vacancy_Amt: rent * (cfg.Vacancy_Rate / 100),
    Maint_Amt: rent * (cfg.Maint_Rate / 100),
    Comm_Amt: rent * (cfg.Comm_Rate / 100),
    Levies: levies,
  };
}

/** Year 0: a year of today's rent and costs on today's value and bond. */
export function yearZero(record: DealRecord, cfg: YearConfig): ProjectionYear {
  const bond = { balance: withSecondLoan(record, cfg).Bond_Amt, monthly: initialPayment(cfg, record.Bond_Amt) };
  const a = projectedAmounts(cfg, record.Own_Valuation, bond, record.Rent_PM * 12, record.Levies * 12);
  return deriveYear(a, netIncomeOfCosts(a), snapshotStart(withSecondLoan(record, cfg)), record);
}

/** A first year started afresh from the record: one year of growth on the valuation, today's rent and levies. */
export function freshYear(record: DealRecord, cfg: YearConfig, bond: BondYear): ProjectionYear {
  const a = projectedAmounts(cfg, grow(record.Own_Valuation, cfg.Growth_Rate), bond, record.Rent_PM * 12, record.Levies * 12);
  return deriveYear(a, netIncome(a), openingStart(withSecondLoan(record, cfg), cfg), record);
}

/** The year step: value, rent and levies grown from the year before, running totals carried on. */
export function yearStep(prev: ProjectionYear, record: DealRecord, cfg: YearConfig, bond: BondYear): ProjectionYear {
  const rent = grow(prev.Rental_Income, cfg.Inf_Rate);
  const levies = grow(prev.Levies, cfg.Inf_Rate);
  const a = projectedAmounts(cfg, grow(prev.Own_Value, cfg.Growth_Rate), bond, rent, levies);
  return deriveYear(a, netIncome(a), carriedStart(prev), record);
}
