// First view: from navigation start to the home view's HTML shown in the panel `home`, over
// cold starts (a fresh browser context each: nothing cached, nothing stored), in headless
// Chromium against the real server on loopback. Floor, measured in the same run: a page of the
// same server (bench/server-process.ts) that only waits the start-up's 200 ms, fetches the same
// view with the same query and injects its html.
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { startBenchServer } from './bench-server';
import { builtPages } from './build';

const STARTS = Number(process.env.BENCH_STARTS ?? 20);

// Runs before any script of the page. "Shown": the first frame after the panel `home` got
// content has been drawn (a message posted from that frame's animation callback arrives after
// its paint), so that work a page leaves to the frame (style, layout) counts as well.
const WATCH_HOME = `(() => {
  const observer = new MutationObserver(() => {
    const home = document.getElementById('home');
    if (!home || home.childElementCount === 0) return;
    observer.disconnect();
    window.__homeFilledAt = performance.now();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { window.__homeShownAt = performance.now(); };
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface Start {
  /** Navigation start to the frame that shows the view. */
  shown: number;
  /** Navigation start to the view's HTML in the panel. */
  filled: number;
  /** The query of the page's mobile/home request. */
  query: string | null;
}

async function coldStart(browser: Browser, url: string): Promise<Start> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(WATCH_HOME);
    const page = await context.newPage();
    let query: string | null = null;
    page.on('request', (r) => {
      const u = new URL(r.url());
      if (u.pathname === '/mobile/home') query = u.search;
    });
    await page.goto(url);
    await page.waitForFunction(() => (window as { __homeShownAt?: number }).__homeShownAt, null, { timeout: 15_000 });
    const times = await page.evaluate(() => {
      const w = window as { __homeShownAt?: number; __homeFilledAt?: number };
      return { shown: w.__homeShownAt!, filled: w.__homeFilledAt! };
    });
    return { ...times, query };
  } finally {
    await context.close();
  }
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  return sorted[lo] + (sorted[Math.ceil(i)] - sorted[lo]) * (i - lo);
}

const figures = (starts: Start[], key: 'shown' | 'filled') => {
  const values = starts.map((s) => s[key]);
  return { median: quantile(values, 0.5), p95: quantile(values, 0.95) };
};

export default async function firstViewBench() {
  // The real server in its own process, as deployed: the browser driver here would slow it.
  const server = await startBenchServer({ DIST_DIR: await builtPages() });
  const browser = await launchBrowser();
  try {
    // Warm-up, not counted: the server's caches, the browser's own start; and the app's query.
    const first = await coldStart(browser, `${server.base}/`);
    if (first.query === null) throw new Error('the app did not request mobile/home');
    const floorUrl = `${server.base}/bench/floor.html${first.query}`;
    await coldStart(browser, floorUrl);
    const app: Start[] = [];
    const floor: Start[] = [];
    for (let i = 0; i < STARTS; i++) {
      app.push(await coldStart(browser, `${server.base}/`));
      floor.push(await coldStart(browser, floorUrl));
    }
    console.log(
      `headless Chromium, loopback, server in its own process (LOG_LEVEL=${server.logLevel}), ${STARTS} cold starts each (fresh context)`,
    );
    const a = figures(app, 'shown');
    const f = figures(floor, 'shown');
    const af = figures(app, 'filled');
    const ff = figures(floor, 'filled');
    const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(8);
    console.log(
      `app   (/)                    shown: median ${ms(a.median)}  p95 ${ms(a.p95)}   (HTML in the panel: median ${ms(af.median)})`,
    );
    console.log(
      `floor (200 ms + one fetch)   shown: median ${ms(f.median)}  p95 ${ms(f.p95)}   (HTML in the panel: median ${ms(ff.median)})`,
    );
    console.log(
      `ratio: median ${(a.median / f.median).toFixed(2)} x floor, p95 ${(a.p95 / f.p95).toFixed(2)} x floor; goal (median within 1.2 x floor) ${a.median <= 1.2 * f.median ? 'met' : 'NOT met'}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}
