// Changes to a match from the desk: the clock and the events, each checked, written with its
// audit entry (and what its writers add, the fans' notice) in one transaction, then sent to the
// fans' streams. Each transaction locks the match first, so that the checks of two scorers (on
// any worker or server) see each other's writes; an update or delete that finds its row changed
// after all is a conflict.
import { clockTime } from '../clock';
import type { AuditQueries } from '../db/audit';
import { competitionQueries } from '../db/competition';
import type { Sql } from '../db/sql';
import { EVENT_KINDS, matchQueries, type ClockPressRow, type EventKind, type PadEventRow } from '../db/matches';
import { sheetQueries } from '../db/sheets';
import type { SheetEntry } from '../scoring';
import {
  clockChange,
  clockStateOf,
  doubleEntry,
  earlyKickoff,
  pressTime,
  reopened,
  DOUBLE_ENTRY_SECONDS,
  enteredTime,
  eventProblem,
  sheetProblem,
  type ClockAction,
  type EventInput,
  type MatchFacts,
} from './pad-rules';

/** `confirm`: the event may be another scorer's entered twice; sent again confirmed, it is stored. */
export type Outcome<T> = { ok: T } | { problem: string; status: number; confirm?: true };

/** What changed in a match, as the audit log has it: the fans' streams (and any other listener) follow. */
export interface MatchChange {
  leagueId: number;
  matchId: number;
  action:
    | 'match.kickoff'
    | 'match.halftime'
    | 'match.secondhalf'
    | 'match.fulltime'
    | 'match.pause'
    | 'match.resume'
    | 'match.undo'
    | 'match.reopen'
    | 'event.add'
    | 'event.edit'
    | 'event.delete'
    | 'sheet.save';
  /**
   * Null for an added event, as `after` is for a deleted one. Clock changes hold match rows here,
   * event changes hold event rows.
   */
  before: unknown;
  after: unknown;
}

/**
 * Serves only to name who made the change in the audit entry; no check in this class depends on
 * it.
 */
export interface Actor {
  id: number | null;
  email: string;
}

/** A match holds so many events only by mistake or abuse, and every fan's fragment carries them all. */
export const tooManyEvents = (most: number) => `This match has ${most} events, the most a match takes. Delete one before adding another.`;

/**
 * The pad's keys fit: a random UUID has 36 characters, and its fallback uses only digits, small
 * letters and hyphens.
 */
export const EVENT_KEY = /^[A-Za-z0-9_-]{8,80}$/;

/** How a clock press came: its key (a re-send takes effect once), when the pad took it, and whether an early kick-off is asked about. */
export interface ClockPress {
  key?: string | null;
  /** When the scorer pressed it, in the server's time as the pad reckons it; the server's time when absent. */
  takenMs?: number | null;
  /** 'ask': a kick-off long before the fixture's time is refused with a question (`confirm`). */
  early?: 'ask' | 'allow';
  /** The league's time zone, for the question. */
  timeZone?: string;
}

/** An event as the pad sends it, read from a form or JSON body; a problem when it cannot be one. */
export function readEventInput(body: Record<string, unknown>): EventInput | string {
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,6}$/.test(v) ? Number(v) : NaN);
  const kind = body.kind;
  if (typeof kind !== 'string' || !(EVENT_KINDS as readonly string[]).includes(kind)) return 'Choose what happened.';
  const teamId = num(body.teamId);
  if (!Number.isInteger(teamId)) return 'Choose the team.';
  const playerId = body.playerId === undefined || body.playerId === null || body.playerId === '' ? null : num(body.playerId);
  if (playerId !== null && !Number.isInteger(playerId)) return 'Choose the player.';
  // "40+3" in the minute, or the added time apart.
  const written = typeof body.minute === 'string' ? /^\s*(\d{1,3})\s*\+\s*(\d{1,3})\s*$/.exec(body.minute) : null;
  const minute = written ? Number(written[1]) : num(body.minute);
  if (!Number.isInteger(minute)) return 'The minute must be a whole number of minutes.';
  const added = written ? Number(written[2]) : body.added === undefined || body.added === '' ? 0 : num(body.added);
  if (!Number.isInteger(added)) return 'Added time is a whole number of minutes.';
  const missed = body.missed === true || body.missed === 'true' || body.missed === '1';
  const onPlayerId = body.onPlayerId === undefined || body.onPlayerId === null || body.onPlayerId === '' ? null : num(body.onPlayerId);
  if (onPlayerId !== null && !Number.isInteger(onPlayerId)) return 'Choose the player coming on.';
  return { kind: kind as EventKind, teamId, playerId, minute, added, missed, onPlayerId };
}

export class MatchDesk {
  private readonly matches;
  private readonly competition;
  private readonly sheetsQ;
  private readonly listeners: ((change: MatchChange) => void | Promise<void>)[] = [];
  private readonly writers: ((change: MatchChange) => Promise<void>)[] = [];

  constructor(
    private readonly db: Sql,
    private readonly audit: AuditQueries,
    private readonly nowMs: () => number,
    /** Events a match takes at most (EVENTS_PER_MATCH). */
    private readonly eventsPerMatch = Infinity,
  ) {
    this.matches = matchQueries(db);
    this.competition = competitionQueries(db);
    this.sheetsQ = sheetQueries(db);
  }

  /**
   * Work given to this returns its refusals and does not throw them, so each refusal has to come
   * before the first write.
   */
  private transaction<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }

  /** Calls `listener` after every change has been written (the fans' streams, notifications), and waits for it. */
  onChange(listener: (change: MatchChange) => void | Promise<void>): void {
    this.listeners.push(listener);
  }

  /** Calls `writer` inside every change's transaction: what it writes is stored with the change, or neither is. */
  onChangeWritten(writer: (change: MatchChange) => Promise<void>): void {
    this.writers.push(writer);
  }

  async facts(matchId: number): Promise<MatchFacts | null> {
    const row = await this.matches.matchById(matchId);
    if (!row) return null;
    const home = await this.competition.teamById(row.homeTeamId);
    const away = await this.competition.teamById(row.awayTeamId);
    if (!home || !away) return null;
    const players = new Map(
      [...(await this.competition.playersOfTeam(home.id)), ...(await this.competition.playersOfTeam(away.id))].map((p) => [p.id, p]),
    );
    const sheets = new Map<number, SheetEntry[]>();
    for (const entry of await this.sheetsQ.sheetsOfMatch(matchId)) {
      let sheet = sheets.get(entry.teamId);
      if (!sheet) sheets.set(entry.teamId, (sheet = []));
      sheet.push({ number: entry.number, playerId: entry.playerId });
    }
    return {
      row,
      home,
      away,
      players,
      sheets,
      events: await this.matches.eventsOfMatch(matchId),
      clock: clockTime(row, this.nowMs()),
      lastPress: await this.matches.lastPress(matchId),
    };
  }

  private async log(actor: Actor, change: MatchChange): Promise<MatchChange> {
    // Inside the change's transaction: the change and its audit entry commit together.
    await this.audit.record(
      actor,
      new Date(this.nowMs()).toISOString(),
      change.action,
      `match ${change.matchId}`,
      change.before,
      change.after,
    );
    for (const writer of this.writers) await writer(change);
    return change;
  }

  /**
   * Called once the transaction has ended, so listeners hear only of stored changes. They run one
   * after another in the order they were added; one that throws stops the rest and fails the call,
   * though the change stays stored.
   */
  private async done<T>(change: MatchChange, value: T): Promise<Outcome<T>> {
    for (const listener of this.listeners) await listener(change);
    return { ok: value };
  }

  private static readonly CHANGED = { problem: 'Someone else changed this event since you opened it. Look at it again.', status: 409 };

  /**
   * Presses the clock. With a key, a press sent again (its answer lost) is answered as stored and
   * changes nothing; the press counts from when the pad took it.
   */
  async clock(actor: Actor, matchId: number, action: ClockAction, press: ClockPress = {}): Promise<Outcome<null>> {
    const result = await this.transaction(async (): Promise<Outcome<MatchChange | null>> => {
      if (!(await this.matches.lockMatch(matchId))) return { problem: 'There is no such match.', status: 404 };
      if (press.key) {
        const seen = await this.matches.pressByKey(press.key);
        if (seen) return seen.matchId === matchId ? { ok: null } : { problem: 'This clock key belongs to another match.', status: 409 };
      }
      const row = await this.matches.matchById(matchId);
      if (!row) return { problem: 'There is no such match.', status: 404 };
      const at = pressTime(press.takenMs ?? null, await this.matches.lastPress(matchId), this.nowMs());
      if (action === 'kickoff' && row.status === 'fixture' && press.early === 'ask') {
        const question = earlyKickoff(row, at, press.timeZone ?? 'UTC');
        if (question) return { problem: question, status: 409, confirm: true };
      }
      const change = clockChange(row, action, at);
      if ('problem' in change) return { problem: change.problem, status: 409 };
      await this.matches.setClock(change.row);
      await this.matches.insertPress({
        matchId,
        key: press.key || `desk-${crypto.randomUUID()}`,
        action,
        at,
        before: clockStateOf(row),
      });
      return { ok: await this.log(actor, { leagueId: row.leagueId, matchId, action: `match.${action}`, before: row, after: change.row }) };
    });
    if (!('ok' in result)) return result;
    return result.ok ? this.done(result.ok, null) : { ok: null };
  }

  /** The match's last clock press still in force: what the pad offers to undo. */
  lastPress(matchId: number): Promise<ClockPressRow | null> {
    return this.matches.lastPress(matchId);
  }

  /**
   * Undoes the clock press under `key`, when it is the match's last still in force: the clock
   * stands as before it. A press undone already is answered as undone (the pad sent it again).
   * `mayUndo` says whether this scorer may still undo the press (a match long over is reopened by an admin).
   */
  async undoClock(
    actor: Actor,
    matchId: number,
    key: string,
    mayUndo: (press: ClockPressRow) => string | null = () => null,
  ): Promise<Outcome<null>> {
    const result = await this.transaction(async (): Promise<Outcome<MatchChange | null>> => {
      if (!(await this.matches.lockMatch(matchId))) return { problem: 'There is no such match.', status: 404 };
      const press = await this.matches.pressByKey(key);
      if (!press || press.matchId !== matchId) return { problem: 'There is no such clock press to undo.', status: 409 };
      if (press.undone) return { ok: null };
      const last = await this.matches.lastPress(matchId);
      if (last?.id !== press.id) return { problem: 'The clock was pressed again since: undo that first.', status: 409 };
      const refused = mayUndo(press);
      if (refused) return { problem: refused, status: 409 };
      const row = (await this.matches.matchById(matchId))!;
      if (press.before.status === 'fixture' && (await this.matches.eventsOfMatch(matchId)).length > 0)
        return { problem: 'This match has events: delete them before you undo the kick-off.', status: 409 };
      const after = { ...row, ...press.before };
      await this.matches.setClock(after);
      await this.matches.markUndone(press.id);
      return {
        ok: await this.log(actor, {
          leagueId: row.leagueId,
          matchId,
          action: 'match.undo',
          before: { ...row, undid: press.action },
          after,
        }),
      };
    });
    if (!('ok' in result)) return result;
    return result.ok ? this.done(result.ok, null) : { ok: null };
  }

  /**
   * Reopens a played match (an admin's correction): it is in play again, its clock standing at the
   * minute it ended, and its result leaves the tables until it is played again.
   */
  async reopen(actor: Actor, matchId: number): Promise<Outcome<null>> {
    const result = await this.transaction(async (): Promise<Outcome<MatchChange>> => {
      if (!(await this.matches.lockMatch(matchId))) return { problem: 'There is no such match.', status: 404 };
      const row = await this.matches.matchById(matchId);
      if (!row) return { problem: 'There is no such match.', status: 404 };
      if (row.status !== 'played') return { problem: 'Only a played match can be reopened.', status: 409 };
      const last = await this.matches.lastPress(matchId);
      const fullTime = last?.action === 'fulltime' ? last : null;
      const before = fullTime ? fullTime.before : { ...clockStateOf(row), endedAt: null };
      const after = { ...row, ...reopened(before, row.endedAt, new Date(this.nowMs()).toISOString()) };
      await this.matches.setClock(after);
      if (fullTime) await this.matches.markUndone(fullTime.id);
      return { ok: await this.log(actor, { leagueId: row.leagueId, matchId, action: 'match.reopen', before: row, after }) };
    });
    return 'ok' in result ? this.done(result.ok, null) : result;
  }

  /**
   * Adds an event. The key makes a re-send take effect once: an event already stored under it
   * is answered as stored, whatever the check would say now. What another scorer entered just
   * before is asked about (`confirm`) unless `confirmed`.
   */
  async addEvent(
    actor: Actor,
    matchId: number,
    input: EventInput,
    key: string | null,
    confirmed = false,
  ): Promise<Outcome<{ event: PadEventRow; again: boolean }>> {
    const result = await this.transaction(async (): Promise<Outcome<{ event: PadEventRow; change: MatchChange | null }>> => {
      if (!(await this.matches.lockMatch(matchId))) return { problem: 'There is no such match.', status: 404 };
      if (key) {
        const seen = await this.matches.eventByKey(key);
        if (seen) {
          if (seen.matchId !== matchId) return { problem: 'This event key belongs to another match.', status: 409 };
          return { ok: { event: seen, change: null } };
        }
      }
      const facts = await this.facts(matchId);
      if (!facts) return { problem: 'There is no such match.', status: 404 };
      // A minute past forty taken in the first half is its added time.
      input = { ...input, ...enteredTime(facts.row, input) };
      const problem = eventProblem(facts, input);
      if (problem) return { problem, status: 422 };
      if (facts.events.length >= this.eventsPerMatch) return { problem: tooManyEvents(this.eventsPerMatch), status: 422 };
      if (!confirmed) {
        const since = new Date(this.nowMs() - DOUBLE_ENTRY_SECONDS * 1000).toISOString();
        const entered = (await this.audit.since(`match ${matchId}`, 'event.add', since)).map((x) => ({
          ...x,
          event: x.after as PadEventRow,
        }));
        const question = doubleEntry(facts, input, entered, actor.id, this.nowMs());
        if (question) return { problem: question, status: 409, confirm: true };
      }
      const id = await this.matches.insertEvent({ matchId, ...input, eventKey: key });
      const event = (await this.matches.eventById(id))!;
      return {
        ok: {
          event,
          change: await this.log(actor, { leagueId: facts.row.leagueId, matchId, action: 'event.add', before: null, after: event }),
        },
      };
    });
    if (!('ok' in result)) return result;
    const { event, change } = result.ok;
    return change ? this.done(change, { event, again: false }) : { ok: { event, again: true } };
  }

  /** Changes an event, refused when someone else changed or removed it since `version`. */
  async editEvent(actor: Actor, eventId: number, version: number, input: EventInput): Promise<Outcome<PadEventRow>> {
    const result = await this.transaction(async (): Promise<Outcome<{ event: PadEventRow; change: MatchChange }>> => {
      const before = await this.lockedEvent(eventId);
      if (!before) return { problem: 'This event has been deleted in the meantime.', status: 409 };
      if (before.version !== version)
        return { problem: 'Someone else changed this event since you opened it. Look at it again before you change it.', status: 409 };
      const facts = (await this.facts(before.matchId))!;
      const problem = eventProblem(facts, input, eventId);
      if (problem) return { problem, status: 422 };
      if (!(await this.matches.updateEvent({ id: eventId, version, matchId: before.matchId, ...input }))) return MatchDesk.CHANGED;
      const event = (await this.matches.eventById(eventId))!;
      return {
        ok: {
          event,
          change: await this.log(actor, {
            leagueId: facts.row.leagueId,
            matchId: before.matchId,
            action: 'event.edit',
            before,
            after: event,
          }),
        },
      };
    });
    return 'ok' in result ? this.done(result.ok.change, result.ok.event) : result;
  }

  async deleteEvent(actor: Actor, eventId: number, version: number): Promise<Outcome<PadEventRow>> {
    const result = await this.transaction(() => this.deleted(actor, eventId, version));
    return 'ok' in result ? this.done(result.ok.change, result.ok.event) : result;
  }

  /**
   * A team's sheet for a match not yet kicked off: `entries` (none clears it), or the sheet of the
   * team's last match before this one (`'last'`). Replaced whole, with its audit entry.
   */
  async saveSheet(actor: Actor, matchId: number, teamId: number, entries: readonly SheetEntry[] | 'last'): Promise<Outcome<SheetEntry[]>> {
    const result = await this.transaction(async (): Promise<Outcome<{ sheet: SheetEntry[]; change: MatchChange }>> => {
      if (!(await this.matches.lockMatch(matchId))) return { problem: 'There is no such match.', status: 404 };
      const facts = (await this.facts(matchId))!;
      const team = teamId === facts.home.id ? facts.home : teamId === facts.away.id ? facts.away : null;
      if (!team) return { problem: 'Choose the home or the away team of this match.', status: 404 };
      if (facts.row.status !== 'fixture') return { problem: 'The team sheets are fixed at kick-off.', status: 409 };
      const sheet = entries === 'last' ? await this.sheetsQ.lastSheet(team.id, matchId, facts.row.kickoff) : [...entries];
      if (entries === 'last' && sheet.length === 0) return { problem: `${team.name} have no earlier team sheet to copy.`, status: 422 };
      const problem = sheetProblem(team, facts.players, sheet);
      if (problem) return { problem, status: 422 };
      const before = facts.sheets.get(team.id) ?? [];
      await this.sheetsQ.replaceSheet(matchId, team.id, sheet);
      const change = await this.log(actor, {
        leagueId: facts.row.leagueId,
        matchId,
        action: 'sheet.save',
        before: { teamId, sheet: before },
        after: { teamId, sheet },
      });
      return { ok: { sheet, change } };
    });
    return 'ok' in result ? this.done(result.ok.change, result.ok.sheet) : result;
  }

  /** Takes back the match's last entered event, when it is still the one the pad showed as last. */
  async undoLast(actor: Actor, matchId: number, lastId: number): Promise<Outcome<PadEventRow>> {
    const result = await this.transaction(async (): Promise<Outcome<{ event: PadEventRow; change: MatchChange }>> => {
      if (!(await this.matches.lockMatch(matchId))) return { problem: 'There is no such match.', status: 404 };
      const events = await this.matches.eventsOfMatch(matchId);
      const last = events.reduce<PadEventRow | null>((a, e) => (a === null || e.id > a.id ? e : a), null);
      if (!last) return { problem: 'There is no event to undo.', status: 409 };
      if (last.id !== lastId)
        return { problem: 'Another event was entered since: undo refused. Delete the one you mean from the log.', status: 409 };
      return this.deleted(actor, last.id, last.version);
    });
    return 'ok' in result ? this.done(result.ok.change, result.ok.event) : result;
  }

  /** Inside a transaction: the event deleted with its audit entry, when it is still at `version`. */
  private async deleted(actor: Actor, eventId: number, version: number): Promise<Outcome<{ event: PadEventRow; change: MatchChange }>> {
    const before = await this.lockedEvent(eventId);
    if (!before) return { problem: 'This event has been deleted already.', status: 409 };
    if (before.version !== version)
      return { problem: 'Someone else changed this event since you opened it. Look at it again before you delete it.', status: 409 };
    const row = (await this.matches.matchById(before.matchId))!;
    if (!(await this.matches.deleteEvent(eventId, version))) return MatchDesk.CHANGED;
    return {
      ok: {
        event: before,
        change: await this.log(actor, { leagueId: row.leagueId, matchId: before.matchId, action: 'event.delete', before, after: null }),
      },
    };
  }

  /** The event, read once its match is locked (null when it is gone). */
  private async lockedEvent(eventId: number): Promise<PadEventRow | null> {
    const matchId = await this.matches.matchOfEvent(eventId);
    if (matchId === null || !(await this.matches.lockMatch(matchId))) return null;
    return this.matches.eventById(eventId);
  }
}
