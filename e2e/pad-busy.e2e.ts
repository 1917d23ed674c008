// The pad while another process holds the database's write lock for longer than a write waits:
// the desk answers 503 with Retry-After, and the pad sends the waiting event again by itself
// once that time has passed, without the scorer doing anything.
import { afterAll, beforeAll, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { firstFixture, signedInScorer } from './support/pad';
import { DATABASE_FILE } from '../src/server/db/index';

let browser: Browser;
let server: AppServer;
const answers: number[] = [];

beforeAll(async () => {
  [browser, server] = await Promise.all([
    launchBrowser(),
    startAppServer({
      // Past the pad's own four-second rounds, which must wait for it too.
      config: { writeWaitMs: 4500 },
      prepare: (app) =>
        app.addHook('onResponse', async (request, reply) => {
          if (request.method === 'POST' && request.url.endsWith('/events')) answers.push(reply.statusCode);
        }),
    }),
  ]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('an event answered 503 is sent again after Retry-After and stored once', async () => {
  const m = await firstFixture(server);
  const { pad, errors } = await signedInScorer(browser, server, 'busy@example.test', { clock: true });
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  await pad.click('.clockbar button:has-text("Kick-off")');
  await expect.poll(() => pad.locator('#padclocklabel').innerText()).toBe("1'");
  // The pad's clock runs from a press as soon as it is made: the kick-off must also have reached
  // the desk before the database is held, or it is the press that meets the busy desk.
  const kickedOff = () => server.db.q.selectFrom('clock_presses').select('action').where('match_id', '=', m.id).execute();
  await expect.poll(kickedOff).toEqual([{ action: 'kickoff' }]);
  await expect.poll(() => pad.locator('#padwaiting li').count()).toBe(0);
  // From here the pad's timers move only when the test moves them.
  await pad.clock.pauseAt(Date.now() + 60_000);

  const holder = new Database(join(server.dataDir, DATABASE_FILE));
  try {
    holder.exec('BEGIN IMMEDIATE');
    await pad.locator(`#stepteam button[data-label="${m.home}"]`).click();
    await pad.locator('#stepkind button[data-label="Try"]').click();
    await pad.locator(`#stepplayer [data-squad]:not([hidden]) button[data-label="${m.player}"]`).click();
    await expect
      .poll(() => pad.locator('#padmessage').innerText(), { timeout: 10_000 })
      .toBe('The desk is busy: the event is sent again in 5 s.');
    expect(answers).toEqual([503]);
    expect(await pad.locator('#padwaiting li').count()).toBe(1);
  } finally {
    if (holder.inTransaction) holder.exec('ROLLBACK');
    holder.close();
  }

  // A round of the queue falls within the next 4.5 s: it does not send before Retry-After.
  await pad.clock.runFor(4500);
  await new Promise((ok) => setTimeout(ok, 300));
  expect(answers).toEqual([503]);
  await pad.clock.runFor(600);
  await expect.poll(() => pad.locator('#padwaiting li').count()).toBe(0);
  expect(answers).toEqual([503, 201]);
  expect(await pad.locator('#padmessage').innerText()).toBe('');
  const stored = await server.db.q.selectFrom('match_events').select('kind').where('match_id', '=', m.id).execute();
  expect(stored).toEqual([{ kind: 'try' }]);
  expect(errors).toEqual([]);
  await pad.context().close();
});
