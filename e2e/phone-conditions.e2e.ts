// The app used as a fan uses it on a phone: offline after browsing, a slow view, Back, and the
// web app starting without a network.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { openApp, tapMenu } from './support/app';
import { startAppServer, type AppServer } from './support/app-server';
import { screenshotDir } from './support/screenshots';

/**
 * These tests drive the app in one browser against one server that they share, and each opens
 * pages in a context of its own, so views cached in one test don't reach the next. Networks are
 * cut per context, while slowness comes from the server: a request hook holds back one view for as
 * long as `slowMs` says. That variable and its counter are shared by the whole file, so the test
 * that sets the delay also clears it.
 */
const shots = screenshotDir('phone-conditions');
let browser: Browser;
let server: AppServer;
const SLOW_ACTION = '/mobile/module/results';
let slowMs = 0;
let slowRequests = 0;

beforeAll(async () => {
  server = await startAppServer({
    prepare: (app) =>
      app.addHook('onRequest', async (request) => {
        // Zero switches the delay off. A request is counted before its wait, so a re-send would
        // show in the count even while the first is still held.
        if (slowMs > 0 && request.url.startsWith(SLOW_ACTION)) {
          slowRequests++;
          await new Promise((ok) => setTimeout(ok, slowMs));
        }
      }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each entry pairs a menu label with the id of the panel it opens. Labels can share a panel: the
 * 13 entries lead to 11 different panels, as Mr. X and Chat both open `membership`, and Sign In
 * and Register both open `main`.
 */
const menu: Array<[string, string]> = [
  ['Home', 'home'],
  ['Live Scoring', 'live'],
  ['News', 'news'],
  ['Fixtures', 'fixtures'],
  ['Results', 'results'],
  ['Logs', 'logs'],
  ['Cards', 'cards'],
  ['Top Scorers', 'topscorers'],
  ['Mr. X', 'membership'],
  ['Chat', 'membership'],
  ['Sign In', 'main'],
  ['Register', 'main'],
  ['Contact Us', 'contactus'],
];

/**
 * The values stay raw strings, so comparing two snapshots catches a rewritten entry as well as an
 * added or removed one.
 */
const cacheEntries = (page: Page) =>
  page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((k) => k.startsWith('response_'))
        .map((k) => [k, localStorage.getItem(k)]),
    ),
  );

/**
 * An active panel may still be empty while its view loads, so the text is checked too.
 */
const panelShown = (page: Page, panel: string) =>
  page.waitForFunction(
    (id) => document.querySelector('.panel.brelvo-active')?.id === id && document.getElementById(id)!.textContent.trim() !== '',
    panel,
  );

test('offline after browsing: every menu entry and toolbar button shows its cached view with the offline note, and no cached entry changes', async () => {
  const { context, page, alerts } = await openApp(browser, server.url);
  for (const [label, panel] of menu) {
    await tapMenu(page, label);
    await panelShown(page, panel);
    // The next tap waits until the busy mask has gone, so that this view's request is over before
    // another starts.
    await page.locator('.brelvo-mask').waitFor({ state: 'hidden' });
  }
  const before = await cacheEntries(page);
  expect(Object.keys(before).length).toBeGreaterThanOrEqual(11);

  await context.setOffline(true);
  // The taps are functions, so nothing is clicked until the loop reaches them. With the two
  // toolbar buttons there are 15.
  const taps: Array<[string, string, () => Promise<void>]> = [
    ...menu.map(([label, panel]): [string, string, () => Promise<void>] => [label, panel, () => tapMenu(page, label)]),
    ['toolbar Live', 'live', () => page.click('#navbar_live')],
    ['toolbar Chat', 'membership', () => page.click('#navbar_chat')],
  ];
  for (const [label, panel, tap] of taps) {
    await tap();
    await panelShown(page, panel);
    // The label goes along as the message, because a failure in this loop wouldn't otherwise say
    // which entry it was.
    await expect.poll(() => page.locator('#offlinenote').isVisible(), { message: label }).toBe(true);
    expect(await page.locator('#offlinenote').textContent()).toMatch(/^Offline: shown as of \d\d:\d\d$/);
    expect(await page.locator('.brelvo-popup').count(), label).toBe(0);
    if (label === 'Fixtures') await page.screenshot({ path: `${shots}/offline-fixtures.png` });
  }
  // The toolbar's Home shows the home panel as it is, without a request.
  await page.click('#navbar_home');
  await panelShown(page, 'home');
  // Raw text is compared with the snapshot taken online, after all the offline taps.
  expect(await cacheEntries(page)).toEqual(before);
  expect(alerts).toEqual([]);

  // Back online, a fresh view takes the note away.
  await context.setOffline(false);
  await tapMenu(page, 'News');
  await expect.poll(() => page.locator('#offlinenote').isVisible()).toBe(false);
  await context.close();
}, 120_000);

// The product's schedule (a 20 s timeout, the way out after 4 s, a view answering after 16 s)
// shortened to a fifth, in the same proportions.
const SCHEDULE = { requestTimeoutMs: 4000, busyWayOutMs: 800 };

test('a view that answers shortly before the timeout is shown, sent once; meanwhile the busy mask offers a way out', async () => {
  const { context, page } = await openApp(browser, server.url, { settings: SCHEDULE });
  // At a fifth of 16 s, the answer comes after the way out at 800 ms and before the timeout at
  // 4000 ms.
  slowMs = 3200;
  slowRequests = 0;
  try {
    const started = Date.now();
    await tapMenu(page, 'Results');
    await page.locator('.brelvo-mask-way-out').waitFor({ timeout: slowMs });
    // The way out must appear while the answer is still held back, or it would be of no use.
    expect(Date.now() - started).toBeLessThan(slowMs);
    await page.screenshot({ path: `${shots}/slow-way-out.png` });
    await panelShown(page, 'results');
    // The 50 ms allow for small differences between timers and the clock. A view shown much
    // earlier couldn't have come from the delayed answer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(slowMs - 50);
    // A timeout followed by a re-send would make this 2.
    expect(slowRequests).toBe(1);
    expect(await page.locator('.brelvo-popup').count()).toBe(0);
  } finally {
    // Cleared even when an expectation fails, so that later tests don't get the delay.
    slowMs = 0;
    await context.close();
  }
}, 60_000);

test("the browser's Back steps back through three views and leaves the app only from Home", async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 760 } });
  // This blank page goes into the history ahead of the app, which gives the last Back a known
  // place to land.
  await page.goto('about:blank');
  await page.goto(server.url);
  await page.locator('#home #maincontent').waitFor();
  for (const [label, panel] of [
    ['News', 'news'],
    ['Fixtures', 'fixtures'],
    ['Logs', 'logs'],
  ]) {
    await tapMenu(page, label);
    await panelShown(page, panel);
  }
  // The visits were home, news, fixtures, logs, so three steps back from logs pass fixtures and
  // news and end at home.
  for (const panel of ['fixtures', 'news', 'home']) {
    await page.evaluate(() => history.back());
    await panelShown(page, panel);
    expect(page.url()).toContain(server.url);
  }
  await page.evaluate(() => history.back());
  await expect.poll(() => page.url()).toBe('about:blank');
  await page.context().close();
}, 60_000);

test('the web app, after one visit, starts without a network at each address of its page and shows its cached home view', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(server.url);
  await page.locator('#home #maincontent').waitFor();
  // One visit: the worker installs while the page is open, and the page is not yet under its care.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // A page loaded before its worker was active has no controller unless the worker claims it. Null
  // shows that the offline starts below rest on this single uncontrolled visit.
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

  await context.setOffline(true);
  for (const path of ['/', '/?utm_source=share', '/index.html']) {
    await page.goto(`${server.url}${path}`);
    await page.locator('#home #maincontent').waitFor();
    await expect.poll(() => page.locator('#offlinenote').isVisible(), { message: path }).toBe(true);
  }
  await page.screenshot({ path: `${shots}/offline-start.png` });
  // Lists the path of every request in every cache of this origin. Queries are cut off, so
  // `/?utm_source=share` would appear as `/`, and duplicates are kept.
  const kept = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
  // The page carries the app's script and style sheet: the kept page is the whole app.
  expect(await kept()).toContain('/index.html');
  expect((await kept()).some((path) => /^\/assets\/logo-.*\.png$/.test(path))).toBe(true);
  // View data, by contrast, is kept by the app in localStorage, under the `response_` keys, and
  // not in the worker's caches.
  expect((await kept()).filter((path) => path.startsWith('/mobile/') || path.startsWith('/calc') || path.startsWith('/desk'))).toEqual([]);

  // Online again, the page is asked for first and kept as the server served it, under one entry for every address.
  await context.setOffline(false);
  await page.goto(`${server.url}/?utm_source=share`);
  await page.locator('#home #maincontent').waitFor();
  // Since `kept` doesn't merge duplicates, a second entry for an address with a query would give
  // two slashes here. The poll leaves time for the cache to be written after the page shows.
  await expect.poll(async () => (await kept()).filter((path) => path === '/')).toEqual(['/']);
  expect(errors).toEqual([]);
  await context.close();
}, 60_000);
