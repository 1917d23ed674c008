import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';
import type { Sql } from '../db/sql';
import { Content } from '../season';
import { openTestDatabase, testDatabaseUrl } from '../testing/database';
import { fixtureSeason } from '../testing/fixture';
import { rowCount } from '../testing/harness';
import { demoSeason, roundRobin } from './demo';
import { exportSeason } from './export';
import { ImportError, importSeason, validateSeasonFile, type MatchFile, type SeasonFile } from './import';

describe('the season file is checked whole before anything is written', () => {
  const broken = (change: (f: ReturnType<typeof fixtureSeason>) => void) => {
    const f = fixtureSeason();
    change(f);
    return f;
  };
  test.each([
    ['not an object', () => [] as unknown, '(file)'],
    ['a match against an unknown team', () => broken((f) => (f.leagues[0].matches![0].away = 'Nobody')), 'leagues[0].matches[0].away'],
    [
      'an event of a team not in the match',
      () => broken((f) => (f.leagues[0].matches![0].events![0].team = 'Crows')),
      'leagues[0].matches[0].events[0].team',
    ],
    [
      'an event with a player for a team that is not in the league',
      () =>
        broken((f) => {
          f.leagues[0].matches![0].home = 'Nobody';
          f.leagues[0].matches![0].events![0].team = 'Nobody';
        }),
      'leagues[0].matches[0].events[0].player',
    ],
    [
      'an event with a player in a match without teams',
      () =>
        broken((f) => {
          const m = f.leagues[0].matches![0] as Partial<MatchFile>;
          delete m.home;
          delete (m.events![0] as { team?: string }).team;
        }),
      'leagues[0].matches[0].home',
    ],
    [
      'a player of the other team',
      () => broken((f) => (f.leagues[0].matches![0].events![0].player = 'Bees Back')),
      'leagues[0].matches[0].events[0].player',
    ],
    [
      'an unknown kind',
      () => broken((f) => ((f.leagues[0].matches![0].events![0] as { kind: string }).kind = 'goal')),
      'leagues[0].matches[0].events[0].kind',
    ],
    ['a bad date', () => broken((f) => (f.leagues[0].matches![0].kickoff = 'soon')), 'leagues[0].matches[0].kickoff'],
    [
      'a fixture with events',
      () => broken((f) => (f.leagues[0].matches![3].events = [{ minute: 1, team: 'Bees', kind: 'try' }])),
      'leagues[0].matches[3].events',
    ],
    ['news of an unknown league', () => broken((f) => (f.news![0].league = 'Gamma')), 'news[0].league'],
    [
      'a replacement without the player coming on',
      () => broken((f) => f.leagues[0].matches![0].events!.push({ minute: 50, team: 'Ants', kind: 'substitution', player: 'Ants Back' })),
      'leagues[0].matches[0].events[10].on',
    ],
    [
      'added time within a half',
      () => broken((f) => (f.leagues[0].matches![0].events![0].added = 2)),
      'leagues[0].matches[0].events[0].added',
    ],
    [
      'a sheet naming a player twice',
      () =>
        broken(
          (f) =>
            (f.leagues[0].matches![0].sheets = [
              { team: 'Ants', number: 1, player: 'Ants Back' },
              { team: 'Ants', number: 2, player: 'Ants Back' },
            ]),
        ),
      'leagues[0].matches[0].sheets[1]',
    ],
  ])('%s', async (_, make, where) => {
    const problems = validateSeasonFile(make());
    expect(problems.join('\n')).toContain(where);
    const db = await openTestDatabase();
    await expect(importSeason(db, make())).rejects.toThrow(ImportError);
    expect(await rowCount(db, 'leagues')).toBe(0);
    await db.close();
  });

  test('a match with more events than a match takes', async () => {
    const most = fixtureSeason().leagues[0].matches![0].events!.length - 1;
    expect(validateSeasonFile(fixtureSeason(), most)).toEqual([
      `leagues[0].matches[0].events: more than ${most}, the most a match takes (EVENTS_PER_MATCH)`,
    ]);
    const db = await openTestDatabase();
    await expect(importSeason(db, fixtureSeason(), most)).rejects.toThrow(ImportError);
    expect(await rowCount(db, 'leagues')).toBe(0);
    await importSeason(db, fixtureSeason(), most + 1);
    await db.close();
  });
});

test('a league imported again is replaced, not doubled', async () => {
  const db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  const again = fixtureSeason();
  again.leagues = [again.leagues[1]];
  again.leagues[0].matches = [];
  again.news = [];
  await importSeason(db, again);
  const content = new Content(db);
  expect((await content.leagues()).map((l) => l.name)).toEqual(['Alpha League', 'Beta League']);
  const beta = await content.season((await content.leagues())[1]);
  expect(beta.results).toHaveLength(0);
  expect(await rowCount(db, 'news', { title: 'Eels hold Foxes' })).toBe(0);
  await db.close();
});

const ids = async (db: Sql) => ({
  leagues: await db.q.selectFrom('leagues').select(['id', 'name']).orderBy('id').execute(),
  teams: await db.q.selectFrom('teams').select(['id', 'name']).orderBy('id').execute(),
  players: await db.q.selectFrom('players').select(['id', 'name']).orderBy('id').execute(),
  news: await db.q.selectFrom('news').select(['id', 'title']).orderBy('id').execute(),
});

test('importing the same file again keeps every id and doubles nothing, league-less news included', async () => {
  const db = await openTestDatabase();
  const file = fixtureSeason();
  file.news!.push({ key: 'season-launch', league: null, title: 'Launch', publishedAt: '2030-02-01T09:00:00Z' });
  await importSeason(db, file);
  const first = await ids(db);
  await importSeason(db, file);
  expect(await ids(db)).toEqual(first);
  // A changed article found by its key keeps its id; one matched by title and time changes in place too.
  const changed = fixtureSeason();
  changed.news!.push({ key: 'season-launch', league: null, title: 'Launch, renamed', publishedAt: '2030-02-01T09:00:00Z' });
  changed.news![2].summary = 'Now with a summary';
  await importSeason(db, changed);
  const after = await ids(db);
  expect(after.news.map((n) => n.id)).toEqual(first.news.map((n) => n.id));
  expect(after.news).toContainEqual({ id: first.news[3].id, title: 'Launch, renamed' });
  await db.close();
});

test('an import writes only what changed: the same file writes no row, one changed match rewrites only its own events', async () => {
  const db = await openTestDatabase();
  const file = fixtureSeason();
  await importSeason(db, file);
  const eventIds = async () =>
    db.q.selectFrom('match_events').select(['id', 'match_id as matchId']).orderBy('match_id').orderBy('minute').orderBy('id').execute();
  const before = await eventIds();
  const revisions = await db.q.selectFrom('league_revisions').selectAll().orderBy('league_id').execute();
  const writes = db.writes;
  await importSeason(db, fixtureSeason());
  expect(db.writes).toBe(writes);
  expect(await db.q.selectFrom('league_revisions').selectAll().orderBy('league_id').execute()).toEqual(revisions);

  const changed = fixtureSeason();
  const match = changed.leagues[0].matches!.find((m) => (m.events ?? []).length > 1)!;
  match.events![0].minute = 79;
  await importSeason(db, changed);
  const after = await eventIds();
  expect(after).toHaveLength(before.length);
  const [touched] = (await db.q.selectFrom('match_events').select('match_id').where('minute', '=', 79).execute()).map((r) => r.match_id);
  expect(after.filter((e) => e.matchId !== touched)).toEqual(before.filter((e) => e.matchId !== touched));
  expect(after.filter((e) => e.matchId === touched).every((e) => !before.some((b) => b.id === e.id))).toBe(true);
  await db.close();
});

test('an export imports into an empty database as the same season, and exports again the same', async () => {
  const db = await openTestDatabase();
  const file = fixtureSeason();
  file.leagues[0].teams[0].players![0].shirt = 7;
  file.leagues[0].matches![2] = {
    ...file.leagues[0].matches![2],
    startedAt: '2030-03-09T15:00:00Z',
    pausedAt: '2030-03-09T15:31:00Z',
    pausedMs: 90_000,
    firstHalfMinutes: 43,
    events: [
      { minute: 25, team: 'Ants', kind: 'try', player: 'Ants Forward' },
      { minute: 25, team: 'Ants', kind: 'conversion', player: 'Ants Kicker', missed: true },
      { minute: 40, added: 2, team: 'Ants', kind: 'substitution', player: 'Ants Back', on: 'Ants Kicker' },
    ],
    sheets: [
      { team: 'Ants', number: 1, player: 'Ants Forward' },
      { team: 'Ants', number: 2, player: 'Ants Back' },
      { team: 'Ants', number: 16, player: 'Ants Kicker' },
    ],
  };
  file.leagues[0].matches![3].calledOff = 'postponed';
  await importSeason(db, file);
  const exported = await exportSeason(db);
  const copy = await openTestDatabase();
  await importSeason(copy, JSON.parse(JSON.stringify(exported)) as SeasonFile);
  expect(await exportSeason(copy)).toEqual(exported);
  // Sheets and replacements as they were: the same file again writes nothing.
  const writes = copy.writes;
  await importSeason(copy, JSON.parse(JSON.stringify(exported)) as SeasonFile);
  expect(copy.writes).toBe(writes);
  expect(exported.leagues[0].matches![2]).toMatchObject({ firstHalfMinutes: 43, sheets: file.leagues[0].matches![2].sheets });
  const names = async (d: typeof db) => {
    const content = new Content(d);
    const logs = [];
    for (const l of await content.leagues()) logs.push((await content.season(l)).log.map((r) => [r.teamId, r.points]));
    return logs;
  };
  expect(await names(copy)).toEqual(await names(db));
  expect(exported.leagues[0].matches![3].calledOff).toBe('postponed');
  expect(exported.leagues[0].matches![2]).toMatchObject({ pausedAt: '2030-03-09T15:31:00.000Z', pausedMs: 90_000 });
  expect(exported.leagues[0].matches![2].events).toContainEqual({
    minute: 40,
    added: 2,
    team: 'Ants',
    kind: 'substitution',
    player: 'Ants Back',
    on: 'Ants Kicker',
  });
  expect(exported.leagues[0].matches![2].events).toContainEqual({
    minute: 25,
    team: 'Ants',
    kind: 'conversion',
    player: 'Ants Kicker',
    missed: true,
  });
  await db.close();
  await copy.close();
});

test('the demo season: two leagues, every team once a round, results, matches in play, fixtures and news', async () => {
  expect(roundRobin(6).flat()).toHaveLength(15);
  for (const round of roundRobin(8)) expect(new Set(round.flat()).size).toBe(8);
  const file = demoSeason(new Date('2030-05-01T14:00:00Z'));
  expect(validateSeasonFile(file)).toEqual([]);
  const db = await openTestDatabase();
  await importSeason(db, file);
  const content = new Content(db);
  expect((await content.leagues()).length).toBeGreaterThanOrEqual(2);
  for (const league of await content.leagues()) {
    const s = await content.season(league);
    expect(s.results.length).toBeGreaterThan(0);
    expect(s.live.length).toBeGreaterThan(0);
    expect(s.fixtures.length).toBeGreaterThan(0);
    expect(s.cards.length).toBeGreaterThan(0);
    const kinds = new Set(s.results.flatMap((m) => m.events.map((e) => e.kind)));
    for (const k of ['try', 'conversion', 'penalty', 'yellow_card']) expect(kinds).toContain(k);
  }
  expect((await content.news.latest((await content.leagues())[0].id, 50)).length).toBeGreaterThan(3);
  await db.close();
});

test.skipIf(!testDatabaseUrl())(
  'PostgreSQL: an import that wrote much of a table samples it again for the planner, and only that table',
  async () => {
    const db = await openTestDatabase();
    // What the planner takes each table to hold (-1: never sampled).
    const sampled = async () =>
      Object.fromEntries(
        (
          await sql<{ relname: string; reltuples: number }>`SELECT relname, reltuples::float8 AS reltuples FROM pg_class
          WHERE relname IN ('players', 'teams', 'news') AND relnamespace = current_schema()::regnamespace`.execute(db.q)
        ).rows.map((r) => [r.relname, Number(r.reltuples)]),
      );
    const before = await sampled();
    const league = (name: string, teams: number, players: number) => ({
      name,
      season: '2030',
      teams: Array.from({ length: teams }, (_, t) => ({
        name: `${name} ${t + 1}`,
        players: Array.from({ length: players }, (_, p) => ({ name: `Player ${t + 1}-${p + 1}` })),
      })),
    });
    await importSeason(db, { leagues: [league('Big League', 30, 20)] });
    // 600 players written: sampled; 30 teams and no news: left as they were.
    expect(await sampled()).toEqual({ ...before, players: 600 });
    // Ten players more: too few to sample again.
    await importSeason(db, { leagues: [league('Small League', 2, 5)] });
    expect(await rowCount(db, 'players')).toBe(610);
    expect((await sampled()).players).toBe(600);
    await db.close();
  },
);
