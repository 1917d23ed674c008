// The internal rate of return of a series of yearly cash flows: the rate at which they discount to
// zero. Found by bracketing a sign change of the net present value and bisecting it, so that the
// answer is always a true root inside its bracket, or there is none.

/** The net present value of `flows` (flow t at the end of year t) at the yearly rate `rate` (0.1 is 10%). */
export function presentValue(flows: readonly number[], rate: number): number {
  let sum = 0;
  let discount = 1;
  for (const flow of flows) {
    sum += flow / discount;
    discount *= 1 + rate;
  }
  return sum;
}

/** Rates tried for a sign change, from just above -100% to 1,000% a year, denser near zero. */
const GRID: readonly number[] = (() => {
  const rates: number[] = [];
  for (let r = -0.99; r < 1; r += 0.01) rates.push(Math.round(r * 100) / 100);
  for (let r = 1; r <= 10; r += 0.25) rates.push(r);
  return rates;
})();

/**
 * The internal rate of return as a yearly fraction, or null where there is none: flows without a
 * change of sign, or no rate between -99% and 1,000% that brings them to zero. Where the flows
 * change sign more than once and several rates qualify, the one nearest to zero is given.
 */
export function irr(flows: readonly number[]): number | null {
  if (flows.some((f) => !Number.isFinite(f))) return null;
  if (!flows.some((f) => f > 0) || !flows.some((f) => f < 0)) return null;
  let best: number | null = null;
  let prevRate = GRID[0];
  let prevValue = presentValue(flows, prevRate);
  for (let i = 1; i < GRID.length; i++) {
    const rate = GRID[i];
    const value = presentValue(flows, rate);
    if (prevValue === 0) best = nearer(best, prevRate);
    else if (Math.sign(value) !== Math.sign(prevValue) && value !== 0) best = nearer(best, bisect(flows, prevRate, rate, prevValue));
    prevRate = rate;
    prevValue = value;
  }
  if (prevValue === 0) best = nearer(best, prevRate);
  return best;
}

const nearer = (a: number | null, b: number) => (a === null || Math.abs(b) < Math.abs(a) ? b : a);

function bisect(flows: readonly number[], lo: number, hi: number, atLo: number): number {
  for (let k = 0; k < 200 && hi - lo > 1e-15; k++) {
    const mid = (lo + hi) / 2;
    const value = presentValue(flows, mid);
    if (value === 0) return mid;
    if (Math.sign(value) === Math.sign(atLo)) {
      lo = mid;
      atLo = value;
    } else hi = mid;
  }
  return (lo + hi) / 2;
}
