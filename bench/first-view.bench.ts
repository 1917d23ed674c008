// First view: from navigation start to the home view's HTML shown in the panel `home`, over
// cold starts (a fresh browser context each: nothing cached, nothing stored), in headless
// Chromium against the real server on loopback. Floor, measured in the same run: a page of the
// same server (bench/server-process.ts) that only waits the start-up's 200 ms, fetches the same
// view with the same query and injects its html. Both on loopback, then both on an emulated 3G
// link (Chromium's network emulation), with the bytes each moved.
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
  /** Bytes received, as the browser counts them on the wire (headers and compressed bodies). */
  bytes: number;
}

/** An emulated 3G link (Lighthouse's mobile profile): 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_LINK = { offline: false, latency: 150, downloadThroughput: (1.6e6 / 8) * 0.9, uploadThroughput: (750e3 / 8) * 0.9 };

async function coldStart(browser: Browser, url: string, slow = false): Promise<Start> {
  const context = await browser.newContext();
  try {
    await context.addInitScript(WATCH_HOME);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    if (slow) await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    let bytes = 0;
    cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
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
    return { ...times, query, bytes };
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
    console.log(`headless Chromium, server in its own process (LOG_LEVEL=${server.logLevel}), ${STARTS} cold starts each (fresh context)`);
    for (const [link, slow] of [
      ['loopback', false],
      ['emulated 3G (150 ms round trip, 1.6 Mbps)', true],
    ] as const) {
      const app: Start[] = [];
      const floor: Start[] = [];
      for (let i = 0; i < STARTS; i++) {
        app.push(await coldStart(browser, `${server.base}/`, slow));
        floor.push(await coldStart(browser, floorUrl, slow));
      }
      const a = figures(app, 'shown');
      const f = figures(floor, 'shown');
      const af = figures(app, 'filled');
      const ff = figures(floor, 'filled');
      const kb = (starts: Start[]) =>
        `${(
          quantile(
            starts.map((s) => s.bytes),
            0.5,
          ) / 1024
        ).toFixed(1)} KB`;
      const ms = (n: number) => `${n.toFixed(1)} ms`.padStart(8);
      console.log(`${link}:`);
      console.log(
        `  app   (/)                    shown: median ${ms(a.median)}  p95 ${ms(a.p95)}   (HTML in the panel: median ${ms(af.median)})  moved ${kb(app)}`,
      );
      console.log(
        `  floor (200 ms + one fetch)   shown: median ${ms(f.median)}  p95 ${ms(f.p95)}   (HTML in the panel: median ${ms(ff.median)})  moved ${kb(floor)}`,
      );
      const bytesGoal = slow
        ? `; bytes within 35 KB: ${
            quantile(
              app.map((s) => s.bytes),
              0.5,
            ) <=
            35 * 1024
              ? 'met'
              : 'NOT met'
          }`
        : '';
      console.log(
        `  ratio: median ${(a.median / f.median).toFixed(2)} x floor, p95 ${(a.p95 / f.p95).toFixed(2)} x floor; goal (median within 1.2 x floor) ${a.median <= 1.2 * f.median ? 'met' : 'NOT met'}${bytesGoal}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}
