/*
 * Runs one sample deal through the real projection and checks the chart's series, then the SVG
 * text drawn from them. Withdrawals, missing figures and width limits are checked by matching
 * patterns in that markup, so a change to attribute names or their order breaks these tests. The
 * axis helpers are tested apart, with fixed inputs.
 */
import { describe, expect, test } from 'vitest';
import { prop_config } from '../finance/settings';
import { dealProjection } from '../projection/projections';
import { axisTicks, chartSvg, compactAmount, dealChartSeries } from './chart';
import { eightyPercentBond } from '../testing/deals';

const years = Array.from({ length: 20 }, (_, i) => i + 1);

describe('chart series', () => {
  test('come from the projection, converted; a figure that is no number leaves a gap', () => {
    const table = dealProjection(eightyPercentBond, prop_config, {});
    // The rate of 0.5 halves every amount, so the expected 575,000 stands for an own value of
    // 1,150,000 before conversion.
    const [own, bond, equity, cash] = dealChartSeries(table, years, 0.5);
    expect(own.values[0]).toBeCloseTo(575_000);
    expect(bond.values[0]).toBeCloseTo(786_762.09 / 2, 1);
    expect(equity.values[0]).toBeCloseTo(own.values[0] - bond.values[0]);
    expect(cash.values[0]).toBeCloseTo(-347_602.08 / 2, 1);

    const broken = dealChartSeries(dealProjection({ ...eightyPercentBond, Bond_Amt: NaN }, prop_config, {}), years, 1);
    // NaN must survive into the series; turning it into 0 would draw a false line instead of a
    // gap.
    expect(broken[1].values.every(Number.isNaN)).toBe(true);
    const svg = chartSvg(broken, years, { width: 360, unit: 'ZAR' });
    // Without a bond, only the own value stands: equity and cash flow are not numbers either.
    expect([...svg.matchAll(/<path class="series" data-series="(\w+)"/g)].map((m) => m[1])).toEqual(['Own_Value']);
  });

  test('a withdrawal changes the lines from the year it counts in', () => {
    const plain = chartSvg(dealChartSeries(dealProjection(eightyPercentBond, prop_config, {}), years, 1), years, {
      width: 360,
      unit: 'ZAR',
    });
    const drawn = chartSvg(dealChartSeries(dealProjection(eightyPercentBond, prop_config, { 5: 500_000 }), years, 1), years, {
      width: 360,
      unit: 'ZAR',
    });
    // Splitting at `L` gives one piece per point, the first still carrying its move command.
    const bondPath = (svg: string) => /data-series="Bond_Amt" d="([^"]+)"/.exec(svg)![1].split('L');
    // Pieces 0 to 4 are years 1 to 5, so a withdrawal entered for year 5 first moves the line at
    // year 6. The pieces are drawn coordinates, so their equality also needs both charts to share
    // the same vertical scale.
    expect(bondPath(drawn).slice(0, 5)).toEqual(bondPath(plain).slice(0, 5));
    expect(bondPath(drawn)[5]).not.toBe(bondPath(plain)[5]);
  });

  test("the chart takes the width it is given and never less than a phone's", () => {
    const series = dealChartSeries(dealProjection(eightyPercentBond, prop_config, {}), years, 1);
    expect(chartSvg(series, years, { width: 900, unit: 'ZAR' })).toMatch(/^<svg[^>]* width="900"/);
    // A requested width of 100 is raised to the minimum of 280.
    expect(chartSvg(series, years, { width: 100, unit: 'ZAR' })).toMatch(/^<svg[^>]* width="280"/);
    // The unit is put into markup, so its angle brackets must come out escaped.
    expect(chartSvg(series, years, { width: 360, unit: '<Currency>' })).toContain('in &lt;Currency&gt;');
  });
});

describe('axis', () => {
  // Ticks extend outward to whole steps and include zero: -347,602 to 1,150,000 with a step of
  // 500,000 runs from -500,000 to 1,500,000. An empty range still gets two ticks, 0 and 1, so that
  // the axis has a height.
  test.each([
    [0, 1_000_000, [0, 200_000, 400_000, 600_000, 800_000, 1_000_000]],
    [-347_602, 1_150_000, [-500_000, 0, 500_000, 1_000_000, 1_500_000]],
    [0, 0, [0, 1]],
  ])('ticks from %d to %d', (min, max, ticks) => {
    expect(axisTicks(min, max)).toEqual(ticks);
  });

  // Amounts below a thousand keep their plain digits, and a decimal appears only when needed: 1.5M
  // but 12bn.
  test.each([
    [0, '0'],
    [250_000, '250k'],
    [-400_000, '-400k'],
    [1_500_000, '1.5M'],
    [12_000_000_000, '12bn'],
    [750, '750'],
  ])('%d reads %s', (x, text) => {
    expect(compactAmount(x)).toBe(text);
  });
});
