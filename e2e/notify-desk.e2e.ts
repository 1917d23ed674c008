// The desk's overview in the browser: a notice whose batch the push service refused is listed,
// and an admin's "Send again" sends that batch once the service takes it.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { TEST_PUSH } from '../src/server/testing/config';
import { welcomeToDesk } from './support/pad';
import { fan } from '../src/server/testing/harness';
import { startPushStandIn, type PushStandIn } from '../src/server/testing/push-stand-in';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser } from './support/browser';

let browser: Browser;
let server: AppServer;
let service: PushStandIn;

beforeAll(async () => {
  service = await startPushStandIn();
  [browser, server] = await Promise.all([
    launchBrowser(),
    startAppServer({ config: { push: { ...TEST_PUSH, apiUrl: service.url, apiToken: 'api-token', settleSeconds: 0, batchSize: 1 } } }),
  ]);
  await server.app.ready();
});
afterAll(async () => {
  // The optional calls cover a setup that failed partway, when some of these were never assigned.
  await browser?.close();
  await server?.close();
  await service?.close();
});

test('a refused batch is listed on the overview, and "Send again" sends it', async () => {
  const { app } = server;
  const reader = await fan(app, 2, { teams: [], topics: ['news'] });
  // Marked before the news goes out. With a batch size of 1 the reader's two tokens travel in
  // separate batches, so refusing the second leaves the first delivered: 1 of 2 failed.
  service.malformed.add(reader.tokens[1]);
  await app.notify.news(await app.content.news.insert(null, 'Squads named', '', '', new Date().toISOString()));
  await service.waitFor(async () => (await app.notify.status()).failed.length === 1);
  expect([...service.delivered.keys()]).toEqual([reader.tokens[0]]);

  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  await welcomeToDesk(page, server, 'admin@example.test', 'admin');
  await page.goto(`${server.url}/desk/overview`);
  const row = page.locator('#notify-failed + table tr', { hasText: 'Squads named' });
  expect(await row.innerText()).toMatch(/1 of 2\s+status_code 400: Malformed device token/);

  // Cleared before the click, or the batch sent again would be refused again.
  service.malformed.clear();
  await row.getByRole('button', { name: 'Send again' }).click();
  await page.waitForURL(/\/desk\/overview/);
  expect(await page.locator('[role=status]').innerText()).toContain('Queued again');
  // The page only reports the batch as queued, so delivery is awaited before the reload checks
  // that the failed list is gone.
  await service.waitFor(() => service.delivered.has(reader.tokens[1]));
  await page.reload();
  expect(await page.locator('#notify-failed').count()).toBe(0);
  // One delivery for each token: sending again did not repeat the batch that had already arrived.
  expect([...service.delivered.values()].map((keys) => keys.length)).toEqual([1, 1]);
});
