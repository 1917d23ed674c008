// The pad's three steps on a phone: the team tapped is named in the next two, the player step
// shows that team's squad alone, and the minute follows the clock into a half's added time.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { sql } from 'kysely';
import { launchBrowser } from './support/browser';
import { startAppServer, type AppServer } from './support/app-server';
import { firstFixture, signedInScorer } from './support/pad';

let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the away team tapped: its squad alone, named in the steps; a try in added time is 40+3', async () => {
  const m = await firstFixture(server);
  const {
    rows: [away],
  } = await sql<{ name: string; player: string }>`SELECT t.name,
       (SELECT p.name FROM players p WHERE p.team_id = t.id ORDER BY p.id LIMIT 1) AS player
       FROM matches m JOIN teams t ON t.id = m.away_team_id WHERE m.id = ${m.id}`.execute(server.db.q);
  const { pad, errors } = await signedInScorer(browser, server, 'scorer@example.test');
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  await pad.click('.clockbar button:has-text("Kick-off")');
  await expect.poll(() => pad.locator('#padclocklabel').innerText()).toBe("1'");

  await pad.locator(`#stepteam button[data-label="${away.name}"]`).click();
  expect(await pad.locator('#stepkind h2').innerText()).toBe(`2. What happened: ${away.name}`);
  await pad.locator('#stepkind button[data-label="Try"]').click();
  expect(await pad.locator('#stepplayer h2').innerText()).toBe(`3. Player: ${away.name}`);
  const visible = (name: string) => pad.locator(`#stepplayer button[data-label="${name}"]`).isVisible();
  expect([await visible(away.player), await visible(m.player)]).toEqual([true, false]);
  // The squad sits right below the step's heading, not below the other squad.
  const box = await pad.locator(`#stepplayer button[data-label="${away.player}"]`).boundingBox();
  const heading = await pad.locator('#stepplayer h2').boundingBox();
  expect(box!.y - (heading!.y + heading!.height)).toBeLessThan(60);
  await pad.locator(`#stepplayer button[data-label="${away.player}"]`).click();
  const stored = () =>
    server.db.q.selectFrom('match_events').select(['minute', 'added', 'kind']).where('match_id', '=', m.id).orderBy('id').execute();
  await expect.poll(stored).toEqual([{ minute: 1, added: 0, kind: 'try' }]);

  // Forty-two and a half minutes into the first half: the clock shows its third minute of added time.
  const { started_at: startedAt } = await server.db.q
    .selectFrom('matches')
    .select('started_at')
    .where('id', '=', m.id)
    .executeTakeFirstOrThrow();
  await server.db.q
    .updateTable('matches')
    .set({ started_at: new Date(Date.parse(startedAt!) - 42.5 * 60_000).toISOString() })
    .where('id', '=', m.id)
    .execute();
  await pad.reload();
  await expect.poll(() => pad.locator('#padclocklabel').innerText()).toBe("40+3'");
  expect([await pad.inputValue('#padminute'), await pad.inputValue('#padadded')]).toEqual(['40', '3']);
  await pad.locator(`#stepteam button[data-label="${m.home}"]`).click();
  await pad.locator('#stepkind button[data-label="Try"]').click();
  await pad.locator(`#stepplayer button[data-label="${m.player}"]`).click();
  await expect.poll(stored).toEqual([
    { minute: 1, added: 0, kind: 'try' },
    { minute: 40, added: 3, kind: 'try' },
  ]);
  await expect.poll(() => pad.locator('#padlog li').first().innerText()).toMatch(/^40\+3' Try: /);
  expect(errors).toEqual([]);
  await pad.context().close();
});
