// A fan's round of the real app on the real server's demo season: from the log to a team page
// to a match centre and back, every figure agreeing with the events in the database; a match in
// play that moves on without a tap; no serious accessibility fault in the views; and the
// screenshots of the README (written with UPDATE_SCREENSHOTS=1).
import { join } from 'node:path';
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { clockLabel, matchMinute } from '../src/server/clock';
import { matchQueries } from '../src/server/db/matches';
import { sql, type RawBuilder } from 'kysely';
import { axeFaults } from './support/axe';
import { confirmAndSignIn, openApp, tapMenu } from './support/app';
import { withBrowserAndServer, type AppServer } from './support/app-server';

let browser: Browser;
/**
 * One server and one database serve all the tests here, so the try and the shifted clock that one
 * test writes are still there for the next.
 */
let server: AppServer;

withBrowserAndServer((opened) => ({ browser, server } = opened));

/**
 * With no active panel this gives an undefined id and empty texts instead of throwing, so a poll
 * can run through the moment between two views.
 */
const active = (page: Page) =>
  page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('.panel.brelvo-active');
    return { panel: panel?.id, title: document.getElementById('pageTitle')?.textContent ?? '', text: panel?.innerText ?? '' };
  });

/**
 * Panel and title must match in the same reading, because one panel serves several views: "main"
 * holds both the match centre and the register form. Without a title any view of that panel will
 * do. The state returned is read afresh after the match.
 */
async function waitForPanel(page: Page, panel: string, title?: string) {
  await expect
    .poll(async () => {
      const a = await active(page);
      return a.panel === panel && (title === undefined || a.title === title);
    })
    .toBe(true);
  return active(page);
}

interface Count {
  n: number;
}
/**
 * A COUNT without grouping gives one row even when nothing matches, so rows[0] exists. The query
 * must name its column n. Number() gives the plain number that the comparisons need.
 */
const one = async (query: RawBuilder<Count>) => Number((await query.execute(server.db.q)).rows[0].n);

/** Tries and cards of a team in played matches, straight from the events. */
async function teamFacts(teamId: number) {
  // A shared tail for the three counts below; the team id is bound as a parameter, not pasted into
  // the text.
  const played = sql`FROM match_events e JOIN matches m ON m.id = e.match_id WHERE m.status = 'played' AND e.team_id = ${teamId}`;
  // A penalty try counts as a try. Cards without a player are left out because the team page is
  // checked by adding up its player lines, where such a card has no line to stand on.
  return {
    tries: await one(sql`SELECT COUNT(*) AS n ${played} AND e.kind IN ('try', 'penalty_try')`),
    yellow: await one(sql`SELECT COUNT(*) AS n ${played} AND e.kind = 'yellow_card' AND e.player_id IS NOT NULL`),
    red: await one(sql`SELECT COUNT(*) AS n ${played} AND e.kind = 'red_card' AND e.player_id IS NOT NULL`),
  };
}

const SCREENSHOTS = join(import.meta.dirname, '..', 'docs', 'screenshots');

/** Nothing wider than the phone: a panel that scrolls sideways has cut something off. */
async function fitsTheScreen(page: Page, name: string) {
  const overflow = await page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('.panel.brelvo-active')!;
    const edge = panel.getBoundingClientRect();
    // Half a pixel of slack absorbs fractional layout: with the panel's edge at 360, an element
    // ending at 360.4 passes and one ending at 360.6 is reported. Elements without width, such as
    // hidden ones, are skipped.
    const wide = [...panel.querySelectorAll<HTMLElement>('*')].filter((el) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && (r.right > edge.right + 0.5 || r.left < edge.left - 0.5);
    });
    // The first three offenders, cut to 120 characters each, are enough to find the cause and keep
    // the failure message readable.
    return { scroll: panel.scrollWidth - panel.clientWidth, wide: wide.slice(0, 3).map((el) => el.outerHTML.slice(0, 120)) };
  });
  expect(overflow, name).toEqual({ scroll: 0, wide: [] });
  if (process.env.UPDATE_SCREENSHOTS) {
    await page.waitForTimeout(400); // the panel's slide-in
    // Tall enough for the whole view (the panel scrolls inside the screen), at most 1600 px.
    const size = page.viewportSize()!;
    // The height that is hidden by scrolling. With 700 px of panel showing out of 1,000, the
    // screen grows by 300 px for the picture, up to the cap.
    const extra = await page.evaluate(() => {
      const panel = document.querySelector<HTMLElement>('.panel.brelvo-active')!;
      return panel.scrollHeight - panel.clientHeight;
    });
    await page.setViewportSize({ width: size.width, height: Math.min(1600, size.height + extra) });
    await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
    // Back to the phone's size, or the checks after this one would run on a taller screen.
    await page.setViewportSize(size);
  }
}

test('log, team page, match centre and back: every figure agrees with the events', async () => {
  const { context, page, alerts } = await openApp(browser, server.url);
  await page.locator('#home .homebutton', { hasText: 'Logs' }).click();
  await waitForPanel(page, 'logs', 'Logs');
  // The second row of the log: its team, points and played matches.
  const row = page.locator('#logs #tabledata tr[data-team]').nth(1);
  const teamId = Number(await row.getAttribute('data-team'));
  const cells = await row.locator('td').allInnerTexts();
  // The five blanks skip the columns between played and points, so points is the ninth cell.
  const [place, name, played, , , , , , points] = cells.map((c) => c.trim());
  await row.locator('a.teamlink').click();

  const team = await waitForPanel(page, 'teams', name);
  const facts = await teamFacts(teamId);
  // The row taken is the second, so its place normally reads "2" and becomes "2nd"; any other text
  // in that cell is expected on the team page unchanged.
  expect(team.text).toContain(`${place === '2' ? '2nd' : place} of 8, ${points} points`);
  // Played comes from the log and tries from the database; wins, draws and losses only have to be
  // numbers.
  expect(team.text).toMatch(new RegExp(`P ${played}, W \\d+, D \\d+, L \\d+, tries ${facts.tries}`));
  const results = await page.locator('#teams .teamresults tr').count();
  expect(results).toBe(Number(played));
  // Every player line adds up to the team's cards in played matches.
  const lines = await page.locator('#teams .squad td.right').allInnerTexts();
  // Adds up the number the pattern captures on each line. A player without such a card does not
  // match and counts as 0, so "2 yellow" and an empty line give 2.
  const sum = (re: RegExp) => lines.reduce((s, l) => s + Number(re.exec(l)?.[1] ?? 0), 0);
  expect([sum(/(\d+) yellow/), sum(/(\d+) red/)]).toEqual([facts.yellow, facts.red]);

  // The newest result's match centre, from the team page.
  const first = page.locator('#teams .teamresults tr').first();
  // The team page puts the team's own points first ("v" a visitor at home, "@" a host away).
  const own = (await first.locator('a.matchlink').innerText()).replace(/\u2060/g, '').split('–');
  const atHome = (await first.locator('td').first().innerText()).trim().startsWith('v ');
  await first.locator('a.matchlink').click();
  await waitForPanel(page, 'main', 'Match Centre');
  // The scores carry U+2060 word joiners, which are invisible but would make equal scores compare
  // as different, so they are removed before the split at the dash.
  const board = (await page.locator('#main .sbscore .score').innerText()).replace(/\u2060/g, '').split('–');
  // The match centre puts the home side first. For an away team shown as 24–17 on its own page,
  // the board must read 17–24. The copy is there because reverse changes an array in place.
  expect(board).toEqual(atHome ? own : [...own].reverse());
  const matchId = Number(
    /match\/(\d+)/.exec(await page.evaluate(() => (document.getElementById('currentaction') as HTMLInputElement).value))![1],
  );
  // The totals row is home first and then away, so the two ids are needed in that order to compare
  // the tries.
  const m = await server.db.q
    .selectFrom('matches')
    .select(['home_team_id as home', 'away_team_id as away'])
    .where('id', '=', matchId)
    .executeTakeFirstOrThrow();
  const triesOf = (t: number) =>
    one(sql`SELECT COUNT(*) AS n FROM match_events WHERE match_id = ${matchId} AND team_id = ${t} AND kind IN ('try','penalty_try')`);
  const totals = await page.locator('#main .totals td').allInnerTexts();
  expect(totals.map((t) => Number(/(\d+) tr(y|ies)/.exec(t)![1]))).toEqual([await triesOf(m.home), await triesOf(m.away)]);
  const events = await one(sql`SELECT COUNT(*) AS n FROM match_events WHERE match_id = ${matchId}`);
  // The header and half-time rows are not events; what is left must be one row for each event in
  // the database.
  expect(await page.locator('#main .timeline tr:not(.head):not(.htline)').count()).toBe(events);

  // The view's own Back leads to the team page again.
  await page.locator('#main #backbutton').click();
  const again = await waitForPanel(page, 'teams', name);
  expect(again.text).toContain(`${points} points`);
  expect(alerts).toEqual([]);
  await context.close();
});

test('a match in play shows its clock move and a new event without a tap', async () => {
  const { context, page, alerts } = await openApp(browser, server.url);
  // Puts the page's timers under the test's control, so the wait for the next refresh can be
  // skipped further down.
  await page.clock.install();
  // The season must hold a match in play; without one this throws here instead of failing later in
  // a less obvious way.
  const live = await server.db.q
    .selectFrom('matches')
    .select(['id', 'away_team_id as away'])
    .where('status', '=', 'live')
    .orderBy('id')
    .limit(1)
    .executeTakeFirstOrThrow();
  const q = matchQueries(server.db);
  // The clock runs from the recorded kick-off: what it reads now, as the server counts it.
  const clockNow = async () => clockLabel((await q.matchById(live.id))!, Date.now());
  // Gives a function for poll to call. The expected label is worked out anew on each try, since
  // the real clock may pass to the next minute while the page is being waited for.
  const shows = (selector: string) => async () => (await page.locator(selector).innerText()).includes(await clockNow());
  // Home lists the match in play with its clock; its score opens the match centre.
  const onHome = page.locator(`#home .homelive a.matchlink[onclick*="match/${live.id}'"]`);
  await expect.poll(shows('#home .homelive')).toBe(true);
  await onHome.click();
  await waitForPanel(page, 'main', 'Match Centre');
  await expect.poll(shows('#main .sbclock')).toBe(true);

  const player = await server.db.q
    .selectFrom('players')
    .select(['id', 'name'])
    .where('team_id', '=', live.away)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  // Two minutes more on the clock: its recorded times move back by two minutes.
  const row = (await q.matchById(live.id))!;
  const before = await clockNow();
  // A time not yet reached is null and stays null. A kick-off two minutes earlier turns ten
  // minutes of play into twelve.
  const earlier = (at: string | null) => (at === null ? null : new Date(Date.parse(at) - 2 * 60_000).toISOString());
  // All three times move by the same amount, so the length of the break does not change. This goes
  // straight to the database, so the page can learn of it only by asking the server again.
  await q.setClock({
    ...row,
    startedAt: earlier(row.startedAt),
    halfTimeAt: earlier(row.halfTimeAt),
    secondHalfAt: earlier(row.secondHalfAt),
  });
  const minute = matchMinute((await q.matchById(live.id))!, Date.now()) ?? 1;
  // The try is dated one minute back so that it lies in the past, but not before minute 1: at
  // minute 1 the subtraction gives 0 and is lifted to 1.
  await q.insertEvent({ matchId: live.id, minute: Math.max(1, minute - 1), teamId: live.away, playerId: player.id, kind: 'try' });
  // This moves time in the browser alone, enough for its next refresh to fall due. The server
  // still counts by the real clock, which is why the recorded times had to be shifted above.
  await page.clock.fastForward(31_000);
  await expect.poll(shows('#main .sbclock')).toBe(true);
  // Guards against a page that matches the server merely because neither has moved.
  expect(await clockNow()).not.toBe(before);
  const timeline = await page.locator('#main .timeline').innerText();
  expect(timeline).toContain(player.name);
  expect(await page.locator('#main .timeline .evaway', { hasText: player.name }).count()).toBeGreaterThan(0);
  expect(alerts).toEqual([]);
  await context.close();
});

test('no view has a serious or critical accessibility fault; the screenshots fit the phone', async () => {
  const { context, page, alerts } = await openApp(browser, server.url);
  const faults: Record<string, string[]> = {};
  const check = async (name: string, shot = false) => {
    faults[name] = await axeFaults(page);
    if (shot) await fitsTheScreen(page, name);
  };
  // The fan picks a team on its page: Home shows it first, the log marks its row.
  await page.locator('#home .homebutton', { hasText: 'Logs' }).click();
  await waitForPanel(page, 'logs', 'Logs');
  const row = page.locator('#logs #tabledata tr[data-team]').nth(2);
  const teamId = await row.getAttribute('data-team');
  const name = (await row.locator('a.teamlink').innerText()).trim();
  await row.locator('a.teamlink').click();
  await waitForPanel(page, 'teams', name);
  await page.locator('#teams .favbutton').click();
  await expect.poll(() => page.locator('#teams .favbutton').getAttribute('aria-pressed')).toBe('true');
  expect(await page.evaluate(() => localStorage.getItem('favteam'))).toBe(teamId);
  await tapMenu(page, 'Home');
  await waitForPanel(page, 'home');
  await expect.poll(() => page.locator('#home .favblock').count()).toBe(1);
  expect(await page.locator('#home .favblock').innerText()).toContain(name);
  // First under the title and season, at the head of the box that Home's stream keeps fresh.
  expect(await page.locator('#home #maincontent > .homeboard:nth-child(3) > :first-child').getAttribute('class')).toBe('favblock');
  await check('home', true);
  await tapMenu(page, 'Logs');
  await waitForPanel(page, 'logs', 'Logs');
  await expect.poll(() => page.locator(`#logs tr.favrow[data-team="${teamId}"]`).count()).toBe(1);
  await page.click('#navbar_home');
  await waitForPanel(page, 'home');
  await page.locator('#home .homebutton', { hasText: 'Live' }).click();
  await waitForPanel(page, 'live', 'Live Scoring');
  await check('live', true);
  await page.locator('#live .mcmore a').first().click();
  await waitForPanel(page, 'main', 'Match Centre');
  await check('match-centre', true);
  for (const [label, panel, title] of [
    ['Logs', 'logs', 'Logs'],
    ['Results', 'results', 'Results'],
  ]) {
    await tapMenu(page, label);
    await waitForPanel(page, panel, title);
    await check(panel);
  }
  await page.locator('#results a.teamlink').first().click();
  await waitForPanel(page, 'teams');
  await check('team', true);
  await tapMenu(page, 'Register');
  await waitForPanel(page, 'main', 'Register');
  await check('register');
  // The chat as a member sees it: register, then open it.
  await page.locator('#registerUsername').fill('Axe Fan');
  await page.locator('#registerEmail').fill('axe@example.test');
  await page.locator('#registerPassword').fill('a long secret');
  await page.locator('#registerConfirmPassword').fill('a long secret');
  await page.locator('#registerPayment_later').check();
  await page.locator('#main').getByRole('button', { name: 'Register' }).click();
  await confirmAndSignIn(page, server.app, 'axe@example.test', 'a long secret');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('authtoken') !== null)).toBe(true);
  while (await page.locator('.brelvo-popup').last().isVisible()) await page.locator('.brelvo-popup').last().locator('button').click();
  await tapMenu(page, 'Home');
  await waitForPanel(page, 'home');
  await page.locator('#home .homebutton', { hasText: 'Chat' }).click();
  await waitForPanel(page, 'chat', 'Chat');
  await check('chat');
  expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((k) => [k, []])));
  expect(alerts).toEqual([]);
  await context.close();
});
