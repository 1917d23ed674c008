// Leagues, teams and players.
import type { Db } from './index';

export interface League {
  id: number;
  name: string;
  shortName: string;
  season: string;
}

export interface DeskLeague extends League {
  archivedAt: string | null;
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

const PLAYER_COLUMNS = `p.id, p.team_id AS teamId, p.name, p.position, p.shirt`;

export function competitionQueries(db: Db) {
  // Archived leagues stay in the desk and leave the app.
  const leagues = db.prepare<[], League>(
    `SELECT id, name, short_name AS shortName, season FROM leagues WHERE archived_at IS NULL ORDER BY sort_order, id`,
  );
  const allLeagues = db.prepare<[], DeskLeague>(
    `SELECT id, name, short_name AS shortName, season, archived_at AS archivedAt FROM leagues ORDER BY sort_order, id`,
  );
  const leagueById = db.prepare<[number], DeskLeague>(
    `SELECT id, name, short_name AS shortName, season, archived_at AS archivedAt FROM leagues WHERE id = ?`,
  );
  const teamsOfLeague = db.prepare<[number], Team>(
    `SELECT id, league_id AS leagueId, name, short_name AS shortName FROM teams WHERE league_id = ? ORDER BY name`,
  );
  const teamById = db.prepare<[number], Team>(`SELECT id, league_id AS leagueId, name, short_name AS shortName FROM teams WHERE id = ?`);
  const playersOfLeague = db.prepare<[number], Player>(
    `SELECT ${PLAYER_COLUMNS} FROM players p JOIN teams t ON t.id = p.team_id WHERE t.league_id = ? ORDER BY p.id`,
  );
  const playersOfTeam = db.prepare<[number], Player>(
    `SELECT ${PLAYER_COLUMNS} FROM players p WHERE p.team_id = ? ORDER BY p.shirt IS NULL, p.shirt, p.name`,
  );
  const playerById = db.prepare<[number], Player>(`SELECT ${PLAYER_COLUMNS} FROM players p WHERE p.id = ?`);
  const findLeague = db.prepare<[string, string], { id: number }>(`SELECT id FROM leagues WHERE name = ? AND season = ?`);
  const deleteLeague = db.prepare<[number]>(`DELETE FROM leagues WHERE id = ?`);
  const insertLeague = db.prepare<[string, string, string, number]>(
    `INSERT INTO leagues (name, short_name, season, sort_order) VALUES (?, ?, ?, ?)`,
  );
  const updateLeague = db.prepare<[string, string, string, number]>(`UPDATE leagues SET name = ?, short_name = ?, season = ? WHERE id = ?`);
  const archiveLeague = db.prepare<[string | null, number]>(`UPDATE leagues SET archived_at = ? WHERE id = ?`);
  const maxSortOrder = db.prepare<[], { n: number }>(`SELECT COALESCE(MAX(sort_order), 0) AS n FROM leagues`);
  const insertTeam = db.prepare<[number, string, string]>(`INSERT INTO teams (league_id, name, short_name) VALUES (?, ?, ?)`);
  const updateTeam = db.prepare<[string, string, number]>(`UPDATE teams SET name = ?, short_name = ? WHERE id = ?`);
  const deleteTeam = db.prepare<[number]>(`DELETE FROM teams WHERE id = ?`);
  const insertPlayer = db.prepare<[number, string, string, number | null]>(
    `INSERT INTO players (team_id, name, position, shirt) VALUES (?, ?, ?, ?)`,
  );
  const updatePlayer = db.prepare<[string, string, number | null, number]>(
    `UPDATE players SET name = ?, position = ?, shirt = ? WHERE id = ?`,
  );
  const deletePlayer = db.prepare<[number]>(`DELETE FROM players WHERE id = ?`);

  return {
    leagues: () => leagues.all(),
    allLeagues: () => allLeagues.all(),
    leagueById: (id: number) => leagueById.get(id) ?? null,
    teamsOfLeague: (leagueId: number) => teamsOfLeague.all(leagueId),
    teamById: (id: number) => teamById.get(id) ?? null,
    playersOfLeague: (leagueId: number) => playersOfLeague.all(leagueId),
    playersOfTeam: (teamId: number) => playersOfTeam.all(teamId),
    playerById: (id: number) => playerById.get(id) ?? null,
    findLeague: (name: string, season: string) => findLeague.get(name, season)?.id ?? null,
    deleteLeague: (id: number) => void deleteLeague.run(id),
    nextSortOrder: () => maxSortOrder.get()!.n + 1,
    insertLeague: (name: string, shortName: string, season: string, sortOrder: number) =>
      Number(insertLeague.run(name, shortName, season, sortOrder).lastInsertRowid),
    updateLeague: (id: number, name: string, shortName: string, season: string) => void updateLeague.run(name, shortName, season, id),
    archiveLeague: (id: number, at: string | null) => void archiveLeague.run(at, id),
    insertTeam: (leagueId: number, name: string, shortName: string) => Number(insertTeam.run(leagueId, name, shortName).lastInsertRowid),
    updateTeam: (id: number, name: string, shortName: string) => void updateTeam.run(name, shortName, id),
    deleteTeam: (id: number) => void deleteTeam.run(id),
    insertPlayer: (teamId: number, name: string, position: string, shirt: number | null = null) =>
      Number(insertPlayer.run(teamId, name, position, shirt).lastInsertRowid),
    updatePlayer: (id: number, name: string, position: string, shirt: number | null) => void updatePlayer.run(name, position, shirt, id),
    deletePlayer: (id: number) => void deletePlayer.run(id),
  };
}
export type CompetitionQueries = ReturnType<typeof competitionQueries>;
