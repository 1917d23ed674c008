// The pad's three steps on a phone: the team tapped is named in the next two, the player step
// shows that team's squad alone, and the minute follows the clock into a half's added time.
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { sql } from 'kysely';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { firstFixture, signedInScorer } from './support/pad';
import { screenshotDir } from './support/screenshots';

let browser: Browser;
let server: AppServer;

withBrowserAndServer((opened) => ({ browser, server } = opened));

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

test('a team sheet picked on the desk; the pad offers that squad by number, and a replacement in two taps more', async () => {
  const {
    rows: [m],
  } = await sql<{ id: number; team: number; name: string }>`SELECT m.id, t.id AS team, t.name FROM matches m
       JOIN teams t ON t.id = m.home_team_id WHERE m.status = 'fixture' ORDER BY m.kickoff, m.id LIMIT 1 OFFSET 1`.execute(server.db.q);
  const players = await server.db.q.selectFrom('players').select(['id', 'name']).where('team_id', '=', m.team).orderBy('name').execute();
  const { pad, errors } = await signedInScorer(browser, server, 'sheets@example.test');
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  await pad.locator(`a:has-text("${m.name}")`).first().click();
  await pad.waitForURL(/\/sheet\//);
  // Fourteen start, the fifteenth waits on the bench as number 16.
  for (let i = 0; i < 14; i++) await pad.selectOption(`#n${i + 1}`, String(players[i].id));
  await pad.selectOption('#n16', String(players[14].id));
  await pad.click('button:has-text("Save the team sheet")');
  await expect.poll(() => pad.locator('[role=status]').innerText()).toBe('Team sheet saved.');
  await pad.screenshot({ path: join(screenshotDir('pad-steps'), 'team-sheet.png'), fullPage: true });
  await pad.goto(`${server.url}/desk/pad/${m.id}`);
  await pad.click('.clockbar button:has-text("Kick-off")');
  await expect.poll(() => pad.locator('#padclocklabel').innerText()).toBe("1'");

  await pad.locator(`#stepteam button[data-label="${m.name}"]`).click();
  await pad.locator('#stepkind button[data-label="Replacement"]').click();
  const squad = pad.locator('#stepplayer [data-squad]:not([hidden]) button');
  expect(await squad.allInnerTexts()).toEqual([...players.slice(0, 14).map((p, i) => `${i + 1}. ${p.name}`), `16. ${players[14].name}`]);
  // Going off: one of the fourteen on the field, not the replacement.
  expect(await pad.locator(`#stepplayer button[data-label="${players[14].name}"]`).isDisabled()).toBe(true);
  await pad.locator(`#stepplayer button[data-label="${players[0].name}"]`).click();
  expect(await pad.locator('#stepon h2').innerText()).toBe(`4. Coming on: ${m.name}`);
  // Only the player on the bench can come on.
  expect(await pad.locator('#stepon [data-squad]:not([hidden]) button:not([disabled])').allInnerTexts()).toEqual([
    `16. ${players[14].name}`,
  ]);
  await pad.screenshot({ path: join(screenshotDir('pad-steps'), 'coming-on.png') });
  await pad.locator(`#stepon button[data-label="${players[14].name}"]`).click();
  await expect
    .poll(() => server.db.q.selectFrom('match_events').select(['kind', 'player_id', 'on_player_id']).where('match_id', '=', m.id).execute())
    .toEqual([{ kind: 'substitution', player_id: players[0].id, on_player_id: players[14].id }]);
  await expect
    .poll(() => pad.locator('#padlog li').first().innerText())
    .toMatch(new RegExp(`^1' Replacement: 16\\. ${players[14].name} on for 1\\. ${players[0].name}`));
  expect(errors).toEqual([]);
  await pad.context().close();
});
