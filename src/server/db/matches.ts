// Matches and their events: the one source of scores, logs, cards and scorers.
import type { Db } from './index';

export type MatchStatus = 'fixture' | 'live' | 'played';
export type CalledOff = 'postponed' | 'cancelled';
export const EVENT_KINDS = ['try', 'penalty_try', 'conversion', 'penalty', 'drop_goal', 'yellow_card', 'red_card'] as const;
export type EventKind = (typeof EVENT_KINDS)[number];

/** When the match clock was started, stopped and started again; ISO times, null until it happens. */
export interface MatchTimes {
  startedAt: string | null;
  halfTimeAt: string | null;
  secondHalfAt: string | null;
  endedAt: string | null;
}

/**
 * A stop of the clock within the half in play: when the present stop began (null while it runs)
 * and how long it stood still before, in milliseconds; both start afresh with the second half.
 */
export interface MatchPause {
  pausedAt: string | null;
  pausedMs: number;
}

export interface MatchRow extends MatchTimes, MatchPause {
  id: number;
  leagueId: number;
  round: number;
  homeTeamId: number;
  awayTeamId: number;
  kickoff: string;
  venue: string;
  status: MatchStatus;
  /** A minute held by an imported file, for a match in play without recorded times. */
  liveMinute: number | null;
  calledOff: CalledOff | null;
}

export interface EventRow {
  id: number;
  matchId: number;
  minute: number;
  teamId: number;
  playerId: number | null;
  kind: EventKind;
}

/** An event as the scorer's pad sees it: missed conversions too, with its key and version. */
export interface PadEventRow extends EventRow {
  missed: boolean;
  eventKey: string | null;
  version: number;
}

export type NewMatch = Omit<MatchRow, 'id' | keyof MatchTimes | keyof MatchPause | 'calledOff'> &
  Partial<MatchTimes & MatchPause> & { calledOff?: CalledOff | null };
export type NewEvent = Omit<EventRow, 'id'> & { missed?: boolean; eventKey?: string | null };

const MATCH_COLUMNS = `id, league_id AS leagueId, round, home_team_id AS homeTeamId, away_team_id AS awayTeamId,
  kickoff, venue, status, live_minute AS liveMinute, called_off AS calledOff,
  started_at AS startedAt, half_time_at AS halfTimeAt, second_half_at AS secondHalfAt, ended_at AS endedAt,
  paused_at AS pausedAt, paused_ms AS pausedMs`;
const EVENT_COLUMNS = `e.id, e.match_id AS matchId, e.minute, e.team_id AS teamId, e.player_id AS playerId, e.kind`;

type RawPadEvent = Omit<PadEventRow, 'missed'> & { missed: number };
const padEvent = (r: RawPadEvent): PadEventRow => ({ ...r, missed: r.missed === 1 });

export function matchQueries(db: Db) {
  const matchesOfLeague = db.prepare<[number], MatchRow>(`SELECT ${MATCH_COLUMNS} FROM matches WHERE league_id = ? ORDER BY kickoff, id`);
  const matchById = db.prepare<[number], MatchRow>(`SELECT ${MATCH_COLUMNS} FROM matches WHERE id = ?`);
  const liveMatches = db.prepare<[], MatchRow>(`SELECT ${MATCH_COLUMNS} FROM matches WHERE status = 'live' ORDER BY kickoff, id`);
  // Missed conversions score nothing and are not shown to fans: only the pad reads them.
  const eventsOfLeague = db.prepare<[number], EventRow>(
    `SELECT ${EVENT_COLUMNS} FROM match_events e JOIN matches m ON m.id = e.match_id
     WHERE m.league_id = ? AND e.missed = 0 ORDER BY e.match_id, e.minute, e.id`,
  );
  const eventsOfMatch = db.prepare<[number], RawPadEvent>(
    `SELECT ${EVENT_COLUMNS}, e.missed, e.event_key AS eventKey, e.version FROM match_events e
     WHERE e.match_id = ? ORDER BY e.minute, e.id`,
  );
  const eventById = db.prepare<[number], RawPadEvent>(
    `SELECT ${EVENT_COLUMNS}, e.missed, e.event_key AS eventKey, e.version FROM match_events e WHERE e.id = ?`,
  );
  const eventByKey = db.prepare<[string], RawPadEvent>(
    `SELECT ${EVENT_COLUMNS}, e.missed, e.event_key AS eventKey, e.version FROM match_events e WHERE e.event_key = ?`,
  );
  const insertMatch = db.prepare(
    `INSERT INTO matches (league_id, round, home_team_id, away_team_id, kickoff, venue, status, live_minute,
       called_off, started_at, half_time_at, second_half_at, ended_at, paused_at, paused_ms)
     VALUES (@leagueId, @round, @homeTeamId, @awayTeamId, @kickoff, @venue, @status, @liveMinute,
       @calledOff, @startedAt, @halfTimeAt, @secondHalfAt, @endedAt, @pausedAt, @pausedMs)`,
  );
  const updateFixture = db.prepare(
    `UPDATE matches SET round = @round, home_team_id = @homeTeamId, away_team_id = @awayTeamId, kickoff = @kickoff,
       venue = @venue, called_off = @calledOff WHERE id = @id`,
  );
  const setClock = db.prepare(
    `UPDATE matches SET status = @status, live_minute = @liveMinute, started_at = @startedAt, half_time_at = @halfTimeAt,
       second_half_at = @secondHalfAt, ended_at = @endedAt, paused_at = @pausedAt, paused_ms = @pausedMs WHERE id = @id`,
  );
  const deleteMatch = db.prepare<[number]>(`DELETE FROM matches WHERE id = ?`);
  const insertEvent = db.prepare(
    `INSERT INTO match_events (match_id, minute, team_id, player_id, kind, missed, event_key)
     VALUES (@matchId, @minute, @teamId, @playerId, @kind, @missed, @eventKey)`,
  );
  const updateEvent = db.prepare(
    `UPDATE match_events SET minute = @minute, team_id = @teamId, player_id = @playerId, kind = @kind, missed = @missed,
       version = version + 1 WHERE id = @id AND version = @version`,
  );
  const deleteEvent = db.prepare<[number, number]>(`DELETE FROM match_events WHERE id = ? AND version = ?`);
  const matchOfEvent = db.prepare<[number], number>('SELECT match_id FROM match_events WHERE id = ?').pluck();
  const matchCountOfTeam = db
    .prepare<[number, number], number>('SELECT COUNT(*) FROM matches WHERE home_team_id = ? OR away_team_id = ?')
    .pluck();
  const eventCountOfPlayer = db.prepare<[number], number>('SELECT COUNT(*) FROM match_events WHERE player_id = ?').pluck();
  const deleteEventsOfMatch = db.prepare<[number]>(`DELETE FROM match_events WHERE match_id = ?`);

  const row = (e: NewEvent) => ({ ...e, missed: e.missed ? 1 : 0, eventKey: e.eventKey ?? null });
  return {
    matchesOfLeague: (leagueId: number) => matchesOfLeague.all(leagueId),
    matchById: (id: number) => matchById.get(id) ?? null,
    liveMatches: () => liveMatches.all(),
    eventsOfLeague: (leagueId: number) => eventsOfLeague.all(leagueId),
    eventsOfMatch: (matchId: number) => eventsOfMatch.all(matchId).map(padEvent),
    eventById: (id: number) => {
      const r = eventById.get(id);
      return r ? padEvent(r) : null;
    },
    eventByKey: (key: string) => {
      const r = eventByKey.get(key);
      return r ? padEvent(r) : null;
    },
    insertMatch: (m: NewMatch) =>
      Number(
        insertMatch.run({
          startedAt: null,
          halfTimeAt: null,
          secondHalfAt: null,
          endedAt: null,
          calledOff: null,
          pausedAt: null,
          pausedMs: 0,
          ...m,
        }).lastInsertRowid,
      ),
    updateFixture: (m: Pick<MatchRow, 'id' | 'round' | 'homeTeamId' | 'awayTeamId' | 'kickoff' | 'venue' | 'calledOff'>) =>
      void updateFixture.run(m),
    setClock: (m: Pick<MatchRow, 'id' | 'status' | 'liveMinute' | keyof MatchTimes> & Partial<MatchPause>) =>
      void setClock.run({ pausedAt: null, pausedMs: 0, ...m }),
    deleteMatch: (id: number) => void deleteMatch.run(id),
    insertEvent: (e: NewEvent) => Number(insertEvent.run(row(e)).lastInsertRowid),
    /** False when the event is gone or was changed since `version`. */
    updateEvent: (e: NewEvent & { id: number; version: number }) => updateEvent.run(row(e)).changes === 1,
    deleteEvent: (id: number, version: number) => deleteEvent.run(id, version).changes === 1,
    deleteEventsOfMatch: (matchId: number) => void deleteEventsOfMatch.run(matchId),
    matchOfEvent: (eventId: number) => matchOfEvent.get(eventId) ?? null,
    matchCountOfTeam: (teamId: number) => matchCountOfTeam.get(teamId, teamId) as number,
    eventCountOfPlayer: (playerId: number) => eventCountOfPlayer.get(playerId) as number,
  };
}
export type MatchQueries = ReturnType<typeof matchQueries>;
