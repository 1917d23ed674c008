/*
 * Drives the Fastify app through injected requests, without a network port, and checks status,
 * headers, the JSON of a view response and the text of its markup. One app over the fixture data
 * is built before the tests and shared by them; the expected scores, log points and cards are
 * worked out from that data. Tests that insert matches or events, make a service fail, or need
 * other options build an app of their own and close it in a finally block, so the shared season
 * keeps the values the others expect. View actions are asked for as the device does it, with a
 * databag; share pages, fragments and static pages are fetched by plain URL.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { matchQueries } from './db/matches';
import { NOT_FOUND, NOT_ON_THE_WEB } from './notices';
import { ALPHA, BETA } from './testing/fixture';
import { fixtureApp, leagueId, registerMember, textOf, view, viewQuery } from './testing/harness';

/**
 * Assigned in beforeAll, so they may be read only inside test bodies. The tables given to
 * test.each are evaluated earlier, while tests are collected, and would see undefined here.
 */
let app: FastifyInstance;
let alpha: number;
let beta: number;
// The order matters: the league ids are looked up by name through the app, so it has to exist
// first.
beforeAll(async () => {
  app = await fixtureApp();
  alpha = await leagueId(app, ALPHA);
  beta = await leagueId(app, BETA);
});
afterAll(() => app.close());

/** Rows of the log: team name and points, top to bottom. */
function logRows(markup: string): [string, number][] {
  // Reads a row as a team cell, with or without a link around the name, then six plain centred
  // cells that are skipped, then the bold total: a Ants row ending in 5 gives ['Ants', 5]. A row
  // whose cells differ from this shape is left out silently, so a change to the log's columns
  // shows up here as missing teams. Rows keep their order in the markup, which lets the tests
  // check the ranking too.
  return [
    ...markup.matchAll(
      /<td class="pri">(?:<a[^>]*>)?([^<]+)(?:<\/a>)?<\/td>(?:<td class="center">[^<]*<\/td>){6}<td class="center bold">(\d+)<\/td>/g,
    ),
  ].map((m) => [m[1], Number(m[2])]);
}

describe('every view action answers a view response', () => {
  // Each row is the action, the title expected and whether a back button is expected; these are
  // the top-level views, so the last is false throughout.
  test.each([
    ['mobile/home', 'Home', false],
    ['mobile/module/news', 'News', false],
    ['mobile/module/live', 'Live Scoring', false],
    ['mobile/module/fixtures', 'Fixtures', false],
    ['mobile/module/results', 'Results', false],
    ['mobile/module/logs', 'Logs', false],
    ['mobile/module/cards', 'Cards', false],
    ['mobile/module/topscorers', 'Top Scorers', false],
    ['mobile/module/membership', 'Member Area', false],
    ['mobile/module/contactus', 'Contact Us', false],
  ])('%s', async (action, title, back) => {
    // The league goes in as a number and is expected back as a string, since the databag holds
    // text.
    const { status, headers, body } = await view(app, action, { leagueid: alpha });
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^application\/json/);
    expect(body).toMatchObject({ title, back, databag: { leagueid: String(alpha) } });
    expect(typeof body.html).toBe('string');
    expect(body.html).toContain('id="maincontent"');
  });

  test('no element of any view, for a member too, carries an attribute twice (the browser keeps the first)', async () => {
    const member = await registerMember(app);
    // The actions come from the app's own list of patterns, so a newly registered view is covered
    // without a change here. Where no row has id 1 the answer is still a view response, and one
    // without html counts as empty below.
    const actions = app.views.patterns().map((p) => p.replace(':id', '1'));
    for (const action of [...actions, 'mobile/module/chat/1']) {
      // Asked once as a visitor and once with a member's keys, because the markup of a view can
      // differ between the two.
      for (const databag of [{ leagueid: alpha }, { leagueid: alpha, ...member }]) {
        const { body } = await view(app, action, databag);
        // Takes opening tags only, each up to its first '>'. A '>' inside a quoted value would cut
        // the tag short and hide the attributes after it.
        for (const [tag] of (body.html ?? '').matchAll(/<[a-z][^>]*>/g)) {
          // Quoted values are emptied first, so that text such as ' b=' inside an onclick is not
          // taken for an attribute. An attribute written without '=' is not collected.
          const names = [...tag.replace(/"[^"]*"/g, '""').matchAll(/\s([a-z-]+)=/g)].map((m) => m[1]);
          // A Set drops repeats: class, id, class gives size 2 against 3 names and fails, with the
          // action and the tag in the message.
          expect(new Set(names).size, `${action}: ${tag}`).toBe(names.length);
        }
      }
    }
  });

  test('a news article has a back button to the list', async () => {
    const list = await view(app, 'mobile/module/news', { leagueid: alpha });
    // The id is read from the list's own link, so the test does not depend on how the fixture
    // numbers its articles. Without such a link exec gives null and the test fails on this line.
    const id = /mobile\/module\/news\/(\d+)/.exec(list.body.html)![1];
    const { body } = await view(app, `mobile/module/news/${id}`, { leagueid: alpha });
    expect(body).toMatchObject({ title: 'News', back: true, backjs: "LoadContent('mobile/module/news','news',false)" });
    expect(body.html).toContain('id="backbutton"');
    expect(textOf(body.html)).toContain('Second <i>paragraph</i>.');
  });

  // Covers a name no view has, an id no article has, an id that is not a number, and a path with
  // dots in it.
  test.each(['mobile/nothing', 'mobile/module/news/999999', 'mobile/module/news/abc', 'mobile/module/mrx/../../etc'])(
    'unknown action %s: "Not found"',
    async (action) => {
      const { status, body } = await view(app, action);
      // For a view, "Not found" is an ordinary response with status 200 and a title to show; the
      // share pages below answer 404 for the same case.
      expect(status).toBe(200);
      expect(body.title).toBe('Not found');
    },
  );

  test('the home view: eight tiles and the league drop-down', async () => {
    const { body } = await view(app, 'mobile/home', { leagueid: beta });
    // The count alone would pass with one tile number used twice, so the loop after it asks for
    // each number from 1 to 8.
    expect(body.html.match(/class="homebutton hb\d"/g)).toHaveLength(8);
    for (let i = 1; i <= 8; i++) expect(body.html).toContain(`hb${i}`);
    expect(body.html).toMatch(/<div id="toolbar"><select[^>]*onchange="LeagueSelected\(this.value\)"/);
    // The option marked as selected must be the league of the request, here the second one and not
    // the default.
    expect(body.html).toContain(`<option value="${beta}" selected>${BETA}</option>`);
    expect(body.html).toContain("LoadContent('mobile/module/live','live',false)");
    // The chat tile opens through OpenMemberSection, unlike the live tile, which calls LoadContent
    // directly.
    expect(body.html).toContain("OpenMemberSection('mobile/module/chat','chat',false)");
  });

  test('membership offers sign-in and registration; contact us carries its form', async () => {
    const m = await view(app, 'mobile/module/membership');
    expect(m.body.html).toContain("LoadContent('mobile/signin','main',false)");
    expect(m.body.html).toContain("LoadContent('mobile/register','main',false)");
    expect(m.body.html).toContain('class="features"');
    const c = await view(app, 'mobile/module/contactus');
    for (const id of ['contactusForm', 'contactusName', 'contactusComments']) expect(c.body.html).toContain(`id="${id}"`);
    // Its button submits the form, whose submit goes through contactusSend (to the queue when offline).
    expect(c.body.html).toMatch(
      /<form id="contactusForm" onsubmit="contactusSend\(this\);return false;">[\s\S]*<button type="submit"[^>]*>Send<\/button><\/p><\/form>/,
    );
    expect(c.body.html).toContain('ContactUs();');
  });
});

describe('the views follow the league', () => {
  // 'BETA' stands in for an id here, because the real one is not known until beforeAll has run.
  // The last column is the league whose log must come back: whatever names no usable league falls
  // back to the first.
  test.each([
    ['no databag at all', null, ALPHA],
    ['an empty databag', {}, ALPHA],
    ['the second league', { leagueid: 'BETA' }, BETA],
    ['a league id that is not a number', { leagueid: "1' OR 1=1" }, ALPHA],
  ])('%s', async (_, databag, league) => {
    // Puts the real id in place of 'BETA'. The test on databag itself comes first because the 'in'
    // operator throws on null; null, the empty object and the malformed id pass through unchanged.
    const bag = databag && 'leagueid' in databag && databag.leagueid === 'BETA' ? { leagueid: beta } : databag;
    const { body } = await view(app, 'mobile/module/logs', bag);
    const teams = logRows(body.html).map(([t]) => t);
    // Sorted by name, since only the set of teams matters here; the ranking is checked with the
    // fixture season.
    expect(teams.sort()).toEqual(league === ALPHA ? ['Ants', 'Bees', 'Crows', 'Doves'] : ['Eels', 'Foxes']);
    // The answer names the league actually used, so a device that sent nothing or nonsense learns
    // which one it is looking at.
    expect(body.databag!.leagueid).toBe(String(league === ALPHA ? alpha : beta));
  });

  test('member keys that prove nothing are cleared; the device’s own keys are never echoed', async () => {
    // The key form_x_mobile/contactus_1 has the shape of a queued form. It and deviceid belong to
    // the device and must not come back.
    const { body } = await view(app, 'mobile/home', { userid: 5, authtoken: 'abc', deviceid: 'tok', 'form_x_mobile/contactus_1': 'a=b' });
    // Null tells the device to clear a key, which differs from leaving it out. toEqual does not
    // accept a missing key where null is expected, so both member keys must be present in the
    // answer.
    expect(body.databag).toEqual({ userid: null, authtoken: null, leagueid: String(alpha) });
    const none = await view(app, 'mobile/home', { deviceid: 'tok' });
    // With no member keys sent there is nothing to clear, so no nulls appear.
    expect(none.body.databag).toEqual({ leagueid: String(alpha) });
  });

  test('after a start, queued offline forms in the databag do not hide the member or the league', async () => {
    const member = await registerMember(app);
    // What the device sends first after a start: every store key, queued forms as they were saved.
    const comments = encodeURIComponent('Щ'.repeat(2000));
    // Two saved forms whose keys differ only in the last digit. The letter takes two bytes in
    // UTF-8 and six characters once escaped (%D0%A9), so the comments alone come to 12,000
    // characters a form and 24,000 for both. That makes the databag long enough to show whether
    // the member keys and the league survive beside it.
    const queued = Object.fromEntries(
      [1, 2].map((i) => [`form_contactusForm_mobile/contactus_170000000000${i}`, `contactusName=Ann&contactusComments=${comments}`]),
    );
    const { status, body } = await view(app, 'mobile/module/chat', {
      userid: member.userid,
      authtoken: member.authtoken,
      leagueid: beta,
      deviceid: 'tok',
      ...queued,
    });
    expect(status).toBe(200);
    // An exact match: the member's keys come back unchanged rather than as null, the league is the
    // one asked for, and neither the queued forms nor deviceid is echoed.
    expect(body.databag).toEqual({ userid: member.userid, authtoken: member.authtoken, leagueid: String(beta) });
    expect(textOf(body.html)).toContain('Start a topic');
  });
});

describe('facts of the fixture season', () => {
  test('results show scores from the events, newest round first, with tries', async () => {
    const { body } = await view(app, 'mobile/module/results', { leagueid: alpha });
    const text = textOf(body.html);
    expect(text).toContain('Ants 24–12 Bees');
    expect(text).toContain('Crows 13–10 Doves');
    expect(text).toContain('4 tries');
    expect(text).not.toContain('Ants 5–0 Crows'); // in play, not a result
  });

  test('the log: 4 a win, try bonus for four tries, losing bonus within seven', async () => {
    const { body } = await view(app, 'mobile/module/logs', { leagueid: alpha });
    // Ants beat Bees 24–12 with four tries: 4 + 1 = 5. Crows beat Doves 13–10: 4, and Doves,
    // beaten by 3, take 1. Bees lost by 12 and get nothing. Ants 5–0 Crows is still in play and
    // must not count; if it did, Ants would gain a win and Crows a losing bonus.
    expect(logRows(body.html)).toEqual([
      ['Ants', 5],
      ['Crows', 4],
      ['Doves', 1],
      ['Bees', 0],
    ]);
    const draw = await view(app, 'mobile/module/logs', { leagueid: beta });
    // A draw gives each side 2. The order of the two level teams is pinned as well, because
    // logRows keeps the order of the markup.
    expect(logRows(draw.body.html)).toEqual([
      ['Eels', 2],
      ['Foxes', 2],
    ]);
  });

  test('a new result shows in results and moves the log', async () => {
    // An app of its own: the match added below would change the results and the log that the other
    // tests expect.
    const local = await fixtureApp();
    try {
      const a = await leagueId(local, ALPHA);
      const season = await local.content.season((await local.content.leagues()).find((l) => l.id === a)!);
      const bees = [...season.teams.values()].find((t) => t.name === 'Bees')!;
      const doves = [...season.teams.values()].find((t) => t.name === 'Doves')!;
      // Without this first request the later ones would build their answers afresh, and the test
      // could pass even if a new match left old cached data in place.
      await view(local, 'mobile/module/logs', { leagueid: a }); // fills the caches
      const q = matchQueries(local.content.sql);
      // No score is stored with the match; it has to come from the events inserted next.
      const id = await q.insertMatch({
        leagueId: a,
        round: 3,
        homeTeamId: doves.id,
        awayTeamId: bees.id,
        kickoff: '2030-03-16T15:00:00Z',
        venue: '',
        status: 'played',
        liveMinute: null,
      });
      // Five tries at 5 points make the 25–0 expected below. With playerId null they count for the
      // team and for no player.
      for (const m of [1, 2, 3, 4, 5]) await q.insertEvent({ matchId: id, minute: m, teamId: doves.id, playerId: null, kind: 'try' });
      const results = await view(local, 'mobile/module/results', { leagueid: a });
      expect(textOf(results.body.html)).toContain('Doves 25–0 Bees');
      const log = await view(local, 'mobile/module/logs', { leagueid: a });
      // Doves had 1 and add 4 for the win and 1 for scoring at least four tries: 6, which lifts
      // them from third to first. Bees lose by 25, so no losing bonus, and stay on 0.
      expect(logRows(log.body.html)).toEqual([
        ['Doves', 6],
        ['Ants', 5],
        ['Crows', 4],
        ['Bees', 0],
      ]);
    } finally {
      await local.close();
    }
  });

  test('cards list the player, the card and the match', async () => {
    const { body } = await view(app, 'mobile/module/cards', { leagueid: alpha });
    const text = textOf(body.html);
    expect(text).toContain("Yellow Doves Back ( DOV ) CRO v DOV , 44', Sat 2 Mar");
    expect(text).toContain("Red Crows Forward ( CRO ) CRO v DOV , 71', Sat 2 Mar");
    const none = await view(app, 'mobile/module/cards', { leagueid: beta });
    // A league without cards answers with a sentence instead of an empty list.
    expect(textOf(none.body.html)).toContain('No cards shown this season.');
  });

  test('top scorers: points by player, penalty tries for nobody', async () => {
    const { body } = await view(app, 'mobile/module/topscorers', { leagueid: alpha });
    const text = textOf(body.html);
    // Ants Back: 3 tries = 15; Doves Forward: 2 tries = 10; Bees Kicker: 3 penalties = 9; Crows Kicker: 2 + 6 = 8.
    expect(text).toMatch(
      /Points Player T C P DG Pts Ants Back Ants · 15 pts, 3 tries 3 0 0 0 15 Doves Forward Doves · 10 pts, 2 tries 2 0 0 0 10 Bees Kicker Bees · 9 pts, 0 tries 0 0 3 0 9 Crows Kicker Crows · 8 pts, 0 tries 0 1 2 0 8/,
    );
    const b = await view(app, 'mobile/module/topscorers', { leagueid: beta });
    // The Eels lines add up to 8 points. A penalty try is credited to no player, so the lines of a
    // team need not add up to its score. One try is written "1 try", other counts "tries".
    expect(textOf(b.body.html)).toMatch(
      /Foxes Kicker Foxes · 15 pts, 0 tries 0 0 5 0 15 Eels Back Eels · 5 pts, 1 try 1 0 0 0 5 Eels Kicker Eels · 3 pts, 0 tries 0 0 1 0 3/,
    );
  });

  test('live: the matches in play and a refresh through the fragment', async () => {
    const { body } = await view(app, 'mobile/module/live', { leagueid: alpha });
    expect(textOf(body.html)).toContain('Ants 5–0 Crows');
    // The view carries the address of its own refresh, league id included, and the element that
    // receives it. The fragment is then fetched directly and must show the same score, as HTML
    // rather than as a JSON view response.
    expect(body.html).toContain(`LoadRemoteContent('mobile/fragment/live/${alpha}','#livescores')`);
    const fragment = await app.inject(`/mobile/fragment/live/${alpha}`);
    expect(fragment.headers['content-type']).toMatch(/^text\/html/);
    expect(textOf(fragment.body)).toContain('Ants 5–0 Crows');
    const quiet = await view(app, 'mobile/module/live', { leagueid: beta });
    expect(textOf(quiet.body.html)).toContain('No matches in play right now.');
  });

  test('fixtures list the matches to come', async () => {
    const { body } = await view(app, 'mobile/module/fixtures', { leagueid: alpha });
    expect(textOf(body.html)).toContain('Round 2 Bees v Doves Sat 9 Mar, 17:00 · Hive');
  });

  test('results, fixtures and cards come a round at a time, the current round first, with links to the others', async () => {
    const local = await fixtureApp();
    try {
      const a = await leagueId(local, ALPHA);
      const season = await local.content.season((await local.content.leagues()).find((l) => l.id === a)!);
      // The teams are looked up by name, as their ids depend on the fixture data; map keeps the
      // order, so the first is Ants and the second Bees.
      const [ants, bees] = ['Ants', 'Bees'].map((n) => [...season.teams.values()].find((t) => t.name === n)!);
      const q = matchQueries(local.content.sql);
      // Adds a played round 7 and fixtures in rounds 8 and 9 to the fixture's own rounds 1 and 2.
      // 'as const' keeps each status a literal type instead of widening it to string. The round
      // also serves as the day of the kickoff, 7 giving 2030-05-07, which works only for single
      // digits.
      for (const [round, status] of [
        [7, 'played'],
        [8, 'fixture'],
        [9, 'fixture'],
      ] as const)
        await q.insertMatch({
          leagueId: a,
          round,
          homeTeamId: ants.id,
          awayTeamId: bees.id,
          kickoff: `2030-05-0${round}T15:00:00Z`,
          venue: '',
          status,
          liveMinute: null,
        });
      // Collects the round numbers from the heading cells, so a single entry proves that the page
      // holds one round and no more.
      const heads = (html: string) => [...html.matchAll(/<td colspan="3">Round (\d+)<\/td>/g)].map((m) => Number(m[1]));
      const results = await view(local, 'mobile/module/results', { leagueid: a });
      // Results open at the latest round played, 7 and not 1, and link back to the earlier one.
      expect(heads(results.body.html)).toEqual([7]);
      expect(results.body.html).toContain("LoadContent('mobile/module/results/round/1','results',false)");
      const first = await view(local, 'mobile/module/results/round/1', { leagueid: a });
      expect(heads(first.body.html)).toEqual([1]);
      expect(textOf(first.body.html)).toContain('Ants 24–12 Bees');
      const fixtures = await view(local, 'mobile/module/fixtures', { leagueid: a });
      // Fixtures open at the nearest round to come, 2 and not 9: the opposite end from results.
      expect(heads(fixtures.body.html)).toEqual([2]);
      expect(fixtures.body.html).toContain("LoadContent('mobile/module/fixtures/round/9','fixtures',false)");
      // Round 8 exists but has no result, round 7 exists but has nothing left to play, and no team
      // has the last id. Each is "Not found" rather than an empty page.
      for (const none of ['mobile/module/results/round/8', 'mobile/module/fixtures/round/7', 'mobile/module/cards/team/999999'])
        expect((await view(local, none, { leagueid: a })).body.title).toBe('Not found');
      const crows = [...season.teams.values()].find((t) => t.name === 'Crows')!;
      // Both cards were shown in the same match, CRO v DOV, so the absence of Doves Back proves
      // that the filter goes by the carded player's team and not by the match.
      const cards = textOf((await view(local, `mobile/module/cards/team/${crows.id}`, { leagueid: a })).body.html);
      expect(cards).toMatch(/Red Crows Forward \( CRO \) CRO v DOV , 71'/);
      expect(cards).not.toContain('Doves Back');
    } finally {
      await local.close();
    }
  });

  test('a second yellow of a match counts as a red in the tally and the player line, as the match centre counts it', async () => {
    const local = await fixtureApp();
    try {
      const a = await leagueId(local, ALPHA);
      const season = await local.content.season((await local.content.leagues()).find((l) => l.id === a)!);
      const back = [...season.players.values()].find((p) => p.name === 'Doves Back')!;
      // Finds the card this player already has, the yellow in minute 44, to learn its match. The
      // player is optional on a card, hence the '?.'.
      const first = season.cards.find((c) => c.player?.id === back.id)!;
      // The second yellow must fall in the same match as the first, because the rule counts per
      // match.
      await matchQueries(local.content.sql).insertEvent({
        matchId: first.match.row.id,
        minute: 60,
        teamId: back.teamId,
        playerId: back.id,
        kind: 'yellow_card',
      });
      const text = textOf((await view(local, `mobile/module/cards/team/${back.teamId}`, { leagueid: a })).body.html);
      // Two yellow events are stored, yet the line reads 1 yellow and 1 red: the second is counted
      // as the sending-off and not as another yellow.
      expect(text).toMatch(/Doves Back 0 pts, 0 tries, 1 yellow, 1 red DOV 1 1/);
      expect(text).toContain("Second yellow: sent off Doves Back ( DOV ) CRO v DOV , 60'");
      const centre = textOf((await view(local, `mobile/module/match/${first.match.row.id}`, { leagueid: a })).body.html);
      // The match centre must reach the same tally from the same events.
      expect(centre).toMatch(/1 yellow, 1 red/);
    } finally {
      await local.close();
    }
  });

  test('markup in news is shown as text', async () => {
    const { body } = await view(app, 'mobile/module/news', { leagueid: alpha });
    expect(body.html).not.toContain('<script>alert');
    expect(body.html).not.toContain('<b>bold</b>');
    // The two checks before this one would also pass if the article were missing altogether; this
    // one proves that it is there, with its markup escaped.
    expect(body.html).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; Ants &amp; Bees');
    expect(textOf(body.html)).toContain('Season opens'); // news for every league
    expect(textOf(body.html)).not.toContain('Eels hold Foxes'); // another league's
  });
});

describe('bad input is answered without a 500', () => {
  const long = 'x'.repeat(20000);
  // The league ids in these addresses are written out, as the real ones are not known while the
  // table is built. '%E0%A4%A' ends in an incomplete escape, which decodeURIComponent refuses with
  // an exception.
  test.each([
    ['a broken data group', '/mobile/home?data[hasdatabag]=true&data[databag]=%E0%A4%A'],
    ['a databag without pairs', '/mobile/home?data[hasdatabag]=true&data[databag]=&&&===&'],
    ['a databag given twice', '/mobile/home?data[hasdatabag]=true&data[databag]=leagueid=1&data[databag]=leagueid=2'],
    ['a group that is not one', '/mobile/home?data=1&data[=2&data]]=3&data[hasdatabag][x]=true'],
    ['hasdatabag false with a databag', '/mobile/home?data[hasdatabag]=false&data[databag]=leagueid%3D2'],
    ['an absurdly long query', `/mobile/home?data[hasdatabag]=true&data[databag]=${long}`],
    ['an absurdly long action', `/mobile/${'a'.repeat(5000)}`],
    ['a bad escape in the path', '/mobile/%E0%A4%A'],
    ['a form of absurd size', `/mobile/module/contactus?data[form]=${long}`],
    ['a share link with nothing after the league', '/mobile/share/1'],
    ['a share link to an unknown action', '/mobile/share/1/mobile/nothing'],
    ['a share link to an unknown league', '/mobile/share/abc/mobile/module/logs'],
    ['an unknown fragment league', '/mobile/fragment/live/abc'],
  ])('%s', async (_, url) => {
    const res = await app.inject(url);
    // The status itself is left open, since a view response, a 404 and a 4xx refusal are all
    // acceptable; only a server error is not.
    expect(res.statusCode).toBeLessThan(500);
    if (res.headers['content-type']?.toString().startsWith('application/json')) {
      // A JSON answer, errors included, must carry a title as text, the same field a view response
      // has.
      expect(res.json<{ title: unknown }>().title).toEqual(expect.any(String));
    }
  });

  test('a league that is not held (any more) is said so, never shown as another; the device keeps asking for it', async () => {
    for (const action of ['mobile/module/logs', 'mobile/home', 'mobile/module/team/1']) {
      // Unlike the malformed id above, which falls back to the first league, this is a well-formed
      // number that no league has. It is sent back unchanged, so the device keeps its choice, and
      // the page offers the leagues that do exist.
      const { body } = await view(app, action, { leagueid: 424242 });
      expect(body).toMatchObject({ title: 'No such league', databag: { leagueid: '424242' } });
      expect(body.html).toContain(`LeagueSelected('${beta}')`);
      expect(textOf(body.html)).not.toContain('Ants');
    }
    const share = await app.inject(`/mobile/share/424242/mobile/module/logs`);
    expect(share.statusCode).toBe(404);
    expect(textOf(share.body)).toContain('No such league');
    // The link keeps the action and changes only the league, so the reader lands on the same view
    // of a league that exists.
    expect(share.body).toContain(`href="/mobile/share/${alpha}/mobile/module/logs"`);
    expect((await app.inject('/mobile/fragment/live/424242')).statusCode).toBe(404);
  });
});

describe('share pages', () => {
  test('a view as a public page with a way to get the app, without scripts', async () => {
    const res = await app.inject(`/mobile/share/${beta}/mobile/module/logs`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toContain("default-src 'none'");
    expect(res.body).toContain('<a class="getapp" href="/">');
    expect(textOf(res.body)).toContain('Eels');
    // The views rely on onclick and LeagueSelected, which do nothing on a page without scripts;
    // the league switch has to be a plain link, as the next line checks.
    expect(res.body).not.toMatch(/<script|onclick=|LeagueSelected/);
    expect(res.body).toContain(`href="/mobile/share/${alpha}/mobile/module/logs"`);
  });

  test('the live page reloads itself; a news article links back to the list', async () => {
    const live = await app.inject(`/mobile/share/${alpha}/mobile/module/live`);
    // With no scripts on the page, the browser's own refresh every 30 seconds takes the place of
    // the LoadRemoteContent call in the app's live view.
    expect(live.body).toContain('<meta http-equiv="refresh" content="30">');
    const list = await view(app, 'mobile/module/news', { leagueid: alpha });
    const id = /mobile\/module\/news\/(\d+)/.exec(list.body.html)![1];
    const article = await app.inject(`/mobile/share/${alpha}/mobile/module/news/${id}`);
    expect(article.statusCode).toBe(200);
    expect(article.body).toContain(`href="/mobile/share/${alpha}/mobile/module/news"`);
    expect(article.body).not.toContain('<script>alert');
  });

  // The actions start with a slash because they are appended directly to the league id in the
  // address. A member view gets the same notice as an unknown action, while a missing article gets
  // the notice for things not found.
  test.each([
    ['an unknown action', '/mobile/nothing', NOT_ON_THE_WEB],
    ['a member view', '/mobile/module/chat', NOT_ON_THE_WEB],
    ['an article that is not there', '/mobile/module/news/999999', NOT_FOUND],
  ])('%s is a 404 page with its notice that still leads to the app', async (_, action, notice) => {
    const res = await app.inject(`/mobile/share/${alpha}${action}`);
    expect(res.statusCode).toBe(404);
    expect(res.body).toContain('href="/"');
    expect(textOf(res.body)).toContain(`${notice.title} ${notice.text}`);
  });
});

describe('the web', () => {
  test('CORS: the preflight of a GET declaring application/json, and the GET itself', async () => {
    // A browser sends this preflight even for a GET, because application/json is not among the
    // content types CORS lets through without asking. An origin of 'null' is what a page without a
    // web origin sends, such as one loaded from a file.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/mobile/home',
      headers: { origin: 'null', 'access-control-request-method': 'GET', 'access-control-request-headers': 'content-type' },
    });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-methods'])).toContain('GET');
    // Compared in lower case, as header names are case-insensitive.
    expect(String(pre.headers['access-control-allow-headers']).toLowerCase()).toContain('content-type');
    const get = await app.inject({ url: '/mobile/home', headers: { origin: 'https://phone.example', 'content-type': 'application/json' } });
    expect(get.statusCode).toBe(200);
    expect(get.headers['access-control-allow-origin']).toBe('*');
  });

  test('CORS answers GET and HEAD only: not a preflight for another method, nor a POST', async () => {
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/account/reset',
      headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'POST' },
    });
    // Without this header the browser treats the preflight as refused and does not send the POST.
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    // A form-encoded POST is sent without a preflight, so it does reach the route. It is answered,
    // but without the header a page of another origin cannot read the answer.
    const post = await app.inject({
      method: 'POST',
      url: '/account/reset',
      headers: { origin: 'https://elsewhere.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=x',
    });
    expect(post.statusCode).toBeLessThan(500);
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
    const head = await app.inject({ method: 'HEAD', url: '/mobile/home', headers: { origin: 'null' } });
    expect(head.headers['access-control-allow-origin']).toBe('*');
  });

  test('a failure answers that something went wrong, never what was thrown, on every route', async () => {
    const failing = await fixtureApp();
    try {
      const boom = () => {
        throw new Error('INTERNAL-DETAIL');
      };
      // Replaces two methods on this app's accounts object, so that each address below runs into
      // one that throws. On the shared app this would break the tests that follow.
      Object.assign(failing.accounts, { resolve: boom, resetUsable: boom });
      for (const url of ['/mobile/home', `/account/reset?token=${'t'.repeat(43)}`]) {
        const res = await failing.inject(url);
        expect(res.statusCode, url).toBe(500);
        expect(res.json<{ title: unknown }>().title, url).toBe('Something went wrong');
        expect(res.body, url).not.toContain('INTERNAL-DETAIL');
      }
    } finally {
      await failing.close();
    }
  });

  test('the log carries paths, never query strings', async () => {
    const lines: string[] = [];
    // Each write is kept as one entry. Calling done is required: without it the stream would hold
    // back the writes after the first.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    const logged = await fixtureApp({ logLevel: 'info' }, { logStream: stream });
    try {
      // Puts secrets both in the databag and in the form part of the query, followed by an unknown
      // route with its own, so that the 404 path is covered too.
      await logged.inject(`/mobile/home?${viewQuery({ userid: 1, authtoken: 'SECRET-TOKEN' }, 'signinPassword=SECRET-PASSWORD')}`);
      await logged.inject('/nowhere?x=SECRET-QUERY');
    } finally {
      await logged.close();
    }
    // Read after the app has closed, when the requests and their log writes are done.
    const log = lines.join('');
    // One line per request, with what an access log needs.
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/"statusCode":200.*"responseTime"/);
    expect(log).toContain('"url":"/mobile/home"');
    expect(log).toContain('"url":"/nowhere"');
    expect(log).not.toMatch(/SECRET|databag|hasdatabag/);
  });

  test('the built pages: the app at /, the calculator at /calc/, the chart under /assets/', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'ruckwell-dist-'));
    for (const [file, text] of [
      ['app/index.html', '<title>app</title>'],
      ['calc/calc2.html', '<title>calc</title>'],
      ['assets/lumarq_chart.png', 'PNG'],
    ]) {
      // Joining with '..' removes the file name: 'app/index.html' gives the app directory.
      // recursive creates missing parents and accepts a directory that already exists.
      mkdirSync(join(dist, file, '..'), { recursive: true });
      writeFileSync(join(dist, file), text);
    }
    // Built only after the files are written, so the app finds a complete directory when it
    // starts.
    const served = await fixtureApp({ distDir: dist });
    try {
      const root = await served.inject('/');
      expect(root.body).toContain('<title>app</title>');
      expect((await served.inject('/calc/calc2.html')).body).toContain('<title>calc</title>');
      // The directory address must serve calc2.html, which is not the usual index name, so the app
      // has to map it.
      expect((await served.inject('/calc/')).body).toContain('<title>calc</title>');
      const chart = await served.inject('/assets/lumarq_chart.png');
      expect(chart.statusCode).toBe(200);
      // The file holds only the text 'PNG', so the type must come from the extension and not from
      // the content.
      expect(chart.headers['content-type']).toBe('image/png');
      expect((await served.inject('/assets/../../etc/passwd')).statusCode).toBe(404);
      // the views still win over the static pages
      expect((await served.inject('/mobile/home')).json<{ title: unknown }>().title).toBe('Home');
    } finally {
      await served.close();
    }
  });
});
