// The match clock, from the times the scorer recorded: the minute moves by itself, in every view.
// Pure: the caller passes the time.
import type { MatchRow, MatchTimes } from './db/matches';

export type Phase = 'not_started' | 'first_half' | 'half_time' | 'second_half' | 'full_time';

export const HALF_MINUTES = 40;
const MINUTE = 60_000;

export function phaseOf(t: MatchTimes): Phase {
  if (t.endedAt) return 'full_time';
  if (t.secondHalfAt) return 'second_half';
  if (t.halfTimeAt) return 'half_time';
  if (t.startedAt) return 'first_half';
  return 'not_started';
}

const since = (iso: string, nowMs: number) => Math.max(0, Math.floor((nowMs - Date.parse(iso)) / MINUTE));

/**
 * The minute of play now, counted as a referee's watch does (the first minute is 1'); the minute
 * at which the half ended during half time; null when the clock has not run and no minute is held.
 */
export function matchMinute(row: Pick<MatchRow, 'status' | 'liveMinute'> & MatchTimes, nowMs: number): number | null {
  switch (phaseOf(row)) {
    case 'first_half':
      return since(row.startedAt!, nowMs) + 1;
    case 'half_time':
      return Math.max(HALF_MINUTES, since(row.startedAt!, Date.parse(row.halfTimeAt!)));
    case 'second_half':
      return HALF_MINUTES + since(row.secondHalfAt!, nowMs) + 1;
    case 'full_time':
      return null;
    default:
      return row.status === 'live' ? row.liveMinute : null;
  }
}

/** What a fan sees beside a match in play: "23'", "HT", or "In play" when no clock is known. */
export function clockLabel(row: Pick<MatchRow, 'status' | 'liveMinute'> & MatchTimes, nowMs: number): string {
  if (phaseOf(row) === 'half_time') return 'HT';
  const minute = matchMinute(row, nowMs);
  return minute === null ? 'In play' : `${minute}'`;
}

/**
 * A match in play that came with a minute but no recorded times (an import) gets the times that
 * give that minute now, so that the clock can run on from there.
 */
export function withRecordedTimes<T extends Pick<MatchRow, 'status' | 'liveMinute'> & MatchTimes>(row: T, nowMs: number): T {
  if (row.status !== 'live' || row.startedAt || row.liveMinute === null) return row;
  const at = (minutesAgo: number) => new Date(nowMs - minutesAgo * MINUTE).toISOString();
  const m = Math.max(1, row.liveMinute);
  if (m <= HALF_MINUTES) return { ...row, startedAt: at(m - 1) };
  const secondHalfAt = at(m - HALF_MINUTES - 1);
  const halfTimeAt = at(m - HALF_MINUTES - 1 + 15);
  return { ...row, startedAt: at(m - HALF_MINUTES - 1 + 15 + HALF_MINUTES), halfTimeAt, secondHalfAt };
}
