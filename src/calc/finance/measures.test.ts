import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { breakEven, computeMeasures, growthSteps, sensitivity } from './measures';
import { computeQuickAnswers, type QuickAnswerInputs } from './quick-answers';
import { prop_config } from './settings';
import { dealProjection } from '../projection/projections';
import { recordOfInputs } from './measures';
import { cornerHouse } from '../testing/deals';

/**
 * A base deal in which bond and deposit add up to the price; each case overrides only what it
 * needs. The comments with worked sums below rely on these amounts, so changing a default means
 * working them out again.
 */
const deal = (o: Partial<QuickAnswerInputs>): QuickAnswerInputs => ({
  bond_term: 20,
  own_value: 1_000_000,
  purchase_price: 1_000_000,
  bond_amt: 600_000,
  deposit: 400_000,
  costs: 20_000,
  levies: 1_000,
  rent_pm: 10_000,
  avail_bond_amt: 0,
  ...o,
});

// The annuity instalment, worked by its closed form: P r / (1 - (1 + r)^-n).
const instalment = (p: number, ratePa: number, years: number) => (p * (ratePa / 1200)) / (1 - (1 + ratePa / 1200) ** (-years * 12));
/**
 * A year of payments on the corner house bond, worked out apart from the code under test because
 * four of that case's expected figures depend on it.
 */
const cornerBondPa = 12 * instalment(990_000, 10, 25);

describe('measures and break-even, against worked examples', () => {
  test.each([
    {
      name: 'an interest-only bond of 600,000 at 10%: 60,000 a year',
      inputs: deal({}),
      cfg: { ...prop_config, Bond_Type: 0 },
      // Rent 120,000 a year less 13.5% (16,200) and levies 12,000 = 91,800.
      expected: {
        gross_yield: 12,
        net_yield: 9.18,
        net_income: 91_800,
        dscr: 91_800 / 60_000,
        // Price 1,000,000 + transfer 112,000 + costs 20,000 - bond 600,000 = 532,000 put in; 31,800 comes back.
        cash_in: 532_000,
        cash_on_cash: (31_800 / 532_000) * 100,
        // 12 x rent x 0.865 - 12,000 = 60,000: rent = 72,000 / 10.38.
        rent_pm: 72_000 / 10.38,
        // 120,000 x (1 - (v + 12.5)/100) - 12,000 = 60,000: v = 27.5.
        occupancy: 72.5,
        // -532,000 + 91,800 (1.1^n - 1)/0.1 - 60,000 n: -81,078 after year 7, +37,815 after year 8.
        first_positive_year: 8,
      },
    },
    {
      name: 'the corner house without deposit or costs: 990,000 over 25 years at 10%',
      inputs: { ...cornerHouse, deposit: 0, costs: 0, bond_term: 25 },
      cfg: prop_config,
      // Rent 108,000 a year less 13.5% (14,580) and levies 18,000 = 75,420.
      expected: {
        gross_yield: (108_000 / 1_100_000) * 100,
        net_yield: (75_420 / 1_100_000) * 100,
        net_income: 75_420,
        dscr: 75_420 / cornerBondPa,
        // Nothing down and no costs: the transfer cost (11.2% of 1,100,000) is all the cash put in.
        cash_in: 123_200,
        cash_on_cash: ((75_420 - cornerBondPa) / 123_200) * 100,
        rent_pm: (cornerBondPa + 18_000) / 10.38,
        // Even fully let the rent does not carry the bond: the occupancy needed is above 100%.
        occupancy: 100 - 100 * (0.875 - (cornerBondPa + 18_000) / 108_000),
      },
    },
    {
      name: 'no bond, no price: the ratios have no base',
      inputs: deal({ purchase_price: 0, bond_amt: 0, deposit: 0, rent_pm: 5_000, levies: 0 }),
      cfg: prop_config,
      expected: {
        gross_yield: NaN,
        net_yield: NaN,
        // No bond: nothing to cover, the best cover there is.
        dscr: Infinity,
        net_income: 51_900,
        // The costs are the only cash put in.
        cash_in: 20_000,
        cash_on_cash: (51_900 / 20_000) * 100,
        // Nothing to pay: a rent of nothing breaks even. Maintenance and commission are counted on the
        // whole rent (12.5 points), so the property must be let 12.5% of the year to cover them.
        rent_pm: 0,
        occupancy: 12.5,
        first_positive_year: 1,
      },
    },
    {
      name: 'costs that eat the whole rent: no rent breaks even',
      inputs: deal({}),
      cfg: { ...prop_config, Maint_Rate: 50, Comm_Rate: 50 },
      expected: { rent_pm: NaN, net_income: -12_000 - 1_200, first_positive_year: null },
    },
  ])('$name', ({ inputs, cfg, expected }) => {
    const got: Record<string, number | null> = { ...computeMeasures(inputs, cfg), ...breakEven(inputs, cfg) };
    for (const [key, value] of Object.entries(expected)) {
      if (value === null || Number.isNaN(value)) expect(got[key], key).toBe(value);
      else expect(got[key], key).toBeCloseTo(value as number, 6);
    }
  });
});

describe('break-even rent', () => {
  const amount = (max: number) => fc.double({ min: 0, max, noNaN: true, noDefaultInfinity: true });
  // The three deductions stay within 40 + 30 + 25 = 95 percent, so at least 5 percent of any added
  // rent is kept and the line has a slope. Bond payment and levies are not negative, so the rent
  // that covers them is not negative either. Wider ranges could reach 100 percent, where no rent
  // breaks even and the finite check would fail.
  test('gives a monthly surplus of zero within a cent, for any deal and settings that can break even', () => {
    fc.assert(
      fc.property(
        fc.record({
          bond_amt: amount(50_000_000),
          levies: amount(50_000),
          rent_pm: amount(500_000),
          bond_term: fc.constantFrom(10, 15, 20, 25, 30),
        }),
        fc.record({
          // Rates as a bank quotes them: none, or from a hundredth of a point.
          Int_Rate: fc.oneof(fc.constant(0), fc.double({ min: 0.01, max: 30, noNaN: true })),
          Vacancy_Rate: fc.double({ min: 0, max: 40, noNaN: true }),
          Maint_Rate: fc.double({ min: 0, max: 30, noNaN: true }),
          Comm_Rate: fc.double({ min: 0, max: 25, noNaN: true }),
          Bond_Type: fc.constantFrom(0, 1),
        }),
        (o, rates) => {
          const cfg = { ...prop_config, ...rates };
          const inputs = deal(o);
          const rent = breakEven(inputs, cfg).rent_pm;
          expect(Number.isFinite(rent)).toBe(true);
          // The rent found replaces the deal's own and goes through the quick answers, a separate
          // calculation. The cent of tolerance leaves room for floating-point error on bonds of up
          // to 50 million.
          expect(Math.abs(computeQuickAnswers({ ...inputs, rent_pm: rent }, cfg).ss_pm)).toBeLessThan(0.01);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('sensitivity', () => {
  // Up to 25 percent the columns are 5 points apart, with the setting itself last even when it is
  // off the grid, as for 7. Above that the step widens in multiples of 5 to limit the columns: 60
  // / 25 = 2.4 rounds up to 3, giving steps of 15. A negative setting mirrors the columns below
  // zero.
  test.each([
    [15, [0, 5, 10, 15]],
    [7, [0, 5, 7]],
    [0, [0]],
    [-3, [0, -3]],
    [60, [0, 15, 30, 45, 60]],
  ])('growth of %d%% gives its columns', (setting, steps) => {
    expect(growthSteps(setting)).toEqual(steps);
  });

  // The ten-year bond is the boundary case, since its term ends in the very year the table shows.
  // A growth setting of zero leaves a single column.
  test.each([
    ['an amortising bond', prop_config, deal({})],
    ['an interest-only bond', { ...prop_config, Bond_Type: 0 }, deal({})],
    ['a bond repaid within ten years', prop_config, deal({ bond_term: 10 })],
    ['no growth setting', { ...prop_config, Growth_Rate: 0, Int_Rate: 7.25 }, deal({ bond_amt: 0 })],
  ])('every cell is year 10 of the deal projection at its rate and growth: %s', (_case, cfg, inputs) => {
    const table = sensitivity(inputs, cfg);
    for (const row of table.rows) {
      // Growth rates and equities are matched by position, so both arrays must keep the same
      // order.
      table.growth.forEach((g, i) => {
        const projected = dealProjection(
          recordOfInputs(inputs),
          { ...cfg, Int_Rate: row.rate, Growth_Rate: g, Bond_Term: inputs.bond_term },
          {},
        );
        expect(row.equity10[i]).toBeCloseTo(projected.get(10)!.Equity, 6);
      });
    }
  });

  test('the row at the setting is the deal itself; rates below zero are left out', () => {
    const inputs = deal({});
    const table = sensitivity(inputs, prop_config);
    // The rows run from two points below the setting to three above it, here around 10 percent.
    expect(table.rows.map((r) => r.rate)).toEqual([8, 9, 10, 11, 12, 13]);
    const at = table.rows.find((r) => r.rate === 10)!;
    expect(at.surplus_pm).toBeCloseTo(computeQuickAnswers(inputs, prop_config).ss_pm, 9);
    const projected = dealProjection(recordOfInputs(inputs), { ...prop_config, Bond_Term: 20 }, {});
    // The last column is the growth setting itself, so it must agree with the projection run on
    // unchanged settings.
    expect(at.equity10.at(-1)).toBeCloseTo(projected.get(10)!.Equity, 6);
    // Without growth the value after 10 years is the first year's 1.15 x 1,000,000: less equity.
    expect(at.equity10[0]).toBeLessThan(at.equity10.at(-1)!);
    // A dearer bond costs surplus and (amortising more slowly) equity.
    expect(table.rows[5].surplus_pm).toBeLessThan(table.rows[0].surplus_pm);
    // From a setting of 1 the lowest step would be -1 and is skipped, while a rate of exactly 0
    // stays, leaving five rows.
    expect(sensitivity(inputs, { ...prop_config, Int_Rate: 1 }).rows.map((r) => r.rate)).toEqual([0, 1, 2, 3, 4]);
  });
});
