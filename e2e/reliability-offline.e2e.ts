// Twenty contact forms queued offline, then sent over a network that loses or stalls a third of
// the requests: each reaches the publisher exactly once, the queue ends empty, and the member is
// never told that a message arrived when it did not.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { openApp, queuedForms, tapMenu } from './support/app';
import { startAppServer, type AppServer } from './support/app-server';
import { printFigures, runSeed, seededRandom } from './support/figures';
import { startFlakyProxy, type FlakyProxy } from './support/flaky-proxy';
import { screenshotDir } from './support/screenshots';

const FORMS = 20;
/**
 * How long the page waits for an answer. The proxy stalls for twice as long, 1400 ms, so the page
 * gives up on a stalled request before the proxy does.
 */
const TIMEOUT_MS = 700;
const shots = screenshotDir('reliability-offline');
/**
 * Printed with the figures, so that a run can be repeated with the same sequence of random
 * numbers.
 */
const seed = runSeed();
let browser: Browser;
let server: AppServer;
let proxy: FlakyProxy;

beforeAll(async () => {
  server = await startAppServer();
  proxy = await startFlakyProxy({
    upstream: server.url,
    faultRate: 1 / 3,
    random: seededRandom(seed),
    // The page and its assets load; every view and form request may fail.
    faultable: (req) => (req.url ?? '').startsWith('/mobile/'),
    stallMs: TIMEOUT_MS * 2,
    // Selects the requests that carry a queued form's key. The test later parses the recorded
    // answers as JSON and looks each one up by that key.
    record: (req) => (req.url ?? '').includes('offlinedatakey='),
  });
  // Faults stay off while the app opens and the forms are queued; the test turns them on when the
  // queue is full.
  proxy.setFaulty(false);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.close();
});

/**
 * The first 100 ms give the requests set off by a tap time to reach the proxy; without them
 * pending() could still be 0. Reaching the deadline is not an error: the function just returns.
 */
async function settle(page: Page, ms = 4000) {
  const end = Date.now() + ms;
  await page.waitForTimeout(100);
  while (proxy.pending() > 0 && Date.now() < end) await page.waitForTimeout(50);
}

/**
 * Several popups can be open at once, so this closes the last one until none is visible.
 */
async function closePopup(page: Page) {
  const popup = page.locator('.brelvo-popup').last();
  while (await popup.isVisible()) await popup.locator('button').click();
}

test(`offline queue: ${FORMS} contact forms over a network that loses a third of the requests arrive once each`, async () => {
  const { context, page, alerts } = await openApp(browser, proxy.url, { settings: { requestTimeoutMs: TIMEOUT_MS } });

  await tapMenu(page, 'Contact Us');
  await page.locator('#contactus #contactusForm').waitFor();
  await context.setOffline(true);
  const comments = new Map<string, string>();
  for (let i = 1; i <= FORMS; i++) {
    await page.locator('#contactusName').fill(`Member ${i}`);
    // The number makes each text unique, so the stored rows can be matched and counted by text.
    // The characters &, = and % would damage the record if they were not encoded.
    await page.locator('#contactusComments').fill(`Offline message ${i}: scrum & lineout = 100%`);
    await page.locator('#contactusForm button').click();
    await page.locator('.brelvo-popup').waitFor();
    expect(await page.locator('.brelvo-popup h2').textContent()).toBe('Saved for later');
    await page.locator('.brelvo-popup button').click();
  }
  const queued = await queuedForms(page);
  expect(queued).toHaveLength(FORMS);
  // Read while the forms are still queued, because the records leave localStorage as they are
  // delivered.
  for (const key of queued)
    comments.set(key, new URLSearchParams((await page.evaluate((k) => localStorage.getItem(k), key))!).get('contactusComments')!);
  await page.screenshot({ path: `${shots}/offline-1-queued.png` });

  // The network is back, and bad: views keep being opened until the queue has drained.
  await context.setOffline(false);
  proxy.setFaulty(true);
  let rounds = 0;
  // Stops after 60 rounds even if forms remain; the check for an empty queue below then fails,
  // rather than the loop running until the test times out.
  while ((await queuedForms(page)).length > 0 && rounds < 60) {
    rounds += 1;
    await closePopup(page);
    await tapMenu(page, rounds % 2 ? 'News' : 'Home');
    await settle(page);
  }
  // No new faults from here on, and up to 10 s for held requests to finish, so that a late arrival
  // is in the table before the rows are counted.
  proxy.setFaulty(false);
  await settle(page, 10_000);
  await closePopup(page);
  await page.screenshot({ path: `${shots}/offline-2-drained.png` });
  expect(await queuedForms(page)).toEqual([]);

  const rows = (
    await server.db.q
      .selectFrom('contact_messages')
      .select((eb) => ['comments', eb.fn.countAll<number>().as('n')])
      .groupBy('comments')
      .execute()
  ).map((r) => ({ comments: r.comments, n: Number(r.n) }));
  const stored = new Map(rows.map((r) => [r.comments, r.n]));
  const wanted = [...comments.values()];
  const lost = wanted.filter((c) => !stored.has(c));
  // Counts texts, not surplus rows: one stored three times adds 1. A stored text that was never
  // queued adds 1 as well.
  const duplicates = rows.filter((r) => r.n > 1).length + rows.filter((r) => !wanted.includes(r.comments)).length;

  // Every success that reached the page names a form that is stored.
  const successes = proxy.answers
    .map((a) => JSON.parse(a.body) as { offlinedatakey?: string; messagetitle?: string })
    .filter((a) => a.messagetitle === 'Message sent');
  // Goes from the answer's key to the text queued under it, then to the stored rows.
  const falseSuccess = successes.filter((a) => !stored.has(comments.get(a.offlinedatakey ?? '') ?? ''));
  const successAlerts = alerts.filter((a) => a === 'Thank you, your message has reached us.');
  const pageErrors = alerts.filter((a) => a.startsWith('page error'));
  const offlineSent = proxy.seen.filter((s) => s.path === '/mobile/contactus').length;

  printFigures(`offline queue (seed ${seed})`, {
    sent: offlineSent,
    delivered: wanted.length - lost.length,
    lost: lost.length,
    duplicates,
    errors: pageErrors.length,
    'dropped before the server': proxy.counts['drop-before'],
    'dropped after the server': proxy.counts['drop-after'],
    stalled: proxy.counts.stall,
    'views opened': rounds,
    'success alerts': successAlerts.length,
    'false successes': falseSuccess.length,
  });
  expect(lost).toEqual([]);
  expect(duplicates).toBe(0);
  expect(falseSuccess).toEqual([]);
  expect(successAlerts.length).toBeGreaterThanOrEqual(FORMS);
  // Success answers may outnumber the forms, since a form is sent again when its answer was lost,
  // but the page must not announce more successes than the proxy recorded.
  expect(successAlerts.length).toBeLessThanOrEqual(successes.length);
  expect(pageErrors).toEqual([]);
  // Without a lost or stalled answer the run would not have tested repeated sends, and finding no
  // duplicates would prove little.
  expect(proxy.counts['drop-after'] + proxy.counts.stall).toBeGreaterThan(0);
  await context.close();
}, 150_000);
