// Number text: the one display form of amounts and percentages, and the readings of typed text.
// Rounding works on the digits a value prints as (its shortest round-trip form), shifted as text.

/** Positional decimal text of a finite double's shortest form: no exponent, no sign. */
export function plainDecimal(x: number): string {
  const text = String(Math.abs(x));
  const e = text.indexOf('e');
  if (e < 0) return text;
  const mantissa = text.slice(0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const intLength = (point < 0 ? mantissa.length : point) + exponent;
  if (intLength <= 0) return '0.' + '0'.repeat(-intLength) + digits;
  if (intLength >= digits.length) return digits + '0'.repeat(intLength - digits.length);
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
  return shiftDecimal(Math.round(scaled), -places);
}

function numberText(value: unknown, decimals: unknown): string {
  const places = normalisePlaces(decimals);
  const rounded = roundToPlaces(readFormatValue(value), places);
  let text = plainDecimal(rounded);
  if (places > 0) {
    const point = text.indexOf('.');
    if (point < 0) text += '.' + '0'.repeat(places);
    else text = text.padEnd(point + 1 + places, '0');
  }
  const point = text.indexOf('.');
  const intPart = point < 0 ? text : text.slice(0, point);
  const grouped = intPart.replace(/\B(?=(\d{3})+$)/g, ',');
  return (rounded < 0 ? '-' : '') + grouped + (point < 0 ? '' : text.slice(point));
}

export function format_float(value: unknown, decimals?: unknown): string {
  return numberText(value, decimals);
}

export function format_perc(value: unknown, decimals?: unknown): string {
  return numberText(value, decimals) + '%';
}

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
