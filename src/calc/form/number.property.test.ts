/*
 * Checks number formatting with random values against a separately computed reference text. Each
 * generator in `classes` targets one kind of double, and its test runs all three entries of
 * `PLACES` on every value drawn. Further tests widen the decimal places and feed typed text
 * instead of numbers. The last test compares the reference itself with the platform's printing and
 * reading, since the other comparisons mean little if the reference is off.
 */
import { describe, expect, test } from 'vitest';
import fc from 'fast-check';
import { format_float, format_perc } from './number';
import { nearestDouble, parseNumeral, referenceReadText, referenceText, shortestDecimal } from '../testing/number-reference';

/**
 * 0 and 2 round the value, while -1 makes `roundToPlaces` return it unrounded.
 */
const PLACES = [0, 2, -1] as const;

/**
 * Text rather than a number, so leading zeros survive and a `min` of 0 can give an empty string.
 */
function digits(min: number, max: number): fc.Arbitrary<string> {
  return fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: max });
}

/**
 * Negating 0 gives -0, so both zeros can occur.
 */
function signed(values: fc.Arbitrary<number>): fc.Arbitrary<number> {
  return fc.tuple(values, fc.boolean()).map(([v, negative]) => (negative ? -v : v));
}

/**
 * Values whose digits stop on a 5, or sit just beside one, at the rounding place (0 or 2); with 16 or 17
 * digits the shifted value can read back as an exact half-way double although its digits are not.
 */
const nearHalf: fc.Arbitrary<number> = fc
  .tuple(
    fc.integer({ min: 1, max: 9 }),
    fc.oneof(digits(0, 7), digits(8, 12)),
    fc.constantFrom('', '00', '37', '99'),
    fc.constantFrom('5', '4', '6', '49', '50', '499', '500', '4999', '5000', '49999', '50001', '4999999', '5000000'),
    digits(0, 3),
    fc.boolean(),
  )
  .map(([lead, int, fraction, middle, tail, negative]) => Number((negative ? '-' : '') + lead + int + '.' + fraction + middle + tail));

/**
 * An integer of exactly 17 digits scaled by 10^-30 to 10^8. From 10^21 up the double prints with
 * an exponent, which `fastText` declines, so both routes are exercised.
 */
const seventeenDigits: fc.Arbitrary<number> = fc
  .tuple(fc.bigInt(10n ** 16n, 10n ** 17n - 1n), fc.integer({ min: -30, max: 8 }))
  .map(([n, e]) => Number(`${n}e${e}`));

/**
 * Half-way values go toward +infinity: k = 12 with scale 2 is 0.125, shown as 0.13 at two places,
 * while -0.125 shows as -0.12. Negatives that round to zero must lose their minus, so -0.005 shows
 * as 0.00. The first class also draws NaN and the infinities, which the formatter shows as 0.
 */
const classes: Record<string, fc.Arbitrary<number>> = {
  'doubles of every magnitude': fc.double(),
  'ordinary amounts': signed(fc.double({ min: 0, max: 1e9, noNaN: true })),
  'half-way values': fc
    .tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: 0, max: 6 }))
    .map(([k, scale]) => Number(`${k}.5e-${scale}`)),
  'near half-way values': nearHalf,
  'negatives that round to zero': fc.oneof(
    fc.double({ min: -0.005, max: -0, noNaN: true }),
    fc.double({ min: -0.5, max: -0, noNaN: true }),
  ),
  '17-digit values': signed(seventeenDigits),
  '10^21 and above': signed(fc.double({ min: 1e21, max: Number.MAX_VALUE, noNaN: true })),
  'tiny values': signed(fc.double({ min: 0, max: 1e-6, noNaN: true })),
};

describe('number text agrees with the exact reference', () => {
  test.each(Object.entries(classes))('%s', (_name, values) => {
    fc.assert(
      fc.property(values, (x) => {
        for (const places of PLACES) {
          const expected = referenceText(x, places);
          expect(format_float(x, places)).toBe(expected);
          expect(format_perc(x, places)).toBe(expected + '%');
        }
      }),
      { numRuns: 1500 },
    );
  });

  test("other currencies' places", () => {
    // With 16 or 17 places the fast route always gives up, because whole digits plus places exceed
    // 15.
    const values = fc.oneof(classes['ordinary amounts'], classes['near half-way values'], classes['17-digit values'], fc.double());
    fc.assert(
      fc.property(values, fc.integer({ min: 1, max: 17 }), (x, places) => {
        expect(format_float(x, places)).toBe(referenceText(x, places));
      }),
      { numRuns: 3000 },
    );
  });

  test('texts with more digits than a double holds, and percent texts', () => {
    // The whole part has at least one digit, and the point is written only when a fraction
    // follows.
    const numeral = fc
      .tuple(fc.constantFrom('', '-', '+'), digits(1, 25), digits(0, 25), fc.constantFrom('', '%'))
      .map(([sign, int, fraction, percent]) => sign + int + (fraction ? '.' + fraction : '') + percent);
    fc.assert(
      fc.property(numeral, (text) => {
        const value = referenceReadText(text);
        for (const places of PLACES) {
          expect(format_float(text, places)).toBe(referenceText(value, places));
        }
      }),
      { numRuns: 1500 },
    );
  });

  // The formatter leans on the platform's shortest printing and nearest reading; the reference does not.
  test("the reference's digits and reading agree with the platform's", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        const d = shortestDecimal(x);
        const text = (d.neg ? '-' : '') + `${d.digits}e${d.exp}`;
        // `Object.is` tells -0 from 0, which the printed text on the next line cannot, as both
        // print as 0.
        expect(Object.is(Number(text), x)).toBe(true);
        expect(Number(text).toString()).toBe(x.toString());
        expect(Object.is(nearestDouble(d), x)).toBe(true);
      }),
      { numRuns: 3000 },
    );
    // These exponents run past both ends of the double range, so results of 0 and Infinity are
    // compared too.
    fc.assert(
      fc.property(fc.tuple(digits(1, 40), fc.integer({ min: -360, max: 330 })), ([n, e]) => {
        const text = `${n}e${e}`;
        expect(nearestDouble(parseNumeral(text)!)).toBe(Number(text));
      }),
      { numRuns: 3000 },
    );
  });
});
