// A whole match scored on the pad at phone size, with a fan on its match centre and another on
// Home (both the home side's fans, both opened before kick-off): the home side's team sheet,
// kick-off, a try and its conversion, a sin-bin that runs across half time, a try in the first
// half's added time, half time, replacements, a second yellow, three events and a clock press
// with the pad's network down, full time, its undo and full time again. The server's clock is
// moved on as the match is played, so that every minute entered is one the match clock has
// reached. Each step shows on both fans' screens without a tap; afterwards the result, the log,
// the scorers and the cards change by exactly what was entered.
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { sql } from 'kysely';
import { openApp, tapMenu } from './support/app';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { scoreShown, signedInScorer, takeEvent } from './support/pad';
import { screenshotDir } from './support/screenshots';

let browser: Browser;
let server: AppServer;
/** How far the server's clock runs ahead of the machine's. */
let ahead = 0;

withBrowserAndServer((opened) => ({ browser, server } = opened), { build: { now: () => Date.now() + ahead } });

interface Side {
  id: number;
  name: string;
  wing: string;
  kicker: string;
  flanker: string;
  hooker: string;
  /** Every player of the side, by name. */
  players: { id: number; name: string }[];
}

/** The first league's next fixture, its kick-off, and four players of each side. */
async function nextFixture(): Promise<{ id: number; kickoff: string; home: Side; away: Side }> {
  const {
    rows: [m],
  } = await sql<{ id: number; kickoff: string; home: number; away: number }>`SELECT id, kickoff, home_team_id AS home, away_team_id AS away
       FROM matches WHERE status = 'fixture' AND league_id = (SELECT MIN(id) FROM leagues) ORDER BY kickoff, id LIMIT 1`.execute(
    server.db.q,
  );
  const side = async (id: number): Promise<Side> => {
    const players = await server.db.q
      .selectFrom('players')
      .select(['id', 'name', 'position'])
      .where('team_id', '=', id)
      .orderBy('name')
      .execute();
    const at = (position: string) => players.find((p) => p.position === position)!.name;
    const { name } = await server.db.q.selectFrom('teams').select('name').where('id', '=', id).executeTakeFirstOrThrow();
    return { id, name, wing: at('Left Wing'), kicker: at('Fly-half'), flanker: at('Openside Flanker'), hooker: at('Hooker'), players };
  };
  return { id: m.id, kickoff: m.kickoff, home: await side(m.home), away: await side(m.away) };
}

/** Sets the server's clock to `at` (milliseconds). */
const serverAt = (at: number) => (ahead = at - Date.now());

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// Generous for a loaded machine, and still far inside the 30-second reload: only the stream is this quick.
const soon = { timeout: 5000, interval: 50 };

test('a whole match on the pad at 390 px: both fans follow every step, and every view agrees at the end', async () => {
  const m = await nextFixture();
  const { home, away } = m;
  // Five minutes before the fixture's kick-off: the scorer signs in, the fans open the app.
  serverAt(Date.parse(m.kickoff) - 5 * 60_000);
  const phone = { viewport: { width: 390, height: 844 }, storage: { favteam: String(home.id) } };
  const centreFan = await openApp(browser, server.url, phone);
  const homeFan = await openApp(browser, server.url, phone);
  const { pad, errors } = await signedInScorer(browser, server, 'scorer@example.test');

  // The home side's sheet from its fifteen players: thirteen start (the scorers among them), two
  // wait on the bench as 16 and 17.
  const scoring = [home.kicker, home.wing];
  const others = home.players.filter((p) => !scoring.includes(p.name));
  const starters = [...home.players.filter((p) => scoring.includes(p.name)), ...others.slice(0, 11)];
  const bench = others.slice(11, 13);
  await pad.goto(`${server.url}/desk/pad/${m.id}/sheet/${home.id}`);
  for (const [i, p] of starters.entries()) await pad.selectOption(`#n${i + 1}`, String(p.id));
  for (const [i, p] of bench.entries()) await pad.selectOption(`#n${16 + i}`, String(p.id));
  await pad.click('button:has-text("Save the team sheet")');
  await expect.poll(() => pad.locator('[role=status]').innerText()).toBe('Team sheet saved.');
  await pad.goto(`${server.url}/desk/pad/${m.id}`);

  // What the season's views say before the match, to be read again after it.
  const fan = homeFan.page;
  const numbers = (texts: string[]) => texts.slice(-7).map(Number);
  // Read as shown; a view shown again is asked for afresh behind what its panel held, so the reads after the match are polled.
  const logRow = async (side: Side) => {
    const row = fan.locator(`#logs tr[data-team="${side.id}"]`);
    await row.waitFor();
    return numbers(await row.locator('td').allInnerTexts());
  };
  const scorerRow = async (name: string) => {
    await fan.locator('#topscorers tr').first().waitFor();
    const row = fan.locator('#topscorers tr', { hasText: name }).first();
    return (await row.count()) ? numbers(await row.locator('td').allInnerTexts()).slice(-5) : null;
  };
  const scorers = [home.wing, home.kicker, away.flanker, away.kicker];
  await tapMenu(fan, 'Logs');
  const before = { home: await logRow(home), away: await logRow(away), scorers: [] as (number[] | null)[] };
  await tapMenu(fan, 'Top Scorers');
  for (const name of scorers) before.scorers.push(await scorerRow(name));
  await tapMenu(fan, 'Home');

  await tapMenu(centreFan.page, 'Fixtures');
  await centreFan.page
    .locator('#fixtures tr', { hasText: home.name })
    .filter({ hasText: away.name })
    .locator('a.matchlink')
    .first()
    .click();
  const centre = centreFan.page.locator('#main #matchlive');
  const favBlock = homeFan.page.locator('#home .favblock');
  await expect.poll(() => centre.innerText()).toMatch(/Fixture/);
  await expect.poll(() => favBlock.innerText()).toMatch(/Next/);

  /** Both fans' screens show the step: the match centre's text, and Home's favourite block. */
  const follow = async (centreText: RegExp | RegExp[], homeText: RegExp) => {
    for (const text of [centreText].flat()) await expect.poll(() => centre.innerText(), soon).toMatch(text);
    await expect.poll(() => favBlock.innerText(), soon).toMatch(homeText);
  };
  const times = () =>
    server.db.q
      .selectFrom('matches')
      .select(['started_at', 'second_half_at', 'paused_ms'])
      .where('id', '=', m.id)
      .executeTakeFirstOrThrow();
  /** The pad has heard the server's time at `at` or later (its clock and its presses run from it). */
  const padHeard = (at: number) =>
    expect
      .poll(async () => Number(await pad.locator('#padclock').getAttribute('data-servernow')), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(at);
  /** Moves the server's clock to half a minute into `minute` of the half being played, and waits for the pad to show it. */
  const playTo = async (minute: number) => {
    const t = await times();
    const second = t.second_half_at !== null;
    serverAt(Date.parse((second ? t.second_half_at : t.started_at)!) + t.paused_ms + (minute - (second ? 41 : 1)) * 60_000 + 30_000);
    const limit = second ? 80 : 40;
    const label = minute > limit ? `${limit}+${minute - limit}'` : `${minute}'`;
    await expect.poll(() => pad.locator('#padclocklabel').innerText(), { timeout: 10_000 }).toMatch(new RegExp(`^${escaped(label)}`));
  };
  const press = async (label: string) => pad.click(`.clockbar form:not([hidden]) button:has-text("${label}")`);
  const take = (at: number | string, team: Side, kind: string, player: string | null) =>
    takeEvent(pad, team.name, kind, player, String(at));
  /** The conversion the pad offers right after a try: made, missed, or none now. */
  const conversion = async (kicker: string | null, made = true) => {
    const offer = pad.locator('#stepconversion:not([hidden])');
    if (kicker === null) return offer.locator('button:has-text("No conversion now")').click();
    await offer
      .locator('.convrow', { hasText: kicker })
      .first()
      .locator(`button:has-text("${made ? 'Made' : 'Missed'}")`)
      .click();
  };
  /** A replacement on the pad: who goes off, then who comes on. */
  const replace = async (minute: number, team: Side, off: string, on: string) => {
    await take(minute, team, 'Replacement', off);
    await pad.locator(`#stepon [data-squad]:not([hidden]) button[data-label="${on.replace(/"/g, '\\"')}"]`).click();
  };
  const said = (kind: string, name: string) => new RegExp(`${escaped(kind)}\\s+${escaped(name)}`);
  const offField = (name: string) => new RegExp(`Off the field[\\s\\S]*${escaped(name)}`);

  serverAt(Date.parse(m.kickoff));
  await padHeard(Date.parse(m.kickoff));
  await press('Kick-off');
  await follow(/In play · 1'/, /In play\s+\S+\s+0[\s\u2060]*–[\s\u2060]*0\s+\S+\s+1'/);
  await expect.poll(() => centre.innerText(), soon).toMatch(/Line-ups/);

  await playTo(12);
  await take(12, home, 'Try', home.wing);
  await conversion(home.kicker);
  await follow([said('Try', home.wing), said('Conversion', home.kicker), scoreShown(7, 0)], scoreShown(7, 0));
  await playTo(35);
  await take(35, away, 'Yellow card', away.flanker);
  await follow(offField(away.flanker), /35'/);

  // Added time of the first half: the try scored in it is 40+3, its conversion missed.
  await playTo(43);
  await take('40+3', home, 'Try', home.wing);
  await conversion(home.kicker, false);
  await follow([new RegExp(`${said('Try', home.wing).source}\\s+40\\+3'`), scoreShown(12, 0)], scoreShown(12, 0));
  await playTo(44);
  await press('Half time');
  await follow([/Half-time 12[\s\u2060]*–[\s\u2060]*0/, /In play · HT/], /\bHT\b/);

  // The sin-bin of 35' has time of its ten minutes left after half time.
  serverAt(Date.now() + ahead + 15 * 60_000);
  await padHeard(Date.now() + ahead - 1000);
  await press('Second half');
  await follow([/In play · 41'/, offField(away.flanker)], /41'/);
  await playTo(46);
  await expect.poll(() => centre.innerText(), soon).not.toMatch(/Off the field/);

  // Replacements: each goes off and comes on in the timeline and the line-ups.
  await playTo(47);
  await replace(47, home, starters[12].name, bench[0].name);
  await follow([new RegExp(`Replacement\\s+${escaped(bench[0].name)}\\s+for\\s+${escaped(starters[12].name)}`), /↓47'[\s\S]*↑47'/], /47'/);
  await playTo(48);
  await replace(48, home, starters[11].name, bench[1].name);
  await follow(new RegExp(`Replacement\\s+${escaped(bench[1].name)}\\s+for\\s+${escaped(starters[11].name)}`), /48'/);

  const shots = screenshotDir('whole-match');
  await centreFan.page.locator('#main .lineups').scrollIntoViewIfNeeded();
  await centreFan.page.screenshot({ path: `${shots}/centre-lineups.png` });
  // A second yellow is a sending-off.
  await playTo(50);
  await take(50, away, 'Yellow card', away.hooker);
  await follow(offField(away.hooker), /50'/);
  await playTo(58);
  await take(58, away, 'Yellow card', away.hooker);
  await follow([said('Second yellow: sent off', away.hooker), /Sent off/, /1 red/], /58'/);

  // The ground's network drops for three events (entered a little late, as the scorer catches up)
  // and a stop of the clock: they wait on the pad, and reach the fans once it is back.
  await playTo(70);
  await pad.context().setOffline(true);
  await take(62, away, 'Penalty goal', away.kicker);
  await take(66, away, 'Try', away.flanker);
  await conversion(null);
  await take(70, home, 'Penalty goal', home.kicker);
  await press('Stop the clock');
  await expect.poll(() => pad.locator('#padwaiting li').count()).toBe(4);
  await expect(centre.innerText()).resolves.toMatch(scoreShown(12, 0));
  await pad.context().setOffline(false);
  await expect.poll(() => pad.locator('#padwaiting li').count(), { timeout: 15_000 }).toBe(0);
  await follow([scoreShown(15, 8), said('Try', away.flanker), /In play · 70' stopped/], scoreShown(15, 8));
  await centreFan.page.screenshot({ path: `${shots}/centre-after-offline.png`, fullPage: true });
  await homeFan.page.screenshot({ path: `${shots}/home-after-offline.png` });
  await press('Restart the clock');
  await follow(/In play · 70'(?! stopped)/, /70'(?! stopped)/);

  await playTo(80);
  await press('Full time');
  await follow(/Result · Full time/, new RegExp(`Last\\s+\\S+\\s+${scoreShown(15, 8).source}`));
  // Full time taken back: in play again on both screens, then full time once more.
  await expect.poll(() => pad.locator('#padclockundo').innerText()).toBe('Undo Full time');
  await pad.click('#padclockundo');
  await follow(/In play · 80'/, new RegExp(`In play\\s+\\S+\\s+${scoreShown(15, 8).source}`));
  await padHeard(Date.now() + ahead - 1000);
  await press('Full time');
  await follow(/Result · Full time/, new RegExp(`Last\\s+\\S+\\s+${scoreShown(15, 8).source}`));

  // Every view agrees with what was entered: the result, the log (P W D L PD BP Pts), the scorers (T C P DG Pts), the cards.
  await tapMenu(fan, 'Results');
  await expect
    .poll(() => fan.locator('#results').innerText())
    .toMatch(new RegExp(`${escaped(home.name)}★?\\s+${scoreShown(15, 8).source}\\s+${escaped(away.name)}`));
  const plus = (row: number[], change: number[]) => row.map((n, i) => n + change[i]);
  await tapMenu(fan, 'Logs');
  await expect.poll(() => logRow(home)).toEqual(plus(before.home, [1, 1, 0, 0, 7, 0, 4]));
  await expect.poll(() => logRow(away)).toEqual(plus(before.away, [1, 0, 0, 1, -7, 1, 1]));
  const scoredNow = [
    [2, 0, 0, 0, 10],
    [0, 1, 1, 0, 5],
    [1, 0, 0, 0, 5],
    [0, 0, 1, 0, 3],
  ];
  await tapMenu(fan, 'Top Scorers');
  let compared = 0;
  for (const [i, name] of scorers.entries()) {
    const was = before.scorers[i];
    if (was === null) continue; // not among the season's top scorers before the match
    await expect.poll(() => scorerRow(name), { message: name }).toEqual(plus(was, scoredNow[i]));
    compared++;
  }
  expect(compared).toBeGreaterThanOrEqual(2);
  await tapMenu(fan, 'Cards');
  const card = (kind: string, name: string, minute: number) =>
    `${kind}\\s+${escaped(name)} \\([A-Z]{3}\\)\\s+[A-Z]{3} v [A-Z]{3}, ${minute}', [^\\n]+`;
  await expect
    .poll(() => fan.locator('#cards').innerText())
    .toMatch(
      new RegExp(
        [card('Yellow', away.flanker, 35), card('Yellow', away.hooker, 50), card('Second yellow: sent off', away.hooker, 58)].join('\\s+'),
      ),
    );
  // The sending-off counts as a red in the tally, as in the match centre's totals.
  const tally = fan.locator('#cards tr', { hasText: away.hooker }).first();
  expect(numbers(await tally.locator('td').allInnerTexts()).slice(-2)).toEqual([1, 1]);
  await expect(centre.innerText()).resolves.toMatch(/1 try, 2 yellows, 1 red/);
  // The pad's log holds the twelve events entered (the missed conversion too), each stored once.
  expect(await pad.locator('#padlogpart li').count()).toBe(12);
  const { rows: stored } = await sql<{ n: number; keys: number }>`SELECT COUNT(*) AS n, COUNT(DISTINCT event_key) AS keys
       FROM match_events WHERE match_id = ${m.id}`.execute(server.db.q);
  expect(stored.map((r) => [Number(r.n), Number(r.keys)])).toEqual([[12, 12]]);

  expect(centreFan.alerts).toEqual([]);
  expect(homeFan.alerts).toEqual([]);
  expect(errors).toEqual([]);
  await Promise.all([centreFan.context.close(), homeFan.context.close(), pad.context().close()]);
});
