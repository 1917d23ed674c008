// Time from a key release in an amount field of the deal page to the last quick answer written,
// measured inside the page: a capturing keyup listener on window starts the clock, a bubbling one
// (which runs after the field's own handler) stops it. The quick answers, measures and break-even
// figures are written in that handler; the stress table is written in the next animation frame, and
// its cost there is measured too: between a frame callback asked for before the field's handler and
// one asked for after it. Anchors: the 16.7 ms frame budget, and the
// same measurement in a text field that recomputes nothing (the bare cost of the event).
import type { Page } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { crossOriginIsolation, serveDist } from '../e2e/support/static-server';
import { builtPages } from './build';

const FRAME_MS = 1000 / 60;
const KEYS = 400;
const WARM_UP = 50;

async function measure(page: Page, field: string): Promise<{ release: number[]; frame: number[] }> {
  await page.click(`#${field}`);
  await page.evaluate(() => {
    const w = window as unknown as { samples: number[]; frames: number[] };
    w.samples = [];
    w.frames = [];
    let start = 0;
    let frameStart = 0;
    window.addEventListener(
      'keyup',
      () => {
        start = performance.now();
        requestAnimationFrame(() => (frameStart = performance.now()));
      },
      { capture: true },
    );
    window.addEventListener('keyup', () => {
      w.samples.push(performance.now() - start);
      requestAnimationFrame(() => w.frames.push(performance.now() - frameStart));
    });
  });
  // Digits grow the amount, backspaces shrink it again, so every release changes the text.
  for (let i = 0; i < KEYS + WARM_UP; i++) await page.keyboard.press(i % 8 < 4 ? String((i % 9) + 1) : 'Backspace');
  await page.evaluate(() => new Promise(requestAnimationFrame));
  const { samples, frames } = await page.evaluate(() => {
    const w = window as unknown as { samples: number[]; frames: number[] };
    return { samples: w.samples, frames: w.frames };
  });
  return { release: samples.slice(WARM_UP), frame: frames.slice(WARM_UP) };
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
    type Figure = { median: number; p95: number; max: number; n: number };
    const figures: Record<string, Figure> = {};
    let frameFigure: Figure | null = null;
    for (const [label, field] of [
      ['amount field (recompute)', 'own_value'],
      ['text field (no handler)', 'property_name'],
    ] as const) {
      const page = await browser.newPage();
      await page.goto(`${server.url}/calc/calc2.html`);
      await page.waitForFunction(() => document.activeElement?.id === 'property_name');
      const isolated = await page.evaluate(() => crossOriginIsolated);
      if (!isolated) console.log('(page not cross-origin isolated: timer resolution is coarse)');
      const { release, frame } = await measure(page, field);
      const sorted = release.sort((a, b) => a - b);
      figures[label] = { median: quantile(sorted, 0.5), p95: quantile(sorted, 0.95), max: sorted[sorted.length - 1], n: sorted.length };
      if (field === 'own_value') {
        const inFrame = frame.sort((a, b) => a - b);
        frameFigure = { median: quantile(inFrame, 0.5), p95: quantile(inFrame, 0.95), max: inFrame[inFrame.length - 1], n: inFrame.length };
      }
      await page.close();
    }
    const ms = (x: number) => x.toFixed(3).padStart(7) + ' ms';
    console.log(`key releases per field: ${figures['amount field (recompute)'].n}; frame budget ${FRAME_MS.toFixed(1)} ms`);
    for (const [label, f] of Object.entries(figures)) {
      console.log(
        `${label.padEnd(26)} median ${ms(f.median)}  p95 ${ms(f.p95)}  max ${ms(f.max)}  p95/frame ${(f.p95 / FRAME_MS).toFixed(4)}`,
      );
    }
    if (frameFigure) {
      const f: Figure = frameFigure;
      console.log(
        `${'stress table, next frame'.padEnd(26)} median ${ms(f.median)}  p95 ${ms(f.p95)}  max ${ms(f.max)}  p95/frame ${(f.p95 / FRAME_MS).toFixed(4)}`,
      );
    }
    const recompute = figures['amount field (recompute)'];
    console.log(`goal p95 <= 2 ms: ${recompute.p95 <= 2 ? 'met' : 'NOT met'} (p95 is ${(recompute.p95 / 2).toFixed(2)} of the goal)`);
  } finally {
    await browser.close();
    await server.close();
  }
}
