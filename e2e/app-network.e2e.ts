// The member app's requests over a network that drops, stalls and is busy, at a phone's size: each
// view request with its own tries, a drop that waits for the network, a busy server's Retry-After,
// and a slow form's way out.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { openApp, tapMenu } from './support/app';
import { startAppServer, type AppServer } from './support/app-server';
import { screenshotDir } from './support/screenshots';

/**
 * Plays a bad network against the member app by catching its requests in the browser, while the
 * real app server answers whatever is let through. Each test gets its page from `openApp` with the
 * shortened SCHEDULE and closes the context at the end, so routes and the offline state end with
 * the test. The browser, the server and its database are shared, which is why the form test finds
 * its rows by a sender name of its own. A route must be in place before the tap whose request it
 * is to catch.
 */
const shots = screenshotDir('app-network');
const PHONE = { width: 390, height: 844 };
// The product's schedule (a 20 s timeout, the way out after 4 s) shortened to a fifth.
const SCHEDULE = { requestTimeoutMs: 4000, busyWayOutMs: 800 };
let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  server = await startAppServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional calls let the cleanup finish when the setup failed halfway, for instance with a
  // server started but no browser.
  await browser?.close();
  await server?.close();
});

/**
 * The function runs inside the page and cannot see this scope, so the panel id is handed over as
 * an argument. With no active panel the comparison is false and the wait goes on.
 */
const panelShown = (page: Page, panel: string) =>
  page.waitForFunction((id) => document.querySelector('.panel.brelvo-active')?.id === id, panel);

/** Answers the requests of a view in turn: the handlers given first, then the server. */
function routeInTurn(page: Page, pattern: string, first: Array<(route: Route) => Promise<void>>) {
  // Serves as log and counter at once: the arrival time is pushed before the lookup, so the first
  // request makes the length 1 and gets `first[0]`. Past the end of the list the lookup gives
  // undefined and the server answers.
  const seen: number[] = [];
  const ready = page.route(pattern, async (route) => {
    seen.push(Date.now());
    const handler = first[seen.length - 1];
    if (handler) await handler(route);
    else await route.continue();
  });
  // `seen` is the live array, so tests read the count at the moment they check. `ready` has to be
  // awaited, or a request could leave before the route exists.
  return { seen, ready };
}

test('a view that gave up leaves the next one its own re-sends', async () => {
  const { context, page } = await openApp(browser, server.url, { settings: SCHEDULE, viewport: PHONE });
  const fail = (route: Route) => route.abort('failed');
  // One handler more than the four tries expected: a fifth try would fail too and be counted,
  // instead of reaching the server and hiding the error popup.
  const news = routeInTurn(page, '**/mobile/module/news?**', [fail, fail, fail, fail, fail]);
  const results = routeInTurn(page, '**/mobile/module/results?**', [(route) => route.abort('failed')]);
  await Promise.all([news.ready, results.ready]);

  await tapMenu(page, 'News');
  const popup = page.locator('.brelvo-popup').last();
  await popup.waitFor({ timeout: 15_000 });
  expect(await popup.locator('h2').textContent()).toBe('Error Occured');
  expect(news.seen).toHaveLength(4);
  await popup.locator('button').click();

  await tapMenu(page, 'Results');
  await page.locator('#results #maincontent').waitFor();
  // The aborted try plus one re-send. Had the tries spent on News counted here as well, the first
  // failure would have ended in a popup.
  expect(results.seen).toHaveLength(2);
  expect(await page.locator('.brelvo-popup').count()).toBe(0);
  await context.close();
}, 60_000);

test('a view whose request fails as the network drops shows its cached copy, then the fresh view once the network is back', async () => {
  const { context, page, alerts } = await openApp(browser, server.url, { settings: SCHEDULE, viewport: PHONE });
  await tapMenu(page, 'News');
  await page.locator('#news #maincontent').waitFor();
  await page.click('#navbar_home');
  await panelShown(page, 'home');

  // Routed only after the first visit to News, so that visit fills the cache and is not counted in
  // `seen`.
  const news = routeInTurn(page, '**/mobile/module/news?**', [
    async (route) => {
      // Going offline comes before the abort, so the network is already down when the app learns
      // of the failure. The other way round it could re-send while still online.
      await context.setOffline(true);
      await route.abort('internetdisconnected');
    },
  ]);
  await news.ready;
  await tapMenu(page, 'News');
  await panelShown(page, 'news');
  await expect.poll(() => page.locator('#offlinenote').isVisible()).toBe(true);
  await page.screenshot({ path: `${shots}/drop-cached-news.png` });
  // Offline, the request waits instead of spending its tries.
  await page.waitForTimeout(1500);
  expect(news.seen).toHaveLength(1);

  await context.setOffline(false);
  await expect.poll(() => page.locator('#offlinenote').isVisible()).toBe(false);
  // The list held one handler, so this second request went through to the server; coming back
  // online sent the waiting request once.
  expect(news.seen).toHaveLength(2);
  expect(await page.locator('.brelvo-popup').count()).toBe(0);
  expect(alerts).toEqual([]);
  await context.close();
}, 60_000);

test("a busy server's Retry-After is waited for, and the mask says when the next try goes", async () => {
  const { context, page } = await openApp(browser, server.url, { settings: SCHEDULE, viewport: PHONE });
  const results = routeInTurn(page, '**/mobile/module/results?**', [
    (route) => route.fulfill({ status: 503, headers: { 'Retry-After': '3' }, contentType: 'application/json', body: '{}' }),
  ]);
  await results.ready;
  await tapMenu(page, 'Results');
  const mask = page.locator('.brelvo-mask p');
  // Either digit is accepted because the countdown may already have moved from 3 to 2 when the
  // poll reads it.
  await expect.poll(() => mask.textContent()).toMatch(/^The server is busy\. Next try in [23] s$/);
  await page.screenshot({ path: `${shots}/busy-next-try.png` });
  await page.locator('#results #maincontent').waitFor({ timeout: 10_000 });
  expect(results.seen).toHaveLength(2);
  // Both times are taken in this process as the requests arrive, so 100 ms of slack is left on the
  // three seconds: arrivals at 0 and 2950 pass, 0 and 2000 do not.
  expect(results.seen[1] - results.seen[0]).toBeGreaterThanOrEqual(2900);
  await context.close();
}, 60_000);

test('a slow form offers Stop waiting; the member hears it may have arrived, sending it again is taken once, and the form stays cached', async () => {
  const { context, page } = await openApp(browser, server.url, { settings: SCHEDULE, viewport: PHONE });
  await tapMenu(page, 'Contact Us');
  await page.locator('#contactus #contactusForm').waitFor();
  let release = () => {};
  // A promise's executor runs at once, so from here on `release` is the real resolver and no
  // longer the empty function.
  const held = new Promise<void>((ok) => (release = ok));
  const bodies: string[] = [];
  await page.route('**/mobile/contactus', async (route) => {
    bodies.push(route.request().postData() ?? '');
    // Only the first send is held. The body is recorded before the wait, so the second send finds
    // the length at 2 and passes straight on.
    if (bodies.length === 1) await held;
    await route.continue();
  });
  await page.locator('#contactus #contactusName').fill('Slow Sam');
  await page.locator('#contactus #contactusComments').fill('Sent over a stalled link');
  await page.locator('#contactus #contactusForm button').click();

  await page.locator('.brelvo-mask-way-out').click({ timeout: 5000 });
  const popup = page.locator('.brelvo-popup').last();
  await popup.waitFor();
  expect(await popup.locator('h2').textContent()).toBe('Not Confirmed');
  expect(await popup.locator('.brelvo-popup-body').textContent()).toMatch(/may have arrived.*safe to send it again/);
  await page.screenshot({ path: `${shots}/form-way-out.png` });
  await popup.locator('button').click();

  // The first send reaches the server after all; its late answer is not shown.
  release();
  // A function, because each call has to query the table afresh.
  const stored = () => server.db.q.selectFrom('contact_messages').select('comments').where('name', '=', 'Slow Sam').execute();
  await expect.poll(async () => (await stored()).length).toBe(1);
  // Gives the late answer time to open a popup; without the pause the count of zero could be read
  // too early.
  await page.waitForTimeout(300);
  expect(await page.locator('.brelvo-popup').count()).toBe(0);

  await page.locator('#contactus #contactusForm button').click();
  await expect.poll(() => page.locator('.brelvo-popup h2').last().textContent()).toBe('Message sent');
  const keyOf = (body: string) => new URLSearchParams(body).get('data[formkey]');
  expect(bodies).toHaveLength(2);
  // Both posts carry the same form key, which is how two sends can end as the single row checked
  // next.
  expect(keyOf(bodies[1])).toBe(keyOf(bodies[0]));
  expect(await stored()).toHaveLength(1);

  // The answer did not take the place of the form in the cache: offline, Contact Us offers the form.
  await page.locator('.brelvo-popup button').last().click();
  await context.setOffline(true);
  await tapMenu(page, 'Contact Us');
  await page.locator('#contactus #contactusForm').waitFor();
  await expect.poll(() => page.locator('#offlinenote').isVisible()).toBe(true);
  await context.close();
}, 60_000);
