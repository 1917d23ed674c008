// A fan on a match centre and another on Home, both opened before kick-off, at phone size: each
// event on the scorer's pad shows on both screens without a tap (the stream, not a reload), the
// fan's own team stays marked, and the note under the scores follows the network.
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { sql } from 'kysely';
import { openApp, tapMenu } from './support/app';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { scoreShown, signedInScorer, takeEvent } from './support/pad';
import { screenshotDir } from './support/screenshots';

let browser: Browser;
let server: AppServer;

withBrowserAndServer((opened) => ({ browser, server } = opened));

interface Fixture {
  id: number;
  home: string;
  homeId: number;
  away: string;
  wing: string;
  kicker: string;
  flanker: string;
  awayKicker: string;
}

/** The first league's next fixture (the demo round kicks off within hours), with players of each side. */
async function nextFixture(): Promise<Fixture> {
  const player = (team: string, position: string) =>
    sql`(SELECT p.name FROM players p WHERE p.team_id = ${sql.ref(team)} AND p.position = ${position} ORDER BY p.id LIMIT 1)`;
  const { rows } = await sql<Fixture>`SELECT m.id, h.name AS home, h.id AS "homeId", a.name AS away,
       ${player('h.id', 'Left Wing')} AS wing, ${player('h.id', 'Fly-half')} AS kicker, ${player('a.id', 'Openside Flanker')} AS flanker,
       ${player('a.id', 'Fly-half')} AS "awayKicker"
       FROM matches m JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id
       WHERE m.status = 'fixture' AND m.league_id = (SELECT MIN(id) FROM leagues) ORDER BY m.kickoff, m.id LIMIT 1`.execute(server.db.q);
  return rows[0];
}

// Generous for a loaded machine, and still far inside the 30-second reload: only the stream is this quick.
const soon = { timeout: 5000, interval: 50 };

test("a match centre and Home opened before kick-off follow every pad event, the fan's team marked", async () => {
  const m = await nextFixture();
  const phone = { viewport: { width: 390, height: 844 }, storage: { favteam: String(m.homeId) } };
  const centreFan = await openApp(browser, server.url, phone);
  const homeFan = await openApp(browser, server.url, phone);
  const { pad, errors } = await signedInScorer(browser, server, 'scorer@example.test');
  await pad.goto(`${server.url}/desk/pad/${m.id}`);

  await tapMenu(centreFan.page, 'Fixtures');
  await centreFan.page.locator('#fixtures tr', { hasText: m.home }).filter({ hasText: m.away }).locator('a.matchlink').first().click();
  const centre = centreFan.page.locator('#main #matchlive');
  await expect.poll(() => centre.innerText()).toMatch(/Fixture/);
  const favBlock = homeFan.page.locator('#home .favblock');
  await expect.poll(() => favBlock.innerText()).toMatch(new RegExp(`Next\\s+\\S+ v \\S+`));
  const marked = async () => ({
    centre: await centre.locator('.teamlink.favteam', { hasText: m.home }).count(),
    home: await favBlock.locator('.favmark').count(),
  });
  const marks = await marked();
  expect(marks.centre).toBe(1);
  expect(marks.home).toBeGreaterThan(0);

  const both = async (centreText: RegExp, homeText: RegExp) => {
    await expect.poll(() => centre.innerText(), soon).toMatch(centreText);
    await expect.poll(() => favBlock.innerText(), soon).toMatch(homeText);
    expect(await marked()).toEqual(marks);
  };
  await pad.click('.clockbar button:has-text("Kick-off")');
  await both(/In play · \d+'/, /In play\s+\S+\s+0[\s\u2060]*–/);
  await takeEvent(pad, m.home, 'Try', m.wing);
  await both(new RegExp(`Try\\s+${m.wing}`), scoreShown(5, 0));
  await takeEvent(pad, m.home, 'Conversion made', m.kicker);
  await both(new RegExp(`Conversion\\s+${m.kicker}`), scoreShown(7, 0));
  await takeEvent(pad, m.away, 'Yellow card', m.flanker);
  await both(new RegExp(`Off the field[\\s\\S]*${m.flanker}`), scoreShown(7, 0));
  await expect.poll(() => centre.locator('.freshnote').innerText()).toBe('Scores update as they happen.');
  await centreFan.page.screenshot({ path: `${screenshotDir('fan-follow')}/centre.png` });
  await homeFan.page.screenshot({ path: `${screenshotDir('fan-follow')}/home.png` });

  // The fan's network drops: the note says so at once, and again as the stream comes back.
  await centreFan.context.setOffline(true);
  await expect.poll(() => centre.locator('.freshnote').innerText(), soon).toMatch(/^You are offline\. These scores are from /);
  await centreFan.context.setOffline(false);
  await expect.poll(() => centre.locator('.freshnote').innerText(), { timeout: 15_000 }).toBe('Scores update as they happen.');
  await takeEvent(pad, m.away, 'Penalty goal', m.awayKicker);
  await both(scoreShown(7, 3), scoreShown(7, 3));

  await pad.click('.clockbar button:has-text("Full time")');
  await both(/Result · Full time/, new RegExp(`Last\\s+\\S+\\s+${scoreShown(7, 3).source}`));

  expect(centreFan.alerts).toEqual([]);
  expect(homeFan.alerts).toEqual([]);
  expect(errors).toEqual([]);
  await Promise.all([centreFan.context.close(), homeFan.context.close(), pad.context().close()]);
});
