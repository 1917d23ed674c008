/*
 * Pins the number text functions to literal inputs and results, mostly as tables with one row a
 * case. The formatting tables cover rounding, grouping, sign and the cleaning of typed text. The
 * round trips then feed shown text back through unformat_number, and the remaining groups fix how
 * lenient each reading of text is: formatting, amount reading and the numeric check accept
 * different things.
 */
import { describe, expect, test } from 'vitest';
import { empty, format_float, format_number, format_perc, is_numeric, leadingNumeral, readAmount, trim, unformat_number } from './number';

/**
 * The value 1e21 prints with an exponent in the language's own text, so this checks that the
 * formatter writes the digits out.
 */
const e21 = '1,000,000,000,000,000,000,000';

// Ties are judged on printed digits and go toward positive infinity. 2.005 shifts to 200.5, rounds
// to 201 and shows 2.01, although the double lies slightly below 2.005; -2.005 shifts to -200.5,
// rounds to -200 and shows -2.00. A negative value that rounds to zero loses its minus.
describe('formatting numbers', () => {
  // value, places 2, places 0
  test.each<[number, string, string]>([
    [0, '0.00', '0'],
    [-0, '0.00', '0'],
    [1234.5, '1,234.50', '1,235'],
    [-1234.5, '-1,234.50', '-1,234'],
    [1234567.891, '1,234,567.89', '1,234,568'],
    [2.005, '2.01', '2'],
    [1.005, '1.01', '1'],
    [8.345, '8.35', '8'],
    [2.675, '2.68', '3'],
    [-2.005, '-2.00', '-2'],
    [999.995, '1,000.00', '1,000'],
    [-999.995, '-999.99', '-1,000'],
    [0.005, '0.01', '0'],
    [-0.005, '0.00', '0'],
    [-0.004, '0.00', '0'],
    [-0.006, '-0.01', '0'],
    [0.5, '0.50', '1'],
    [-0.5, '-0.50', '0'],
    [0.1 + 0.2, '0.30', '0'],
    [1e21, e21 + '.00', e21],
    [-1e21, '-' + e21 + '.00', '-' + e21],
    [1e-7, '0.00', '0'],
    [Number.MIN_VALUE, '0.00', '0'],
    [NaN, '0.00', '0'],
    [Infinity, '0.00', '0'],
    [-Infinity, '0.00', '0'],
    [999, '999.00', '999'],
    [1000, '1,000.00', '1,000'],
    [123456789012.345, '123,456,789,012.35', '123,456,789,012'],
  ])('%s', (value, two, zero) => {
    expect(format_float(value)).toBe(two);
    expect(format_float(value, 2)).toBe(two);
    // Null places mean two decimals, the same as leaving the argument out.
    expect(format_float(value, null)).toBe(two);
    expect(format_float(value, 0)).toBe(zero);
    expect(format_perc(value)).toBe(two + '%');
    expect(format_number(value, 0, ' m²')).toBe(zero + ' m²');
  });

  // Shifting these values by the requested places overflows to infinity, so the rounding returns
  // them unchanged and only the zeros are added.
  test('the largest doubles are written out in full, not as not-a-number', () => {
    const max = format_float(Number.MAX_VALUE);
    expect(max).toMatch(/^179,769,313,486,231,570(,000)+\.00$/);
    // The largest double has 309 whole digits; the other 2 are the decimals.
    expect(max.replace(/[,.]/g, '').length).toBe(309 + 2);
    expect(format_float(-1e307)).toBe('-1' + '0'.repeat(307).replace(/(?=(?:\d{3})+$)/g, ',') + '.00');
    expect(format_float(1e300, 10)).toMatch(/^1(,000)+\.0{10}$/);
  });

  // Places of -1 show the digits unrounded, other negative places count as 0, and a text such as
  // '2' is converted to a number.
  test.each<[number, unknown, string]>([
    [1234.5678, -1, '1,234.5678'],
    [100, -1, '100'],
    [-0.000001, -1, '-0.000001'],
    [1e-7, -1, '0.0000001'],
    [1e21, -1, e21],
    [-0, -1, '0'],
    [1234.5678, -2, '1,235'],
    [1234.5678, -7, '1,235'],
    [1.23456, 4, '1.2346'],
    [1.5, 5, '1.50000'],
    [1.005, '2', '1.01'],
  ])('%s with places %s', (value, places, text) => {
    expect(format_float(value, places)).toBe(text);
  });

  test('format_number appends nothing without a postfix', () => {
    expect(format_number(1234.5)).toBe('1,234.50');
  });
});

// Cleaning drops characters that cannot belong to a numeral, so '12abc34' becomes 1234 and the
// comma in '1.234,56' vanishes, leaving 1.23456. Brackets around the text or a minus at its end
// make it negative. A percent sign divides by 100 before rounding: '7.50%' is 0.075 and shows
// 0.08. Text without a leading numeral, or one too large for a double, shows zero.
describe('formatting texts', () => {
  test.each<[string, string]>([
    ['', '0.00'],
    ['abc', '0.00'],
    ['12abc34', '1,234.00'],
    ['1,234.50', '1,234.50'],
    ['1.234,56', '1.23'],
    ['(1,234.50)', '-1,234.50'],
    ['1234-', '-1,234.00'],
    ['5-3', '5.00'],
    ['--5', '0.00'],
    ['12%', '0.12'],
    ['-5%', '-0.05'],
    ['7.50%', '0.08'],
    ['1e3', '1,000.00'],
    ['1e400', '0.00'],
    ['-1e400', '0.00'],
    ['1.2.3', '1.23'],
    ['0x10', '10.00'],
    ['R 1,000.005', '1,000.01'],
    ['  +.5', '0.50'],
    ['2.00499999999999999999', '2.01'],
    ['0.0049999999999999999999', '0.01'],
    ['123456789012345678901234', '123,456,789,012,345,690,000,000.00'],
  ])('"%s"', (text, shown) => {
    expect(format_float(text)).toBe(shown);
  });

  test('percent texts', () => {
    expect(format_perc('7.50%')).toBe('0.08%');
    expect(format_perc('12%', 4)).toBe('0.1200%');
    expect(format_perc('7.50')).toBe('7.50%');
  });

  // Only numbers and texts are read; an array holding 12 is neither, so it shows zero instead of
  // 12.
  test.each([null, undefined, true, false, {}, [12]])('%s formats as zero', (value) => {
    expect(format_float(value)).toBe('0.00');
  });
});

describe('round trips of amount fields', () => {
  test.each([0, 1234.5, -1234.5, 1234567.891, 0.005, -0.006, 999.995, 1e21, 123456789.123])('%s', (value) => {
    for (const places of [0, 2, -1]) {
      const shown = format_float(value, places);
      expect(format_float(unformat_number(shown), places)).toBe(shown);
      const perc = format_perc(value, places);
      // Removing the percent sign first matters: with it left in, the text would be divided by 100
      // when read again.
      expect(format_perc(unformat_number(perc), places)).toBe(perc);
    }
  });
});

// Only commas and percent signs go; letters and spaces stay. A number takes the language's own
// text, exponent included.
describe('unformat_number', () => {
  test.each<[unknown, string]>([
    ['1,234.50', '1234.50'],
    ['7.50%', '7.50'],
    ['R 1,000', 'R 1000'],
    [' 1,2,3 %% ', ' 123  '],
    [1234.5, '1234.5'],
    [1e-7, '1e-7'],
    [1e21, '1e+21'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('%s', (value, text) => {
    expect(unformat_number(value)).toBe(text);
    // The second argument has no effect on the result.
    expect(unformat_number(value, 2)).toBe(text);
  });
});

// Reading stops at the first character that does not fit, so '1e' gives 1 and '5-3' gives 5.
// Unlike formatting, a percent sign does not divide: '7.50%' reads as 7.5.
describe('reading amounts', () => {
  test.each<[string, number]>([
    ['1234.50', 1234.5],
    ['1,234.50', 1234.5],
    ['  -12.5abc', -12.5],
    ['\u00a0\u2003\ufeff\u2028 7', 7],
    ['+.5e1x', 5],
    ['12.', 12],
    ['1e', 1],
    ['5-3', 5],
    ['7.50%', 7.5],
  ])('%j', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });

  // The numeral must come first after white space, so 'R 1,000' has no value here although
  // formatting would show it as a thousand.
  test.each(['', '   ', 'R 1,000', 'abc', '.', '+-1', '\u180e1'])('%j has no value', (text) => {
    expect(readAmount(text)).toBeNaN();
  });

  // The comma ends the numeral here; readAmount removes it first and would read 1234.
  test('the leading numeral does not unformat', () => {
    expect(leadingNumeral('1,234')).toBe(1);
  });
});

// The whole text must be a numeral in the language's own sense. Empty or blank text therefore
// passes, since it converts to 0, and so do unsigned hex, octal and binary forms, while a
// thousands comma or a signed hex form fails.
describe('is_numeric', () => {
  const ws = ' \t\n\r\v\f\u00a0\ufeff\u1680\u2000\u200a\u202f\u205f\u3000\u2028\u2029';
  test.each([
    '',
    '   ',
    ws,
    '12.',
    '.5',
    '-.5',
    '+1',
    '1e3',
    '1E-3',
    ws + '42' + ws,
    '0x1F',
    '0XfF',
    '0o17',
    '0b101',
    'Infinity',
    '-Infinity',
    '+Infinity',
  ])('%j is numeric', (text) => {
    expect(is_numeric(text)).toBe(true);
  });

  test.each(['1 234', '1,234', 'abc', '.', '+-1', '5e', '-0x1F', '0x', '0b2', 'infinity', 'R5', '1e3.5', '\u180e1', '1_000'])(
    '%j is not numeric',
    (text) => {
      expect(is_numeric(text)).toBe(false);
    },
  );

  // NaN is the one number refused; infinity counts as numeric.
  test.each<[number, boolean]>([
    [0, true],
    [-1.5, true],
    [Infinity, true],
    [NaN, false],
  ])('the number %s', (n, numeric) => {
    expect(is_numeric(n)).toBe(numeric);
  });
});

// White space inside the text is kept, and the zero-width space is not white space for trim.
describe('trim and empty', () => {
  test.each<[string, string]>([
    ['  a b  ', 'a b'],
    ['\u00a0\ufeff\u3000\u2028x\ty\u2029\u205f', 'x\ty'],
    [' \t\n\r\v\f\u00a0\ufeff\u2000\u200a', ''],
    ['\u200bx', '\u200bx'],
  ])('trim(%j)', (text, trimmed) => {
    expect(trim(text)).toBe(trimmed);
  });

  // Emptiness is a length of zero, so blank text has to be trimmed first to count as empty.
  test('empty', () => {
    expect(empty('')).toBe(true);
    expect(empty(trim(' \u00a0\t'))).toBe(true);
    expect(empty(' ')).toBe(false);
  });
});
