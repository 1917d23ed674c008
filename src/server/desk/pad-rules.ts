// What the scorer's pad accepts: the checks on a match event, and the sin-bin timers. Pure:
// the match, its events and the clock's minute come in as values.
import { firstHalfLength, matchMinute, phaseOf, withRecordedTimes } from '../clock';
import type { Player, Team } from '../db/competition';
import { EVENT_KINDS, type ClockPressRow, type ClockState, type EventKind, type MatchRow, type PadEventRow } from '../db/matches';
import {
  EVENT_NAMES,
  FULL_TIME_MINUTE,
  isSubstitution,
  lineup,
  mayComeOn,
  HALF_TIME_MINUTE,
  minuteOf,
  minuteText,
  MOST_ADDED_MINUTES,
  offTheField,
  playingMinutes,
  sendingOff,
  SIN_BIN_MINUTES,
  SQUAD_SIZE,
  timeInHalf,
  type MatchTime,
  type SheetEntry,
} from '../scoring';

export { SIN_BIN_MINUTES };

export interface EventInput {
  teamId: number;
  kind: EventKind;
  playerId: number | null;
  minute: number;
  /** Minutes of added time at the end of a half: only after minute 40 or 80. */
  added: number;
  /** A conversion kicked and missed. */
  missed: boolean;
  /** Of a replacement, the player coming on (`playerId` goes off); none for every other kind. */
  onPlayerId?: number | null;
}

export interface MatchFacts {
  row: MatchRow;
  home: Team;
  away: Team;
  players: ReadonlyMap<number, Player>;
  /** Each team's sheet for the match, by team id; a team without one plays from all its players. */
  sheets: ReadonlyMap<number, readonly SheetEntry[]>;
  events: readonly PadEventRow[];
  /** The clock now (40+3 in the first half's added time); null when it does not run. */
  clock: MatchTime | null;
  /** The clock press that an undo would take back, if any. */
  lastPress?: Pick<ClockPressRow, 'key' | 'action'> | null;
}

/** Events of a player (every kind but a penalty try): none once the player is sent off. */
export const PLAYER_KINDS: readonly EventKind[] = EVENT_KINDS.filter((kind) => kind !== 'penalty_try');

/** Events that score points for a player: none while the player sits in the sin bin. */
export const SCORING_KINDS: readonly EventKind[] = ['try', 'conversion', 'penalty', 'drop_goal'];

/** The yellow card that has the player in the sin bin at this match time, if any. */
export function sinBinAt(events: readonly PadEventRow[], playerId: number, at: MatchTime, firstHalf: number): PadEventRow | null {
  return offTheField(events, at, firstHalf).find((x) => x.effect === 'sin_bin' && x.event.playerId === playerId)?.event ?? null;
}

/**
 * The time of an event as entered while the match is being played: a minute past forty entered in
 * the first half is its added time (43 is 40+3), as is one past eighty in any half.
 */
export function enteredTime(row: MatchRow, e: Pick<EventInput, 'minute' | 'added'>): MatchTime {
  if (e.added > 0) return { minute: e.minute, added: e.added };
  return timeInHalf(e.minute, phaseOf(row) === 'first_half' ? 1 : 2);
}

function notInPlay(row: MatchRow): string | null {
  switch (phaseOf(row)) {
    case 'first_half':
    case 'second_half':
      return null;
    case 'half_time':
      return 'It is half time: start the second half before you enter an event.';
    case 'full_time':
      return 'This match has ended: edit an event of the log to correct it.';
    default:
      return row.status === 'live' ? null : 'This match is not in play: press Kick-off first.';
  }
}

/**
 * Why the pad refuses this event, or null. `editing` is the id of the event being changed: it
 * does not count against itself, and a correction may be made at any time after kick-off.
 */
export function eventProblem(m: MatchFacts, e: EventInput, editing: number | null = null): string | null {
  if (editing === null) {
    const closed = notInPlay(m.row);
    if (closed) return closed;
  } else if (m.row.status === 'fixture') return 'This match has not kicked off.';
  const team = e.teamId === m.home.id ? m.home : e.teamId === m.away.id ? m.away : null;
  if (!team) return 'Choose the home or the away team of this match.';
  if (!Number.isInteger(e.minute) || e.minute < 0 || e.minute > 200) return 'The minute must be a whole number of minutes.';
  if (!Number.isInteger(e.added) || e.added < 0 || e.added > MOST_ADDED_MINUTES)
    return `Added time is a whole number of minutes, ${MOST_ADDED_MINUTES} at most.`;
  if (e.added > 0 && e.minute !== HALF_TIME_MINUTE && e.minute !== FULL_TIME_MINUTE)
    return `Added time follows the end of a half: ${HALF_TIME_MINUTE}+${e.added} or ${FULL_TIME_MINUTE}+${e.added}.`;
  const firstHalf = firstHalfLength(m.row);
  if (m.clock !== null && m.row.status === 'live' && playingMinutes(e, firstHalf) > playingMinutes(m.clock, firstHalf)) {
    return `Minute ${minuteOf(e)} is ahead of the clock, which shows ${minuteText(m.clock)}.`;
  }
  if (e.missed && e.kind !== 'conversion') return 'Only a conversion can be missed.';
  if ((e.onPlayerId ?? null) !== null && !isSubstitution(e.kind)) return 'Only a replacement has a player coming on.';
  const others = m.events.filter((x) => x.id !== editing);
  if (e.kind === 'penalty_try') {
    if (e.playerId !== null) return 'A penalty try belongs to the team, not to a player.';
  } else {
    if (e.playerId === null) return 'Choose the player.';
    const player = m.players.get(e.playerId);
    if (!player) return 'This player is not in either squad.';
    if (player.teamId !== team.id) {
      const theirs = player.teamId === m.home.id ? m.home : m.away;
      return `${player.name} plays for ${theirs.name}, not ${team.name}.`;
    }
    const sheet = m.sheets.get(team.id) ?? [];
    const named = (id: number) => sheet.length === 0 || sheet.some((x) => x.playerId === id);
    if (!named(player.id)) return `${player.name} is not in the ${team.name} match-day squad.`;
    if (isSubstitution(e.kind)) {
      const problem = replacementProblem(m, e, team, sheet, others, firstHalf);
      if (problem) return problem;
    }
    const off = sendingOff(others, player.id);
    if (off && playingMinutes(off, firstHalf) <= playingMinutes(e, firstHalf)) {
      const card = off.kind === 'red_card' ? 'red card' : 'second yellow card';
      return `${player.name} was sent off (${card} at ${minuteText(off)}): no further events for this player.`;
    }
    const binned = SCORING_KINDS.includes(e.kind) ? sinBinAt(others, player.id, e, firstHalf) : null;
    if (binned) {
      const back = offTheField(others, e, firstHalf).find((x) => x.event === binned)!.back!;
      return `${player.name} is in the sin bin (yellow card at ${minuteText(binned)}) until ${minuteText(back)}: no scoring events before then.`;
    }
  }
  if (e.kind === 'conversion') {
    const tries = others.filter((x) => x.teamId === team.id && x.kind === 'try').length;
    const kicks = others.filter((x) => x.teamId === team.id && x.kind === 'conversion').length;
    if (kicks >= tries) return `${team.name} have no unconverted try: enter the try first.`;
  }
  return null;
}

/** Why a replacement cannot be made, or null: both players of the team, the one off on the field, the one on free to come on. */
function replacementProblem(
  m: MatchFacts,
  e: EventInput,
  team: Team,
  sheet: readonly SheetEntry[],
  others: readonly PadEventRow[],
  firstHalf: number,
): string | null {
  const off = m.players.get(e.playerId!)!;
  const onId = e.onPlayerId ?? null;
  const on = onId === null ? undefined : m.players.get(onId);
  if (!on) return onId === null ? 'Choose the player coming on.' : 'The player coming on is not in either squad.';
  if (on.teamId !== team.id) return `${on.name} plays for ${on.teamId === m.home.id ? m.home.name : m.away.name}, not ${team.name}.`;
  if (on.id === off.id) return 'A player cannot replace themselves.';
  if (sheet.length === 0) return null;
  if (!sheet.some((x) => x.playerId === on.id)) return `${on.name} is not in the ${team.name} match-day squad.`;
  const before = others.filter((x) => playingMinutes(x, firstHalf) <= playingMinutes(e, firstHalf));
  const players = lineup(sheet, before, team.id);
  if (!players.find((x) => x.playerId === off.id)!.onField) return `${off.name} is not on the field at ${minuteText(e)}.`;
  if (
    !mayComeOn(
      e.kind,
      players.find((x) => x.playerId === on.id)!,
    )
  ) {
    return e.kind === 'substitution_return'
      ? `${on.name} did not go off for an assessment: only such a player comes back on.`
      : `${on.name} cannot come on at ${minuteText(e)}: on the field already, replaced for good, or off for an assessment.`;
  }
  return null;
}

/** Why a team sheet cannot be kept, or null: numbers 1 to 23 once each, players of the team once each. */
export function sheetProblem(team: Team, players: ReadonlyMap<number, Player>, sheet: readonly SheetEntry[]): string | null {
  const numbers = new Set<number>();
  const named = new Set<number>();
  for (const entry of sheet) {
    if (!Number.isInteger(entry.number) || entry.number < 1 || entry.number > SQUAD_SIZE) return `Numbers run from 1 to ${SQUAD_SIZE}.`;
    const player = players.get(entry.playerId);
    if (!player || player.teamId !== team.id) return `Number ${entry.number} is not a player of ${team.name}.`;
    if (numbers.has(entry.number)) return `Number ${entry.number} is given twice.`;
    if (named.has(player.id)) return `${player.name} is named twice.`;
    numbers.add(entry.number);
    named.add(player.id);
  }
  return null;
}

export interface SinBin {
  eventId: number;
  playerId: number | null;
  teamId: number;
  /** The match time at which the player may return. */
  back: MatchTime;
  /** Minutes of playing time left; the timer stands still while the clock does (half time). */
  left: number;
}

/** Yellow cards whose ten minutes of playing time have not run out at the clock `now`. */
export function sinBins(row: MatchRow, events: readonly PadEventRow[], now: MatchTime | null): SinBin[] {
  if (now === null) return [];
  return offTheField(events, now, firstHalfLength(row))
    .filter((x) => x.effect === 'sin_bin')
    .map((x) => ({ eventId: x.event.id, playerId: x.event.playerId, teamId: x.event.teamId, back: x.back!, left: x.left! }));
}

/** Players sent off by the clock `now` (a red card, a second yellow): no further events for them. */
export function sentOff(row: MatchRow, events: readonly PadEventRow[], now: MatchTime | null): number[] {
  const at = now ?? { minute: Infinity, added: 0 };
  return offTheField(events, at, firstHalfLength(row)).flatMap((x) =>
    x.effect === 'sent_off' && x.event.playerId !== null ? [x.event.playerId] : [],
  );
}

export type ClockAction = 'kickoff' | 'halftime' | 'secondhalf' | 'fulltime' | 'pause' | 'resume';
export const CLOCK_ACTIONS: readonly ClockAction[] = ['kickoff', 'halftime', 'secondhalf', 'fulltime', 'pause', 'resume'];

/** The row with a stop of the clock ended at `nowIso`: its time counts as stood still. */
function endPause(row: MatchRow, nowIso: string): MatchRow {
  if (!row.pausedAt) return row;
  return { ...row, pausedAt: null, pausedMs: row.pausedMs + Math.max(0, Date.parse(nowIso) - Date.parse(row.pausedAt)) };
}

/** The match times after a clock button, or why it cannot be pressed now. */
export function clockChange(held: MatchRow, action: ClockAction, nowIso: string): { row: MatchRow } | { problem: string } {
  const row = withRecordedTimes(held, Date.parse(nowIso));
  const phase = phaseOf(row);
  if (row.calledOff) return { problem: `This match is ${row.calledOff}.` };
  switch (action) {
    case 'kickoff':
      if (row.status !== 'fixture') return { problem: 'This match has already kicked off.' };
      return { row: { ...row, status: 'live', liveMinute: null, startedAt: nowIso, pausedAt: null, pausedMs: 0, firstHalfMinutes: null } };
    case 'halftime': {
      if (phase !== 'first_half') return { problem: 'Half time follows the first half.' };
      const ended = { ...endPause(row, nowIso), halfTimeAt: nowIso };
      // Held, since the clock's stops of the first half start afresh with the second.
      return { row: { ...ended, firstHalfMinutes: matchMinute(ended, Date.parse(nowIso)) } };
    }
    case 'secondhalf':
      if (phase !== 'half_time') return { problem: 'The second half starts after half time.' };
      return { row: { ...row, secondHalfAt: nowIso, pausedAt: null, pausedMs: 0 } };
    case 'fulltime':
      if (row.status !== 'live') return { problem: 'Only a match in play can end.' };
      return { row: { ...endPause(row, nowIso), status: 'played', endedAt: nowIso, liveMinute: null } };
    case 'pause':
      if (phase !== 'first_half' && phase !== 'second_half') return { problem: 'The clock stops only in a half that is being played.' };
      if (row.pausedAt) return { problem: 'The clock is stopped already.' };
      return { row: { ...row, pausedAt: nowIso } };
    case 'resume':
      if (!row.pausedAt || (phase !== 'first_half' && phase !== 'second_half')) return { problem: 'The clock is running.' };
      return { row: endPause(row, nowIso) };
  }
}

/** The part of a match that a clock press changes, as an undo puts it back. */
export function clockStateOf(row: ClockState): ClockState {
  const { status, liveMinute, startedAt, halfTimeAt, secondHalfAt, endedAt, pausedAt, pausedMs } = row;
  return { status, liveMinute, startedAt, halfTimeAt, secondHalfAt, endedAt, pausedAt, pausedMs };
}

/**
 * When a press counts as made: the time the pad took it (a press made with no signal arrives
 * later), never ahead of the server's time nor before the match's previous press.
 */
export function pressTime(takenMs: number | null, previous: Pick<ClockPressRow, 'at'> | null, nowMs: number): string {
  const earliest = previous ? Date.parse(previous.at) : -Infinity;
  const at = takenMs === null || !Number.isFinite(takenMs) ? nowMs : Math.min(nowMs, Math.max(earliest, takenMs));
  return new Date(at).toISOString();
}

/** A kick-off this long before the fixture's time is asked about first: it may be the wrong match. */
export const EARLY_KICKOFF_MS = 60 * 60_000;

/** The question before a kick-off pressed more than an hour before the fixture's time; null when there is none. */
export function earlyKickoff(row: Pick<MatchRow, 'kickoff'>, atIso: string, timeZone: string): string | null {
  const ahead = Date.parse(row.kickoff) - Date.parse(atIso);
  if (!(ahead > EARLY_KICKOFF_MS)) return null;
  const when = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    weekday: 'short',
    day: 'numeric',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
  }).format(new Date(row.kickoff));
  return `This match is set to kick off on ${when}, more than an hour from now. Kick off now all the same?`;
}

/** The clock after a played match is reopened: as before full time, standing at the minute it ended. */
export function reopened(before: ClockState, endedAt: string | null, nowIso: string): ClockState {
  const phase = phaseOf(before);
  const inHalf = phase === 'first_half' || phase === 'second_half';
  return { ...before, status: 'live', endedAt: null, pausedAt: inHalf ? (before.pausedAt ?? endedAt ?? nowIso) : before.pausedAt };
}

/** How close together two scorers' entries of the same thing may be one thing entered twice. */
export const DOUBLE_ENTRY_SECONDS = 15;

/** An event another member of staff entered, as the audit log has it. */
export interface EnteredEvent {
  staffId: number | null;
  at: string;
  event: Pick<PadEventRow, 'kind' | 'teamId' | 'missed' | 'minute'>;
}

/**
 * The question to put to a scorer whose event is what another scorer of the match entered within
 * DOUBLE_ENTRY_SECONDS (the same kind for the same team): it may be one try entered twice. Null
 * when there is none.
 */
export function doubleEntry(
  m: Pick<MatchFacts, 'home' | 'away'>,
  e: EventInput,
  entered: readonly EnteredEvent[],
  staffId: number | null,
  nowMs: number,
): string | null {
  const same = entered.filter(
    (x) =>
      x.staffId !== staffId &&
      nowMs - Date.parse(x.at) <= DOUBLE_ENTRY_SECONDS * 1000 &&
      x.event.kind === e.kind &&
      x.event.teamId === e.teamId &&
      x.event.missed === e.missed,
  );
  const last = same.at(-1);
  if (!last) return null;
  const team = e.teamId === m.home.id ? m.home.name : m.away.name;
  const seconds = Math.max(0, Math.round((nowMs - Date.parse(last.at)) / 1000));
  return `Another scorer entered a ${EVENT_NAMES[e.kind].toLowerCase()} for ${team} ${seconds} s ago (${last.event.minute}'): this may be the same one entered twice.`;
}
