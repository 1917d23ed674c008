// The bond of a projected year: the initial bond and the withdrawal loans it carries.
import {
  CalcBondValue,
  firstYearPayment,
  interestOnlyBondYear,
  interestOnlyYears,
  monthlyBondPayment,
  secondLoanYear,
  type FinancingTerms,
} from '../finance/loan';
import type { PropConfig } from '../finance/settings';

type BondConfig = Pick<PropConfig, 'Bond_Type' | 'Bond_Term' | 'Int_Rate'> & FinancingTerms;

/** The outstanding balance at the end of a year and the monthly payment of that year. */
export interface BondYear {
  balance: number;
  monthly: number;
}

/** A withdrawal as one year sees it. */
export interface CountedWithdrawal {
  amount: number;
  /** Monthly instalments made on its own loan by the end of the year (amortising loan). */
  months: number;
  /** Still inside its interest-only window of `Bond_Term` years. */
  carried: boolean;
}

const interestOnly = (cfg: BondConfig) => cfg.Bond_Type === 0;

/** The monthly payment on an amount over the settings' term, as the bond type repays it. */
function payment(cfg: BondConfig, amount: number): number {
  return monthlyBondPayment(cfg, amount, cfg.Bond_Term);
}

/** Today's monthly payment on a bond (and a second loan beside it), before anything is repaid or withdrawn. */
export function initialPayment(cfg: BondConfig, bond: number): number {
  return firstYearPayment(cfg, bond, cfg.Bond_Term);
}

/** A second loan's balance today: all of it. */
export function initialSecondLoan(cfg: BondConfig): number {
  return secondLoanYear(cfg, 0).balance;
}

/** The withdrawals of years f to n - 1 as year n sees them: each first counts in the year after it. */
export function countedWithdrawals(w: (year: number) => number, f: number, n: number, term: number): CountedWithdrawal[] {
  const counted: CountedWithdrawal[] = [];
  for (let k = f; k <= n - 1; k++) counted.push({ amount: w(k), months: (n - k) * 12, carried: k >= n - term });
  return counted;
}

/**
 * Year n's bond. Interest-only: the initial bond while `initialCarried`, plus the withdrawals in
 * their window, interest on the total. Amortising: the initial bond after n years of payments,
 * each positive withdrawal a loan of its own over the full term, and the floor tested after each
 * withdrawal year, so that a repaid initial bond stops being paid before later loans are added.
 */
export function bondStep(
  cfg: BondConfig,
  initialBond: number,
  n: number,
  counted: readonly CountedWithdrawal[],
  initialCarried: boolean,
): BondYear {
  const second = secondLoanYear(cfg, n);
  if (interestOnly(cfg)) {
    let sum = 0;
    for (const w of counted) if (w.carried) sum += w.amount;
    const balance = initialCarried ? initialBond + sum : sum;
    return { balance: balance + second.balance, monthly: payment(cfg, balance) + second.monthly };
  }
  const { balance, monthly } = amortisingStep(cfg, initialBond, n, counted);
  return { balance: balance + second.balance, monthly: monthly + second.monthly };
}

function amortisingStep(cfg: BondConfig, initialBond: number, n: number, counted: readonly CountedWithdrawal[]): BondYear {
  const rate = cfg.Int_Rate / 100;
  let monthly: number;
  let balance: number;
  if (interestOnlyYears(cfg, cfg.Bond_Term) > 0) ({ monthly, balance } = interestOnlyBondYear(cfg, initialBond, cfg.Bond_Term, n));
  else {
    monthly = payment(cfg, initialBond);
    balance = CalcBondValue(initialBond, monthly, rate, n * 12);
  }
  for (const w of counted) {
    if (w.amount > 0) {
      const instalment = payment(cfg, w.amount);
      balance += CalcBondValue(w.amount, instalment, rate, w.months);
      monthly += instalment;
    }
    if (balance <= 0) {
      balance = 0;
      monthly = 0;
    }
  }
  return { balance, monthly };
}
