// Time from a key release in an amount field of the deal page to the last quick answer written,
// measured inside the page: a capturing keyup listener on window starts the clock, a bubbling one
// (which runs after the field's own handler) stops it. Anchors: the 16.7 ms frame budget, and the
// same measurement in a text field that recomputes nothing (the bare cost of the event).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { crossOriginIsolation, serveDist } from '../e2e/support/static-server';
import { builtPages } from './build';

const FRAME_MS = 1000 / 60;
const KEYS = 400;
const WARM_UP = 50;

async function measure(page: Page, field: string): Promise<number[]> {
  await page.click(`#${field}`);
  await page.evaluate(() => {
    const w = window as unknown as { samples: number[] };
    w.samples = [];
    let start = 0;
    window.addEventListener('keyup', () => (start = performance.now()), { capture: true });
    window.addEventListener('keyup', () => w.samples.push(performance.now() - start));
  });
  // Digits grow the amount, backspaces shrink it again, so every release changes the text.
  for (let i = 0; i < KEYS + WARM_UP; i++) await page.keyboard.press(i % 8 < 4 ? String((i % 9) + 1) : 'Backspace');
  const samples = await page.evaluate(() => (window as unknown as { samples: number[] }).samples);
  return samples.slice(WARM_UP);
}

function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
}

export default async function keystroke(): Promise<void> {
  // Cross-origin isolation gives performance.now() its fine resolution.
  const [browser, server] = await Promise.all([
    launchBrowser(),
    builtPages().then((root) => serveDist({ root, headers: crossOriginIsolation })),
  ]);
  try {
    const figures: Record<string, { median: number; p95: number; max: number; n: number }> = {};
    for (const [label, field] of [
      ['amount field (recompute)', 'own_value'],
      ['text field (no handler)', 'property_name'],
    ] as const) {
      const page = await browser.newPage();
      await page.goto(`${server.url}/calc/calc2.html`);
      await page.waitForFunction(() => document.activeElement?.id === 'property_name');
      const isolated = await page.evaluate(() => crossOriginIsolated);
      if (!isolated) console.log('(page not cross-origin isolated: timer resolution is coarse)');
      const sorted = (await measure(page, field)).sort((a, b) => a - b);
      figures[label] = { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1], n: sorted.length };
      await page.close();
    }
    const ms = (x: number) => x.toFixed(3).padStart(7) + ' ms';
    console.log(`key releases per field: ${figures['amount field (recompute)'].n}; frame budget ${FRAME_MS.toFixed(1)} ms`);
    for (const [label, f] of Object.entries(figures)) {
      console.log(
        `${label.padEnd(26)} median ${ms(f.median)}  p95 ${ms(f.p95)}  max ${ms(f.max)}  p95/frame ${(f.p95 / FRAME_MS).toFixed(4)}`,
      );
    }
    const recompute = figures['amount field (recompute)'];
    console.log(`goal p95 <= 2 ms: ${recompute.p95 <= 2 ? 'met' : 'NOT met'} (p95 is ${(recompute.p95 / 2).toFixed(2)} of the goal)`);
  } finally {
    await browser.close();
    await server.close();
  }
}
