/*
 * Checks the pages a fan uses by asking a server built on the fixture season for them: match
 * centre, team pages, Home, the log and the live view. Most requests go through view, which yields
 * a body with html, databag and back link; fragments and shared pages are fetched by plain inject
 * calls. One app is built before the tests and shared. A test that writes events, moves a match
 * clock, imports a season or needs another time of day builds its own app and closes it in a
 * finally block, so the shared one keeps its state. The last cases call rugbyText directly,
 * without a server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { matchQueries } from '../db/matches';
import { importSeason } from '../seed/import';
import { ALPHA, BETA, fixtureSeason } from '../testing/fixture';
import { fixtureApp, leagueId, textOf, view } from '../testing/harness';
import { rugbyText } from './common';

let app: FastifyInstance;
let alpha: number;
let beta: number;
let ids: Record<string, number>;
/**
 * Finds a match by its home side: the round 1 match for Crows, the round 2 match for every other
 * name. So Crows gives the finished match with Doves, Ants the match in play and Bees the fixture.
 * A name with no such match throws when its row is read.
 */
let matchOf: (home: string) => number;

beforeAll(async () => {
  app = await fixtureApp();
  alpha = await leagueId(app, ALPHA);
  beta = await leagueId(app, BETA);
  const season = await app.content.season((await app.content.leagues()).find((l) => l.id === alpha)!);
  // Ids are looked up by team name, so the tests don't depend on the numbers the import hands out.
  ids = Object.fromEntries([...season.teams.values()].map((t) => [t.name, t.id]));
  matchOf = (home) => [...season.matches.values()].find((m) => m.home.name === home && m.row.round === (home === 'Crows' ? 1 : 2))!.row.id;
});
afterAll(() => app.close());

/**
 * The bag is spread after leagueid, so a test can add keys or replace the league.
 */
const page = (action: string, bag: Record<string, string | number> = {}) => view(app, action, { leagueid: alpha, ...bag });

describe('the match centre', () => {
  test('a result: score, half-time, both sides side by side, tries and cards of each side, back to results', async () => {
    const { body } = await page(`mobile/module/match/${matchOf('Crows')}`);
    const text = textOf(body.html);
    // A finished match leads back to results; a match in play, in the next test, leads back to the
    // live view.
    expect(body).toMatchObject({ title: 'Match Centre', back: true, backjs: "LoadContent('mobile/module/results','results',false)" });
    // Crows: try and conversion (12'), penalties 33' and 66', red card 71'; Doves: tries 20' and 50', yellow 44'.
    expect(text).toContain('Crows 13–10 Result · Full time Doves');
    // Crows have 5 + 2 from the 12th minute and 3 from the 33rd, which makes 10; Doves have one
    // try, 5. The tries and penalties of the 50th and 66th minutes count only in the final 13–10.
    expect(text).toContain('Half-time 10–5 · Rookery');
    expect(text).toContain('1 try, 1 red 2 tries, 1 yellow');
    // Each match of the pattern is one event row: group 1 is the home cell, group 2 the minute and
    // group 3 the away cell. The two cells are lazy, so a row can't swallow the next one.
    const rows = [
      ...body.html.matchAll(
        /<tr class="(?:odd|even)"><td class="evhome">(.*?)<\/td><td class="center evmin">(\d+)'<\/td><td class="evaway right">(.*?)<\/td>/g,
      ),
    ];
    // One side's cell is empty in every row, and the rows run by minute. The two events of minute
    // 12 must keep their order, the try before its conversion.
    expect(rows.map((r) => [r[2], textOf(r[1]).trim(), textOf(r[3]).trim()])).toEqual([
      ['12', 'Try Crows Back', ''],
      ['12', 'Conversion Crows Kicker', ''],
      ['20', '', 'Try Doves Forward'],
      ['33', 'Penalty Crows Kicker', ''],
      ['44', '', 'Yellow card Doves Back'],
      ['50', '', 'Try Doves Forward'],
      ['66', 'Penalty Crows Kicker', ''],
      ['71', 'Red card Crows Forward', ''],
    ]);
    // A finished match no longer changes, so its page carries no refresh script.
    expect(body.html).not.toContain('<script');
  });

  test('in play: the clock, the sin bin, and a refresh of its own that follows new events', async () => {
    // This test adds a card and moves the clock, which would change the pages other tests read
    // from the shared app.
    const local = await fixtureApp();
    try {
      const a = await leagueId(local, ALPHA);
      const season = await local.content.season((await local.content.leagues()).find((l) => l.id === a)!);
      const m = season.live[0];
      const crowsBack = [...season.players.values()].find((p) => p.name === 'Crows Back')!;
      const first = await view(local, `mobile/module/match/${m.row.id}`, { leagueid: a });
      expect(textOf(first.body.html)).toContain("Ants 5–0 In play · 30' Crows");
      expect(first.body.html).toContain(`LoadRemoteContent('mobile/fragment/match/${m.row.id}','#matchlive')`);
      expect(first.body.backjs).toBe("LoadContent('mobile/module/live','live',false)");

      const q = matchQueries(local.content.sql);
      // A yellow card keeps a player off for ten minutes, so one given at 28' ends at 38'. The
      // clock is then set to either side of that: 45', when nobody is off, and 35', when the
      // player still is.
      await q.insertEvent({ matchId: m.row.id, minute: 28, teamId: crowsBack.teamId, playerId: crowsBack.id, kind: 'yellow_card' });
      // The row is read again before each change and only status and minute are replaced, so the
      // other columns are written back as they stand.
      await q.setClock({ ...(await q.matchById(m.row.id))!, status: 'live', liveMinute: 45 });
      const fragment = await local.inject(`/mobile/fragment/match/${m.row.id}`);
      expect(fragment.statusCode).toBe(200);
      const text = textOf(fragment.body);
      expect(text).toContain("In play · 45'");
      // The half-time line appears once the clock is past the first half; the only try, at 25',
      // falls within it.
      expect(text).toContain('Half-time 5–0');
      expect(text).not.toContain('Off the field'); // the yellow of 28' ran out at 38'
      await q.setClock({ ...(await q.matchById(m.row.id))!, status: 'live', liveMinute: 35 });
      // Here "Back 38'" is the minute of return, and the "Crows Back" after it is the player's
      // name.
      expect(textOf((await local.inject(`/mobile/fragment/match/${m.row.id}`)).body)).toMatch(/Off the field\s+Back 38'\s+Crows Back/);
      // An id that no match has and an id that is not a number get the same answer.
      for (const bad of ['999999', 'abc']) expect((await local.inject(`/mobile/fragment/match/${bad}`)).statusCode).toBe(404);
    } finally {
      await local.close();
    }
  });

  test('a fixture shows kick-off and venue; opened from a team page it leads back there; other leagues and teams find nothing', async () => {
    const fixture = matchOf('Bees');
    const { body } = await page(`mobile/module/team/${ids.Bees}/match/${fixture}`);
    expect(textOf(body.html)).toContain('Bees v Fixture Doves Sat 9 Mar, 17:00 Hive');
    expect(body.backjs).toBe(`LoadContent('mobile/module/team/${ids.Bees}','teams',false)`);
    // Ants don't play in Bees v Doves, so the path that names both finds nothing, although team
    // and match each exist. The next check does the same with a league that doesn't hold the
    // match.
    expect((await page(`mobile/module/team/${ids.Ants}/match/${fixture}`)).body.title).toBe('Not found');
    expect((await view(app, `mobile/module/match/${fixture}`, { leagueid: beta })).body.title).toBe('Not found');
    const share = await app.inject(`/mobile/share/${alpha}/mobile/module/match/${matchOf('Crows')}`);
    expect(share.statusCode).toBe(200);
    // A shared page has to work as plain HTML: no scripts or click handlers, and its links are
    // ordinary addresses under the same share path.
    expect(share.body).not.toMatch(/<script|onclick=/);
    expect(share.body).toContain(`href="/mobile/share/${alpha}/mobile/module/team/${ids.Crows}"`);
  });
});

describe('team pages', () => {
  test('place and form, results and fixtures linked to their match centres, top scorers, the squad with player lines', async () => {
    const { body } = await page(`mobile/module/team/${ids.Ants}`);
    const text = textOf(body.html);
    // Its back link steps Back in the app, to wherever the page was opened from.
    expect(body).toMatchObject({ title: 'Ants', back: true });
    expect(body.backjs).toBeUndefined();
    expect(text).toContain('1st of 4, 5 points P 1, W 1, D 0, L 0, tries 4');
    expect(text).toMatch(/Form W\b/);
    // The scorers expected below add up to these 24 points: 15, 5 and 4.
    expect(text).toMatch(/Results v Bees Round 1, Sat 2 Mar W 24–12/);
    // This is the link of Ants v Crows, the round 2 match in play, not of the round 1 result
    // checked above. It goes by way of the team, so that the match centre can lead back here.
    expect(body.html).toContain(`mobile/module/team/${ids.Ants}/match/${matchOf('Ants')}`);
    // Played matches only: the Forward's try in the match in play is not counted yet.
    expect(text).toContain('Top scorers Ants Back 15 pts, 3 tries Ants Forward 5 pts, 1 try Ants Kicker 4 pts, 0 tries');
    expect(text).toContain('Squad Ants Forward 5 pts, 1 try');
    // Away, the team's own points come first.
    const bees = textOf((await page(`mobile/module/team/${ids.Bees}`)).body.html);
    expect(bees).toMatch(/@ Ants Round 1, Sat 2 Mar L 12–24/);
    const crows = textOf((await page(`mobile/module/team/${ids.Crows}`)).body.html);
    // A player without points still has a line in the squad, and a card is added to it.
    expect(crows).toContain('Crows Forward 0 pts, 0 tries, 1 red');
  });

  test('linked from the log, results, fixtures, scorers and cards', async () => {
    for (const action of ['logs', 'results', 'fixtures', 'topscorers', 'cards']) {
      const { body } = await page(`mobile/module/${action}`);
      // The quote after the group makes the whole id match, so id 1 can't pass for 12. The action
      // is given as the label, to tell which view failed.
      expect(body.html, action).toMatch(
        new RegExp(`LoadContent\\('mobile/module/team/(${Object.values(ids).join('|')})','teams',false\\)`),
      );
    }
    const results = await page('mobile/module/results');
    expect(results.body.html).toContain(`LoadContent('mobile/module/match/${matchOf('Crows')}','main',false)`);
  });
});

describe("the fan's own team", () => {
  test('picked on its page, it travels in the databag; Home shows it first, the log, results and fixtures mark it', async () => {
    const picked = await page(`mobile/module/team/${ids.Doves}/follow`);
    // Ids go out as numbers but come back in the databag as strings, hence the String calls.
    expect(picked.body.databag).toMatchObject({ favteam: String(ids.Doves), leagueid: String(alpha) });
    expect(picked.body.html).toContain('aria-pressed="true"');
    const bag = { favteam: ids.Doves };
    const home = await page('mobile/home', bag);
    expect(home.body.databag!.favteam).toBe(String(ids.Doves));
    // Cuts out the part between the favourite's block and the first row of tiles, so that a Doves
    // match listed further down can't satisfy the pattern.
    const block = home.body.html.slice(home.body.html.indexOf('favblock'), home.body.html.indexOf('homebutton-container'));
    expect(textOf(block)).toMatch(/Doves ★ Log 3 of 4 , 1 point Last CRO 13–10 DOV .* Next BEE v DOV/);
    expect(home.body.html.indexOf('favblock')).toBeLessThan(home.body.html.indexOf('homebutton'));
    const log = await page('mobile/module/logs', bag);
    expect(log.body.html).toMatch(new RegExp(`<tr class="(odd|even) favrow" data-team="${ids.Doves}">`));
    // Exactly one row is marked; a mark on each row would pass the check before this one.
    expect(log.body.html.match(/favrow/g)).toHaveLength(1);
    for (const action of ['results', 'fixtures']) expect((await page(`mobile/module/${action}`, bag)).body.html).toContain('favrow');
    // The same cached views without a favourite, or for another one, mark nothing of the Doves.
    expect((await page('mobile/module/logs')).body.html).not.toContain('favrow');
    expect((await page('mobile/module/logs', { favteam: ids.Ants })).body.html).not.toMatch(new RegExp(`favrow" data-team="${ids.Doves}"`));
  });

  test('unpicked on its page, or named wrongly, it is cleared from the device; the page of another team leaves it', async () => {
    const off = await page(`mobile/module/team/${ids.Doves}/unfollow`, { favteam: ids.Doves });
    // Null is an instruction to the device to forget the team. A request that brought no favourite
    // gets no favteam key at all, as checked below.
    expect(off.body.databag!.favteam).toBeNull();
    // Unfollowing Ants while Doves are the favourite must leave Doves in place.
    const other = await page(`mobile/module/team/${ids.Ants}/unfollow`, { favteam: ids.Doves });
    expect(other.body.databag!.favteam).toBe(String(ids.Doves));
    // Text that can't be a team id is cleared rather than echoed into the page or the databag.
    expect((await page('mobile/home', { favteam: 'x<1' })).body.databag!.favteam).toBeNull();
    expect((await page('mobile/home')).body.databag).not.toHaveProperty('favteam');
    // Following belongs to the device's databag, so a shared page has no such address.
    const share = await app.inject(`/mobile/share/${alpha}/mobile/module/team/${ids.Doves}/follow`);
    expect(share.statusCode).toBe(404);
  });
});

describe('views that follow the league', () => {
  // The fixture season's one fixture, Bees v Doves, kicks off at 17:00 on 9 March; Ants v Crows is in play.
  test.each([
    [
      'an hour and a half before the fixture',
      '2030-03-09T15:30:00Z',
      ['match/Bees', 'home', 'team/Ants', 'team/Bees', 'team/Crows', 'team/Doves'],
    ],
    ['a week before it', '2030-03-02T17:00:00Z', ['home', 'team/Ants', 'team/Crows']],
  ])("%s, each view of a match in play or about to start has its stream and reload, with the fan's team", async (_, at, following) => {
    // The clock is fixed per case, since how near kick-off is decides which views are followed.
    // Ants v Crows is in play in both cases, so Home, Ants and Crows are in both lists; the Bees
    // match and the pages of Bees and Doves join only when the fixture is near.
    const local = await fixtureApp({}, { now: () => Date.parse(at) });
    try {
      const a = await leagueId(local, ALPHA);
      const season = await local.content.season((await local.content.leagues()).find((l) => l.id === a)!);
      const team = (name: string) => [...season.teams.values()].find((t) => t.name === name)!.id;
      // Hides the outer matchOf on purpose of scope: this one reads the season of the local app
      // and looks in round 2 only.
      const matchOf = (home: string) => [...season.matches.values()].find((m) => m.home.name === home && m.row.round === 2)!.row.id;
      const played = [...season.matches.values()].find((m) => m.row.status === 'played')!.row.id;
      const fav = team('Doves');
      const boxes: [string, string, string][] = [
        ['match/Bees', `mobile/module/match/${matchOf('Bees')}`, `match/${matchOf('Bees')}`],
        ['match/played', `mobile/module/match/${played}`, `match/${played}`],
        ['home', 'mobile/home', `home/${a}`],
        ...['Ants', 'Bees', 'Crows', 'Doves'].map((t): [string, string, string] => [
          `team/${t}`,
          `mobile/module/team/${team(t)}`,
          `team/${team(t)}`,
        ]),
      ];
      for (const [name, action, box] of boxes) {
        const { html } = (await view(local, action, { leagueid: a, favteam: fav })).body;
        const streams = [...html.matchAll(/OpenRemoteStream\('([^']+)'/g)].map((m) => m[1]);
        // A followed view opens exactly one stream, for its own box and with the favourite in the
        // query; any other view opens none. The finished match is in neither list, so it must stay
        // without one.
        expect(streams, name).toEqual(following.includes(name) ? [`mobile/stream/${box}?fav=${fav}`] : []);
        if (streams.length) expect(html, name).toContain(`LoadRemoteContent('mobile/fragment/${box}?fav=${fav}'`);
      }
      // Their reloads: the box as the view shows it, the fan's team marked; a box that is not there is not found.
      const fragment = await local.inject(`/mobile/fragment/match/${matchOf('Bees')}?fav=${fav}`);
      expect(fragment.statusCode).toBe(200);
      expect(fragment.body).toMatch(/class="teamlink favteam"[^>]*>Doves/);
      expect(textOf((await local.inject(`/mobile/fragment/home/${a}?fav=${fav}`)).body)).toMatch(/Doves ★ Log/);
      // The first two ids don't exist, x is not an id, and chat is not a kind of box that can be
      // reloaded this way.
      for (const missing of [`team/999999`, `home/999999`, `live/x`, `chat/${a}`]) {
        expect((await local.inject(`/mobile/fragment/${missing}`)).statusCode, missing).toBe(404);
      }
    } finally {
      await local.close();
    }
  });
});

describe('the live view', () => {
  test('one card per match: clock, kick-off, each side in its own column, a link to the match centre, a note for offline', async () => {
    const { body } = await page('mobile/module/live');
    // From the first card's class name to its link to the match centre, so the text checked
    // belongs to a single match.
    const card = body.html.slice(body.html.indexOf('matchcard'), body.html.indexOf('Match centre'));
    expect(textOf(card)).toMatch(/30' KO 15:00 · Ant Hill Ants 5–0 Crows 25' Try Ants Forward/);
    // The away list is present though empty, which keeps the home side's events in their own
    // column.
    expect(card).toMatch(/<ul class="evcol evhome"[^>]*><li>.*Ants Forward.*<\/li><\/ul><ul class="evcol evaway"[^>]*><\/ul>/);
    expect(body.html).toContain('<span class="onlinenote">Scores refresh every 30 seconds.</span>');
    expect(body.html).toMatch(/<span class="offlinenote" hidden>You are offline\. These scores are from .+<\/span>/);
  });
});

test('two seasons of a league: the picker names the season beside the name', async () => {
  const local = await fixtureApp();
  try {
    const next = fixtureSeason();
    // The same league under another season becomes a third entry beside the two already imported.
    // Only the name that now occurs twice gets its season; Beta League stays bare.
    next.leagues = [{ ...next.leagues[0], season: '2031' }];
    next.news = [];
    await importSeason(local.content.sql, next);
    const { body } = await view(local, 'mobile/home', {});
    const options = [...body.html.matchAll(/<option value="\d+"[^>]*>([^<]+)<\/option>/g)].map((m) => m[1]);
    expect(options).toEqual(['Alpha League 2030', 'Beta League', 'Alpha League 2031']);
  } finally {
    await local.close();
  }
});

// A hyphen or spaced dash between two numbers becomes an en dash with a word joiner (U+2060) on
// each side, which forbids a line break there. Dates and phone numbers, where three numbers are
// chained, stay as written. The rule goes by shape, so "Round 3-4" is changed too.
test.each([
  ['Wolves beat Rams 28-19', 'Wolves beat Rams 28\u2060\u2013\u206019'],
  ['A 7 – 3 win', 'A 7\u2060\u2013\u20603 win'],
  ['Kick-off on 2030-03-02 at 15:00', 'Kick-off on 2030-03-02 at 15:00'],
  ['Call 021-555-1234', 'Call 021-555-1234'],
  ['Round 3-4 of 10', 'Round 3\u2060\u2013\u20604 of 10'],
])('scores in article text stay on one line: %j', (text, shown) => {
  expect(rugbyText(text)).toBe(shown);
});
