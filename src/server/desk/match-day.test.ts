/*
 * Runs one set of results through `dayMatches` at a fixed instant in two time zones, so only the
 * zone can move a match between the lists.
 */
import { expect, test } from 'vitest';
import type { MatchView } from '../season';
import { dayMatches } from './match-day';

/**
 * The cast lets a row carry only the fields these checks need.
 */
const match = (id: number, status: string, endedAt: string | null, kickoff = '2030-03-01T15:00:00Z') =>
  ({ row: { id, status, endedAt, kickoff } }) as unknown as MatchView;

test("Match day keeps today's played matches, and a week of them as Recent, in the league's time zone", () => {
  const now = Date.parse('2030-03-09T22:30:00Z'); // 00:30 on the 10th in Johannesburg
  const results = [
    match(1, 'played', '2030-03-09T21:00:00Z'), // 23:00 on the 9th there
    match(2, 'played', '2030-03-09T22:10:00Z'), // 00:10 on the 10th there
    match(3, 'played', '2030-03-03T12:00:00Z'),
    match(4, 'played', '2030-03-02T12:00:00Z'), // more than a week ago
    match(5, 'played', null, '2030-03-08T15:00:00Z'), // an import's: its kick-off
  ];
  const ids = (ms: MatchView[]) => ms.map((m) => m.row.id);
  const utc = dayMatches({ live: [], fixtures: [], results }, now, 'UTC');
  // Latest end first; match 3 ended 6 days 10.5 hours ago and stays, match 4 a day earlier drops
  // out.
  expect([ids(utc.playedToday), ids(utc.recent)]).toEqual([
    [2, 1],
    [5, 3],
  ]);
  const local = dayMatches({ live: [], fixtures: [], results }, now, 'Africa/Johannesburg');
  // Match 1 ended on the 9th there, so it moves to Recent.
  expect([ids(local.playedToday), ids(local.recent)]).toEqual([[2], [1, 5, 3]]);
});
