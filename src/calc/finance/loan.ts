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

/** The rates taken off the rent, in percent of it. */
export type RentRates = Pick<PropConfig, 'Vacancy_Rate' | 'Maint_Rate' | 'Comm_Rate'>;

/** A year's rent less vacancy, maintenance, commission and twelve months of levies. */
export function netRentalIncome(rentPm: number, leviesPm: number, rates: RentRates): number {
  const rentPa = rentPm * 12;
  return (
    rentPa - (rentPa * rates.Vacancy_Rate) / 100 - (rentPa * rates.Maint_Rate) / 100 - (rentPa * rates.Comm_Rate) / 100 - leviesPm * 12
  );
}
