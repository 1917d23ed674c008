// Which matches the desk's Match day shows: those in play, those played today (a correction on
// the day needs them at hand), the next fixtures, and those played in the week before, as Recent.
// Pure: the season and the time come in.
import type { MatchView } from '../season';
import { sameDay } from './zoned';

export const RECENT_DAYS = 7;
const DAY_MS = 86_400_000;

export interface DayMatches {
  live: MatchView[];
  /** Played today, the last to end first. */
  playedToday: MatchView[];
  fixtures: MatchView[];
  /** Played in the week before today, the latest first. */
  recent: MatchView[];
}

/** When a played match ended; its kick-off for one with no recorded end (an import). */
const endOf = (m: MatchView) => m.row.endedAt ?? m.row.kickoff;

export function dayMatches(
  season: { live: MatchView[]; fixtures: MatchView[]; results: MatchView[] },
  nowMs: number,
  timeZone: string,
  fixtures = 8,
): DayMatches {
  const now = new Date(nowMs).toISOString();
  const played = [...season.results].sort((a, b) => Date.parse(endOf(b)) - Date.parse(endOf(a)));
  return {
    live: season.live,
    playedToday: played.filter((m) => sameDay(endOf(m), now, timeZone)),
    fixtures: season.fixtures.slice(0, fixtures),
    recent: played.filter((m) => !sameDay(endOf(m), now, timeZone) && nowMs - Date.parse(endOf(m)) <= RECENT_DAYS * DAY_MS),
  };
}
