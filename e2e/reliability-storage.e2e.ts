// A full local store: the cache of views gives way; queued forms and the sign-in keys never do.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { confirmAndSignIn, openApp, queuedForms, tapMenu } from './support/app';
import { startAppServer, type AppServer } from './support/app-server';
import { printFigures } from './support/figures';
import { screenshotDir } from './support/screenshots';

const shots = screenshotDir('reliability-storage');
let browser: Browser;
let server: AppServer;
// While set, the server turns queued forms away, so that they stay on the device for the run.
const refuse = { queuedForms: true };

beforeAll(async () => {
  server = await startAppServer({
    prepare: (app) =>
      app.addHook('onRequest', async (request, reply) => {
        if (refuse.queuedForms && request.url.includes('offlinedatakey=')) return reply.code(503).send('busy');
      }),
  });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Fills the store to its quota with entries named prefix + n, each before + filler + after. */
function fillStore(page: Page, prefix: string, before: string, after: string): Promise<number> {
  return page.evaluate(
    ({ prefix, before, after }) => {
      let n = 0;
      let size = 1 << 20;
      const chunk = 'x'.repeat(size);
      while (size >= 1) {
        try {
          localStorage.setItem(`${prefix}${Date.now()}_${n}`, before + chunk.slice(0, size) + after);
          n += 1;
        } catch {
          size = Math.floor(size / 2);
        }
      }
      return n;
    },
    { prefix, before, after },
  );
}

/** Full: not even a short form record fits. */
const storeIsFull = (page: Page) =>
  page.evaluate(() => {
    try {
      localStorage.setItem('form_probeForm_mobile/contactus_1700000000000', 'contactusName=Al');
      localStorage.removeItem('form_probeForm_mobile/contactus_1700000000000');
      return false;
    } catch {
      return true;
    }
  });

const snapshot = (page: Page) =>
  page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));

/** Writes a message while offline and taps Send: the view queues it. Returns the titles of the popups shown. */
async function queueContactForm(page: Page, name: string, comments: string): Promise<string> {
  await page.locator('#contactus #contactusName').fill(name);
  await page.locator('#contactus #contactusComments').fill(comments);
  await page.locator('#contactus #contactusForm button').click();
  await page.locator('.brelvo-popup').first().waitFor();
  return (await page.locator('.brelvo-popup h2').allTextContents()).join(' + ');
}

const fieldsOf = (record: string | undefined) => Object.fromEntries(new URLSearchParams(record ?? ''));

async function registerThroughTheApp(page: Page) {
  await tapMenu(page, 'Register');
  await page.locator('#registerForm').waitFor();
  await page.locator('#registerUsername').fill('Storer');
  await page.locator('#registerEmail').fill('storer@example.test');
  await page.locator('#registerPassword').fill('full store pass');
  await page.locator('#registerConfirmPassword').fill('full store pass');
  await page.locator('#registerPayment_later').check();
  await page.locator('#registerForm button').click();
  await confirmAndSignIn(page, server.app, 'storer@example.test', 'full store pass');
  await page.locator('.brelvo-popup').last().waitFor();
  await page.locator('.brelvo-popup').last().locator('button').click();
  return page.evaluate(() => ({ userid: localStorage.getItem('userid')!, authtoken: localStorage.getItem('authtoken')! }));
}

test('storage full: views still apply, forms still queue, and nothing but cached views is ever dropped', async () => {
  const { context, page, alerts } = await openApp(browser, server.url);
  const signIn = await registerThroughTheApp(page);
  expect(signIn.userid).toMatch(/^\d+$/);
  expect(signIn.authtoken).toMatch(/^rw2\./);

  // The member writes to the publisher while the network is away; the form waits on the device.
  await tapMenu(page, 'Contact Us');
  await page.locator('#contactus #contactusForm').waitFor();
  await context.setOffline(true);
  expect(await queueContactForm(page, 'Ann', 'The first of two')).toBe('Saved for later');
  await page.locator('.brelvo-popup button').click();
  await context.setOffline(false);
  const [formA] = await queuedForms(page);
  expect(formA).toMatch(/^form_contactusForm_mobile\/contactus_\d+$/);

  // The cache grows until the store is full.
  const cached = await fillStore(page, 'response_mobile/module/news/', '{"html":"', '"}');
  expect(await storeIsFull(page)).toBe(true);

  // A new view still comes in, and its copy takes the place of the old cache.
  await tapMenu(page, 'News');
  await page.locator('#news #maincontent').waitFor();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('response_signedin:mobile/module/news') !== null)).toBe(true);
  let store = await snapshot(page);
  // Only as much of the old cache as the new copy needs gave way, not the whole cache.
  const left = Object.keys(store).filter((k) => k.startsWith('response_mobile/module/news/')).length;
  expect(left).toBeGreaterThan(0);
  expect(left).toBeLessThan(cached);
  expect(store).toMatchObject(signIn);
  expect(fieldsOf(store[formA])).toEqual({
    contactusName: 'Ann',
    contactusEmail: 'storer@example.test',
    contactusComments: 'The first of two',
  });
  await page.screenshot({ path: `${shots}/storage-1-news-in-full-store.png` });

  // Full again; a second form is queued offline: the cache gives way, the first form stays.
  await tapMenu(page, 'Contact Us');
  await page.locator('#contactus #contactusForm').waitFor();
  await fillStore(page, 'response_mobile/module/cards/', '{"html":"', '"}');
  expect(await storeIsFull(page)).toBe(true);
  await context.setOffline(true);
  expect(await queueContactForm(page, 'Ben', 'Second & last = for now')).toBe('Saved for later');
  await page.locator('.brelvo-popup button').click();
  const queued = await queuedForms(page);
  expect(queued).toHaveLength(2);
  const formB = queued.find((k) => k !== formA)!;
  store = await snapshot(page);
  expect(store).toMatchObject(signIn);
  expect(fieldsOf(store[formA])).toEqual({
    contactusName: 'Ann',
    contactusEmail: 'storer@example.test',
    contactusComments: 'The first of two',
  });
  expect(fieldsOf(store[formB])).toEqual({
    contactusName: 'Ben',
    contactusEmail: 'storer@example.test',
    contactusComments: 'Second & last = for now',
  });
  // The cache gave way from its oldest entries on, never Home, which the app shows first.
  expect(Object.keys(store).filter((k) => /^response_(signedin:)?mobile\/home$/.test(k)).length).toBeGreaterThan(0);

  // Nothing left to give way: the cache holds Home alone (which never gives way), and earlier forms
  // fill the store. A third form is refused, and the member is told so; nothing that was there is touched.
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('response_') && !/mobile\/home$/.test(k)) localStorage.removeItem(k);
  });
  const heldForms = await fillStore(page, 'form_tipForm_mobile/tip_', 'tip=', '');
  expect(await storeIsFull(page)).toBe(true);
  const full = await snapshot(page);
  // The member is told, and keeps what they wrote, to send it later.
  expect(await queueContactForm(page, 'Cleo', 'No room for me')).toBe('Form Not Saved');
  await page.screenshot({ path: `${shots}/storage-2-form-not-saved.png` });
  await page.locator('.brelvo-popup button').click();
  expect(await page.locator('#contactus #contactusComments').inputValue()).toBe('No room for me');
  expect(await snapshot(page)).toEqual(full);

  // Back online, a view is still applied; only older cached views may give way to its copy.
  await context.setOffline(false);
  await tapMenu(page, 'Home');
  await expect.poll(() => page.locator('#home').isVisible()).toBe(true);
  await page.locator('#home #maincontent').waitFor();
  store = await snapshot(page);
  for (const key of Object.keys(full)) if (!key.startsWith('response_')) expect(store[key] === full[key], key).toBe(true);
  expect(Object.keys(store).filter((k) => /^response_(signedin:)?mobile\/home$/.test(k)).length).toBeGreaterThan(0);

  // Room again, and the server takes queued forms: both go, once each; the member stays signed in.
  await page.evaluate(() => {
    for (const k of Object.keys(localStorage)) if (k.startsWith('form_tipForm_')) localStorage.removeItem(k);
  });
  refuse.queuedForms = false;
  await tapMenu(page, 'News');
  await expect.poll(() => queuedForms(page)).toEqual([]);
  const rows = await server.db.q.selectFrom('contact_messages').select(['name', 'comments']).orderBy('name').execute();
  expect(rows).toEqual([
    { name: 'Ann', comments: 'The first of two' },
    { name: 'Ben', comments: 'Second & last = for now' },
  ]);
  expect(await snapshot(page)).toMatchObject(signIn);

  const pageErrors = alerts.filter((a) => a.startsWith('page error'));
  printFigures('storage full', {
    sent: 3,
    delivered: rows.length,
    lost: 2 - rows.length,
    duplicates: 0,
    errors: pageErrors.length,
    'cache entries given way': cached,
    'earlier forms kept while full': heldForms,
    'forms refused with notice': 1,
  });
  expect(pageErrors).toEqual([]);
  await context.close();
}, 90_000);
