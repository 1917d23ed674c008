// Matches and their events: the one source of scores, logs, cards and scorers.
import type { Db } from './index';

export type MatchStatus = 'fixture' | 'live' | 'played';
export const EVENT_KINDS = ['try', 'penalty_try', 'conversion', 'penalty', 'drop_goal', 'yellow_card', 'red_card'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

export interface MatchRow {
  id: number;
  leagueId: number;
  round: number;
  homeTeamId: number;
  awayTeamId: number;
  kickoff: string;
  venue: string;
  status: MatchStatus;
  liveMinute: number | null;
}

export interface EventRow {
  id: number;
  matchId: number;
  minute: number;
  teamId: number;
  playerId: number | null;
  kind: EventKind;
}

export function matchQueries(db: Db) {
  const matchesOfLeague = db.prepare<[number], MatchRow>(
    `SELECT id, league_id AS leagueId, round, home_team_id AS homeTeamId, away_team_id AS awayTeamId,
            kickoff, venue, status, live_minute AS liveMinute
     FROM matches WHERE league_id = ? ORDER BY kickoff, id`,
  );
  const eventsOfLeague = db.prepare<[number], EventRow>(
    `SELECT e.id, e.match_id AS matchId, e.minute, e.team_id AS teamId, e.player_id AS playerId, e.kind
     FROM match_events e JOIN matches m ON m.id = e.match_id
     WHERE m.league_id = ? ORDER BY e.match_id, e.minute, e.id`,
  );
  const insertMatch = db.prepare<[number, number, number, number, string, string, MatchStatus, number | null]>(
    `INSERT INTO matches (league_id, round, home_team_id, away_team_id, kickoff, venue, status, live_minute)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertEvent = db.prepare<[number, number, number, number | null, EventKind]>(
    `INSERT INTO match_events (match_id, minute, team_id, player_id, kind) VALUES (?, ?, ?, ?, ?)`,
  );
  const setStatus = db.prepare<[MatchStatus, number | null, number]>(`UPDATE matches SET status = ?, live_minute = ? WHERE id = ?`);

  return {
    matchesOfLeague: (leagueId: number) => matchesOfLeague.all(leagueId),
    eventsOfLeague: (leagueId: number) => eventsOfLeague.all(leagueId),
    insertMatch: (m: Omit<MatchRow, 'id'>) =>
      Number(insertMatch.run(m.leagueId, m.round, m.homeTeamId, m.awayTeamId, m.kickoff, m.venue, m.status, m.liveMinute).lastInsertRowid),
    insertEvent: (e: Omit<EventRow, 'id'>) => Number(insertEvent.run(e.matchId, e.minute, e.teamId, e.playerId, e.kind).lastInsertRowid),
    setStatus: (matchId: number, status: MatchStatus, liveMinute: number | null) => void setStatus.run(status, liveMinute, matchId),
  };
}
export type MatchQueries = ReturnType<typeof matchQueries>;
