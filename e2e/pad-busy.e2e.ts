// The pad while another process holds the database's write lock for longer than a write waits:
// the desk answers 503 with Retry-After, and the pad sends the waiting event again by itself
// once that time has passed, without the scorer doing anything.
import { afterAll, beforeAll, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { sql } from 'kysely';
import { launchBrowser } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { inviteToken, STAFF_PASSWORD } from '../src/server/testing/desk';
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
  const {
    rows: [m],
  } = await sql<{ id: number; home: string; player: string }>`SELECT m.id, h.name AS home,
       (SELECT p.name FROM players p WHERE p.team_id = h.id ORDER BY p.id LIMIT 1) AS player
       FROM matches m JOIN teams h ON h.id = m.home_team_id WHERE m.status = 'fixture' ORDER BY m.kickoff, m.id LIMIT 1`.execute(
    server.db.q,
  );
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const pad = await context.newPage();
  const errors: string[] = [];
  pad.on('pageerror', (e) => errors.push(e.message));
  pad.on('dialog', (d) => void d.accept());
  await pad.clock.install();
  await pad.goto(`${server.url}/desk/welcome?token=${await inviteToken(server.app, 'busy@example.test', 'scorer')}`);
  await pad.fill('#password', STAFF_PASSWORD);
  await pad.fill('#confirm', STAFF_PASSWORD);
  await pad.click('button[type=submit]');
  await pad.waitForURL(/\/desk\/$/);
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  await pad.click('.clockbar button:has-text("Kick-off")');
  await expect.poll(() => pad.locator('#padclocklabel').innerText()).toBe("1'");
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
  await context.close();
});
