// Team sheets: each team's match-day squad for a match, by number (1 to 15 start, 16 to 23 are
// the replacements). A sheet is replaced whole, so that two saves at once leave one or the other.
import type { SheetEntry } from '../scoring';
import type { Sql } from './sql';

/** A sheet's entry with its match and team, as the season reads a league's sheets. */
export interface SheetRow extends SheetEntry {
  matchId: number;
  teamId: number;
}

export function sheetQueries(db: Sql) {
  const rows = () =>
    db.q
      .selectFrom('team_sheets')
      .select(['match_id as matchId', 'team_id as teamId', 'number', 'player_id as playerId'])
      .orderBy('number');
  return {
    sheetsOfMatch: (matchId: number): Promise<SheetRow[]> => rows().where('match_id', '=', matchId).execute(),
    sheetsOfLeague: (leagueId: number): Promise<SheetRow[]> =>
      rows()
        .where('match_id', 'in', db.q.selectFrom('matches').select('id').where('league_id', '=', leagueId))
        .execute(),
    /** Inside a transaction: the team's sheet for the match becomes `entries` (none: no sheet). */
    async replaceSheet(matchId: number, teamId: number, entries: readonly SheetEntry[]): Promise<void> {
      await db.q.deleteFrom('team_sheets').where('match_id', '=', matchId).where('team_id', '=', teamId).execute();
      if (entries.length === 0) return;
      await db.q
        .insertInto('team_sheets')
        .values(entries.map((e) => ({ match_id: matchId, team_id: teamId, number: e.number, player_id: e.playerId })))
        .execute();
    },
    /** The team's sheet of its latest match with one that kicked off before `kickoff`, other than `matchId`. */
    async lastSheet(teamId: number, matchId: number, kickoff: string): Promise<SheetEntry[]> {
      const last = await db.q
        .selectFrom('team_sheets as s')
        .innerJoin('matches as m', 'm.id', 's.match_id')
        .select('m.id')
        .where('s.team_id', '=', teamId)
        .where('m.id', '<>', matchId)
        .where('m.kickoff', '<', kickoff)
        .orderBy('m.kickoff', 'desc')
        .orderBy('m.id', 'desc')
        .limit(1)
        .executeTakeFirst();
      if (!last) return [];
      return db.q
        .selectFrom('team_sheets')
        .select(['number', 'player_id as playerId'])
        .where('match_id', '=', last.id)
        .where('team_id', '=', teamId)
        .orderBy('number')
        .execute();
    },
  };
}
export type SheetQueries = ReturnType<typeof sheetQueries>;
