// The phone build as a real client: the hybrid runtime's browser platform, built by
// `npm run build:phone -- browser`, served beside a content server.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { openApp, tapMenu } from './support/app';
import { startAppServer, type AppServer } from './support/app-server';
import { serveDist } from './support/static-server';
import { buildPhone, phoneBuildDir } from '../scripts/build-phone';
import { screenshotDir } from './support/screenshots';

const www = join(phoneBuildDir, 'platforms', 'browser', 'www');
const shots = screenshotDir('phone-build');
let browser: Browser;
let server: AppServer;
let phone: { url: string; close(): Promise<void> };

beforeAll(async () => {
  if (!existsSync(join(www, 'app', 'index.html'))) buildPhone('browser');
  server = await startAppServer();
  phone = await serveDist({ root: www });
  browser = await launchBrowser();
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await phone?.close();
  await server?.close();
});

test("the phone build's browser platform starts the app through its runtime: ready event, device and network information, Back; push fails quietly", async () => {
  const { context, page, alerts } = await openApp(browser, phone.url, {
    path: '/app/index.html',
    settings: { APPSERVER: server.url },
    ready: null,
    init: () => {
      const w = window as unknown as { seen: Record<string, number>; viewRequests: string[] };
      w.seen = {};
      w.viewRequests = [];
      document.addEventListener('DOMContentLoaded', () => (w.seen.loaded = performance.now()));
      document.addEventListener('deviceready', () => (w.seen.deviceready = performance.now()));
      const original = window.fetch.bind(window);
      window.fetch = (input, init) => {
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.includes('/mobile/')) {
          w.seen[`first ${new URL(url).pathname}`] ??= performance.now();
          w.viewRequests.push(new URL(url).pathname);
        }
        return original(input, init);
      };
    },
  });
  // The runtime holds its ready event back until every plugin has loaded: a slow plugin shows
  // that the app waits for the runtime, not for the page.
  await page.route('**/plugins/cordova-plugin-device/**', async (route) => {
    await new Promise((ok) => setTimeout(ok, 1500));
    await route.continue();
  });
  const missing: string[] = [];
  page.on('response', (response) => {
    if (response.status() === 404) missing.push(new URL(response.url()).pathname);
  });
  await page.reload();
  await page.locator('#home #maincontent').waitFor({ timeout: 20_000 });
  // The runtime finds everything it reads at start-up, its config.xml beside the start page among them.
  expect(missing).toEqual([]);
  const seen = await page.evaluate(() => (window as unknown as { seen: Record<string, number> }).seen);
  expect(seen.deviceready - seen.loaded).toBeGreaterThan(1000);
  expect(seen['first /mobile/home'] - seen.deviceready).toBeGreaterThanOrEqual(190);
  expect(
    await page.evaluate(() => {
      const w = window as unknown as {
        cordova?: { platformId?: string };
        device?: { platform?: string };
        plugins?: { pushNotification?: unknown };
      };
      return [w.cordova?.platformId, w.device?.platform, typeof w.plugins?.pushNotification];
    }),
  ).toEqual(['browser', 'browser', 'object']);
  await page.screenshot({ path: `${shots}/phone-build-home.png` });

  // Views load through the bridge; the runtime's Back button steps back to Home.
  await tapMenu(page, 'News');
  await page.locator('#news #maincontent').waitFor();
  await page.evaluate(() =>
    (window as unknown as { cordova: { fireDocumentEvent(name: string): void } }).cordova.fireDocumentEvent('backbutton'),
  );
  await page.waitForFunction(() => document.querySelector('.panel.brelvo-active')?.id === 'home');

  // The network information plugin says there is no network: the cached view, without a request.
  const sent = await page.evaluate(() => (window as unknown as { viewRequests: string[] }).viewRequests.length);
  await page.evaluate(() => {
    (navigator as unknown as { connection: { type: string } }).connection.type = 'none';
  });
  await tapMenu(page, 'News');
  await page.locator('#offlinenote').waitFor({ state: 'visible' });
  expect(await page.evaluate(() => (window as unknown as { viewRequests: string[] }).viewRequests.length)).toBe(sent);

  // Offline, the plugin of this platform says `unknown`: a request that fails then means no network,
  // and the cached view comes at once instead of after the re-sends.
  await page.click('#navbar_home');
  await page.waitForFunction(() => document.querySelector('.panel.brelvo-active')?.id === 'home');
  await context.setOffline(true);
  await page.evaluate(() => {
    (navigator as unknown as { connection: { type: string } }).connection.type = 'unknown';
  });
  const before = await page.evaluate(() => (window as unknown as { viewRequests: string[] }).viewRequests.length);
  await tapMenu(page, 'News');
  await page.locator('#offlinenote').waitFor({ state: 'visible' });
  expect(await page.evaluate(() => (window as unknown as { viewRequests: string[] }).viewRequests.length)).toBe(before + 1);
  await context.setOffline(false);

  // No push registration on this platform, and nothing shown for it.
  expect(alerts).toEqual([]);
}, 90_000);
