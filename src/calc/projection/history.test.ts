/*
 * Checks the derived figures of recorded years, first for a whole history and then for one year on
 * its own. Three recorded years feed the history tests; the edge cases spread them into changed
 * copies, so the shared constant stays as it is for the next test. The tables of figures are
 * compared as formatted text, which ties them to the number formatters too, while the edge cases
 * look at raw values such as NaN, Infinity and undefined.
 */
import { describe, expect, test } from 'vitest';
import { prop_config } from '../finance/settings';
import { format_float, format_perc } from '../form/number';
import { historyProjection, historyYear, type RecordedYear } from './history';
import { boughtIn2012 } from '../testing/deals';

const property = boughtIn2012;

/**
 * Position alone decides the field, and all nine are plain numbers, so a value put in the wrong
 * place would still type-check.
 */
const year = (values: number[]): RecordedYear => {
  const [Own_Value, Bond_Amt, Bond_Pmt, Rental_Income, Vacancy_Amt, Maint_Amt, Comm_Amt, Levies, Eq_With] = values;
  return { Own_Value, Bond_Amt, Bond_Pmt, Rental_Income, Vacancy_Amt, Maint_Amt, Comm_Amt, Levies, Eq_With };
};

const recorded: Record<number, RecordedYear> = {
  2012: year([1_000_000, 900_000, 100_000, 120_000, 1_200, 3_000, 12_000, 6_000, 0]),
  2013: year([1_100_000, 880_000, 100_000, 126_000, 1_260, 3_150, 12_600, 6_300, 50_000]),
  2014: year([1_200_000, 905_000, 105_000, 132_000, 1_320, 3_300, 13_200, 6_600, 0]),
};

/**
 * The order matters: the expected texts below are listed in this same order.
 */
const derived = [
  'Gearing_Ratio',
  'Net_Income',
  'Surplus_Shortfall',
  'Accumulated',
  'Equity',
  'NROI',
  'Cashflow',
  'Acc_ROR',
  'Provision',
  'Cash_In_Hand',
] as const;

describe('history projection', () => {
  // The totals start again in 2013, so Accumulated is 0 + 2,690 there and 2,690 + 2,580 = 5,270 in
  // 2014. Provision looks one year ahead: 2,690 - 3,600 = -910 for 2012. The two 0.00 of 2014 are
  // fields left undefined, as format_float shows them.
  test.each([
    [2012, ['90.00%', '97,800.00', '-2,200.00', '-2,200.00', '100,000.00', '-22,200.00', '-122,200.00', '-18.17%', '-910.00', '-910.00']],
    [2013, ['80.00%', '102,690.00', '2,690.00', '2,690.00', '220,000.00', '102,690.00', '-229,310.00', '44.78%', '-1,020.00', '48,980.00']],
    [2014, ['75.42%', '107,580.00', '2,580.00', '5,270.00', '295,000.00', '177,580.00', '-226,730.00', '78.32%', '0.00', '0.00']],
  ])('the property bought in 2012, year %d', (y, expected) => {
    const row = historyProjection(property, prop_config, recorded, 2014).get(y)!;
    expect(derived.map((f) => (f === 'Gearing_Ratio' || f === 'Acc_ROR' ? format_perc(row[f]) : format_float(row[f])))).toEqual(expected);
  });

  test('the recorded amounts and withdrawal stand unchanged; the current year has no provision', () => {
    const table = historyProjection(property, prop_config, recorded, 2014);
    expect([...table.keys()]).toEqual([2012, 2013, 2014]);
    expect(table.get(2013)).toMatchObject(recorded[2013]);
    expect(table.get(2014)!.Provision).toBeUndefined();
  });

  test('a purchase in the current year gives one year; a purchase ahead gives none', () => {
    const one = historyProjection({ ...property, PurchaseYear: 2014 }, prop_config, { 2014: recorded[2014] }, 2014);
    expect([...one.keys()]).toEqual([2014]);
    // The purchase year opens with bond less price less costs; the transfer cost enters only in
    // the year after it.
    expect(one.get(2014)!.Cashflow).toBe(900_000 - 1_000_000 - 20_000 + one.get(2014)!.Surplus_Shortfall);
    expect(historyProjection({ ...property, PurchaseYear: 2015 }, prop_config, {}, 2014).size).toBe(0);
  });

  // The history runs to 2015 so that two years follow the broken one. NaN also reaches back a
  // year, because the provision of 2012 reads the surplus of 2013, while the surplus of 2014 uses
  // only its own amounts.
  test('a recorded field without a number: its year is not a number, and the running totals after it stay so', () => {
    const broken = { ...recorded, 2013: { ...recorded[2013], Levies: NaN } };
    const table = historyProjection({ ...property, PurchaseYear: 2012 }, prop_config, { ...broken, 2015: recorded[2014] }, 2015);
    expect(table.get(2013)!.Surplus_Shortfall).toBeNaN();
    expect(table.get(2012)!.Provision).toBeNaN();
    expect(table.get(2014)!.Surplus_Shortfall).toBe(2_580);
    expect([table.get(2014)!.Accumulated, table.get(2015)!.Cashflow]).toEqual([NaN, NaN]);
  });

  test('a recorded own value of zero leaves the gearing ratio unguarded', () => {
    const table = historyProjection(property, prop_config, { ...recorded, 2012: { ...recorded[2012], Own_Value: 0 } }, 2014);
    expect(table.get(2012)!.Gearing_Ratio).toBe(Infinity);
  });
});

describe('history year', () => {
  const record = { Purchase_Price: 1_000_000, Deposit: 200_000, Costs: 20_000 };
  const amounts = {
    Own_Value: 1_200_000,
    Bond_Amt: 820_000,
    Bond_Pmt: 98_431,
    Rental_Income: 120_000,
    Vacancy_Amt: 1_200,
    Maint_Amt: 3_000,
    Comm_Amt: 12_000,
    Levies: 7_000,
  };

  // Net income is 120,000 - 1,200 - 3,000 - 12,000 - 7,000 = 96,800, and less the payment of
  // 98,431 that leaves -1,631. The cash flow takes the bond from the year's amounts: 820,000 -
  // 1,000,000 - 20,000 - 1,631 = -201,631.
  test('the worked example: one year figures, the cash flow from its own bond', () => {
    const f = historyYear(record, amounts);
    expect([
      format_perc(f.Gearing_Ratio),
      ...[f.Net_Income, f.Surplus_Shortfall, f.Equity, f.NROI, f.Cashflow].map((x) => format_float(x)),
    ]).toEqual(['68.33%', '96,800.00', '-1,631.00', '380,000.00', '158,369.00', '-201,631.00']);
  });

  test.each([0, -5])('an own value of %d gives a gearing ratio of 0', (own) => {
    expect(historyYear(record, { ...amounts, Own_Value: own }).Gearing_Ratio).toBe(0);
  });
});
