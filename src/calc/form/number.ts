// Number text: the one display form of amounts and percentages, and the readings of typed text.
// Rounding works on the digits a value prints as (its shortest round-trip form), shifted as text.

const ZEROS: string[] = [];
for (let i = 0, z = ''; i <= 16; i++, z += '0') ZEROS.push(z);

function zeros(n: number): string {
  return n < ZEROS.length ? ZEROS[n] : '0'.repeat(n);
}

// Character codes of the number text that the digit-level rounding compares.
const MINUS = 0x2d; // '-'
const DIGIT_0 = 0x30; // '0'
const DIGIT_4 = 0x34; // '4'
const DIGIT_5 = 0x35; // '5'
const DIGIT_9 = 0x39; // '9'

/** Positional decimal text of a finite double's shortest form: no exponent, no sign. */
export function plainDecimal(x: number): string {
  const text = String(Math.abs(x));
  const e = text.indexOf('e');
  if (e < 0) return text;
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const intLength = (point < 0 ? mantissa.length : point) + exponent;
  if (intLength <= 0) return '0.' + zeros(-intLength) + digits;
  if (intLength >= digits.length) return digits + zeros(intLength - digits.length);
  return digits.slice(0, intLength) + '.' + digits.slice(intLength);
}

/** Moves the decimal point of a signed value's shortest form by `places` (right when positive) and reads it back. */
export function shiftDecimal(x: number, places: number): number {
  const sign = x < 0 || Object.is(x, -0) ? '-' : '';
  const plain = plainDecimal(x);
  const point = plain.indexOf('.');
  let intPart = point < 0 ? plain : plain.slice(0, point);
  let fracPart = point < 0 ? '' : plain.slice(point + 1);
  if (places > 0) {
    fracPart = fracPart.padEnd(places, '0');
    intPart += fracPart.slice(0, places);
    fracPart = fracPart.slice(places);
  } else if (places < 0) {
    const n = -places;
    intPart = intPart.padStart(n + 1, '0');
    fracPart = intPart.slice(intPart.length - n) + fracPart;
    intPart = intPart.slice(0, intPart.length - n);
  }
  return Number(sign + intPart + (fracPart ? '.' + fracPart : ''));
}

// \s is exactly the white-space set of typed amounts: the Unicode space separators, the line and
// paragraph separators, tab, line feed, vertical tab, form feed, carriage return and the byte-order mark.
const leadingNumeralPattern = /^\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)/;

/** The leading decimal numeral of a text, after white space; NaN when there is none. */
export function leadingNumeral(text: string): number {
  const match = leadingNumeralPattern.exec(text);
  return match ? Number(match[1]) : NaN;
}

/** How calculations read an amount field: the leading numeral of its unformatted text. */
export function readAmount(text: string): number {
  return leadingNumeral(unformat_number(text));
}

/** The value that the format operations show: numbers as they are, texts cleaned up as typed amounts. */
export function readFormatValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value !== 'string') return 0;
  let text = value;
  const percentage = text.includes('%');
  if (percentage) text = text.replaceAll('%', '');
  text = text.replace(/[^0-9.\-+()eE]/g, '');
  const firstPoint = text.indexOf('.');
  if (firstPoint >= 0) text = text.slice(0, firstPoint + 1) + text.slice(firstPoint + 1).replaceAll('.', '');
  if (text.endsWith('-')) text = '-' + text.slice(0, -1);
  else if (text.startsWith('(') && text.endsWith(')')) text = '-' + text.slice(1, -1);
  const read = leadingNumeral(text);
  if (!Number.isFinite(read)) return 0;
  return percentage ? shiftDecimal(read, -2) : read;
}

function normalisePlaces(decimals: unknown): number {
  if (decimals === undefined || decimals === null) return 2;
  const places = Math.trunc(Number(decimals));
  if (!Number.isFinite(places)) return 2;
  if (places === -1) return -1;
  return places < 0 ? 0 : places;
}

/** The value rounded to `places` decimals by the digits it prints as; half-way goes toward +infinity. */
export function roundToPlaces(value: number, places: number): number {
  if (places === -1) return value;
  if (places === 0) return Math.round(value);
  const scaled = shiftDecimal(value, places);
  // A shift beyond the largest double leaves only whole digits, which need no rounding.
  if (!Number.isFinite(scaled)) return value;
  return shiftDecimal(Math.round(scaled), -places);
}

function group(intPart: string): string {
  const n = intPart.length;
  if (n <= 3) return intPart;
  let first = n % 3;
  if (first === 0) first = 3;
  let out = intPart.slice(0, first);
  for (let i = first; i < n; i += 3) out += ',' + intPart.slice(i, i + 3);
  return out;
}

/** Writes a rounded value: grouped integer digits, `places` decimals (none for 0 and -1), a minus when below zero. */
function writeRounded(rounded: number, places: number): string {
  const text = plainDecimal(rounded);
  const point = text.indexOf('.');
  const intPart = point < 0 ? text : text.slice(0, point);
  let fraction = point < 0 ? '' : text.slice(point + 1);
  if (places > 0) fraction += zeros(places - fraction.length);
  return (rounded < 0 ? '-' : '') + group(intPart) + (fraction ? '.' + fraction : '');
}

/**
 * The number text of an ordinary finite value, worked on its shortest digits directly; undefined where
 * only the full steps are safe. With at most 15 digits in the shifted whole part, every decimal met on
 * the way reads back as a double that prints as that same decimal, so rounding the digits equals
 * rounding the read-back double, except where the read-back of a 16 or 17 digit value lands on a
 * half-way double: such near-halves take the full steps.
 */
function fastText(x: number, p: number): string | undefined {
  const t = '' + x;
  if (t.indexOf('e') >= 0) return undefined;
  const len = t.length;
  const neg = t.charCodeAt(0) === MINUS;
  const start = neg ? 1 : 0;
  const dot = t.indexOf('.');
  const intEnd = dot < 0 ? len : dot;
  const intZero = t.charCodeAt(start) === DIGIT_0;
  const intDigits = intZero ? 0 : intEnd - start;
  if (intDigits + p > 15) return undefined;
  const fracLen = dot < 0 ? 0 : len - dot - 1;

  if (fracLen <= p) {
    if (p === 0) return (neg ? '-' : '') + group(t.slice(start, intEnd));
    const fraction = dot < 0 ? zeros(p) : t.slice(dot + 1) + zeros(p - fracLen);
    return (neg ? '-' : '') + group(intZero ? '0' : t.slice(start, intEnd)) + '.' + fraction;
  }

  const cut = dot + 1 + p;
  const dropped = len - cut;
  let significant = intDigits + fracLen;
  if (intZero) {
    let i = dot + 1;
    while (t.charCodeAt(i) === DIGIT_0) i++;
    significant = len - i;
  }
  const c0 = t.charCodeAt(cut);
  if (significant >= 16 && (c0 === DIGIT_4 || c0 === DIGIT_5 || dropped <= 2)) {
    if (dropped <= 2) {
      const r = dropped === 1 ? c0 - DIGIT_0 : (c0 - DIGIT_0) * 10 + t.charCodeAt(cut + 1) - DIGIT_0;
      const distance = Math.abs(r - (dropped === 1 ? 5 : 50));
      if (distance <= (significant === 16 ? 1 : 11)) return undefined;
    } else {
      const filler = c0 === DIGIT_4 ? DIGIT_9 : DIGIT_0;
      let i = cut + 1;
      const end = len - 2;
      while (i < end && t.charCodeAt(i) === filler) i++;
      if (i === end) return undefined;
    }
  }
  const up = c0 > DIGIT_5 || (c0 === DIGIT_5 && (dropped > 1 || !neg));

  let kept = intZero ? t.slice(dot + 1, cut) : t.slice(start, dot) + t.slice(dot + 1, cut);
  if (up) {
    let j = kept.length - 1;
    while (j >= 0 && kept.charCodeAt(j) === DIGIT_9) j--;
    kept = j < 0 ? '1' + zeros(kept.length) : kept.slice(0, j) + String.fromCharCode(kept.charCodeAt(j) + 1) + zeros(kept.length - j - 1);
  }
  const n = kept.length;
  let zero = !up;
  if (zero) {
    for (let i = 0; i < n; i++) {
      if (kept.charCodeAt(i) !== DIGIT_0) {
        zero = false;
        break;
      }
    }
  }
  const sign = neg && !zero ? '-' : '';
  if (p === 0) return sign + (n === 0 ? '0' : group(kept));
  if (n <= p) return sign + '0.' + zeros(p - n) + kept;
  return sign + group(kept.slice(0, n - p)) + '.' + kept.slice(n - p);
}

function numberText(value: unknown, decimals: unknown): string {
  const places = decimals === undefined || decimals === null ? 2 : normalisePlaces(decimals);
  const x = typeof value === 'number' ? (value - value === 0 ? value : 0) : readFormatValue(value);
  if (places >= 0) {
    const fast = fastText(x, places);
    if (fast !== undefined) return fast;
  }
  return writeRounded(roundToPlaces(x, places), places);
}

export function format_float(value: unknown, decimals?: unknown): string {
  return numberText(value, decimals);
}

export function format_perc(value: unknown, decimals?: unknown): string {
  return numberText(value, decimals) + '%';
}

/** Without a postfix nothing is appended, as for `format_float`. */
export function format_number(value: unknown, decimals?: unknown, postfix?: string): string {
  return numberText(value, decimals) + (postfix ?? '');
}

export function unformat_number(value: unknown, _decimals?: unknown): string {
  return String(value).replace(/[,%]/g, '');
}

export function is_numeric(n: unknown): boolean {
  if (typeof n === 'number') return !Number.isNaN(n);
  // The whole-text numeric rule is exactly the language's own reading of a numeric string.
  return !Number.isNaN(Number(String(n)));
}

export function trim(s: string): string {
  return String(s).trim();
}

export function empty(x: string): boolean {
  return String(x).length === 0;
}
