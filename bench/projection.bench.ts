// One full property projection (years 0 to 20: 21 x 18 cells and 21 withdrawal fields) written
// into a page in headless Chromium, repeated; each call against the 16.7 ms frame budget.
import { resolve } from 'node:path';
import { build } from 'esbuild';
import { launchBrowser } from '../e2e/support/browser';
import { YEAR_ROW } from '../src/calc/projection/rows';

const FRAME_MS = 1000 / 60;
const WARM_UP = 30;
const CALLS = 400;
const GOAL_MS = 5;

/**
 * With `write: false` esbuild returns the bundle in `outputFiles` instead of writing it to disk.
 * The IIFE format lets it run as a plain inline script.
 */
async function calculatorBundle(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, 'projection-page.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0].text;
}

/**
 * The names here are a contract with the page script: it finds the form by the id `projection`,
 * changes the field `eq_with_9` and counts cells as `td[id]`.
 */
function fixturePage(script: string): string {
  const years = Array.from({ length: 21 }, (_, y) => y);
  // Years 0, 4, 8, 12, 16 and 20 start with a withdrawal. Year 9 starts at zero, but the timing
  // loop overwrites it before every call.
  const fields = years
    .map((y) => `<label>${y} <input name="eq_with_${y}" value="${y % 4 === 0 ? '25,000.00' : '0.00'}"></label>`)
    .join('\n');
  // The heading drops the prefix's last character; the cell ids below keep it, followed by the
  // year.
  const head = `<tr><th>year</th>${YEAR_ROW.map(([prefix]) => `<th>${prefix.slice(0, -1)}</th>`).join('')}</tr>`;
  const rows = years.map((y) => `<tr><th>${y}</th>${YEAR_ROW.map(([prefix]) => `<td id="${prefix}${y}"></td>`).join('')}</tr>`).join('\n');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    body { font: 12px sans-serif; } td { text-align: right; padding: 1px 4px; } input { width: 7em; }
  </style></head><body>
  <form id="projection">${fields}</form>
  <table>${head}${rows}</table>
  <script>${script}</script>
  </body></html>`;
}

/**
 * Must match the object `benchProjection` returns, since the type argument of `evaluate` checks
 * nothing at run time.
 */
interface Measured {
  call: number[];
  withLayout: number[];
  cells: number;
  redCells: number;
}

/**
 * Sorts a copy, with a numeric comparator because the default one compares as text. For 400 times
 * the median is index 199 and p95 index 379.
 */
function summary(times: number[]): { median: number; p95: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { median: at(0.5), p95: at(0.95) };
}

export default async function projectionBench(): Promise<void> {
  // Bundling and launching do not depend on each other, so they run side by side.
  const [script, browser] = await Promise.all([calculatorBundle(), launchBrowser()]);
  try {
    const page = await browser.newPage();
    await page.setContent(fixturePage(script));
    // A string, so the test runner's transform of this file never reaches the page.
    const measured = await page.evaluate<Measured>(`benchProjection(${WARM_UP}, ${CALLS})`);
    // Only a row with `goal` set is judged, and by its p95, not its median.
    const line = (label: string, times: number[], goal: boolean) => {
      const { median, p95 } = summary(times);
      const verdict = !goal
        ? '(reference: includes the browser laying out the whole table)'
        : p95 <= GOAL_MS
          ? `goal met (p95 <= ${GOAL_MS} ms)`
          : `GOAL MISSED (p95 > ${GOAL_MS} ms)`;
      console.log(
        `${label.padEnd(30)} median ${median.toFixed(2)} ms (${(median / FRAME_MS).toFixed(3)} of a frame)  ` +
          `p95 ${p95.toFixed(2)} ms (${(p95 / FRAME_MS).toFixed(3)} of a frame)  ${verdict}`,
      );
    };
    console.log(
      `frame budget ${FRAME_MS.toFixed(1)} ms; ${CALLS} calls of calcPropProjection, ${measured.cells} cells (${measured.redCells} red) and 21 withdrawal fields each`,
    );
    // The goal applies to the call alone; the second row adds a forced layout and serves for
    // comparison.
    line('calcPropProjection', measured.call, true);
    line('calcPropProjection + layout', measured.withLayout, false);
  } finally {
    await browser.close();
  }
}
