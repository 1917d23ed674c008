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

/** What the pad's board shows under the score: "Not started", "23'", "40+3'", "23' stopped", "HT", "Full time". */
export function clockText(c: PadClock, nowMs: number): string | null {
  if (c.status === 'fixture') return 'Not started';
  if (c.status === 'played') return 'Full time';
  if (c.status !== 'live') return null;
  if (c.halfTimeAt && !c.secondHalfAt) return 'HT';
  const time = clockTime(c, nowMs);
  return time === null ? null : `${minuteText(time)}${c.pausedAt ? ' stopped' : ''}`;
}

export type ClockAction = 'kickoff' | 'halftime' | 'secondhalf' | 'fulltime' | 'pause' | 'resume';

/** A clock press that waits on the device: what it was and when (in the server's time as the pad reckons it). */
export interface WaitingPress {
  action: ClockAction;
  at: number;
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The clock with a stop ended at `atMs`: its time counts as stood still. */
function endStop(c: PadClock, atMs: number): PadClock {
  if (!c.pausedAt) return c;
  return { ...c, pausedAt: '', pausedMs: c.pausedMs + Math.max(0, atMs - Date.parse(c.pausedAt)) };
}

/**
 * The clock as the presses still waiting will make it, as the server applies them: the pad's
 * minute and buttons run from a kick-off pressed with no signal. A press that would not apply
 * (pressed twice) changes nothing; the server refuses it when it arrives.
 */
export function afterPresses(clock: PadClock, presses: readonly WaitingPress[]): PadClock {
  return presses.reduce<PadClock>((c, { action, at }) => {
    if (!clockActions(c).includes(action)) return c;
    switch (action) {
      case 'kickoff':
        return { ...c, status: 'live', startedAt: iso(at), pausedAt: '', pausedMs: 0, heldMinute: null };
      case 'halftime':
        return { ...endStop(c, at), halfTimeAt: iso(at) };
      case 'secondhalf':
        return { ...c, secondHalfAt: iso(at), pausedAt: '', pausedMs: 0 };
      case 'fulltime':
        return { ...endStop(c, at), status: 'played' };
      case 'pause':
        return { ...c, pausedAt: iso(at) };
      case 'resume':
        return endStop(c, at);
    }
  }, clock);
}

/** The clock buttons that the clock offers, as the server offers them. */
export function clockActions(c: PadClock): ClockAction[] {
  if (c.status === 'fixture') return ['kickoff'];
  if (c.status !== 'live') return [];
  if (c.halfTimeAt && !c.secondHalfAt) return ['secondhalf', 'fulltime'];
  const stop: ClockAction[] = c.startedAt ? [c.pausedAt ? 'resume' : 'pause'] : [];
  return c.secondHalfAt ? [...stop, 'fulltime'] : [...stop, 'halftime', 'fulltime'];
}
