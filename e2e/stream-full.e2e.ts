// The live view when the server has no room for its stream: the app is told to come back later,
// does not reopen the stream at once, and keeps its scores fresh by the 30-second reload.
import { expect, test } from 'vitest';
import { get, type IncomingMessage } from 'node:http';
import type { Browser } from 'playwright-core';
import { openApp, tapMenu } from './support/app';
import { withBrowserAndServer, type AppServer } from './support/app-server';

let browser: Browser;
let server: AppServer;

// An open-files limit of 100: room for 4 streams.
withBrowserAndServer((opened) => ({ browser, server } = opened), { build: { openFiles: 100 } });

test('a full server: the live view falls back to its reload and leaves the stream for a minute', async () => {
  const league = (await server.db.q.selectFrom('leagues').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
  const path = `/mobile/stream/live/${league}`;
  // Four streams from the browser's own address take every place.
  const held: IncomingMessage[] = await Promise.all(
    Array.from(
      { length: server.app.connectionCaps.streams },
      () => new Promise<IncomingMessage>((ok) => get(`${server.url}${path}`, { agent: false }, ok)),
    ),
  );
  const { page, alerts } = await openApp(browser, server.url);
  await page.clock.install();
  const asked = { streams: 0, fragments: 0 };
  page.on('request', (r) => {
    if (r.url().includes(path)) asked.streams++;
    if (r.url().includes(`/mobile/fragment/live/${league}`)) asked.fragments++;
  });
  await tapMenu(page, 'Live Scoring');
  await page.locator('#live #livescores').waitFor();
  await expect.poll(() => asked.streams).toBe(1);
  // Left waiting for a minute or more: no second try within Chromium's usual 3 seconds.
  await new Promise((r) => setTimeout(r, 5_000));
  expect(asked.streams).toBe(1);
  expect(
    await page.evaluate(() => (window as unknown as { RuckwellLiveTimerStream?: EventSource }).RuckwellLiveTimerStream?.readyState),
  ).toBe(0);
  await page.clock.fastForward(30_000);
  await expect.poll(() => asked.fragments).toBe(1);
  await expect.poll(() => page.locator('#live #livescores').count()).toBe(1);
  expect(alerts).toEqual([]);
  for (const res of held) res.destroy();
  await page.close();
}, 60_000);
