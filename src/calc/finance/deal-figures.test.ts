/*
 * Pins how figures are ranked between deals and worded for display, using the real FIGURE_ROWS, so
 * a changed direction or fallback text in a row fails here as well. Both tables look rows up by id
 * and need no computed deal.
 */
import { describe, expect, test } from 'vitest';
import { FIGURE_ROWS, bestOfRow, figureText, type FigureRow } from './deal-figures';

const row = (id: string, rows: readonly FigureRow[] = FIGURE_ROWS) => rows.find((r) => r.id === id)!;

describe('comparing deals', () => {
  test.each([
    ['ss_pm', [-43, 1254, 345], [false, true, false]],
    ['bond_pmt_pm', [3000, 2500, 2500], [false, true, true]],
    ['bond_pmt_pm', [3000, 3000], [false, false]],
    ['dscr', [NaN, 1.2, 0.9], [false, true, false]],
    // A cash purchase has no debt to cover: its cover beats any bond's.
    ['dscr', [Infinity, 0.9, 1.4], [true, false, false]],
    ['first_positive_year', [null, 12, 3], [false, false, true]],
    ['max_offer', [1, 2], [false, false]],
    ['gross_yield', [NaN, NaN], [false, false]],
  ])('%s of %j: best %j', (id, values, best) => {
    // Missing values drop out before ranking: a null year ranks as Infinity and is filtered, so 3
    // wins over 12. Infinite cover ranks as Number.MAX_VALUE to survive that filter. Ties at 2500
    // both win, but a row of equal values marks none.
    expect(bestOfRow(row(id), values)).toEqual(best);
  });
});

describe('figure texts', () => {
  const amount = (x: number) => x.toFixed(2);
  test.each([
    ['gross_yield', 9.8181, '9.82%', false],
    ['cash_on_cash', NaN, 'n/a', true],
    ['dscr', 0.6986, '0.70×', true],
    ['dscr', 1.53, '1.53×', false],
    ['rent_pm', 6936.4162, '6936.42', false],
    ['rent_pm', NaN, 'n/a', true],
    ['occupancy', 129.1, 'above 100%: never', true],
    ['occupancy', -4, '0% (even unlet)', false],
    ['occupancy', 72.5, '72.50%', false],
    ['first_positive_year', 8, 'year 8', false],
    ['first_positive_year', null, 'never stays positive within 20 years', true],
    ['positive_until', null, '-', false],
    ['irr', null, 'no rate', true],
    ['dscr', Infinity, 'no debt', false],
    ['break_even_price', NaN, 'no bond', false],
    ['net_income', -10, '-10.00', true],
  ])('%s of %j reads %j', (id, value, text, red) => {
    // Red depends on the row: cover is red below 1, so 0.6986 is, while a missing break_even_price
    // takes its row's own text and stays plain.
    expect(figureText(row(id), value, amount)).toEqual({ text, red });
  });
});
