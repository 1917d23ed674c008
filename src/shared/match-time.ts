// When in a match something happened, as the pad sends it and every view writes it: a minute and
// the minutes of added time at a half's end. Pure; the server and the scorer's pad share it.

/** The last minute of the first half; its added time follows as 40+1, 40+2, ... */
export const HALF_TIME_MINUTE = 40;
/** The last minute of the second half, before its added time. */
export const FULL_TIME_MINUTE = 80;
/** The most minutes of added time an event can be entered at. */
export const MOST_ADDED_MINUTES = 30;

/**
 * When in a match something happened, as rugby reports write it: the minute, and at the end of a
 * half the minutes of added time (40+3 is minute 40, added 3). Minute 40 and its added time are the
 * first half, so an event's half is known from its time alone.
 */
export interface MatchTime {
  minute: number;
  added: number;
}

/** "23" or "40+3". */
export const minuteOf = (t: MatchTime): string => (t.added > 0 ? `${t.minute}+${t.added}` : String(t.minute));

/** "23'" or "40+3'" (markup writes minuteOf and the mark itself, which its escaping would change). */
export const minuteText = (t: MatchTime): string => `${minuteOf(t)}'`;

export const inFirstHalf = (t: MatchTime): boolean => t.minute <= HALF_TIME_MINUTE;

/** Match order: by minute, a half's added time after its last minute, then as entered. */
export const byMatchTime = (a: MatchTime & { id: number }, b: MatchTime & { id: number }): number =>
  a.minute - b.minute || a.added - b.added || a.id - b.id;

/** A minute counted on from a half's last minute, as its added time. */
const beyond = (minute: number, end: number): MatchTime => (minute > end ? { minute: end, added: minute - end } : { minute, added: 0 });

/**
 * A minute as the clock counts it within the half being played (43 in the first half) as a match
 * time (40+3). Beyond the second half's eighty minutes it is that half's added time in any case.
 */
export function timeInHalf(minute: number, half: 1 | 2): MatchTime {
  return half === 1 ? beyond(minute, HALF_TIME_MINUTE) : beyond(minute, FULL_TIME_MINUTE);
}
