// Test-only reference for number text: the rounding steps done with exact decimals in BigInt,
// its own shortest-digits search and its own nearest-double reading (ties to even), so that the
// fast formatter is checked against arithmetic that shares none of its shortcuts.

/** An exact decimal: (-1)^neg × digits × 10^exp. */
export interface Decimal {
  neg: boolean;
  digits: bigint;
  exp: number;
}

/** An exact rational with a positive denominator. */
interface Rational {
  num: bigint;
  den: bigint;
}

const view = new DataView(new ArrayBuffer(8));

function pow10(n: number): bigint {
  return 10n ** BigInt(n);
}

function bitLength(n: bigint): number {
  return n === 0n ? 0 : n.toString(2).length;
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/** The exact value of a finite double. */
export function exactValue(x: number): Rational {
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const neg = bits >> 63n === 1n;
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  const mantissa = biased === 0 ? fraction : fraction | (1n << 52n);
  const e = (biased === 0 ? 1 : biased) - 1075;
  const signed = neg ? -mantissa : mantissa;
  return e >= 0 ? { num: signed << BigInt(e), den: 1n } : { num: signed, den: 1n << BigInt(-e) };
}

function decimalValue(d: Decimal): Rational {
  const signed = d.neg ? -d.digits : d.digits;
  return d.exp >= 0 ? { num: signed * pow10(d.exp), den: 1n } : { num: signed, den: pow10(-d.exp) };
}

function compare(a: Rational, b: Rational): number {
  const l = a.num * b.den;
  const r = b.num * a.den;
  return l < r ? -1 : l > r ? 1 : 0;
}

/** The double nearest to an exact decimal, ties to even; beyond the largest double it is an infinity. */
export function nearestDouble(d: Decimal): number {
  const { num: signedNum, den } = decimalValue(d);
  const num = signedNum < 0n ? -signedNum : signedNum;
  if (num === 0n) return d.neg ? -0 : 0;
  // Find e2 with 2^52 <= num / (den * 2^e2) < 2^53, then clamp at the subnormal exponent.
  let e2 = bitLength(num) - bitLength(den) - 53;
  const quotient = (shift: number): [bigint, bigint, bigint] => {
    const n = shift >= 0 ? num : num << BigInt(-shift);
    const m = shift >= 0 ? den << BigInt(shift) : den;
    return [n / m, n % m, m];
  };
  let [q, rem, divisor] = quotient(e2);
  while (q >= 1n << 53n) [q, rem, divisor] = quotient(++e2);
  while (q < 1n << 52n && e2 > -1074) [q, rem, divisor] = quotient(--e2);
  if (e2 < -1074) {
    e2 = -1074;
    [q, rem, divisor] = quotient(e2);
  }
  const twice = rem * 2n;
  if (twice > divisor || (twice === divisor && (q & 1n) === 1n)) q += 1n;
  if (q === 1n << 53n) {
    q >>= 1n;
    e2 += 1;
  }
  let bits: bigint;
  if (q < 1n << 52n) {
    bits = q; // subnormal, e2 is -1074
  } else {
    const biased = e2 + 1075;
    if (biased >= 0x7ff) return d.neg ? -Infinity : Infinity;
    bits = (BigInt(biased) << 52n) | (q & ((1n << 52n) - 1n));
  }
  view.setBigUint64(0, d.neg ? bits | (1n << 63n) : bits);
  return view.getFloat64(0);
}

function sameDouble(a: number, b: number): boolean {
  return Object.is(a, b);
}

/** The shortest decimal that reads back as `x` (of two, the nearer; of two equally near, the even). */
export function shortestDecimal(x: number): Decimal {
  const neg = x < 0 || Object.is(x, -0);
  if (x === 0) return { neg, digits: 0n, exp: 0 };
  const exact = exactValue(Math.abs(x));
  // n with 10^(n-1) <= |x| < 10^n.
  let n = Math.floor(Math.log10(Math.abs(x))) + 1;
  while (compare(exact, decimalValue({ neg: false, digits: 1n, exp: n - 1 })) < 0) n--;
  while (compare(exact, decimalValue({ neg: false, digits: 1n, exp: n })) >= 0) n++;
  for (let k = 1; k <= 17; k++) {
    const exp = n - k;
    const unit = decimalValue({ neg: false, digits: 1n, exp });
    const low = floorDiv(exact.num * unit.den, exact.den * unit.num);
    const fits = [low, low + 1n].filter((s) => sameDouble(nearestDouble({ neg, digits: s, exp }), x));
    if (fits.length === 0) continue;
    let best = fits[0];
    if (fits.length === 2) {
      // Both distances share the denominator den × unit.den, so their numerators compare.
      const dLow = exact.num * unit.den - low * exact.den * unit.num;
      const dHigh = (low + 1n) * exact.den * unit.num - exact.num * unit.den;
      best = dHigh < dLow || (dHigh === dLow && (low & 1n) === 1n) ? low + 1n : low;
    }
    return normalise({ neg, digits: best, exp });
  }
  throw new Error(`no shortest form found for ${x}`);
}

function normalise(d: Decimal): Decimal {
  let { digits, exp } = d;
  while (digits !== 0n && digits % 10n === 0n) {
    digits /= 10n;
    exp += 1;
  }
  return { neg: d.neg, digits, exp };
}

/** Whole number nearest to a double's exact value, of two equally near the greater. */
function roundHalfUp(x: number): bigint {
  const { num, den } = exactValue(x);
  return floorDiv(2n * num + den, 2n * den);
}

/** Positional text of |d|: no exponent, no sign. */
function positional(d: Decimal): string {
  const digits = d.digits.toString();
  if (d.exp >= 0) return d.digits === 0n ? '0' : digits + '0'.repeat(d.exp);
  const point = digits.length + d.exp;
  if (point <= 0) return '0.' + '0'.repeat(-point) + digits;
  return digits.slice(0, point) + '.' + digits.slice(point);
}

/** The rounded value, by the steps on exact decimals. */
export function referenceRound(x: number, places: number): number {
  if (places === -1) return x;
  if (places === 0) return nearestDouble({ neg: x < 0, digits: abs(roundHalfUp(x)), exp: 0 });
  const d = shortestDecimal(x);
  const scaled = nearestDouble({ ...d, exp: d.exp + places });
  if (!Number.isFinite(scaled)) return x;
  const whole = roundHalfUp(scaled);
  const wholeDigits = shortestDecimal(nearestDouble({ neg: whole < 0n, digits: abs(whole), exp: 0 }));
  return nearestDouble({ ...wholeDigits, exp: wholeDigits.exp - places });
}

function abs(n: bigint): bigint {
  return n < 0n ? -n : n;
}

/** Number text of a finite double by the reference steps. */
export function referenceText(x: number, places: number): string {
  const rounded = referenceRound(Number.isFinite(x) ? x : 0, places);
  const text = positional(shortestDecimal(Math.abs(rounded)));
  const point = text.indexOf('.');
  const intPart = point < 0 ? text : text.slice(0, point);
  let fraction = point < 0 ? '' : text.slice(point + 1);
  if (places > 0) fraction = fraction.padEnd(places, '0');
  let grouped = '';
  for (let i = intPart.length; i > 0; i -= 3) grouped = intPart.slice(Math.max(0, i - 3), i) + (grouped ? ',' + grouped : '');
  return (rounded < 0 ? '-' : '') + grouped + (fraction ? '.' + fraction : '');
}

/** Reads a plain decimal numeral (sign, digits, one point, exponent) exactly; undefined when it is not one. */
export function parseNumeral(text: string): Decimal | undefined {
  const m = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/.exec(text);
  if (!m || (m[2] + (m[3] ?? '')).length === 0) return undefined;
  const digits = BigInt((m[2] || '') + (m[3] ?? '') || '0');
  return { neg: m[1] === '-', digits, exp: Number(m[4] ?? 0) - (m[3] ?? '').length };
}

/** The value the format operations read from a clean numeral text, optionally with "%". */
export function referenceReadText(text: string): number {
  const percentage = text.includes('%');
  const d = parseNumeral(text.replaceAll('%', '').replaceAll(',', ''));
  if (!d) return 0;
  const read = nearestDouble(d);
  if (!Number.isFinite(read)) return 0;
  if (!percentage) return read;
  const s = shortestDecimal(read);
  return nearestDouble({ ...s, exp: s.exp - 2 });
}
