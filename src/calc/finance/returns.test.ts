import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { irr, presentValue } from './irr';
import { holdReturns, pricePoints, type ReturnsConfig } from './returns';
import { prop_config } from './settings';
import { computeQuickAnswers, type QuickAnswerInputs } from './quick-answers';
import { computeMeasures, recordOfInputs } from './measures';
import { dealProjection } from '../projection/projections';

// A deal that can be worked with pencil and paper: no interest, no growth, nothing off the rent.
const flat: ReturnsConfig = {
  ...prop_config,
  Int_Rate: 0,
  Vacancy_Rate: 0,
  Maint_Rate: 0,
  Comm_Rate: 0,
  Growth_Rate: 0,
  Inf_Rate: 0,
  Transfer_Cost: 0,
  Sale_Comm_Rate: 0,
  Cgt_Rate: 0,
  Hold_Years: 10,
};

const deal = (o: Partial<QuickAnswerInputs>): QuickAnswerInputs => ({
  bond_term: 20,
  own_value: 1_000_000,
  purchase_price: 1_000_000,
  bond_amt: 0,
  deposit: 1_000_000,
  costs: 0,
  levies: 0,
  rent_pm: 10_000,
  avail_bond_amt: 0,
  ...o,
});

describe('the returns over the hold, against worked examples', () => {
  test.each([
    {
      name: 'a cash purchase of 1,000,000 letting at 120,000 a year, sold at cost after 10 years',
      inputs: deal({}),
      cfg: flat,
      // -1,000,000, then 120,000 a year and the 1,000,000 back: 12% exactly; 2,200,000 back for 1,000,000 in.
      expected: { irr: 12, equity_multiple: 2.2, annualised_return: (2.2 ** 0.1 - 1) * 100, proceeds: 1_000_000 },
    },
    {
      name: 'the same, growing 10% a year and sold through an agent at 5% with 18% tax on the gain',
      inputs: deal({}),
      cfg: { ...flat, Growth_Rate: 10, Sale_Comm_Rate: 5, Cgt_Rate: 18 },
      // Sold at 1,000,000 x 1.1^10 = 2,593,742.46; commission 129,687.12; gain 1,464,055.34, tax on it
      // 263,529.96; kept 2,200,525.38. Flows -1,000,000, 120,000 x 9, 2,320,525.38: the rate that
      // discounts them to zero is 17.2863% (by bisection, to six places); 3,400,525.38 back in all.
      expected: { irr: 17.286284, equity_multiple: 3.40052538, annualised_return: 13.019818, proceeds: 2_200_525.38 },
    },
    {
      name: 'a bond larger than the price, nothing put in: no sign change, no rate',
      inputs: deal({ bond_amt: 1_100_000, deposit: 0 }),
      cfg: flat,
      // 1,100,000 over 20 years at 0%: 55,000 a year; 65,000 a year comes back and 550,000 at the
      // sale, but nothing was put in: no rate, no multiple.
      expected: { irr: null, equity_multiple: NaN, annualised_return: NaN, proceeds: 1_000_000 - 550_000 },
    },
  ])('$name', ({ inputs, cfg, expected }) => {
    const got = holdReturns(inputs, cfg);
    if (expected.irr === null) expect(got.irr).toBeNull();
    else expect(got.irr).toBeCloseTo(expected.irr, 5);
    for (const key of ['equity_multiple', 'annualised_return'] as const) {
      if (Number.isNaN(expected[key])) expect(got[key], key).toBeNaN();
      else expect(got[key], key).toBeCloseTo(expected[key], 5);
    }
    expect(got.sale.proceeds).toBeCloseTo(expected.proceeds, 2);
  });

  test('the hold is cut to the twenty projected years, and a shorter hold sells sooner', () => {
    expect(holdReturns(deal({}), { ...flat, Hold_Years: 40 }).flows).toHaveLength(21);
    const five = holdReturns(deal({}), { ...flat, Hold_Years: 5 });
    expect(five.flows).toEqual([-1_000_000, 120_000, 120_000, 120_000, 120_000, 1_120_000]);
  });

  test('the cash put in is the deposit, the transfer cost and the costs', () => {
    const got = holdReturns(deal({ deposit: 200_000, bond_amt: 800_000, costs: 20_000 }), { ...flat, Transfer_Cost: 10 });
    expect(got.flows[0]).toBe(-(200_000 + 100_000 + 20_000));
  });
});

describe('the prices a deal supports', () => {
  // 800,000 of 1,000,000 borrowed over 20 years at 0%: 4% of the price a year in bond payments.
  const geared = deal({ bond_amt: 800_000, deposit: 200_000 });
  test.each([
    // At 3,000,000 the bond is 2,400,000 and costs 120,000 a year: the whole net income.
    ['break-even price', 'break_even_price', geared, flat, 3_000_000],
    // At 2,000,000: 80,000 of bond payments, 40,000 left on 400,000 put in is 10%.
    ['most to pay for 10% cash-on-cash', 'max_price', geared, { ...flat, Target_Return: 10 }, 2_000_000],
    // No bond: no price to break even at.
    ['a cash purchase has no break-even price', 'break_even_price', deal({}), flat, NaN],
    // Costs that the income can never earn 10% on: no price reaches the target.
    ['a target beyond reach', 'max_price', deal({ costs: 2_000_000 }), { ...flat, Target_Return: 10 }, NaN],
  ] as const)('%s', (_name, key, inputs, cfg, expected) => {
    const got = pricePoints(inputs, cfg)[key];
    if (Number.isNaN(expected)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(expected, 2);
  });
});

describe('the internal rate of return', () => {
  test.each([
    [[-100, 110], 0.1],
    [[-100, 0, 121], 0.1],
    [[100, -110], 0.1],
    [[-100, 50], -0.5],
    [[0, 0, 0], null],
    [[-100, -5], null],
    [[10, 20], null],
    [[-100, Number.NaN], null],
  ])('%j: %s', (flows, rate) => {
    const got = irr(flows);
    if (rate === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(rate, 9);
  });

  test("a deal's flows discount to zero within a cent at its rate", () => {
    const deals = fc.record({
      price: fc.integer({ min: 100_000, max: 10_000_000 }),
      loanShare: fc.integer({ min: 0, max: 100 }).map((p) => p / 100),
      costs: fc.integer({ min: 0, max: 200_000 }),
      rentYield: fc.double({ min: 0.03, max: 0.15, noNaN: true }),
      leviesYield: fc.double({ min: 0, max: 0.02, noNaN: true }),
      // Rates in quarter points, as a bank and a valuer quote them.
      interest: fc.integer({ min: 0, max: 80 }).map((q) => q / 4),
      growth: fc.integer({ min: -20, max: 60 }).map((q) => q / 4),
      hold: fc.integer({ min: 1, max: 20 }),
      term: fc.constantFrom(10, 15, 20, 25, 30),
    });
    fc.assert(
      fc.property(deals, (d) => {
        const bond = Math.round(d.price * d.loanShare);
        const inputs = deal({
          own_value: d.price,
          purchase_price: d.price,
          bond_amt: bond,
          deposit: d.price - bond,
          costs: d.costs,
          rent_pm: (d.price * d.rentYield) / 12,
          levies: (d.price * d.leviesYield) / 12,
          bond_term: d.term,
        });
        const got = holdReturns(inputs, { ...prop_config, Int_Rate: d.interest, Growth_Rate: d.growth, Hold_Years: d.hold });
        // No rate: then the value keeps its sign from -99% to 1,000% (an outlay that never comes back).
        if (got.irr === null) return Math.sign(presentValue(got.flows, -0.99)) === Math.sign(presentValue(got.flows, 10));
        const rate = got.irr / 100;
        const npv = Math.abs(presentValue(got.flows, rate));
        // Deep losses (below -50% a year) discount by powers too large for a cent in floating point:
        // there the rate must hold to the precision of the sum itself.
        if (rate < -0.5) return npv <= 1e-9 * got.flows.reduce((sum, f, t) => sum + Math.abs(f / (1 + rate) ** t), 0);
        return npv < 0.01;
      }),
      { numRuns: 300 },
    );
  });
});

describe('interest-only years and a second loan, against worked examples', () => {
  // 600,000 at 10% over 20 years; a second loan of 100,000 at 12% over 10 years.
  const inputs = deal({ bond_amt: 600_000, deposit: 400_000 });
  const cfg = { ...prop_config, Int_Rate: 10 };
  const year = (c: ReturnsConfig, n: number) => dealProjection(recordOfInputs(inputs), { ...c, Bond_Term: 20 }, {}).get(n)!;

  test.each([
    // 600,000 x 0.1 / 12 = 5,000 a month for five years, the bond untouched; then 600,000 over the
    // fifteen years left: 600,000 r / (1 - (1 + r)^-180), r = 0.1/12, = 6,447.63, and 581,809.70
    // owed after its first twelve.
    [
      'five interest-only years',
      { Io_Years: 5 },
      { pm1: 5_000, pay5: 60_000, owed5: 600_000, pay6: 12 * 6_447.630706, owed6: 581_809.697787 },
    ],
    // The second loan's instalment: 100,000 x 0.01 / (1 - 1.01^-120) = 1,434.71 beside the bond's
    // 5,790.13; after five years 64,497.42 of it is owed beside the bond.
    [
      'a second loan beside the bond',
      { Second_Amt: 100_000, Second_Rate: 12, Second_Term: 10 },
      { pm1: 5_790.12987 + 1_434.709484, pay11: 12 * 5_790.12987, owed5: 600_000 - 0 + 64_497.419956 },
    ],
  ] as const)('%s', (_name, terms, expected) => {
    const c = { ...cfg, ...terms };
    expect(computeQuickAnswers(inputs, c).bond_pmt_pm).toBeCloseTo(expected.pm1, 4);
    if ('pay5' in expected) {
      expect(year(c, 5).Bond_Pmt).toBeCloseTo(expected.pay5, 4);
      expect(year(c, 5).Bond_Amt).toBeCloseTo(expected.owed5, 4);
      expect(year(c, 6).Bond_Pmt).toBeCloseTo(expected.pay6, 3);
      expect(year(c, 6).Bond_Amt).toBeCloseTo(expected.owed6, 3);
    } else {
      // The bond alone after its five years of instalments, and the second loan's balance beside it.
      const bondAlone = year(cfg, 5).Bond_Amt;
      expect(year(c, 5).Bond_Amt - bondAlone).toBeCloseTo(64_497.419956, 3);
      // Repaid after its ten years, the second loan costs nothing from year 11.
      expect(year(c, 11).Bond_Pmt).toBeCloseTo(expected.pay11, 3);
      // The cash it brings counts from the start; the equity carries its debt.
      expect(year(c, 1).Cashflow - year(cfg, 1).Cashflow).toBeCloseTo(100_000 - 12 * 1_434.709484, 3);
      expect(computeQuickAnswers(inputs, c).equity).toBe(1_000_000 - 600_000 - 100_000);
    }
  });

  test('the measures and returns follow: the second loan lowers the cover and the break-even price', () => {
    const second = { ...cfg, Second_Amt: 100_000, Second_Rate: 12, Second_Term: 10 };
    const plain = computeMeasures(inputs, cfg);
    const more = computeMeasures(inputs, second);
    expect(more.dscr).toBeCloseTo(plain.net_income / ((5_790.12987 + 1_434.709484) * 12), 6);
    // The second loan's 17,216.51 a year comes off the income before the bond is covered.
    const bondPerPrice = (5_790.12987 * 12) / 1_000_000;
    expect(pricePoints(inputs, second).break_even_price).toBeCloseTo((plain.net_income - 12 * 1_434.709484) / bondPerPrice, 2);
    expect(holdReturns(inputs, second).flows[1]).toBeCloseTo(holdReturns(inputs, cfg).flows[1] - 12 * 1_434.709484, 4);
  });
});
