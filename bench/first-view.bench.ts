// First view: from navigation start to the home view's HTML in the panel `home`, over cold
// starts (a fresh browser context each: nothing cached, nothing stored), in headless Chromium
// against the real server on loopback. Floor, measured in the same run: a page of the same
// server that only waits the start-up's 200 ms, fetches the same view with the same query and
// injects its html.
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../e2e/browser';
import { buildApp } from '../src/server/app';
import { testConfig } from '../src/server/config';
import { builtPages } from './build';

const STARTS = Number(process.env.BENCH_STARTS ?? 20);

// Runs before any script of the page: notes the moment the panel `home` first holds content.
const WATCH_HOME = `(() => {
  const shown = () => { const home = document.getElementById('home'); return !!home && home.childElementCount > 0; };
  const observer = new MutationObserver(() => {
    if (shown()) { window.__homeShownAt = performance.now(); observer.disconnect(); }
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

const FLOOR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>floor</title></head>
<body><div id="home"></div>
<script>
setTimeout(() => {
  fetch('/mobile/home' + location.search, { headers: { 'content-type': 'application/json' } })
    .then((r) => r.json())
    .then((view) => { document.getElementById('home').innerHTML = view.html; });
}, 200);
</script></body></html>`;

/** Milliseconds from navigation start to content in #home, in a fresh context; and the home request's query. */
async function coldStart(browser: Browser, url: string): Promise<{ ms: number; query: string | null }> {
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
    const ms = (await (await page.waitForFunction(() => (window as { __homeShownAt?: number }).__homeShownAt, null, { timeout: 15_000 })).jsonValue()) as number;
    return { ms, query };
  } finally {
    await context.close();
  }
}

function quantile(sorted: number[], q: number): number {
  const i = (sorted.length - 1) * q;
  const lo = Math.floor(i);
  return sorted[lo] + (sorted[Math.ceil(i)] - sorted[lo]) * (i - lo);
}

export default async function firstViewBench() {
  const distDir = await builtPages();
  const app = await buildApp(testConfig({ seedDemo: true, distDir }));
  app.get('/bench/floor.html', async (_request, reply) => reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(FLOOR_PAGE));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  try {
    // Warm-up, not counted: the server's caches and the browser's own start; and the app's query.
    const first = await coldStart(browser, `${base}/`);
    if (first.query === null) throw new Error('the app did not request mobile/home');
    const floorUrl = `${base}/bench/floor.html${first.query}`;
    await coldStart(browser, floorUrl);
    const appTimes: number[] = [];
    const floorTimes: number[] = [];
    for (let i = 0; i < STARTS; i++) {
      appTimes.push((await coldStart(browser, `${base}/`)).ms);
      floorTimes.push((await coldStart(browser, floorUrl)).ms);
    }
    appTimes.sort((a, b) => a - b);
    floorTimes.sort((a, b) => a - b);
    const [am, ap, fm, fp] = [quantile(appTimes, 0.5), quantile(appTimes, 0.95), quantile(floorTimes, 0.5), quantile(floorTimes, 0.95)];
    console.log(`headless Chromium, loopback, ${STARTS} cold starts each (fresh context), home request ${first.query.length} bytes of query`);
    console.log(`app   (/)                  median ${am.toFixed(1)} ms  p95 ${ap.toFixed(1)} ms`);
    console.log(`floor (200 ms + one fetch) median ${fm.toFixed(1)} ms  p95 ${fp.toFixed(1)} ms`);
    console.log(`ratio: median ${(am / fm).toFixed(2)} x floor, p95 ${(ap / fp).toFixed(2)} x floor; goal (within 1.2 x floor) ${am <= 1.2 * fm ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await app.close();
  }
}
