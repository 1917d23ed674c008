// Leagues, teams and players.
import type { Db } from './index';

export interface League {
  id: number;
  name: string;
  shortName: string;
  season: string;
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
}

export function competitionQueries(db: Db) {
  const leagues = db.prepare<[], League>(`SELECT id, name, short_name AS shortName, season FROM leagues ORDER BY sort_order, id`);
  const teamsOfLeague = db.prepare<[number], Team>(
    `SELECT id, league_id AS leagueId, name, short_name AS shortName FROM teams WHERE league_id = ? ORDER BY name`,
  );
  const playersOfLeague = db.prepare<[number], Player>(
    `SELECT p.id, p.team_id AS teamId, p.name, p.position FROM players p JOIN teams t ON t.id = p.team_id
     WHERE t.league_id = ? ORDER BY p.id`,
  );
  const findLeague = db.prepare<[string, string], { id: number }>(`SELECT id FROM leagues WHERE name = ? AND season = ?`);
  const deleteLeague = db.prepare<[number]>(`DELETE FROM leagues WHERE id = ?`);
  const insertLeague = db.prepare<[string, string, string, number]>(
    `INSERT INTO leagues (name, short_name, season, sort_order) VALUES (?, ?, ?, ?)`,
  );
  const maxSortOrder = db.prepare<[], { n: number }>(`SELECT COALESCE(MAX(sort_order), 0) AS n FROM leagues`);
  const insertTeam = db.prepare<[number, string, string]>(`INSERT INTO teams (league_id, name, short_name) VALUES (?, ?, ?)`);
  const insertPlayer = db.prepare<[number, string, string]>(`INSERT INTO players (team_id, name, position) VALUES (?, ?, ?)`);

  return {
    leagues: () => leagues.all(),
    teamsOfLeague: (leagueId: number) => teamsOfLeague.all(leagueId),
    playersOfLeague: (leagueId: number) => playersOfLeague.all(leagueId),
    findLeague: (name: string, season: string) => findLeague.get(name, season)?.id ?? null,
    deleteLeague: (id: number) => void deleteLeague.run(id),
    nextSortOrder: () => maxSortOrder.get()!.n + 1,
    insertLeague: (name: string, shortName: string, season: string, sortOrder: number) =>
      Number(insertLeague.run(name, shortName, season, sortOrder).lastInsertRowid),
    insertTeam: (leagueId: number, name: string, shortName: string) => Number(insertTeam.run(leagueId, name, shortName).lastInsertRowid),
    insertPlayer: (teamId: number, name: string, position: string) => Number(insertPlayer.run(teamId, name, position).lastInsertRowid),
  };
}
export type CompetitionQueries = ReturnType<typeof competitionQueries>;
