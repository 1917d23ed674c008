// Matches and their events: the one source of scores, logs, cards and scorers.
import type { Selectable } from 'kysely';
import type { ClockPressesTable } from './schema';
import type { Sql } from './sql';

export type MatchStatus = 'fixture' | 'live' | 'played';
export type CalledOff = 'postponed' | 'cancelled';
import type { EventKind } from '../../shared/event-kinds';
export { EVENT_KINDS, type EventKind } from '../../shared/event-kinds';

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
  /**
   * While this is set, the present stop is not yet part of `pausedMs`.
   */
  pausedAt: string | null;
  pausedMs: number;
}

/** What a press of the clock changes on a match. */
export type ClockState = Pick<MatchRow, 'status' | 'liveMinute' | keyof MatchTimes | keyof MatchPause>;

/** A press of a match's clock as kept: its key, when it was pressed and the clock before it. */
export interface ClockPressRow {
  id: number;
  matchId: number;
  key: string;
  action: string;
  at: string;
  before: ClockState;
  undone: boolean;
}

export interface MatchRow extends MatchTimes, MatchPause {
  /**
   * Minutes the first half lasted, forty and its added time, less the clock's stops: held from the
   * moment half time is called (null before, and in rows from before it was held).
   */
  firstHalfMinutes: number | null;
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
  /** 1 while the ground's board is blanked for a break; 0 or absent, it shows the match. */
  boardBlank?: number;
}

export interface EventRow {
  id: number;
  matchId: number;
  /** The minute, and the minutes of added time at a half's end (40+3: minute 40, added 3). */
  minute: number;
  added: number;
  teamId: number;
  /** The player; of a replacement, the one going off. */
  playerId: number | null;
  kind: EventKind;
  /** Of a replacement, the player coming on; null for every other kind. */
  onPlayerId: number | null;
}

/** An event as the scorer's pad sees it: missed conversions too, with its key and version. */
export interface PadEventRow extends EventRow {
  /**
   * Stored as 0 or 1 in the database; `padEvent` makes it a boolean.
   */
  missed: boolean;
  eventKey: string | null;
  /**
   * Goes up by one with each `updateEvent`. A caller that changes or deletes the event must hand
   * back the version it read.
   */
  version: number;
}

export type NewMatch = Omit<MatchRow, 'id' | keyof MatchTimes | keyof MatchPause | 'calledOff' | 'firstHalfMinutes'> &
  Partial<MatchTimes & MatchPause> & { calledOff?: CalledOff | null; firstHalfMinutes?: number | null };
export type NewEvent = Omit<EventRow, 'id' | 'added' | 'onPlayerId'> & {
  added?: number;
  onPlayerId?: number | null;
  missed?: boolean;
  eventKey?: string | null;
};

const MATCH_COLUMNS = [
  'id',
  'league_id as leagueId',
  'round',
  'home_team_id as homeTeamId',
  'away_team_id as awayTeamId',
  'kickoff',
  'venue',
  'status',
  'live_minute as liveMinute',
  'called_off as calledOff',
  'started_at as startedAt',
  'half_time_at as halfTimeAt',
  'second_half_at as secondHalfAt',
  'ended_at as endedAt',
  'paused_at as pausedAt',
  'paused_ms as pausedMs',
  'first_half_minutes as firstHalfMinutes',
  'board_blank as boardBlank',
] as const;
const EVENT_COLUMNS = [
  'e.id',
  'e.match_id as matchId',
  'e.minute',
  'e.added',
  'e.team_id as teamId',
  'e.player_id as playerId',
  'e.kind',
  'e.on_player_id as onPlayerId',
] as const;
const PAD_EVENT_COLUMNS = [...EVENT_COLUMNS, 'e.missed', 'e.event_key as eventKey', 'e.version'] as const;

/**
 * The pad's row as the database returns it, before `padEvent` narrows the kind and converts the
 * flag.
 */
interface RawPadEvent extends Omit<PadEventRow, 'missed' | 'kind'> {
  kind: string;
  missed: number;
}
/**
 * The kind is only cast, not checked against `EVENT_KINDS`; the flag counts as missed only when it
 * is 1.
 */
const padEvent = (r: RawPadEvent): PadEventRow => ({ ...r, kind: r.kind as EventKind, missed: Number(r.missed) === 1 });

const clockPress = (r: Selectable<ClockPressesTable>): ClockPressRow => ({
  id: r.id,
  matchId: r.match_id,
  key: r.press_key,
  action: r.action,
  at: r.at,
  before: JSON.parse(r.before) as ClockState,
  undone: Number(r.undone) === 1,
});

/** Rows of one multi-row insert: within SQLite's and PostgreSQL's limits on parameters. */
const EVENTS_PER_STATEMENT = 500;

export function matchQueries(db: Sql) {
  const matches = () => db.q.selectFrom('matches').select(MATCH_COLUMNS).$castTo<MatchRow>();
  const padEvents = () => db.q.selectFrom('match_events as e').select(PAD_EVENT_COLUMNS);
  const row = (e: NewEvent) => ({
    match_id: e.matchId,
    minute: e.minute,
    added: e.added ?? 0,
    team_id: e.teamId,
    player_id: e.playerId,
    kind: e.kind,
    on_player_id: e.onPlayerId ?? null,
    missed: e.missed ? 1 : 0,
  });
  return {
    matchesOfLeague: (leagueId: number): Promise<MatchRow[]> =>
      matches().where('league_id', '=', leagueId).orderBy('kickoff').orderBy('id').execute(),
    matchById: async (id: number): Promise<MatchRow | null> => (await matches().where('id', '=', id).executeTakeFirst()) ?? null,
    /**
     * Inside a transaction: the match's row locked until it ends, so that two scorers' checks and
     * writes take turns (SQLite's transactions hold its one write lock already). False when there
     * is no such match.
     */
    lockMatch: async (id: number): Promise<boolean> => {
      const query = db.q.selectFrom('matches').select('id').where('id', '=', id);
      return (await (db.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst()) !== undefined;
    },
    liveMatches: (): Promise<MatchRow[]> => matches().where('status', '=', 'live').orderBy('kickoff').orderBy('id').execute(),
    // Missed conversions score nothing and are not shown to fans: only the pad reads them.
    eventsOfLeague: (leagueId: number): Promise<EventRow[]> =>
      db.q
        .selectFrom('match_events as e')
        .innerJoin('matches as m', 'm.id', 'e.match_id')
        .select(EVENT_COLUMNS)
        .where('m.league_id', '=', leagueId)
        .where('e.missed', '=', 0)
        .orderBy('e.match_id')
        .orderBy('e.minute')
        .orderBy('e.added')
        .orderBy('e.id')
        .$castTo<EventRow>()
        .execute(),
    /** Every event of the league, missed conversions too, as each match keeps them. */
    allEventsOfLeague: async (leagueId: number): Promise<PadEventRow[]> =>
      (
        await padEvents()
          .innerJoin('matches as m', 'm.id', 'e.match_id')
          .where('m.league_id', '=', leagueId)
          .orderBy('e.match_id')
          .orderBy('e.minute')
          .orderBy('e.added')
          .orderBy('e.id')
          .execute()
      ).map(padEvent),
    eventsOfMatch: async (matchId: number): Promise<PadEventRow[]> =>
      (await padEvents().where('e.match_id', '=', matchId).orderBy('e.minute').orderBy('e.added').orderBy('e.id').execute()).map(padEvent),
    eventById: async (id: number): Promise<PadEventRow | null> => {
      const r = await padEvents().where('e.id', '=', id).executeTakeFirst();
      return r ? padEvent(r) : null;
    },
    eventByKey: async (key: string): Promise<PadEventRow | null> => {
      const r = await padEvents().where('e.event_key', '=', key).executeTakeFirst();
      return r ? padEvent(r) : null;
    },
    insertMatch: async (m: NewMatch): Promise<number> =>
      (
        await db.q
          .insertInto('matches')
          .values({
            league_id: m.leagueId,
            round: m.round,
            home_team_id: m.homeTeamId,
            away_team_id: m.awayTeamId,
            kickoff: m.kickoff,
            venue: m.venue,
            status: m.status,
            live_minute: m.liveMinute,
            called_off: m.calledOff ?? null,
            started_at: m.startedAt ?? null,
            half_time_at: m.halfTimeAt ?? null,
            second_half_at: m.secondHalfAt ?? null,
            ended_at: m.endedAt ?? null,
            paused_at: m.pausedAt ?? null,
            paused_ms: m.pausedMs ?? 0,
            first_half_minutes: m.firstHalfMinutes ?? null,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    setBoardBlank: async (id: number, blank: boolean): Promise<void> =>
      void (await db.q
        .updateTable('matches')
        .set({ board_blank: blank ? 1 : 0 })
        .where('id', '=', id)
        .execute()),
    updateFixture: async (
      m: Pick<MatchRow, 'id' | 'round' | 'homeTeamId' | 'awayTeamId' | 'kickoff' | 'venue' | 'calledOff'>,
    ): Promise<void> =>
      void (await db.q
        .updateTable('matches')
        .set({
          round: m.round,
          home_team_id: m.homeTeamId,
          away_team_id: m.awayTeamId,
          kickoff: m.kickoff,
          venue: m.venue,
          called_off: m.calledOff,
        })
        .where('id', '=', m.id)
        .execute()),
    setClock: async (
      m: Pick<MatchRow, 'id' | 'status' | 'liveMinute' | keyof MatchTimes> & Partial<MatchPause & Pick<MatchRow, 'firstHalfMinutes'>>,
    ): Promise<void> =>
      void (await db.q
        .updateTable('matches')
        .set({
          status: m.status,
          live_minute: m.liveMinute,
          started_at: m.startedAt,
          half_time_at: m.halfTimeAt,
          second_half_at: m.secondHalfAt,
          ended_at: m.endedAt,
          paused_at: m.pausedAt ?? null,
          paused_ms: m.pausedMs ?? 0,
          first_half_minutes: m.firstHalfMinutes ?? null,
        })
        .where('id', '=', m.id)
        .execute()),
    pressByKey: async (key: string): Promise<ClockPressRow | null> => {
      const r = await db.q.selectFrom('clock_presses').selectAll().where('press_key', '=', key).executeTakeFirst();
      return r ? clockPress(r) : null;
    },
    /** The match's last press that has not been undone. */
    lastPress: async (matchId: number): Promise<ClockPressRow | null> => {
      const r = await db.q
        .selectFrom('clock_presses')
        .selectAll()
        .where('match_id', '=', matchId)
        .where('undone', '=', 0)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst();
      return r ? clockPress(r) : null;
    },
    insertPress: async (p: Omit<ClockPressRow, 'id' | 'undone'>): Promise<void> =>
      void (await db.q
        .insertInto('clock_presses')
        .values({ match_id: p.matchId, press_key: p.key, action: p.action, at: p.at, before: JSON.stringify(p.before) })
        .execute()),
    markUndone: async (id: number): Promise<void> =>
      void (await db.q.updateTable('clock_presses').set({ undone: 1 }).where('id', '=', id).execute()),
    deleteMatch: async (id: number): Promise<void> => void (await db.q.deleteFrom('matches').where('id', '=', id).execute()),
    insertEvent: async (e: NewEvent): Promise<number> =>
      (
        await db.q
          .insertInto('match_events')
          .values({ ...row(e), event_key: e.eventKey ?? null })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /** False when the event is gone or was changed since `version`. */
    updateEvent: async (e: NewEvent & { id: number; version: number }): Promise<boolean> => {
      const { match_id: _, ...fields } = row(e);
      const result = await db.q
        .updateTable('match_events')
        .set((eb) => ({ ...fields, version: eb('version', '+', 1) }))
        .where('id', '=', e.id)
        .where('version', '=', e.version)
        .executeTakeFirst();
      return Number(result.numUpdatedRows) === 1;
    },
    deleteEvent: async (id: number, version: number): Promise<boolean> => {
      const result = await db.q.deleteFrom('match_events').where('id', '=', id).where('version', '=', version).executeTakeFirst();
      return Number(result.numDeletedRows) === 1;
    },
    /** Many events at once, a few hundred rows a statement (an import's events). */
    async insertEvents(events: readonly NewEvent[]): Promise<void> {
      for (let i = 0; i < events.length; i += EVENTS_PER_STATEMENT) {
        const rows = events.slice(i, i + EVENTS_PER_STATEMENT).map((e) => ({ ...row(e), event_key: e.eventKey ?? null }));
        await db.q.insertInto('match_events').values(rows).execute();
      }
    },
    /** Every event of these matches. */
    async deleteEventsOfMatches(matchIds: readonly number[]): Promise<void> {
      for (let i = 0; i < matchIds.length; i += EVENTS_PER_STATEMENT)
        await db.q
          .deleteFrom('match_events')
          .where('match_id', 'in', matchIds.slice(i, i + EVENTS_PER_STATEMENT))
          .execute();
    },
    matchOfEvent: async (eventId: number): Promise<number | null> =>
      (await db.q.selectFrom('match_events').select('match_id').where('id', '=', eventId).executeTakeFirst())?.match_id ?? null,
    matchCountOfTeam: async (teamId: number): Promise<number> => {
      const row = await db.q
        .selectFrom('matches')
        .select((eb) => eb.fn.countAll().as('n'))
        .where((eb) => eb.or([eb('home_team_id', '=', teamId), eb('away_team_id', '=', teamId)]))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    eventCountOfPlayer: async (playerId: number): Promise<number> => {
      const row = await db.q
        .selectFrom('match_events')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('player_id', '=', playerId)
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
  };
}
export type MatchQueries = ReturnType<typeof matchQueries>;
