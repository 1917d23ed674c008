/*
 * Checks the loan arithmetic beneath the deal figures: instalments, present values, outstanding
 * balances, the ideal offer and net rental income. Several cases feed one function's result into
 * another, such as the instalment on 100,000 that must bring the balance back to zero. Payment and
 * PresentValue take the yearly rate in percent, CalcBondValue as a fraction, so the same rate
 * appears as 10 and as 0.1.
 */
import { describe, expect, test, vi } from 'vitest';
import { CalcBondValue, IdealMaxOffer, monthlyBondPayment, netRentalIncome, Payment, PresentValue } from './loan';
import { setFinanceAlert } from './alert';

describe('loan primitives', () => {
  // The result has the opposite sign to the present value, so a loan goes in as a negative number
  // to give a positive instalment. At a zero rate the amount is split evenly: 120,000 / 240 = 500.
  test.each([
    [10, 240, -318181.82, 0, 3070.5234],
    [10, 240, -100000, 0, 965.0216],
    [10, 240, 100000, 0, -965.0216],
    [10, 12, 0, -1000, 79.5826],
    [0, 240, -120000, 0, 500],
  ])('Payment(%d, %d, %d, %d) = %d', (rate, periods, pv, fv, expected) => {
    expect(Payment(rate, periods, pv, fv)).toBeCloseTo(expected, 4);
  });

  // The last row reverses the Payment case for 100,000 at 10 percent over 240 months.
  test.each([
    [8, 240, -1, 0, 119.5542917],
    [8, 240, -3500, 0, 418440.02],
    [10, 12, 0, -1000, 905.2124],
    [0, 240, -3500, 0, 840000],
    [10, 240, -965.0216450740088, 0, 100000],
  ])('PresentValue(%d, %d, %d, %d) = %d', (rate, periods, pmt, fv, expected) => {
    expect(PresentValue(rate, periods, pmt, fv)).toBeCloseTo(expected, 2);
  });

  // With a rate but no term, the annuity formula divides by q - 1 = 0 and gives an infinite result
  // without calling the alert.
  test('a zero rate with a term divides evenly without an alert', () => {
    const alert = vi.fn();
    setFinanceAlert(alert);
    expect(Payment(0, 240, -120000, 0)).toBe(500);
    expect(Number.isFinite(Payment(10, 0, -120000, 0))).toBe(false);
    expect(alert).not.toHaveBeenCalled();
    setFinanceAlert(() => {});
  });

  test('zero rate and zero term alerts once and pays nothing', () => {
    const alert = vi.fn();
    setFinanceAlert(alert);
    expect(Payment(0, 0, -120000, 0)).toBe(0);
    expect(alert).toHaveBeenCalledExactlyOnceWith('Divide by zero error.');
    // The handler outlives the test that sets it, so it is replaced with one that does nothing
    // before the next test.
    setFinanceAlert(() => {});
  });

  // The balance is not held at zero: twelve instalments past the term of 240 leave it negative.
  // With zero or negative periods the loop does not run and the full balance comes back.
  test.each([
    [12, 98345.26],
    [24, 96517.25],
    [120, 73024.31],
    [240, 0],
    [252, -12126.05],
    [0, 100000],
    [-3, 100000],
  ])('CalcBondValue after %d instalments', (periods, expected) => {
    expect(CalcBondValue(100000, 965.0216450740088, 0.1, periods)).toBeCloseTo(expected, 2);
  });

  test("the page's bond after a year", () => {
    expect(CalcBondValue(318181.82, 3070.5234, 0.1, 12)).toBeCloseTo(312916.74, 2);
    expect(Math.abs(CalcBondValue(100000, 965.0216450740088, 0.1, 240))).toBeLessThan(1e-6);
  });

  // The rent cancels out, since it is a factor of both the present value and the ratio. Over 240
  // months the share is 119.5542917 x 0.75 / 100 = 0.8966572.
  test.each([
    [120, 0.6181611],
    [180, 0.7848044],
    [240, 0.8966572],
    [300, 0.9717339],
    [360, 1.0221262],
  ])('over %d months the offer is %d of the own valuation whatever the rent', (periods, share) => {
    for (const [rent, valuation] of [
      [9000, 1200000],
      [3500, 19000000],
      [1, 100],
    ]) {
      expect(IdealMaxOffer(periods, rent, rent / valuation) / valuation).toBeCloseTo(share, 7);
    }
  });

  test('the ideal maximum offer is a fixed share of the own valuation', () => {
    expect(IdealMaxOffer(240, 9000, 0.0075)).toBeCloseTo(1075988.63, 2);
    expect(IdealMaxOffer(120, 9000, 0.0075)).toBeCloseTo(741793.33, 2);
    expect(IdealMaxOffer(360, 9000, 0.0075)).toBeCloseTo(1226551.45, 2);
    expect(IdealMaxOffer(240, 3500, 3500 / 19000000)).toBeCloseTo(17036486.57, 2);
  });
});

describe('bond payment and net rental income', () => {
  test.each([
    ['interest only', 0, 10, 318181.82, 20, 2651.515166],
    ['interest only, the term does not count', 0, 10, 318181.82, 30, 2651.515166],
    ['interest only at no rate', 0, 0, 100000, 20, 0],
    ['annuity', 1, 10, 318181.82, 20, 3070.5234],
    ['annuity, longer term', 1, 10, 100000, 30, 877.5716],
    ['annuity at no rate', 1, 0, 120000, 20, 500],
    ['no bond', 1, 10, 0, 20, 0],
  ])('%s', (_case, type, rate, amount, years, expected) => {
    expect(monthlyBondPayment({ Bond_Type: type, Int_Rate: rate }, amount, years)).toBeCloseTo(expected, 4);
  });

  test('an unreadable bond amount gives no payment figure', () => {
    expect(monthlyBondPayment({ Bond_Type: 0, Int_Rate: 10 }, NaN, 20)).toBeNaN();
    expect(monthlyBondPayment({ Bond_Type: 1, Int_Rate: 10 }, NaN, 20)).toBeNaN();
  });

  // Each rate is taken off the full rent, not off what the previous one left: 42,000 less 13.5
  // percent (5,670) less levies of 2,400 is 33,930.
  test.each([
    ['all rates and levies', 3500, 200, [1, 2.5, 10], 33930],
    ['no rates, no levies', 3500, 0, [0, 0, 0], 42000],
    ['levies above the rent', 100, 500, [0, 0, 0], -4800],
  ])('%s', (_case, rent, levies, [v, m, c], expected) => {
    expect(netRentalIncome(rent, levies, { Vacancy_Rate: v, Maint_Rate: m, Comm_Rate: c })).toBeCloseTo(expected, 6);
  });

  test('an unreadable rent or levy gives no income figure', () => {
    const rates = { Vacancy_Rate: 1, Maint_Rate: 2.5, Comm_Rate: 10 };
    expect(netRentalIncome(NaN, 0, rates)).toBeNaN();
    expect(netRentalIncome(3500, NaN, rates)).toBeNaN();
  });
});
