// The match clock on the pad, counted as the server counts it, from the times in the pad's state
// and this device's idea of the server's time. Pure: the page reads the state, the caller the time.
import { minuteText, timeInHalf, type MatchTime } from '../shared/match-time';

/** The clock as the pad's state carries it (ISO times, empty when not yet). */
export interface PadClock {
  status: string;
  startedAt: string;
  halfTimeAt: string;
  secondHalfAt: string;
  pausedAt: string;
  pausedMs: number;
  /** The minute the server held for a match without recorded times. */
  heldMinute: number | null;
}

const HALF_MINUTES = 40;
const MINUTE = 60_000;

/** The minute of play at `nowMs` (the first minute is 1'), the half's last at half time; null when the clock does not run. */
export function clockMinute(c: PadClock, nowMs: number): number | null {
  if (c.status !== 'live') return null;
  // Minutes run since the half began, less the time the scorer stopped the clock.
  const ran = (fromIso: string, toMs: number) => {
    const end = c.pausedAt ? Math.min(toMs, Date.parse(c.pausedAt)) : toMs;
    return Math.max(0, Math.floor((end - Date.parse(fromIso) - c.pausedMs) / MINUTE));
  };
  if (c.secondHalfAt) return HALF_MINUTES + ran(c.secondHalfAt, nowMs) + 1;
  if (c.halfTimeAt) return Math.max(HALF_MINUTES, ran(c.startedAt, Date.parse(c.halfTimeAt)));
  if (c.startedAt) return ran(c.startedAt, nowMs) + 1;
  return c.heldMinute;
}

/** The clock as a match time: past a half's end, its added time (43 in the first half is 40+3). */
export function clockTime(c: PadClock, nowMs: number): MatchTime | null {
  const minute = clockMinute(c, nowMs);
  if (minute === null) return null;
  const firstHalf = c.startedAt ? !c.secondHalfAt : minute <= HALF_MINUTES;
  return timeInHalf(minute, firstHalf ? 1 : 2);
}

/** What the pad's board shows beside the score while the match is on: "23'", "40+3'", "23' stopped", "HT". */
export function clockText(c: PadClock, nowMs: number): string | null {
  if (c.status !== 'live') return null;
  if (c.halfTimeAt && !c.secondHalfAt) return 'HT';
  const time = clockTime(c, nowMs);
  return time === null ? null : `${minuteText(time)}${c.pausedAt ? ' stopped' : ''}`;
}
