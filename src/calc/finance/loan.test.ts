import { describe, expect, test, vi } from 'vitest';
import { CalcBondValue, IdealMaxOffer, Payment, PresentValue } from './loan';
import { setFinanceAlert } from './alert';

describe('loan primitives', () => {
  test.each([
    [10, 240, -318181.82, 0, 3070.5234],
    [10, 240, -100000, 0, 965.0216],
    [10, 240, 100000, 0, -965.0216],
    [10, 12, 0, -1000, 79.5826],
    [0, 240, -120000, 0, 500],
  ])('Payment(%d, %d, %d, %d) = %d', (rate, periods, pv, fv, expected) => {
    expect(Payment(rate, periods, pv, fv)).toBeCloseTo(expected, 4);
  });

  test.each([
    [8, 240, -1, 0, 119.5542917],
    [8, 240, -3500, 0, 418440.02],
    [10, 12, 0, -1000, 905.2124],
    [0, 240, -3500, 0, 840000],
    [10, 240, -965.0216450740088, 0, 100000],
  ])('PresentValue(%d, %d, %d, %d) = %d', (rate, periods, pmt, fv, expected) => {
    expect(PresentValue(rate, periods, pmt, fv)).toBeCloseTo(expected, 2);
  });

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
    setFinanceAlert(() => {});
  });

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
