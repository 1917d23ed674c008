/*
 * Checks computeQuickAnswers both as raw numbers and as the text that FormatDisplay makes of them
 * for the deal page. Whole deals come first, under different prices, bond types and terms; then a
 * table of zero and unreadable inputs shows which cells give way and which keep their figures. The
 * last cases hold the edges: a price equal to the offer, a cash flow of zero, and the bond balance
 * listed for property forms.
 */
import { describe, expect, test } from 'vitest';
import { computeQuickAnswers, quickAnswerCells, type QuickAnswerInputs, type QuickAnswers } from './quick-answers';
import { FormatDisplay } from './display';
import { exchange_rates, prop_config } from './settings';
import { cornerHouse, initialDeal } from '../testing/deals';

// A valuation of 1,000 and nothing else.
const valuationOnly: QuickAnswerInputs = {
  bond_term: 20,
  own_value: 1000,
  purchase_price: 0,
  bond_amt: 0,
  deposit: 0,
  costs: 0,
  levies: 0,
  rent_pm: 0,
  avail_bond_amt: 0,
};

/** What the deal page shows: each cell's text, with a trailing " red" when marked. */
function shown(answers: QuickAnswers): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [id, type] of quickAnswerCells.deal) {
    const text = FormatDisplay(prop_config, 166, exchange_rates, [answers[id], 0], 0, type);
    // Read the colour before the next line strips the tags, or it is lost. Zero and unreadable
    // values are marked as well as losses, so "0.00 red" need not mean a shortfall.
    const red = text.startsWith('<font color="red">');
    out[id] = text.replace(/<[^>]+>/g, '') + (red ? ' red' : '');
  }
  return out;
}

describe('computeQuickAnswers', () => {
  test('the initial deal, at full precision', () => {
    const a = computeQuickAnswers(initialDeal, prop_config);
    expect(a.bond_pmt_pm).toBeCloseTo(3070.5234, 4);
    expect(a.ss_pm).toBeCloseTo(-43.0234, 4);
    expect(a.nroi).toBeCloseTo(18681301.8988, 4);
    // The net return over the size of the cash flow, in percent: 18,681,301.8988 / 411.9277 x 100.
    // With so small a base, one cent more or less in the cash flow moves the rate by about 110
    // points, hence the looser tolerance.
    expect(a.ror).toBeCloseTo(4535092.6874, 3);
    expect(a.transfer_cost).toBeCloseTo(31953.60112, 5);
    expect(a.cashflow).toBeCloseTo(411.9277, 4);
    expect(a.rv_ratio).toBeCloseTo(0.0184211, 7);
    expect(a.max_offer).toBeCloseTo(17036486.5676, 3);
    expect(a.price_above_offer).toBe(false);
    expect(shown(a)).toEqual({
      total_capex: '0.00 red',
      bond_pmt_pm: '3,070.52',
      ss_pm: '-43.02 red',
      equity: '18,681,818.18',
      nroi: '18,681,301.90',
      ror: '4,535,092.69%',
      transfer_cost: '31,953.60',
      cashflow: '411.93',
      rv_ratio: '0.02%',
      max_offer: '17,036,486.57',
    });
  });

  test('the corner house, and a cheaper one', () => {
    const a = computeQuickAnswers(cornerHouse, prop_config);
    // The price of 1,100,000 is above the offer of 1,075,988.63; the cheaper house at 1,000,000 is
    // below it.
    expect(a.price_above_offer).toBe(true);
    expect(shown(a)).toEqual({
      total_capex: '145,000.00',
      bond_pmt_pm: '9,553.71',
      ss_pm: '-3,268.71 red',
      equity: '210,000.00',
      nroi: '25,775.43',
      ror: '8.38%',
      transfer_cost: '123,200.00',
      cashflow: '-307,424.57 red',
      rv_ratio: '0.75%',
      max_offer: '1,075,988.63',
    });
    const cheaper = computeQuickAnswers({ ...cornerHouse, purchase_price: 1000000 }, prop_config);
    expect(cheaper.price_above_offer).toBe(false);
    // A price 100,000 lower also saves its 11.2% transfer cost, so the cash flow improves by
    // 111,200, from -307,424.57 to -196,224.57. The net return does not depend on the price and
    // stays put; over the smaller shortfall it gives 25,775.43 / 196,224.57 = 13.14%.
    expect(shown(cheaper)).toMatchObject({ transfer_cost: '112,000.00', cashflow: '-196,224.57 red', ror: '13.14%', nroi: '25,775.43' });
  });

  test('the initial deal on an interest-only bond; its term moves only the offer', () => {
    const interestOnly = { ...prop_config, Bond_Type: 0 };
    const a = computeQuickAnswers(initialDeal, interestOnly);
    // Interest alone is 318,181.82 x 10% / 12 = 2,651.52; the net rent of 3,027.50 then leaves
    // 375.98 where the amortising bond left a shortfall.
    expect(shown(a)).toMatchObject({
      bond_pmt_pm: '2,651.52',
      ss_pm: '375.98',
      nroi: '18,686,330.00',
      cashflow: '5,440.03',
      ror: '343,497.02%',
      equity: '18,681,818.18',
      max_offer: '17,036,486.57',
    });
    const tenYears = computeQuickAnswers({ ...initialDeal, bond_term: 10 }, interestOnly);
    // The offer is blanked on both sides so that every other answer must match exactly: an
    // interest-only payment has no term in it.
    expect({ ...tenYears, max_offer: 0 }).toEqual({ ...a, max_offer: 0 });
    expect(tenYears.max_offer).not.toBeCloseTo(a.max_offer, 0);
  });

  test('the initial deal over ten years', () => {
    const a = computeQuickAnswers({ ...initialDeal, bond_term: 10 }, prop_config);
    // The cash flow is negative here, yet the rate stays positive because only its size is the
    // base: 18,667,690.63 / 13,199.35.
    expect(shown(a)).toMatchObject({
      bond_pmt_pm: '4,204.80',
      ss_pm: '-1,177.30 red',
      nroi: '18,667,690.63',
      cashflow: '-13,199.35 red',
      ror: '141,428.91%',
      max_offer: '11,745,061.03',
    });
  });

  test.each([
    [
      'an own valuation of 1,000 and nothing else',
      valuationOnly,
      { equity: '1,000.00', nroi: '1,000.00', cashflow: '0.00 red', ror: '0.00%', rv_ratio: '0.00% red', max_offer: '0.00 red' },
      false,
    ],
    [
      'an own valuation of 0',
      { ...initialDeal, own_value: 0 },
      { equity: '-318,181.82 red', nroi: '-318,698.10 red', ror: '0.00% red', rv_ratio: '0.00% red', max_offer: '0.00 red' },
      true,
    ],
    [
      'a rent of 0',
      { ...initialDeal, rent_pm: 0 },
      { ss_pm: '-3,070.52 red', cashflow: '-35,918.07 red', rv_ratio: '0.00% red', max_offer: '0.00 red' },
      true,
    ],
    [
      'an unreadable deposit',
      { ...initialDeal, deposit: NaN },
      { total_capex: '0.00 red', nroi: '0.00 red', ror: '0.00% red', bond_pmt_pm: '3,070.52', cashflow: '411.93' },
      false,
    ],
    [
      'an unreadable purchase price',
      { ...initialDeal, purchase_price: NaN },
      { transfer_cost: '0.00 red', cashflow: '0.00 red', max_offer: '17,036,486.57' },
      false,
    ],
  ])('%s', (_name, inputs, expected, darker) => {
    const a = computeQuickAnswers(inputs, prop_config);
    // Only the listed cells are compared. A negative net return shows its rate as 0.00% in red,
    // not as a negative percentage. An unreadable deposit spoils the capital and the net return
    // but leaves the cash flow at 411.93, which does not read the deposit.
    expect(shown(a)).toMatchObject(expected);
    // With no valuation or no rent the offer is 0, so the deal's price is above it. A price of 0
    // against an offer of 0 is not above, and a NaN price compares false.
    expect(a.price_above_offer).toBe(darker);
  });

  test('a price exactly at the ideal maximum offer keeps the lighter border', () => {
    const offer = computeQuickAnswers(initialDeal, prop_config).max_offer;
    expect(computeQuickAnswers({ ...initialDeal, purchase_price: offer }, prop_config).price_above_offer).toBe(false);
    // The factor adds about 0.00002 to an offer of 17,036,486.57, far less than a cent, so this
    // holds only while the comparison uses unrounded amounts.
    expect(computeQuickAnswers({ ...initialDeal, purchase_price: offer * (1 + 1e-12) }, prop_config).price_above_offer).toBe(true);
  });

  test('a cash flow of exactly zero shows the rate of return as 0.00%, red only without a net return', () => {
    const positive = computeQuickAnswers(valuationOnly, prop_config);
    // 1,000 / 0 is Infinity, which is displayed as zero but without the red mark.
    expect([positive.cashflow, positive.ror]).toEqual([0, Infinity]);
    expect(shown(positive).ror).toBe('0.00%');
    // The deposit of 1,000 cancels the valuation, so the net return is 0 while the cash flow is
    // still 0: 0 / 0 is NaN.
    const none = computeQuickAnswers({ ...valuationOnly, deposit: 1000 }, prop_config);
    expect(none.ror).toBeNaN();
    expect(shown(none).ror).toBe('0.00% red');
  });

  test('a property form works out the bond balance from the available bond', () => {
    const a = computeQuickAnswers({ ...initialDeal, avail_bond_amt: 400000 }, prop_config);
    // 400,000 available less the bond of 318,181.82.
    expect(a.bond_balance).toBeCloseTo(81818.18, 2);
    // Array equality pins the order of the cells as well as their ids.
    expect(quickAnswerCells.property.map(([id]) => id)).toEqual([
      'total_capex',
      'bond_pmt_pm',
      'ss_pm',
      'rv_ratio',
      'equity',
      'nroi',
      'bond_balance',
    ]);
  });
});
