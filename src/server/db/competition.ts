// Leagues, teams and players.
import { sql } from 'kysely';
import type { Sql } from './sql';

export interface League {
  id: number;
  name: string;
  shortName: string;
  season: string;
}

/**
 * The form of a league that allLeagues and leagueById return. A null archivedAt means the league
 * is active, which is the test that the leagues query filters on.
 */
export interface DeskLeague extends League {
  archivedAt: string | null;
  /** The season's first day, a local date. */
  seasonStarts: string | null;
  /** Local dates that no round is drawn on, separated by commas. */
  blockedDays: string;
}

export interface Team {
  id: number;
  leagueId: number;
  name: string;
  shortName: string;
}

export interface Player {
  id: number;
  teamId: number;
  name: string;
  position: string;
  shirt: number | null;
}

/**
 * The aliases turn snake_case columns into the interfaces' camelCase names. `as const` keeps the
 * literal strings, from which Kysely infers the row type, so a new interface field needs its
 * column here too.
 */
const LEAGUE_COLUMNS = ['id', 'name', 'short_name as shortName', 'season'] as const;
const DESK_LEAGUE_COLUMNS = [
  ...LEAGUE_COLUMNS,
  'archived_at as archivedAt',
  'season_starts as seasonStarts',
  'blocked_days as blockedDays',
] as const;
const TEAM_COLUMNS = ['id', 'league_id as leagueId', 'name', 'short_name as shortName'] as const;
/**
 * Qualified with p because playersOfLeague joins teams, which has id and name columns as well;
 * bare names would be ambiguous there.
 */
const PLAYER_COLUMNS = ['p.id', 'p.team_id as teamId', 'p.name', 'p.position', 'p.shirt'] as const;

/**
 * Binds the queries to one database handle and keeps no state between calls. Lists come back empty
 * when nothing matches and single lookups give null. An update or delete with an unknown id
 * changes nothing and still resolves.
 */
export function competitionQueries(db: Sql) {
  // Starts a new select on each call, so that each reader can add its own join, filter and order.
  const players = () => db.q.selectFrom('players as p').select(PLAYER_COLUMNS);
  return {
    // Archived leagues stay in the desk and leave the app.
    leagues: (): Promise<League[]> =>
      db.q.selectFrom('leagues').select(LEAGUE_COLUMNS).where('archived_at', 'is', null).orderBy('sort_order').orderBy('id').execute(),
    allLeagues: (): Promise<DeskLeague[]> =>
      db.q.selectFrom('leagues').select(DESK_LEAGUE_COLUMNS).orderBy('sort_order').orderBy('id').execute(),
    // Finds archived leagues too, unlike the leagues list.
    leagueById: async (id: number): Promise<DeskLeague | null> =>
      (await db.q.selectFrom('leagues').select(DESK_LEAGUE_COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null,
    teamsOfLeague: (leagueId: number): Promise<Team[]> =>
      db.q.selectFrom('teams').select(TEAM_COLUMNS).where('league_id', '=', leagueId).orderBy('name').execute(),
    teamById: async (id: number): Promise<Team | null> =>
      (await db.q.selectFrom('teams').select(TEAM_COLUMNS).where('id', '=', id).executeTakeFirst()) ?? null,
    // The join serves just the filter, since a player row holds its team but not its league.
    playersOfLeague: (leagueId: number): Promise<Player[]> =>
      players().innerJoin('teams as t', 't.id', 'p.team_id').where('t.league_id', '=', leagueId).orderBy('p.id').execute(),
    // PostgreSQL and SQLite place nulls differently when sorting, so the CASE puts players without
    // a shirt last on either: shirts 7, null, 3 come out as 3, 7, null. Names settle ties.
    playersOfTeam: (teamId: number): Promise<Player[]> =>
      players()
        .where('p.team_id', '=', teamId)
        .orderBy(sql`CASE WHEN p.shirt IS NULL THEN 1 ELSE 0 END`)
        .orderBy('p.shirt')
        .orderBy('p.name')
        .execute(),
    playerById: async (id: number): Promise<Player | null> => (await players().where('p.id', '=', id).executeTakeFirst()) ?? null,
    findLeague: async (name: string, season: string): Promise<{ id: number; shortName: string } | null> =>
      (await db.q
        .selectFrom('leagues')
        .select(['id', 'short_name as shortName'])
        .where('name', '=', name)
        .where('season', '=', season)
        .executeTakeFirst()) ?? null,
    deleteLeague: async (id: number): Promise<void> => void (await db.q.deleteFrom('leagues').where('id', '=', id).execute()),
    // The highest sort_order plus one, archived leagues included: 7 gives 8, and an empty table,
    // where max is null, gives 1. Nothing is reserved, so two calls before an insert return the
    // same number; the league lists then order by id.
    nextSortOrder: async (): Promise<number> => {
      const row = await db.q
        .selectFrom('leagues')
        .select((eb) => eb.fn.coalesce(eb.fn.max('sort_order'), sql<number>`0`).as('n'))
        .executeTakeFirstOrThrow();
      // A driver may return the maximum as a string, and "7" + 1 would join to "71".
      return Number(row.n) + 1;
    },
    insertLeague: async (name: string, shortName: string, season: string, sortOrder: number): Promise<number> =>
      (
        await db.q
          .insertInto('leagues')
          .values({ name, short_name: shortName, season, sort_order: sortOrder })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    // Leaves the sort order, archive state and season days as they are.
    updateLeague: async (id: number, name: string, shortName: string, season: string): Promise<void> =>
      void (await db.q.updateTable('leagues').set({ name, short_name: shortName, season }).where('id', '=', id).execute()),
    // Writes both columns each time, so a caller changing one must pass the other's current value.
    // A null seasonStarts clears the date.
    updateSeasonDays: async (id: number, seasonStarts: string | null, blockedDays: string): Promise<void> =>
      void (await db.q
        .updateTable('leagues')
        .set({ season_starts: seasonStarts, blocked_days: blockedDays })
        .where('id', '=', id)
        .execute()),
    // A time hides the league from the leagues list; null brings it back. Its teams and players
    // are not touched.
    archiveLeague: async (id: number, at: string | null): Promise<void> =>
      void (await db.q.updateTable('leagues').set({ archived_at: at }).where('id', '=', id).execute()),
    insertTeam: async (leagueId: number, name: string, shortName: string): Promise<number> =>
      (
        await db.q
          .insertInto('teams')
          .values({ league_id: leagueId, name, short_name: shortName })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    updateTeam: async (id: number, name: string, shortName: string): Promise<void> =>
      void (await db.q.updateTable('teams').set({ name, short_name: shortName }).where('id', '=', id).execute()),
    deleteTeam: async (id: number): Promise<void> => void (await db.q.deleteFrom('teams').where('id', '=', id).execute()),
    // Without a shirt the player is stored with null and sorts to the end of playersOfTeam.
    insertPlayer: async (teamId: number, name: string, position: string, shirt: number | null = null): Promise<number> =>
      (await db.q.insertInto('players').values({ team_id: teamId, name, position, shirt }).returning('id').executeTakeFirstOrThrow()).id,
    // Overwrites all three fields, so a null shirt removes the number. The player stays in the
    // same team.
    updatePlayer: async (id: number, name: string, position: string, shirt: number | null): Promise<void> =>
      void (await db.q.updateTable('players').set({ name, position, shirt }).where('id', '=', id).execute()),
    deletePlayer: async (id: number): Promise<void> => void (await db.q.deleteFrom('players').where('id', '=', id).execute()),
  };
}
/**
 * Derived from the factory, so a query added there shows up in this type by itself.
 */
export type CompetitionQueries = ReturnType<typeof competitionQueries>;
