// A full local store: the cache of views gives way; queued forms and the sign-in keys never do.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './browser';
import { openApp, queuedForms, startAppServer, tapMenu, type AppServer } from './reliability/app-server';
import { printFigures } from './reliability/figures';

const shots = '/tmp/shots-11';
let browser: Browser;
let server: AppServer;
// While set, the server turns queued forms away, so that they stay on the device for the run.
const refuse = { queuedForms: true };

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  server = await startAppServer({}, (app) =>
    app.addHook('onRequest', async (request, reply) => {
      if (refuse.queuedForms && request.url.includes('offlinedatakey=')) return reply.code(503).send('busy');
    }),
  );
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

const snapshot = (page: Page) => page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)!])));

async function queueContactForm(page: Page, name: string, comments: string) {
  await page.locator('#contactusName').fill(name);
  await page.locator('#contactusComments').fill(comments);
  await page.evaluate(() => {
    const form = document.getElementById('contactusForm') as HTMLFormElement;
    const fields = new URLSearchParams(new FormData(form) as unknown as Record<string, string>).toString();
    window.SaveFormContentOffline('mobile/contactus', 'contactusForm', fields);
  });
}

test('storage full: views still apply, forms still queue, and nothing but cached views is ever dropped', async () => {
  const { context, page, alerts } = await openApp(browser, server.url);
  const signIn = { userid: '42', authtoken: 'member-42-token' };
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, v);
  }, signIn);
  await page.reload();
  await page.locator('#home #maincontent').waitFor();

  // The member writes to the publisher while the network is away; the form waits on the device.
  await tapMenu(page, 'Contact Us');
  await page.locator('#contactus #contactusForm').waitFor();
  await context.setOffline(true);
  await queueContactForm(page, 'Ann', 'The first of two');
  await context.setOffline(false);
  const [formA] = await queuedForms(page);
  expect(formA).toMatch(/^form_contactusForm_mobile\/contactus_\d+$/);

  // The cache grows until the store is full.
  const cached = await fillStore(page, 'response_mobile/module/news/', '{"html":"', '"}');
  expect(await storeIsFull(page)).toBe(true);

  // A new view still comes in, and its copy takes the place of the old cache.
  await tapMenu(page, 'News');
  await page.locator('#news #maincontent').waitFor();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('response_mobile/module/news') !== null)).toBe(true);
  let store = await snapshot(page);
  expect(Object.keys(store).filter((k) => k.startsWith('response_mobile/module/news/'))).toEqual([]);
  expect(store).toMatchObject({ ...signIn, [formA]: 'contactusName=Ann&contactusComments=The+first+of+two' });
  await page.screenshot({ path: `${shots}/storage-1-news-in-full-store.png` });

  // Full again; a second form is queued offline: the cache gives way, the first form stays.
  await tapMenu(page, 'Contact Us');
  await page.locator('#contactus #contactusForm').waitFor();
  await fillStore(page, 'response_mobile/module/cards/', '{"html":"', '"}');
  expect(await storeIsFull(page)).toBe(true);
  await context.setOffline(true);
  await queueContactForm(page, 'Ben', 'Second & last = for now');
  const queued = await queuedForms(page);
  expect(queued).toHaveLength(2);
  const formB = queued.find((k) => k !== formA)!;
  store = await snapshot(page);
  expect(store).toMatchObject({ ...signIn, [formA]: expect.any(String), [formB]: 'contactusName=Ben&contactusComments=Second+%26+last+%3D+for+now' });
  expect(Object.keys(store).filter((k) => k.startsWith('response_'))).toEqual([]);
  expect(await page.locator('.brelvo-popup').isVisible()).toBe(false);

  // Nothing left to give way: earlier forms fill the store. A third form is refused, and the
  // member is told so; nothing that was there is touched.
  const heldForms = await fillStore(page, 'form_tipForm_mobile/tip_', 'tip=', '');
  expect(await storeIsFull(page)).toBe(true);
  const full = await snapshot(page);
  await queueContactForm(page, 'Cleo', 'No room for me');
  await page.locator('.brelvo-popup').waitFor();
  expect(await page.locator('.brelvo-popup h2').textContent()).toBe('Form Not Saved');
  await page.screenshot({ path: `${shots}/storage-2-form-not-saved.png` });
  await page.locator('.brelvo-popup button').click();
  expect(await snapshot(page)).toEqual(full);

  // Back online, a view is still applied though it cannot be cached.
  await context.setOffline(false);
  await tapMenu(page, 'Home');
  await expect.poll(() => page.locator('#home').isVisible()).toBe(true);
  await page.locator('#home #maincontent').waitFor();
  store = await snapshot(page);
  for (const key of Object.keys(full)) expect(store[key], key).toBe(full[key]);

  const pageErrors = alerts.filter((a) => a.startsWith('page error'));
  printFigures('storage full', {
    sent: 3,
    delivered: Object.keys(store).filter((k) => k === formA || k === formB).length,
    lost: [formA, formB].filter((k) => !(k in store)).length,
    duplicates: 0,
    errors: pageErrors.length,
    'cache entries given way': cached,
    'earlier forms kept': heldForms,
    'forms refused with notice': 1,
  });
  expect(pageErrors).toEqual([]);
  await context.close();
}, 90_000);
