/*
 * Runs the built app in a browser against a small content server and follows one member through
 * start, menu, lost network and return. The server answers a few view paths with JSON, serves the
 * app's files for the rest and records the view requests in a shared list. The test reads that
 * list next to the page itself, to tell what was fetched from what came out of the app's own
 * storage. Its steps build on each other: the offline part needs the views loaded before it.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp } from './support/app';
import { launchBrowser } from './support/browser';
import { listenOnLoopback, sendDistFile } from './support/static-server';
import { screenshotDir } from './support/screenshots';

// A stand-in content server: the built app beside a few views, every request recorded.
const shots = screenshotDir('content-framework');

interface Seen {
  path: string;
  query: URLSearchParams;
}

/**
 * Keyed by path without the leading slash. Each view gets the request's query, so an answer can
 * repeat what the app sent: News prints the league from the databag, and the tip returns its
 * offline key. Home's script replaces the word waiting, which shows that scripts inside a view are
 * run.
 */
const views: Record<string, (q: URLSearchParams) => object> = {
  'mobile/home': () => ({
    title: 'Home',
    databag: { leagueid: '7' },
    html: `<div id="maincontent"><h2>Welcome to Ruckwell</h2><p id="homeScript">waiting</p>
      <form id="tipForm"><label>Match tip <input id="tip" name="tip"></label>
      <button type="button" id="sendLater" onclick="SaveFormContentOffline('mobile/tip','tipForm',new URLSearchParams(new FormData(document.getElementById('tipForm'))).toString())">Send later</button></form></div>
      <script>document.getElementById('homeScript').textContent = 'Round 3 kicks off on Saturday';</script>`,
  }),
  'mobile/module/news': (q) => ({
    title: 'News',
    databag: { leagueid: '7' },
    html: `<div id="maincontent"><h2>News</h2><p class="headline">Lions edge Sharks 24-21</p>
      <p>League ${new URLSearchParams(q.get('data[databag]') ?? '').get('leagueid')}</p>
      <button type="button" id="savedNews" onclick="LoadOfflineVersion('mobile/module/news')">Show saved news</button></div>`,
  }),
  'mobile/tip': (q) => ({ offlinedatakey: q.get('offlinedatakey'), messagetitle: 'Thanks', message: `Tip received: ${q.get('tip')}` }),
};

let browser: Browser;
let server: Awaited<ReturnType<typeof listenOnLoopback>>;
let base: string;
const seen: Seen[] = [];

function handle(req: IncomingMessage, res: ServerResponse) {
  const url = new URL(req.url ?? '/', 'http://x');
  const action = url.pathname.slice(1);
  const view = views[action];
  if (view) {
    // Recorded on arrival, before any delay, so the list shows the order in which requests came in
    // and not that of the answers.
    seen.push({ path: action, query: url.searchParams });
    // The current request is already in the list, so a count of 1 means the first one for Home.
    // Only that one waits 400 ms, which keeps the loading mask up long enough to be seen; later
    // ones are answered without delay.
    const delay = action === 'mobile/home' && seen.filter((s) => s.path === action).length === 1 ? 400 : 0;
    setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(view(url.searchParams))), delay);
    return;
  }
  sendDistFile(res, url.pathname);
}

beforeAll(async () => {
  server = await listenOnLoopback(createServer(handle));
  base = server.url;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the app starts, loads views into their panels, works from its cache offline and sends a queued form once back online', async () => {
  // When the shell launched and when each request left, on the page's own clock.
  const launchClock = () => {
    const w = window as unknown as { launchedAt?: number; fetchedAt: Array<[string, number]> };
    w.fetchedAt = [];
    const original = window.fetch.bind(window);
    // Notes the time and passes the call on unchanged. The input may be a Request, a URL or a
    // string, and each is reduced to its address.
    window.fetch = (input, init) => {
      w.fetchedAt.push([input instanceof Request ? input.url : input.toString(), performance.now()]);
      return original(input, init);
    };
    // The document is observed because the body may not exist yet when this runs. Only the first
    // sight of the class is kept, so later class changes can't move the launch time.
    new MutationObserver(() => {
      if (w.launchedAt === undefined && document.body?.classList.contains('brelvo-launched')) w.launchedAt = performance.now();
    }).observe(document, { attributes: true, subtree: true, attributeFilter: ['class'] });
  };
  const { context, page, alerts } = await openApp(browser, base, { path: '/app/index.html', init: launchClock, ready: null });
  await page.locator('.brelvo-mask').waitFor({ state: 'visible' });
  await expect.poll(() => page.locator('#home').textContent()).toContain('Round 3 kicks off on Saturday');
  await expect(page.locator('.brelvo-mask').isHidden()).resolves.toBe(true);
  const timing = await page.evaluate(() => {
    const w = window as unknown as { launchedAt: number; fetchedAt: Array<[string, number]> };
    return { launchedAt: w.launchedAt, fetchedAt: w.fetchedAt };
  });
  expect(timing.fetchedAt[0][0]).toContain('/mobile/home?');
  // Both times come from the same page's clock and can be subtracted: a launch at 500 and a
  // request at 710 give a wait of 210, within the limits below.
  const wait = timing.fetchedAt[0][1] - timing.launchedAt;
  expect(wait).toBeGreaterThanOrEqual(190);
  expect(wait).toBeLessThan(1000);
  expect(seen[0].path).toBe('mobile/home');
  expect(seen[0].query.get('data[hasdatabag]')).toBe('true');
  // No view has been applied yet, so the first request has an empty databag to send.
  expect(seen[0].query.get('data[databag]')).toBe('');
  expect(await page.locator('#pageTitle').textContent()).toBe('Home');
  expect(await page.locator('#home').isVisible()).toBe(true);
  await page.screenshot({ animations: 'disabled', path: `${shots}/1-home.png` });

  // The member opens the side menu and taps "News".
  await page.click('#menubadge');
  await page.locator('#menu').getByText('News').click();
  await expect.poll(() => page.locator('#news .headline').isVisible()).toBe(true);
  expect(await page.locator('#home').isVisible()).toBe(false);
  expect(await page.locator('#news').textContent()).toContain('League 7');
  // Home's answer set leagueid to 7, and the app sends it back as a query string inside a
  // parameter. The view parses that inner string again, which is how League 7 got into the panel.
  expect(seen.at(-1)!.query.get('data[databag]')).toBe('leagueid=7');
  await page.screenshot({ animations: 'disabled', path: `${shots}/2-news.png` });

  // The network goes; Home is shown as it was last seen, with a note that says so.
  await context.setOffline(true);
  await page.click('#menubadge');
  await page.screenshot({ animations: 'disabled', path: `${shots}/3-menu.png` });
  // Only the browser is cut off; the server still listens. An unchanged count therefore shows that
  // Home came from the app's own copy.
  const requestsBefore = seen.length;
  await page.locator('#menu').getByText('Home').click();
  await page.locator('#offlinenote').waitFor({ state: 'visible' });
  await page.screenshot({ animations: 'disabled', path: `${shots}/4-offline-home.png` });
  expect(await page.locator('#offlinenote').textContent()).toMatch(/^Offline: shown as of \d\d:\d\d$/);
  expect(await page.locator('#home').textContent()).toContain('Round 3 kicks off on Saturday');
  expect(await page.locator('.brelvo-popup').count()).toBe(0);
  expect(seen.length).toBe(requestsBefore);
  // A view may also offer its own saved copy.
  await page.click('#menubadge');
  await page.locator('#menu').getByText('News').click();
  await page.locator('#news #savedNews').click();
  // The saved copy opens in the main panel and not in the News panel its button sits in, so the
  // one must appear and the other go.
  await expect.poll(() => page.locator('#main .headline').isVisible()).toBe(true);
  expect(await page.locator('#news').isVisible()).toBe(false);
  await page.screenshot({ animations: 'disabled', path: `${shots}/5-offline-cache.png` });

  // Still offline, the member leaves a tip on the home view for later.
  await page.click('#navbar_home');
  await page.locator('#tip').fill('Lions by 7');
  await page.click('#sendLater');
  const queued = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('form_')));
  // The key is made of the form's id, the path it goes to and some digits, as in
  // form_tipForm_mobile/tip_123.
  expect(queued).toEqual([expect.stringMatching(/^form_tipForm_mobile\/tip_\d+$/)]);
  expect(seen.some((s) => s.path === 'mobile/tip')).toBe(false);

  // Back online, the next applied view sends the queued tip.
  await context.setOffline(false);
  // Being online again isn't what the test relies on to send the tip; it opens News so that a view
  // is applied.
  await page.click('#menubadge');
  await page.locator('#menu').getByText('News').click();
  await expect.poll(() => alerts).toContain('Tip received: Lions by 7');
  // The tip goes out under the key it was stored with, and the answer returns that key. It must
  // arrive once, and its entry must then be gone from localStorage, or the tip would still count
  // as waiting.
  const tip = seen.find((s) => s.path === 'mobile/tip')!;
  expect(tip.query.get('tip')).toBe('Lions by 7');
  expect(tip.query.get('offlinedatakey')).toBe(queued[0]);
  expect(seen.filter((s) => s.path === 'mobile/tip')).toHaveLength(1);
  await expect.poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('form_')))).toEqual([]);
  expect(alerts.filter((a) => a.startsWith('page error'))).toEqual([]);
  await page.screenshot({ animations: 'disabled', path: `${shots}/6-back-online.png` });
  await context.close();
});
