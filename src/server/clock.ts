// The match clock, from the times the scorer recorded: the minute moves by itself, in every view,
// and stands while the scorer has stopped it. Pure: the caller passes the time.
import type { MatchPause, MatchRow, MatchTimes } from './db/matches';
import { minuteText, timeInHalf, type MatchTime } from './scoring';

export type Phase = 'not_started' | 'first_half' | 'half_time' | 'second_half' | 'full_time';

export const HALF_MINUTES = 40;
const MINUTE = 60_000;

/**
 * Rendered views, fragments and share pages that show a match clock are kept for one tick of
 * this length at most, so that the minute they show is at most that late without a content change.
 */
export const VIEW_CLOCK_TICK_MS = 10_000;

export const clockTick = (nowMs: number) => Math.floor(nowMs / VIEW_CLOCK_TICK_MS);

export function phaseOf(t: MatchTimes): Phase {
  if (t.endedAt) return 'full_time';
  if (t.secondHalfAt) return 'second_half';
  if (t.halfTimeAt) return 'half_time';
  if (t.startedAt) return 'first_half';
  return 'not_started';
}

/** A match's clock as the views hold it; rows without a pause (an import) run on. */
export type Clocked = Pick<MatchRow, 'status' | 'liveMinute'> & MatchTimes & Partial<MatchPause & Pick<MatchRow, 'firstHalfMinutes'>>;

/** Whole minutes the half begun at `fromIso` has run by `toMs`, less the time the clock stood still. */
function ran(row: Clocked, fromIso: string, toMs: number): number {
  const end = row.pausedAt ? Math.min(toMs, Date.parse(row.pausedAt)) : toMs;
  return Math.max(0, Math.floor((end - Date.parse(fromIso) - (row.pausedMs ?? 0)) / MINUTE));
}

/** True while the scorer has stopped the clock within a half. */
export function isPaused(row: Clocked): boolean {
  const phase = phaseOf(row);
  return Boolean(row.pausedAt) && (phase === 'first_half' || phase === 'second_half');
}

/**
 * The minute of play now, counted as a referee's watch does (the first minute is 1'); the minute
 * at which the half ended during half time; null when the clock has not run and no minute is held.
 */
export function matchMinute(row: Clocked, nowMs: number): number | null {
  switch (phaseOf(row)) {
    case 'first_half':
      return ran(row, row.startedAt!, nowMs) + 1;
    case 'half_time':
      return Math.max(HALF_MINUTES, ran(row, row.startedAt!, Date.parse(row.halfTimeAt!)));
    case 'second_half':
      return HALF_MINUTES + ran(row, row.secondHalfAt!, nowMs) + 1;
    case 'full_time':
      return null;
    default:
      return row.status === 'live' ? row.liveMinute : null;
  }
}

/**
 * Minutes the first half lasted (forty at least): as held when half time was called, else from its
 * times (rows from before it was held: during half time less the clock's stops, later without
 * them); Infinity while the first half is being played, forty for a match without a clock.
 */
export function firstHalfLength(row: Clocked): number {
  if (row.firstHalfMinutes !== null && row.firstHalfMinutes !== undefined) return row.firstHalfMinutes;
  if (!row.startedAt) return row.status === 'live' && (row.liveMinute ?? 0) <= HALF_MINUTES ? Infinity : HALF_MINUTES;
  if (!row.halfTimeAt) return row.endedAt ? HALF_MINUTES : Infinity;
  const stood = phaseOf(row) === 'half_time' ? (row.pausedMs ?? 0) : 0;
  return Math.max(HALF_MINUTES, Math.floor((Date.parse(row.halfTimeAt) - Date.parse(row.startedAt) - stood) / MINUTE));
}

/**
 * The clock now as a match time: the minute of play, shown beyond a half's end as its added time
 * (40+3 in the first half, 80+2 in the second); during half time the first half's last minute.
 */
export function clockTime(row: Clocked, nowMs: number): MatchTime | null {
  const minute = matchMinute(row, nowMs);
  if (minute === null) return null;
  const phase = phaseOf(row);
  const firstHalf = phase === 'first_half' || phase === 'half_time' || (phase === 'not_started' && minute <= HALF_MINUTES);
  return timeInHalf(minute, firstHalf ? 1 : 2);
}

/**
 * What a fan sees beside a match in play: "23'", "40+3'" in added time, "23' stopped" while the
 * clock stands, "HT", or "In play" when no clock is known.
 */
export function clockLabel(row: Clocked, nowMs: number): string {
  if (phaseOf(row) === 'half_time') return 'HT';
  const time = clockTime(row, nowMs);
  if (time === null) return 'In play';
  return isPaused(row) ? `${minuteText(time)} stopped` : minuteText(time);
}

/**
 * A match in play that came with a minute but no recorded times (an import) gets the times that
 * give that minute now, so that the clock can run on from there.
 */
export function withRecordedTimes<T extends Clocked>(row: T, nowMs: number): T {
  if (row.status !== 'live' || row.startedAt || row.liveMinute === null) return row;
  const at = (minutesAgo: number) => new Date(nowMs - minutesAgo * MINUTE).toISOString();
  const m = Math.max(1, row.liveMinute);
  if (m <= HALF_MINUTES) return { ...row, startedAt: at(m - 1) };
  const secondHalfAt = at(m - HALF_MINUTES - 1);
  const halfTimeAt = at(m - HALF_MINUTES - 1 + 15);
  return { ...row, startedAt: at(m - HALF_MINUTES - 1 + 15 + HALF_MINUTES), halfTimeAt, secondHalfAt };
}
