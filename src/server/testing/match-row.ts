// One match as the clock and the pad's rules read it: teams 1 and 2, in play, kicked off at
// KICKOFF; a test gives the times it needs.
import type { MatchRow } from '../db/matches';

export const KICKOFF = Date.parse('2030-03-09T15:00:00Z');

/** The moment `minutes` after kick-off, as the row holds times. */
export const at = (minutes: number) => new Date(KICKOFF + minutes * 60_000).toISOString();

export function matchRow(times: Partial<MatchRow> = {}): MatchRow {
  return {
    id: 1,
    leagueId: 1,
    round: 1,
    homeTeamId: 1,
    awayTeamId: 2,
    kickoff: at(0),
    venue: '',
    status: 'live',
    liveMinute: null,
    calledOff: null,
    startedAt: null,
    halfTimeAt: null,
    secondHalfAt: null,
    endedAt: null,
    pausedAt: null,
    pausedMs: 0,
    firstHalfMinutes: null,
    ...times,
  };
}
