// The pad opens again with the ground's network down, once it has been visited: the device keeps
// the pad page and its scripts. Its clock runs on from the server's time, an event taken then
// waits on the device, and is stored once when the network is back.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { firstFixture, signedInScorer } from './support/pad';

let browser: Browser;
let server: AppServer;
/** While true the server cuts every connection before answering: the ground's network is down. */
let down = false;

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser(),
    startAppServer({
      prepare: (app) =>
        app.addHook('onRequest', async (request, reply) => {
          if (!down) return;
          reply.hijack();
          request.raw.socket.destroy();
        }),
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('a visited pad opens without the network, keeps its clock, and its waiting event is stored once', async () => {
  const m = await firstFixture(server);
  const { pad, errors } = await signedInScorer(browser, server, 'scorer@example.test', { clock: true });
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  await pad.click('.clockbar button:has-text("Kick-off")');
  await expect.poll(() => pad.locator('#padclocklabel').innerText()).toBe("1'");

  // After one visit the device holds the page and what it loads, and nothing else.
  const kept = () =>
    pad.evaluate(async () => {
      const cache = await caches.open('ruckwell-pad-v1');
      return (await cache.keys()).map((r) => new URL(r.url).pathname).sort();
    });
  const shell = [`/desk/assets/desk.css`, `/desk/assets/htmx.min.js`, `/desk/assets/pad.js`, `/desk/pad/${m.id}`];
  await expect.poll(kept, { timeout: 10_000 }).toEqual(shell);
  // The copy of the page is taken again as the match changes: it holds the kick-off.
  const copied = () =>
    pad.evaluate(async (path) => (await (await caches.open('ruckwell-pad-v1')).match(path))?.text() ?? '', `/desk/pad/${m.id}`);
  await expect.poll(copied, { timeout: 10_000 }).toContain('data-status="live"');

  down = true;
  await pad.clock.fastForward('12:00'); // twelve minutes of play, with no network
  await pad.reload();
  await pad.locator('#stepteam').waitFor();
  await pad.clock.runFor(2000); // the pad's one-second tick, on the page's fake clock
  await expect.poll(() => pad.locator('#padclocklabel').innerText()).toBe("13'");
  await pad.locator(`#stepteam button[data-label="${m.home}"]`).click();
  await pad.locator('#stepkind button[data-label="Try"]').click();
  await pad.locator(`#stepplayer [data-squad]:not([hidden]) button[data-label="${m.player}"]`).click();
  await expect
    .poll(() => pad.locator('#padwaiting li .waitlabel').allInnerTexts())
    .toEqual([`Waiting to send: 13' Try: ${m.player} (${m.home})`]);
  await expect.poll(() => pad.locator('#padmessage').innerText(), { timeout: 15_000 }).toContain('No network');

  const stored = () => server.db.q.selectFrom('match_events').select(['minute', 'kind']).where('match_id', '=', m.id).execute();
  expect(await stored()).toEqual([]);
  down = false;
  // The clock on the server ran on too: the try at 13' is not ahead of it.
  const { started_at: row } = await server.db.q.selectFrom('matches').select('started_at').where('id', '=', m.id).executeTakeFirstOrThrow();
  await server.db.q
    .updateTable('matches')
    .set({ started_at: new Date(Date.parse(row!) - 12 * 60_000).toISOString() })
    .where('id', '=', m.id)
    .execute();
  await pad.clock.fastForward(5_000);
  await expect.poll(() => pad.locator('#padwaiting li').count(), { timeout: 15_000 }).toBe(0);
  expect(await stored()).toEqual([{ minute: 13, kind: 'try' }]);
  expect(await kept()).toEqual(shell);
  expect(errors).toEqual([]);
  await pad.context().close();
});
