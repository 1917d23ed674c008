// Match day, side by side: a scorer on the pad at phone size and a fan on the app's live view.
// Each event on the pad shows on the fan's screen without a tap; full time moves the match into
// the results and the log; events taken while the pad's network is cut are stored once each.
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, tapMenu } from './support/app';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { welcomeToDesk } from './support/pad';
import { sql } from 'kysely';

// The README's pictures: MATCH_DAY_SHOTS=docs npm run test:e2e -- e2e/match-day.e2e.ts
const shots = process.env.MATCH_DAY_SHOTS;
let browser: Browser;
let server: AppServer;

withBrowserAndServer((opened) => ({ browser, server } = opened));

interface Fixture {
  id: number;
  home: string;
  away: string;
}

async function firstFixture(): Promise<Fixture> {
  const { rows } =
    await sql<Fixture>`SELECT m.id, h.name AS home, a.name AS away FROM matches m JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id
       WHERE m.status = 'fixture' AND m.league_id = (SELECT MIN(id) FROM leagues) ORDER BY m.kickoff, m.id LIMIT 1`.execute(server.db.q);
  return rows[0];
}

const playerOf = async (team: string, position: string) =>
  (
    await server.db.q
      .selectFrom('players as p')
      .innerJoin('teams as t', 't.id', 'p.team_id')
      .select('p.name')
      .where('t.name', '=', team)
      .where('p.position', '=', position)
      .executeTakeFirstOrThrow()
  ).name;

async function take(pad: Page, team: string, kind: string, player: string | null) {
  const labelled = (text: string) => `button[data-label="${text.replace(/"/g, '\\"')}"]`;
  await pad.locator(`#stepteam ${labelled(team)}`).click();
  await pad.locator(`#stepkind ${labelled(kind)}`).click();
  if (player) await pad.locator(`#stepplayer [data-squad]:not([hidden]) ${labelled(player)}`).click();
}

const fanMatch = (fan: Page, m: Fixture) => fan.locator('#live #livescores .matchcard', { hasText: m.home }).filter({ hasText: m.away });
// A score as the views write it: an en dash held to its figures by word joiners.
const scored = (home: number, away: number) => new RegExp(`${home}[\\s\u2060]*[-–][\\s\u2060]*${away}`);
const said = (kind: string, name: string) => new RegExp(`${kind}\\s+${name}`);

test('every pad event reaches the fan at once; full time makes a result; offline events are stored once', async () => {
  const m = await firstFixture();
  const [kicker, wing, flanker] = [
    await playerOf(m.home, 'Fly-half'),
    await playerOf(m.home, 'Left Wing'),
    await playerOf(m.away, 'Openside Flanker'),
  ];

  // The scorer chooses a password on the one-time link, on a phone.
  const scorerContext = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const pad = await scorerContext.newPage();
  const padErrors: string[] = [];
  pad.on('pageerror', (e) => padErrors.push(e.message));
  pad.on('dialog', (d) => void d.accept());
  await welcomeToDesk(pad, server, 'scorer@example.test', 'scorer');
  await pad.goto(`${server.url}/desk/pad/${m.id}`);

  // The fan opens the live view and does nothing more.
  const { context: fanContext, page: fan, alerts } = await openApp(browser, server.url);
  await tapMenu(fan, 'Live Scoring');
  await fan.locator('#live #livescores').waitFor();
  expect(await fanMatch(fan, m).count()).toBe(0);
  const soon = { timeout: 5000 }; // well inside the 30-second reload: only the stream is this quick

  await pad.click('.clockbar button:has-text("Kick-off")');
  await expect.poll(() => fanMatch(fan, m).count(), soon).toBe(1);

  await take(pad, m.home, 'Try', wing);
  await expect.poll(() => fanMatch(fan, m).innerText(), soon).toMatch(said('Try', wing));
  await take(pad, m.home, 'Conversion made', kicker);
  await expect.poll(() => fanMatch(fan, m).innerText(), soon).toMatch(said('Conversion', kicker));
  await take(pad, m.away, 'Yellow card', flanker);
  await expect.poll(() => fanMatch(fan, m).innerText(), soon).toMatch(said('Yellow card', flanker));
  await expect(pad.locator('.sinbin').innerText()).resolves.toContain(flanker);
  if (shots) {
    await pad.screenshot({ path: `${shots}/match-day-pad.png`, fullPage: true });
    await fanMatch(fan, m).scrollIntoViewIfNeeded();
    await fan.screenshot({ path: `${shots}/match-day-live.png` });
  }

  await pad.locator('#padundo').click();
  await expect.poll(() => fanMatch(fan, m).innerText(), soon).not.toContain('Yellow card');
  expect(await fanMatch(fan, m).innerText()).toMatch(scored(7, 0));

  // A long injury stop: the fan's clock stands until the scorer restarts it.
  await pad.click('.clockbar button:has-text("Stop the clock")');
  await expect.poll(() => fanMatch(fan, m).locator('.liveclock').innerText(), soon).toMatch(/^\d+' stopped$/);
  await pad.click('.clockbar button:has-text("Restart the clock")');
  await expect.poll(() => fanMatch(fan, m).locator('.liveclock').innerText(), soon).toMatch(/^\d+'$/);

  // The ground's network drops: two events wait on the pad, then go once the network is back.
  const stored = async () => {
    const { rows } = await sql<{
      n: number;
      k: number;
    }>`SELECT COUNT(*) AS n, COUNT(DISTINCT event_key) AS k FROM match_events WHERE match_id = ${m.id}`.execute(server.db.q);
    return { n: Number(rows[0].n), k: Number(rows[0].k) };
  };
  const before = (await stored()).n;
  await scorerContext.setOffline(true);
  await take(pad, m.away, 'Penalty goal', await playerOf(m.away, 'Fly-half'));
  await take(pad, m.home, 'Drop goal', kicker);
  await expect.poll(() => pad.locator('#padwaiting li').count()).toBe(2);
  await expect(pad.locator('#padmessage').innerText()).resolves.toContain('No network');
  expect((await stored()).n).toBe(before);
  await scorerContext.setOffline(false);
  await expect.poll(() => pad.locator('#padwaiting li').count(), { timeout: 15_000 }).toBe(0);
  expect((await stored()).n).toBe(before + 2);
  const { rows: keyed } =
    await sql`SELECT event_key, COUNT(*) AS n FROM match_events WHERE match_id = ${m.id} GROUP BY event_key HAVING COUNT(*) > 1`.execute(
      server.db.q,
    );
  expect(keyed).toEqual([]);
  await expect.poll(() => fanMatch(fan, m).innerText(), soon).toMatch(scored(10, 3));

  await pad.click('.clockbar button:has-text("Full time")');
  await expect.poll(() => fanMatch(fan, m).count(), soon).toBe(0);
  await tapMenu(fan, 'Results');
  await expect.poll(() => fan.locator('#results').innerText()).toMatch(new RegExp(`${m.home}\\s+${scored(10, 3).source}\\s+${m.away}`));
  await tapMenu(fan, 'Logs');
  const { rows: counted } = await sql<{
    n: number;
  }>`SELECT COUNT(*) AS n FROM matches WHERE status = 'played' AND (home_team_id = (SELECT id FROM teams WHERE name = ${m.home}) OR away_team_id = (SELECT id FROM teams WHERE name = ${m.home}))`.execute(
    server.db.q,
  );
  const played = Number(counted[0].n);
  await expect
    .poll(() => fan.locator('#logs #tabledata tr', { hasText: m.home }).innerText())
    .toMatch(new RegExp(`${m.home}\\s+${played}\\b`));

  expect(alerts).toEqual([]);
  expect(padErrors).toEqual([]);
  await fanContext.close();
  await scorerContext.close();
});
