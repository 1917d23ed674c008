/*
 * Checks the text shown for amounts and percentages when the viewed currency differs from the
 * settings currency. SimpleDisplay gives plain text, while FormatDisplay shows one number of a
 * pair and colours it by comparing both. Both take rate and decimal places from the rates table
 * and fall back to the settings when the currency has no row.
 */
import { describe, expect, test } from 'vitest';
import { FormatDisplay, SimpleDisplay, type NumericType } from './display';
import { exchange_rates, prop_config, type ExchangeRates } from './settings';

const red = (text: string) => `<font color="red">${text}</font>`;
const none: ExchangeRates = {};

describe('SimpleDisplay', () => {
  // Percentages are neither converted nor scaled: 1/3 reads 0.33%, because the value is already in
  // percent.
  test.each<[number, ExchangeRates, number, NumericType, string]>([
    [166, none, 700000, 'NT_FLOAT', '700,000.00'],
    [8, exchange_rates, 700000, 'NT_FLOAT', '71,006.39'],
    [8, exchange_rates, 12.5, 'NT_PERC', '12.50%'],
    [8, none, 700000, 'NT_FLOAT', '700,000.00'],
    [166, exchange_rates, -0.004, 'NT_FLOAT', '0.00'],
    [166, none, NaN, 'NT_FLOAT', '0.00'],
    [8, exchange_rates, Infinity, 'NT_PERC', '0.00%'],
    [8, exchange_rates, 1 / 3, 'NT_PERC', '0.33%'],
  ])('currency %d, %j, %d %s', (target, rates, value, type, text) => {
    expect(SimpleDisplay(prop_config, target, rates, value, type)).toBe(text);
  });

  // The row for currency 8 halves 1234.5 to 617.25 and prints three places. The row for 166 sets
  // zero places although no conversion takes place. Percentages keep two places whatever the row
  // says.
  test('places come from the viewed currency row, also without conversion', () => {
    const rates = { 166: [1, 0], 8: [0.5, 3] } as const;
    expect(SimpleDisplay(prop_config, 166, rates, 1234.5, 'NT_FLOAT')).toBe('1,235');
    expect(SimpleDisplay(prop_config, 8, rates, 1234.5, 'NT_FLOAT')).toBe('617.250');
    expect(SimpleDisplay({ Currency: 166, Currency_Decimals: 0 }, 8, none, 1234.5, 'NT_FLOAT')).toBe('1,235');
    expect(SimpleDisplay(prop_config, 8, rates, 12.345, 'NT_PERC')).toBe('12.35%');
  });

  test('a table without the viewed currency shows the settings amount instead of failing', () => {
    expect(SimpleDisplay(prop_config, 999, exchange_rates, 1234.5, 'NT_FLOAT')).toBe('1,234.50');
    expect(FormatDisplay(prop_config, 999, exchange_rates, [-5, 0], 0, 'NT_FLOAT')).toBe(red('-5.00'));
  });
});

describe('FormatDisplay', () => {
  // Colour depends on the unrounded numbers, so 95 against 94.999 is not red although it prints as
  // 95.00%. Equal pairs are red, and so is NaN, since no comparison with NaN is true. The choice
  // of the shown number does not affect the colour: 1000 against 2000 is red while showing the
  // second.
  test.each<[number, [number, number], 0 | 1, NumericType, string, boolean]>([
    [166, [3070.5234, 0], 0, 'NT_FLOAT', '3,070.52', false],
    [8, [3070.5234, 0], 0, 'NT_FLOAT', '311.47', false],
    [8, [-3, 0], 0, 'NT_FLOAT', '-0.30', true],
    [166, [-43.0234, 0], 0, 'NT_FLOAT', '-43.02', true],
    [166, [0, 0], 0, 'NT_FLOAT', '0.00', true],
    [166, [0.001, 0], 0, 'NT_FLOAT', '0.00', false],
    [166, [-0.001, 0], 0, 'NT_FLOAT', '0.00', true],
    [166, [95, 80.5], 1, 'NT_PERC', '80.50%', false],
    [166, [95, 95], 1, 'NT_PERC', '95.00%', true],
    [166, [95, 94.999], 1, 'NT_PERC', '95.00%', false],
    [166, [95, 96], 1, 'NT_PERC', '96.00%', true],
    [8, [0.0184, 0], 0, 'NT_PERC', '0.02%', false],
    [166, [NaN, 0], 0, 'NT_FLOAT', '0.00', true],
    [166, [-Infinity, 0], 0, 'NT_FLOAT', '0.00', true],
    [166, [Infinity, 0], 0, 'NT_FLOAT', '0.00', false],
    [8, [NaN, 0], 0, 'NT_PERC', '0.00%', true],
    [8, [1000, 2000], 1, 'NT_FLOAT', '202.88', true],
    [8, [2000, 1000], 1, 'NT_FLOAT', '101.44', false],
  ])('currency %d, %j at %d, %s', (target, pair, shown, type, text, isRed) => {
    expect(FormatDisplay(prop_config, target, exchange_rates, pair, shown, type)).toBe(isRed ? red(text) : text);
  });

  test('with an empty table another currency is shown unconverted with the settings places', () => {
    expect(FormatDisplay(prop_config, 8, none, [700000, 0], 0, 'NT_FLOAT')).toBe('700,000.00');
  });
});
