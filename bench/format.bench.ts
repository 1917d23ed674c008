// format_float against the platform's own formatter, which rounds the same way on ordinary values,
// on one million mixed values: amounts as calculations leave them, round amounts, negatives,
// large and small values.
import { format_float } from '../src/calc/form/number';

const COUNT = 1_000_000;

function mixedValues(): number[] {
  let seed = 20240601;
  const random = () => {
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    return seed / 2 ** 32;
  };
  const values: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const kind = i % 10;
    const r = random();
    let v: number;
    if (kind < 3)
      v = r * 100000; // computed amounts, full precision
    else if (kind < 5)
      v = Math.round(r * 1e7) / 100; // typed amounts with cents
    else if (kind === 5)
      v = Math.round(r * 1e6); // whole amounts
    else if (kind === 6)
      v = -r * 50000; // shortfalls
    else if (kind === 7)
      v = r * 1e12; // large totals
    else if (kind === 8)
      v = r * 0.01; // small values
    else v = (r - 0.5) * 200; // percentages
    values.push(v);
  }
  return values;
}

function opsPerSecond(values: readonly number[], format: (v: number) => string): number {
  let sink = 0;
  const start = process.hrtime.bigint();
  for (let i = 0; i < values.length; i++) sink += format(values[i]).length;
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  if (sink === 0) throw new Error('nothing formatted');
  return values.length / seconds;
}

export default function run(): void {
  const values = mixedValues();
  const intl = new Intl.NumberFormat('en-US', {
    minimumFractionDigits: 2,
    maximumFractionDigits: 2,
    roundingMode: 'halfCeil',
    signDisplay: 'negative',
  });
  const ours = (v: number) => format_float(v, 2);
  const theirs = (v: number) => intl.format(v);

  let differ = 0;
  for (let i = 0; i < values.length; i++) if (ours(values[i]) !== theirs(values[i])) differ++;

  // Warm both, then take the best of three alternating rounds.
  opsPerSecond(values.slice(0, 100_000), ours);
  opsPerSecond(values.slice(0, 100_000), theirs);
  let best = 0;
  let bestIntl = 0;
  for (let round = 0; round < 3; round++) {
    best = Math.max(best, opsPerSecond(values, ours));
    bestIntl = Math.max(bestIntl, opsPerSecond(values, theirs));
  }
  const f = (n: number) => Math.round(n).toLocaleString('en-US');
  console.log(`format_float(v, 2)      ${f(best).padStart(12)} ops/s`);
  console.log(`Intl.NumberFormat       ${f(bestIntl).padStart(12)} ops/s`);
  console.log(`ratio (ours / Intl)     ${(best / bestIntl).toFixed(2)}`);
  // Both round the printed digits; ours differs only where a shifted 17-digit value reads back as a
  // half-way double, as our rounding steps require.
  console.log(`texts that differ       ${differ} of ${values.length}`);
}
