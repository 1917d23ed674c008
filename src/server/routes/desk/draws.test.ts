/*
 * Exercises the desk's draw pages over HTTP: a draw is drafted as a form, then posted back to be
 * saved as fixtures. Before each test a new app gets one league of eight teams and a signed-in
 * editor, held in module variables that the helpers read. A draft lives only in the returned
 * page's fields, so a test fetches them, may alter them and sends them to the save route. Outcomes
 * are then checked both in the reply and in the database, since a refused or repeated save must
 * leave the rows as they were. The knockout tests also play matches, because later rounds are
 * drawn from winners.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { competitionQueries } from '../../db/competition';
import { fixtureApp, rowCount, textOf } from '../../testing/harness';
import { formFields, staffClient, type DeskClient } from '../../testing/desk';

let app: FastifyInstance;
let editor: DeskClient;
let leagueId: number;
let teams: Record<string, number>;
/**
 * Eight teams fix the counts used below: a single round-robin is 8 × 7 / 2 = 28 fixtures in 7
 * rounds of 4, and a double one is 56 in 14. The first three letters also differ, so the short
 * names made from them are distinct.
 */
const NAMES = ['Ash', 'Birch', 'Cedar', 'Deal', 'Elm', 'Fir', 'Gorse', 'Holly'];

beforeEach(async () => {
  // The clock stands before every date used in the tests, and the London zone matters wherever a
  // local kick-off is compared with a stored UTC one.
  app = await fixtureApp({ timeZone: 'Europe/London' }, { now: () => Date.parse('2031-01-10T12:00:00Z') });
  editor = await staffClient(app, 'editor@example.test', 'editor');
  const c = competitionQueries(app.content.sql);
  leagueId = await c.insertLeague('Draw League', 'DL', '2031', 99);
  teams = {};
  for (const n of NAMES) teams[n] = await c.insertTeam(leagueId, n, n.slice(0, 3).toUpperCase());
});
afterEach(() => app.close());

/**
 * Takes ordered pairs rather than an object because a draft repeats the same names for each
 * fixture: an object would keep one `home` or `kickoff` and lose the rest.
 */
const send = (url: string, fields: [string, string][]) =>
  app.inject({
    method: 'POST',
    url,
    headers: { cookie: editor.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams([...fields, ['_csrf', editor.csrf]]).toString(),
  });

/**
 * The caller's fields are spread last, so they override the defaults. The 200 check makes this
 * helper fit only for draws that should succeed; tests of refused draws post directly.
 */
const draft = async (fields: Record<string, string>) => {
  const page = await editor.post(`/desk/leagues/${leagueId}/draw`, { time: '15:00', every: '7', venue: '', ...fields });
  expect(page.status).toBe(200);
  return formFields(page.body, '/draw/save');
};

/** The rows of a draft's fields: each fixture's round, teams, kick-off and venue. */
const rowsOf = (fields: [string, string][]) => {
  const of = (name: string) => fields.filter(([n]) => n === name).map(([, v]) => v);
  // Rebuilds fixtures from columns: the nth `round`, `home`, `away`, `kickoff` and `venue` belong
  // together. This holds only if each fixture posts all five, so a blank venue must still be
  // present as an empty value or later venues would slide up a row.
  const [round, home, away, kickoff, venue] = ['round', 'home', 'away', 'kickoff', 'venue'].map(of);
  return round.map((r, i) => ({ round: Number(r), home: Number(home[i]), away: Number(away[i]), kickoff: kickoff[i], venue: venue[i] }));
};

/**
 * Ordering by id gives the order of insertion, which lets a test match the first saved row to the
 * first fixture of the draft.
 */
const saved = () =>
  app.content.sql.q
    .selectFrom('matches')
    .select(['round', 'home_team_id as home', 'away_team_id as away', 'kickoff', 'venue'])
    .where('league_id', '=', leagueId)
    .orderBy('id')
    .execute();

test('a double round-robin: drafted past a blocked day, a round moved, saved whole and once', async () => {
  expect(
    (await editor.post(`/desk/leagues/${leagueId}/days`, { seasonStarts: '2031-03-01', blockedDays: '2031-03-15 2031-04-05' })).status,
  ).toBe(303);
  const fields = await draft({ kind: 'double', first: '2031-03-01' });
  const rows = rowsOf(fields);
  expect(rows).toHaveLength(56);
  // Returns the distinct kick-offs of a round, so a one-element result also proves that its
  // fixtures all start together.
  const dayOf = (round: number) => [...new Set(rows.filter((r) => r.round === round).map((r) => r.kickoff))];
  // Weekly steps from 1 March would reach 15 March and 5 April, both blocked. Each pushes the
  // remaining rounds on by a week: round 3 lands on 22 March and round 5 on 12 April, and no round
  // is dropped.
  expect([1, 2, 3, 4, 5, 6].map(dayOf)).toEqual(
    ['2031-03-01', '2031-03-08', '2031-03-22', '2031-03-29', '2031-04-12', '2031-04-19'].map((d) => [`${d}T15:00`]),
  );
  // Nothing is written by a draft.
  expect(await rowCount(app, 'matches', { league_id: leagueId })).toBe(0);

  // Round 14 moved to a Sunday evening, and one fixture's venue given.
  const moved = fields.map(([n, v], i): [string, string] => {
    // Round 14 is found by its kick-off value, which works because no other round shares it. The
    // new day, 8 June, is the day after round 13, so no team plays twice on one day.
    if (n === 'kickoff' && v === dayOf(14)[0]) return [n, '2031-06-08T18:30'];
    // The index test limits the change to the first venue field; comparing the name alone would
    // set all 56.
    if (n === 'venue' && i === fields.findIndex(([f]) => f === 'venue')) return [n, 'The Meadow'];
    return [n, v];
  });
  const first = await send(`/desk/leagues/${leagueId}/draw/save`, moved);
  expect(first.statusCode).toBe(303);
  const matches = await saved();
  expect(matches).toHaveLength(56);
  expect(new Set(matches.map((m) => m.round)).size).toBe(14);
  expect(matches[0].venue).toBe('The Meadow');
  // 18:30 in London in June is 17:30 UTC.
  expect(matches.filter((m) => m.round === 14).map((m) => m.kickoff)).toEqual(Array(4).fill('2031-06-08T17:30:00.000Z'));
  // One audit row covers the whole draw, not one for each fixture.
  expect(await rowCount(app, 'audit_log', { action: 'match.draw' })).toBe(1);

  // The same draft again (a second tab, a retry): nothing more.
  const again = await send(`/desk/leagues/${leagueId}/draw/save`, moved);
  // The repeat is answered with the same redirect as the first save, not with a clash against the
  // fixtures already stored.
  expect(again.statusCode).toBe(303);
  expect(await rowCount(app, 'matches', { league_id: leagueId })).toBe(56);
});

test('a whole round moved on the draft: its fixtures on the new day at their times, nothing saved', async () => {
  const fields = await draft({ kind: 'single', first: '2031-03-01' });
  // Fills in the day field belonging to round 2; the separate `move` pair is what makes the post a
  // move instead of a save.
  const to = (day: string) => fields.map(([n, v]): [string, string] => [n, n === 'moveTo2' ? day : v]);
  const moved = await send(`/desk/leagues/${leagueId}/draw/save`, [...to('2031-03-09'), ['move', '2']]);
  expect(moved.statusCode).toBe(200);
  expect(textOf(moved.body)).toContain('Round 2 moved to 2031-03-09: not saved yet.');
  const rows = rowsOf(formFields(moved.body, '/draw/save'));
  expect([...new Set(rows.filter((r) => r.round === 2).map((r) => r.kickoff))]).toEqual(['2031-03-09T15:00']);
  // Round 3 keeps its own date, 1 March plus two weeks: moving one round does not shift those
  // after it.
  expect([...new Set(rows.filter((r) => r.round === 3).map((r) => r.kickoff))]).toEqual(['2031-03-15T15:00']);
  expect(await rowCount(app, 'matches', { league_id: leagueId })).toBe(0);
  // A move with no day given is refused.
  const refused = await send(`/desk/leagues/${leagueId}/draw/save`, [...to(''), ['move', '2']]);
  expect(refused.statusCode).toBe(400);
});

describe('saving a clash', () => {
  test.each([
    {
      name: 'a team twice on one day',
      // Same day but a different hour, so the case shows that a team's clash is judged by date and
      // not by kick-off time.
      change: (rows: ReturnType<typeof rowsOf>) => (rows[1].kickoff = rows[0].kickoff.slice(0, 10) + 'T19:00'),
      clash: /is in 2 fixtures on 2031-03-01/,
    },
    {
      name: 'a venue twice at one kick-off',
      change: (rows: ReturnType<typeof rowsOf>) => {
        // The spellings differ in case only, yet must count as one ground. Both fixtures are in
        // round 1, so they already share a kick-off.
        rows[0].venue = 'The Meadow';
        rows[1].venue = 'the meadow';
      },
      clash: /The Meadow is used 2 times at one kick-off: Round 1: \w+ v \w+; Round 1: \w+ v \w+\./,
    },
    {
      name: 'a fixture before the season',
      // One week before the season start that the test body sets.
      change: (rows: ReturnType<typeof rowsOf>) => (rows[0].kickoff = '2031-02-22T15:00'),
      clash: /Round 1: \w+ v \w+ is on 2031-02-22, before the season starts on 2031-03-01\./,
    },
  ])('$name: refused, named, nothing written; saved when told to save despite it', async ({ change, clash }) => {
    await editor.post(`/desk/leagues/${leagueId}/days`, { seasonStarts: '2031-03-01', blockedDays: '' });
    const fields = await draft({ kind: 'single', first: '2031-03-01' });
    const rows = rowsOf(fields);
    // Round 1's first two fixtures: four different teams.
    change(rows);
    const head = fields.filter(([n]) => n === 'kind' || n === 'drawKey');
    // Flattens each row into five pairs, so row n starts at index 5n. Index 7 is therefore the
    // second fixture's `away`, which the team case below overwrites with the first fixture's home
    // team.
    const body = rows.flatMap((r): [string, string][] => [
      ['round', String(r.round)],
      ['home', String(r.home)],
      ['away', String(r.away)],
      ['kickoff', r.kickoff],
      ['venue', r.venue],
    ]);
    // Each clash turns the first two fixtures into one: Ash plays on both, or they share a ground.
    if (clash.source.includes('fixtures on')) body[7] = ['away', String(rows[0].home)];
    const refused = await send(`/desk/leagues/${leagueId}/draw/save`, [...head, ...body]);
    expect(refused.statusCode).toBe(409);
    expect(textOf(refused.body)).toMatch(clash);
    expect(await rowCount(app, 'matches', { league_id: leagueId })).toBe(0);
    // Identical fields, with the same `drawKey`, plus `despite`: the refusal must not have used
    // the key up, or the 28 fixtures would not be written.
    const despite = await send(`/desk/leagues/${leagueId}/draw/save`, [...head, ...body, ['despite', '1']]);
    expect(despite.statusCode).toBe(303);
    expect(await rowCount(app, 'matches', { league_id: leagueId })).toBe(28);
  });

  test('a fixture clashing with one saved before', async () => {
    await send(`/desk/leagues/${leagueId}/draw/save`, await draft({ kind: 'single', first: '2031-03-01' }));
    // A freshly fetched draft counts as a new draw, not as a repeat of the first, so it is checked
    // against the stored fixtures. Its rounds carry on from the seven saved, hence "Round 8" in
    // the message.
    const second = await send(`/desk/leagues/${leagueId}/draw/save`, await draft({ kind: 'single', first: '2031-03-01' }));
    expect(second.statusCode).toBe(409);
    expect(textOf(second.body)).toMatch(/Ash is in 2 fixtures on 2031-03-01: Round \d+: [\w ]+\(saved\); Round 8/);
    expect(await rowCount(app, 'matches', { league_id: leagueId })).toBe(28);
  });
});

// The first date is well formed but not in the calendar, the second draw asks for more teams than
// exist, and the third has no knockout round to follow.
test.each<{ fields: Record<string, string>; problem: string }>([
  { fields: { kind: 'double', first: '2031-02-30' }, problem: 'Give the day of the first round.' },
  { fields: { kind: 'knockout', first: '2031-03-01', size: '16' }, problem: 'The league has 8 teams, fewer than 16.' },
  { fields: { kind: 'next', first: '2031-03-01' }, problem: 'A knockout round is drawn from the winners once' },
])('a draw refused: $problem', async ({ fields, problem }) => {
  const page = await editor.post(`/desk/leagues/${leagueId}/draw`, { time: '15:00', every: '7', ...fields });
  expect(page.status).toBe(400);
  expect(textOf(page.body)).toContain(problem);
});

test('a knockout: the top of the log in seed order, then each round from the winners, to the final', async () => {
  const sql = app.content.sql;
  const save = async (fields: Record<string, string>) =>
    expect((await send(`/desk/leagues/${leagueId}/draw/save`, await draft(fields))).statusCode).toBe(303);
  /** Plays every fixture: the home team wins unless it is `loser`. */
  const play = async (losers: string[]) => {
    // The query runs once, before the loop, and picks only unplayed fixtures, so results from
    // earlier rounds stay as they were.
    for (const f of await sql.q
      .selectFrom('matches')
      .selectAll()
      .where('league_id', '=', leagueId)
      .where('status', '=', 'fixture')
      .execute()) {
      // Naming a loser matters only when that team is at home; an away team loses here anyway.
      const winner = losers.includes(NAMES.find((n) => teams[n] === f.home_team_id)!) ? f.away_team_id : f.home_team_id;
      await sql.q.updateTable('matches').set({ status: 'played' }).where('id', '=', f.id).execute();
      // The winner gets the match's only scoring event, so the result follows from events and not
      // from a stored score.
      await sql.q
        .insertInto('match_events')
        .values({ match_id: f.id, minute: 10, team_id: winner, player_id: null, kind: 'try' })
        .execute();
    }
  };
  const pairs = async (round: number) =>
    (
      await sql.q
        .selectFrom('matches')
        .select(['home_team_id', 'away_team_id'])
        .where('league_id', '=', leagueId)
        .where('round', '=', round)
        .orderBy('id')
        .execute()
    ).map((m) => `${NAMES.find((n) => teams[n] === m.home_team_id)} v ${NAMES.find((n) => teams[n] === m.away_team_id)}`);
  // A single round-robin first: the home side always wins, which gives the log.
  await save({ kind: 'single', first: '2031-03-01' });
  await play([]);
  const log = (await pairs(1)).length; // 4 a round
  expect(log).toBe(4);
  await save({ kind: 'knockout', size: '8', first: '2031-06-07' });
  // Round numbers continue through the league: 7 round-robin rounds, then quarter-finals as 8,
  // semi-finals as 9 and the final as 10.
  const quarters = await pairs(8);
  expect(quarters).toHaveLength(4);
  // Makes the home side of the second quarter-final lose, so a next round built from home teams
  // instead of winners would fail the check below.
  await play([quarters[1].split(' v ')[0]]);
  await save({ kind: 'next', first: '2031-06-14' });
  const semis = await pairs(9);
  const winnerOf = (p: string, homeLoses = false) => p.split(' v ')[homeLoses ? 1 : 0];
  // Neighbouring ties feed one semi-final, first with second and third with fourth, and the
  // earlier tie's winner is at home.
  expect(semis).toEqual([
    `${winnerOf(quarters[0])} v ${winnerOf(quarters[1], true)}`,
    `${winnerOf(quarters[2])} v ${winnerOf(quarters[3])}`,
  ]);
  await play([]);
  await save({ kind: 'next', first: '2031-06-21' });
  expect(await pairs(10)).toEqual([`${winnerOf(semis[0])} v ${winnerOf(semis[1])}`]);
  // After the final, nothing more to draw.
  await play([]);
  const after = await editor.post(`/desk/leagues/${leagueId}/draw`, { kind: 'next', first: '2031-06-28', time: '15:00' });
  expect(after.status).toBe(400);
});

test('a single fixture that clashes is refused, naming the clash, and saved when ticked', async () => {
  await send(`/desk/leagues/${leagueId}/draw/save`, await draft({ kind: 'single', first: '2031-03-01' }));
  const [first] = await saved();
  // The same two teams on the same day, four hours after their saved 15:00 match.
  const fixture = { round: '9', homeTeamId: String(first.home), awayTeamId: String(first.away), kickoff: '2031-03-01T19:00', venue: '' };
  const refused = await editor.post(`/desk/leagues/${leagueId}/fixtures`, fixture);
  expect(refused.status).toBe(409);
  const home = NAMES.find((n) => teams[n] === first.home);
  expect(textOf(refused.body)).toContain(`${home} is in 2 fixtures on 2031-03-01:`);
  expect(await rowCount(app, 'matches', { league_id: leagueId })).toBe(28);
  expect((await editor.post(`/desk/leagues/${leagueId}/fixtures`, { ...fixture, despite: '1' })).status).toBe(303);
  // An edit that leaves the fixture where it was does not clash with itself.
  const [{ id }] = await app.content.sql.q
    .selectFrom('matches')
    .select('id')
    .where('league_id', '=', leagueId)
    .orderBy('id')
    .limit(1)
    .execute();
  // Refused because of the 19:00 fixture just saved with `despite`: both teams still have that
  // second match on 1 March.
  expect((await editor.post(`/desk/matches/${id}`, { ...fixture, kickoff: '2031-03-01T15:00' })).status).toBe(409);
  // On 2 March neither team has another match, so the same edit goes through without `despite`.
  const moved = await editor.post(`/desk/matches/${id}`, { ...fixture, round: '1', kickoff: '2031-03-02T15:00' });
  expect(moved.status).toBe(303);
});

test("a knockout round's last full time on the pad draws the next round from its winners, a week on, once", async () => {
  const sql = app.content.sql;
  const scorer = await staffClient(app, 'scorer@example.test', 'admin');
  const save = async (fields: Record<string, string>) =>
    expect((await send(`/desk/leagues/${leagueId}/draw/save`, await draft(fields))).statusCode).toBe(303);
  await save({ kind: 'knockout', size: '4', first: '2031-03-01' });
  const semis = await sql.q.selectFrom('matches').selectAll().where('league_id', '=', leagueId).orderBy('id').execute();
  expect(semis).toHaveLength(2);
  // A function, not a stored result, because the round is queried again after each full time.
  const final = () => sql.q.selectFrom('matches').selectAll().where('league_id', '=', leagueId).where('round', '=', 2).execute();
  /** Kick-off, a try for the away side, full time. */
  const playOnPad = async (id: number, winner: number) => {
    expect((await scorer.post(`/desk/pad/${id}/clock`, { action: 'kickoff', confirmed: '1' }, { htmx: true })).status).toBe(200);
    expect(
      (await scorer.json(`/desk/pad/${id}/events`, { teamId: winner, kind: 'penalty_try', minute: 0, key: `try-for-${id}-000` })).status,
    ).toBe(201);
    expect((await scorer.post(`/desk/pad/${id}/clock`, { action: 'fulltime' }, { htmx: true })).status).toBe(200);
  };
  // Away wins in both semi-finals show that the final takes its teams from the score. One finished
  // semi-final is not enough to draw it.
  await playOnPad(semis[0].id, semis[0].away_team_id);
  expect(await final()).toHaveLength(0);
  await playOnPad(semis[1].id, semis[1].away_team_id);
  const [f] = await final();
  expect([f.home_team_id, f.away_team_id]).toEqual([semis[0].away_team_id, semis[1].away_team_id]);
  // A week after the semi-finals (15:00 in London on 8 March is 15:00 UTC).
  expect(f.kickoff).toBe('2031-03-08T15:00:00.000Z');
  // The semi-final reopened and ended again: no second final.
  expect((await scorer.post(`/desk/pad/${semis[1].id}/reopen`, {}, { htmx: true })).status).toBe(200);
  expect((await scorer.post(`/desk/pad/${semis[1].id}/clock`, { action: 'fulltime' }, { htmx: true })).status).toBe(200);
  expect(await final()).toHaveLength(1);
});
