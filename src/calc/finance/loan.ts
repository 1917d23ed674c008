import { financeAlert } from './alert';
import type { PropConfig } from './settings';

/** Monthly instalment of a loan (ordinary annuity); the sign is opposite to the present value. */
export function Payment(i_rate: number, periods: number, present_value: number, future_value: number): number {
  const r = i_rate / 12 / 100;
  if (r === 0) {
    if (periods !== 0) return -(future_value + present_value) / periods;
    financeAlert('Divide by zero error.');
    return 0;
  }
  const q = Math.pow(1 + r, periods);
  return -(r * (future_value + q * present_value)) / (q - 1);
}

/** Present value of a stream of monthly payments; the sign is opposite to the payment. */
export function PresentValue(i_rate: number, periods: number, payment: number, future_value: number): number {
  const r = i_rate / 12 / 100;
  if (r === 0) return -(future_value + payment * periods);
  const q1 = Math.pow(1 + r, -periods);
  const q2 = Math.pow(1 + r, periods);
  return -(q1 * (future_value * r - payment + q2 * payment)) / r;
}

/** Outstanding balance after `periods` monthly instalments; `i_rate` is a yearly fraction (0.10). */
export function CalcBondValue(current_balance: number, payment: number, i_rate: number, periods: number): number {
  let balance = current_balance;
  for (let k = 1; k <= periods; k++) {
    const interest = (balance * i_rate) / 12;
    const principal = payment - interest;
    balance = balance - principal;
  }
  return balance;
}

/** Ideal maximum offer: three quarters of the rent's present value at a fixed 8 percent, over the ratio. */
export function IdealMaxOffer(periods: number, payment: number, rv_ratio: number): number {
  const pv = PresentValue(8, periods, -payment, 0);
  return (pv * 0.75) / rv_ratio / 100;
}

/** How a bond is repaid: interest only (type 0) or in equal instalments, at a yearly percentage rate. */
export type BondTerms = Pick<PropConfig, 'Bond_Type' | 'Int_Rate'>;

/** The monthly payment on a bond of `amount` over `termYears`: the interest alone, or the annuity instalment. */
export function monthlyBondPayment(cfg: BondTerms, amount: number, termYears: number): number {
  if (cfg.Bond_Type === 0) return (amount * (cfg.Int_Rate / 100)) / 12;
  return Payment(cfg.Int_Rate, termYears * 12, -amount, 0);
}

/** How the deal is financed beyond the bond's type and rate: interest-only first years, a second loan. */
export type FinancingTerms = BondTerms & Partial<Pick<PropConfig, 'Io_Years' | 'Second_Amt' | 'Second_Rate' | 'Second_Term'>>;

/** A loan's year: its balance at the end of the year and the monthly payment of that year. */
export interface LoanYear {
  balance: number;
  monthly: number;
}

/** The bond's interest-only years as they apply: none for an interest-only bond type, at most its term. */
export function interestOnlyYears(cfg: FinancingTerms, termYears: number): number {
  if (cfg.Bond_Type === 0) return 0;
  return Math.min(Math.max(0, Math.round(cfg.Io_Years ?? 0)), termYears);
}

/**
 * An amortising bond of `amount` over `termYears` with interest-only first years, in year n (1 is
 * the first year after the purchase): interest alone in those years, then the instalment that repays
 * it over the rest of the term. Interest-only for the whole term, it is owed in full at its end.
 */
export function interestOnlyBondYear(cfg: FinancingTerms, amount: number, termYears: number, n: number): LoanYear {
  const io = interestOnlyYears(cfg, termYears);
  if (n <= io || io >= termYears)
    return { balance: n > termYears ? 0 : amount, monthly: n > termYears ? 0 : (amount * (cfg.Int_Rate / 100)) / 12 };
  if (n > termYears) return { balance: 0, monthly: 0 };
  const monthly = Payment(cfg.Int_Rate, (termYears - io) * 12, -amount, 0);
  return { balance: Math.max(0, CalcBondValue(amount, monthly, cfg.Int_Rate / 100, (n - io) * 12)), monthly };
}

/** The second loan in year n: repaid in equal instalments over its own term at its own rate; nothing without one. */
export function secondLoanYear(cfg: FinancingTerms, n: number): LoanYear {
  const amount = cfg.Second_Amt ?? 0;
  const term = cfg.Second_Term ?? 0;
  if (!(amount > 0) || !(term > 0) || n > term) return { balance: 0, monthly: 0 };
  const monthly = Payment(cfg.Second_Rate ?? 0, term * 12, -amount, 0);
  return { balance: n === 0 ? amount : Math.max(0, CalcBondValue(amount, monthly, (cfg.Second_Rate ?? 0) / 100, n * 12)), monthly };
}

/** Everything paid on the deal's loans a month in its first year: the bond as financed and the second loan. */
export function firstYearPayment(cfg: FinancingTerms, bond: number, termYears: number): number {
  const bondMonthly =
    interestOnlyYears(cfg, termYears) > 0
      ? interestOnlyBondYear(cfg, bond, termYears, 1).monthly
      : monthlyBondPayment(cfg, bond, termYears);
  return bondMonthly + secondLoanYear(cfg, 1).monthly;
}

/** The rates taken off the rent, in percent of it. */
export type RentRates = Pick<PropConfig, 'Vacancy_Rate' | 'Maint_Rate' | 'Comm_Rate'>;

/** A year's rent less vacancy, maintenance, commission and twelve months of levies. */
export function netRentalIncome(rentPm: number, leviesPm: number, rates: RentRates): number {
  const rentPa = rentPm * 12;
  return (
    rentPa - (rentPa * rates.Vacancy_Rate) / 100 - (rentPa * rates.Maint_Rate) / 100 - (rentPa * rates.Comm_Rate) / 100 - leviesPm * 12
  );
}
