// The figures of a reliability run, printed so that they show in the test output.

export interface Figures {
  sent: number;
  delivered: number;
  lost: number;
  duplicates: number;
  errors: number;
  /** Anything else worth reading beside the five (faults injected, restarts, seconds...). */
  [more: string]: number;
}

export function printFigures(run: string, figures: Figures): string {
  const { sent, delivered, lost, duplicates, errors, ...more } = figures;
  const extra = Object.entries(more).map(([k, v]) => `${k} ${Number.isInteger(v) ? v : v.toFixed(1)}`);
  const line = [`sent ${sent}`, `delivered ${delivered}`, `lost ${lost}`, `duplicates ${duplicates}`, `errors ${errors}`, ...extra].join(
    ', ',
  );
  const text = `[reliability] ${run}: ${line}`;
  console.log(text);
  return text;
}

/** A seeded generator (mulberry32), so that a failing run can be repeated with its seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The seed of a run: RELIABILITY_SEED when set, else a fresh one that the run prints. */
export function runSeed(): number {
  const given = Number(process.env.RELIABILITY_SEED);
  return Number.isInteger(given) && given > 0 ? given : Math.floor(Math.random() * 2 ** 31) + 1;
}
