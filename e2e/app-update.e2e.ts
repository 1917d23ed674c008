// A deploy as the member's browser meets it: the web app was visited (its service worker keeps the
// pictures), then the site is deployed with a new picture; at the app's next start the new worker
// is in charge and the new picture is shown, though the tab was never closed.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { distRoot } from './support/static-server';

let browser: Browser;
let server: AppServer;
let site: string;

beforeAll(async () => {
  site = mkdtempSync(join(tmpdir(), 'ruckwell-deploy-'));
  cpSync(distRoot, site, { recursive: true });
  [browser, server] = await Promise.all([launchBrowser(), startAppServer({ config: { distDir: site } })]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(site, { recursive: true, force: true });
});

/** The logo as the page gets it (through its service worker), in bytes. */
const logoSize = (page: Page) => page.evaluate(async () => (await (await fetch('project/logo.png')).arrayBuffer()).byteLength);

test('after a deploy the new service worker takes over at the next start, with the new pictures', async () => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.locator('#home #maincontent').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await page.locator('#home #maincontent').waitFor();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  const oldLogo = readFileSync(join(site, 'app', 'project', 'logo.png'));
  expect(await logoSize(page)).toBe(oldLogo.length);

  // The deploy: a new logo, and the worker that lists it under a new revision.
  const newLogo = readFileSync(join(site, 'app', 'project', 'images', 'button_bg.png'));
  expect(newLogo.length).not.toBe(oldLogo.length);
  writeFileSync(join(site, 'app', 'project', 'logo.png'), newLogo);
  const worker = join(site, 'app', 'sw.js');
  const listed = readFileSync(worker, 'utf8');
  const renamed = listed.replace(/(url:"project\/logo\.png",revision:")[0-9a-f]+"/, '$1deployed2"');
  expect(renamed).not.toBe(listed);
  writeFileSync(worker, renamed);

  // The open app finds the new worker (as a browser does on a later navigation) and it installs.
  await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.installing === null)), { timeout: 15_000 })
    .toBe(true);

  // The next start, in the same tab.
  await page.reload();
  await page.locator('#home #maincontent').waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting ?? null))).toBeNull();
  expect(await logoSize(page)).toBe(newLogo.length);
  await context.close();
}, 60_000);
