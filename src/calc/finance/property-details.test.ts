/*
 * Pins computePropertyDetails and computeValuation to known figures, mostly as formatted text,
 * with two sample deals run through the settings in prop_config. Where a zero or missing input
 * matters, the raw numbers are checked instead, since formatting turns NaN into 0.00 and would
 * hide it.
 */
import { describe, expect, test } from 'vitest';
import { format_float, format_perc } from '../form/number';
import { computePropertyDetails, computeValuation, type PropertyDetails } from './property-details';
import { prop_config } from './settings';
import { cornerHouse, initialDeal } from '../testing/deals';

const shown = (d: PropertyDetails) =>
  Object.fromEntries(Object.entries(d).map(([k, v]) => [k, k === 'rv_ratio' ? format_perc(v) : format_float(v)]));

// The corner house with an available bond of 1,000,000.
const corner = { ...cornerHouse, avail_bond_amt: 1_000_000 };

describe('property details', () => {
  test('the corner house', () => {
    // Rent 9,000 less 13.5% and levies of 1,500 is 6,285; the instalment of 9,553.71 leaves
    // -3,268.71. Net return: 210,000 - 145,000 - 12 x 3,268.71 = 25,775.43. The whole object is
    // matched, so a field added to the results fails here until it is listed.
    expect(shown(computePropertyDetails(corner, prop_config))).toEqual({
      bond_pmt_pm: '9,553.71',
      bond_balance: '10,000.00',
      equity: '210,000.00',
      total_capex: '145,000.00',
      nroi: '25,775.43',
      ss_pm: '-3,268.71',
      comm: '900.00',
      vacancy: '90.00',
      maint: '225.00',
      rv_ratio: '0.75%',
    });
  });

  test('the term comes from the settings', () => {
    const d = shown(computePropertyDetails(corner, { ...prop_config, Bond_Term: 10 }));
    // Net rent stays at 6,285, so the dearer instalment falls straight through: 6,285 - 13,082.92
    // = -6,797.92.
    expect([d.bond_pmt_pm, d.ss_pm, d.nroi]).toEqual(['13,082.92', '-6,797.92', '-16,575.08']);
  });

  test('the initial deal with an available bond of 400,000', () => {
    const initial = { ...initialDeal, avail_bond_amt: 400_000 };
    expect(shown(computePropertyDetails(initial, prop_config))).toEqual({
      bond_pmt_pm: '3,070.52',
      bond_balance: '81,818.18',
      equity: '18,681,818.18',
      total_capex: '0.00',
      nroi: '18,681,301.90',
      ss_pm: '-43.02',
      comm: '350.00',
      vacancy: '35.00',
      maint: '87.50',
      rv_ratio: '0.02%',
    });
  });

  test('interest-only bond pays interest only; a zero valuation gives a ratio of 0; a missing input is not a number', () => {
    // 990,000 x 10% / 12, with no capital repaid.
    expect(computePropertyDetails(corner, { ...prop_config, Bond_Type: 0 }).bond_pmt_pm).toBe(8_250);
    expect(computePropertyDetails({ ...corner, own_value: 0 }, prop_config).rv_ratio).toBe(0);
    const missing = computePropertyDetails({ ...corner, levies: NaN }, prop_config);
    // NaN levies spread through net income to the surplus and the net return; commission reads the
    // rent alone and survives.
    expect([missing.ss_pm, missing.nroi]).toEqual([NaN, NaN]);
    expect(missing.comm).toBe(900);
  });
});

describe('rent valuator', () => {
  test.each([
    [3500, 0.5, 20, '700,000.00', '627,660.03', '700,000.00'],
    [9000, 0.75, 20, '1,200,000.00', '1,075,988.63', '1,200,000.00'],
    [9000, 0.75, 10, '1,200,000.00', '741,793.33', '1,200,000.00'],
    [9000, 0.75, 30, '1,200,000.00', '1,226,551.45', '1,200,000.00'],
    [3500, 0, 20, '0.00', '0.00', '0.00'],
    [3500, -0.5, 20, '-700,000.00', '0.00', '-700,000.00'],
    [3500, NaN, 20, '0.00', '0.00', '0.00'],
  ])('rent %d, ratio %d, %d years', (rent, ratio, term, value, offer, bond) => {
    const v = computeValuation(rent, ratio, term);
    // A ratio of 0 returns early, as dividing by it would give infinity. A negative ratio still
    // gives a negative value and bond, but the offer needs a ratio above 0. NaN reaches the value
    // and bond and only the formatting makes it 0.00.
    expect([v.own_value, v.purchase_price, v.bond_amt].map((x) => format_float(x))).toEqual([value, offer, bond]);
  });

  test('over 20 years the offer is a fixed share of the valuation, whatever the rent', () => {
    for (const rent of [1, 3500, 123_456.78]) {
      const v = computeValuation(rent, 0.6, 20);
      // The ratio cancels out too: 627,660.03 / 700,000 in the table above, at 0.5, is the same
      // share.
      expect(v.purchase_price / v.own_value).toBeCloseTo(0.8966572, 7);
    }
  });
});
