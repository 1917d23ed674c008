// Draws the calculator's chart picture (public/assets/lumarq_chart.png) from an SVG of our own,
// screenshotted in headless Chromium. Run once when the picture should change:
//   npx tsx scripts/draw-chart.ts
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { launchBrowser } from '../e2e/support/browser';

/**
 * The drawing keeps 60 units free on the left for the value labels, 30 on the right and 40 at top
 * and bottom; the scales, grid and baseline below all rely on these same margins, so change them
 * together.
 */
const W = 640;
const H = 320;
const years = Array.from({ length: 21 }, (_, i) => i);
// An illustrative deal: value growing 6% a year, a 20-year bond paid down.
const value = years.map((y) => 1_000_000 * 1.06 ** y);
const rate = 0.1 / 12;
/**
 * Level monthly payment that clears 900,000 in 240 months at 10% a year: 7,500 / (1 - 0.1365),
 * about 8,685.
 */
const pay = (900_000 * rate) / (1 - (1 + rate) ** -240);
/**
 * The balance after y years is the present value of the 240 - 12y payments still due: 900,000 at
 * year 0, about 657,000 at year 10.
 */
const bond = years.map((y) => (y === 20 ? 0 : (pay * (1 - (1 + rate) ** -(240 - y * 12))) / rate));
/**
 * The value at year 20, about 3.21 million; the bond stays below it, so one scale fits both
 * curves.
 */
const max = Math.max(...value);
const x = (y: number) => 60 + (y / 20) * (W - 90);
/**
 * SVG y grows downwards, so zero lies at 280 and the maximum at 40.
 */
const yv = (v: number) => H - 40 - (v / max) * (H - 80);
const line = (series: number[]) => series.map((v, i) => `${i ? 'L' : 'M'}${x(i).toFixed(1)},${yv(v).toFixed(1)}`).join(' ');
/**
 * Equity is value minus bond. It starts at 100,000 and stays positive, which a rect needs because
 * its height may not be negative.
 */
const bars = years
  .filter((y) => y % 2 === 0)
  .map((y) => `<rect x="${x(y) - 7}" y="${yv(value[y] - bond[y])}" width="14" height="${H - 40 - yv(value[y] - bond[y])}" fill="#8fd3a9"/>`)
  .join('');
/**
 * Lines sit at quarters of the maximum, so the labels read 0.8m, 1.6m, 2.4m and 3.2m.
 */
const grid = [0.25, 0.5, 0.75, 1]
  .map(
    (f) =>
      `<line x1="60" x2="${W - 30}" y1="${yv(max * f)}" y2="${yv(max * f)}" stroke="#ddd"/><text x="54" y="${yv(max * f) + 4}" text-anchor="end">${((max * f) / 1e6).toFixed(1)}m</text>`,
  )
  .join('');
const labels = years
  .filter((y) => y % 5 === 0)
  .map((y) => `<text x="${x(y)}" y="${H - 22}" text-anchor="middle">Year ${y}</text>`)
  .join('');

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" font-family="sans-serif" font-size="12" fill="#444">
<rect width="${W}" height="${H}" fill="#fff"/>
<text x="${W / 2}" y="22" text-anchor="middle" font-size="15" font-weight="bold" fill="#231f20">Twenty years of a deal: value, bond and equity</text>
${grid}${bars}
<line x1="60" x2="${W - 30}" y1="${H - 40}" y2="${H - 40}" stroke="#888"/>
<path d="${line(value)}" fill="none" stroke="#00a651" stroke-width="3"/>
<path d="${line(bond)}" fill="none" stroke="#ed1c24" stroke-width="3" stroke-dasharray="6 4"/>
${labels}
<g transform="translate(80,40)"><rect width="12" height="4" y="4" fill="#00a651"/><text x="18" y="10">Property value</text>
<rect x="130" width="12" height="4" y="4" fill="#ed1c24"/><text x="148" y="10">Bond balance</text>
<rect x="250" width="12" height="10" fill="#8fd3a9"/><text x="268" y="10">Equity</text></g>
</svg>`;

const out = resolve(import.meta.dirname, '../public/assets/lumarq_chart.png');
mkdirSync(resolve(out, '..'), { recursive: true });
const browser = await launchBrowser();
const page = await browser.newPage({ viewport: { width: W, height: H } });
// Without the zero margin the browser's default body margin would shift the drawing inside the
// clip.
await page.setContent(`<html><body style="margin:0">${svg}</body></html>`);
await page.screenshot({ path: out, clip: { x: 0, y: 0, width: W, height: H } });
await browser.close();
console.log(`wrote ${out}`);
