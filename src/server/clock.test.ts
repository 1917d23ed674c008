import { expect, test } from 'vitest';
import { clockLabel, matchMinute, withRecordedTimes } from './clock';
import type { MatchRow } from './db/matches';
import { clockChange } from './desk/pad-rules';

const T = Date.parse('2030-03-09T15:00:00Z');
const at = (minutes: number) => new Date(T + minutes * 60_000).toISOString();
const row = (times: Partial<MatchRow>): MatchRow => ({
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
  ...times,
});

test.each([
  ['first half, first minute', { startedAt: at(0) }, 0.5, 1, "1'"],
  ['first half, stoppage time', { startedAt: at(0) }, 42.2, 43, "43'"],
  ['half time stands still', { startedAt: at(0), halfTimeAt: at(41) }, 60, 41, 'HT'],
  ['half time called early shows 40', { startedAt: at(0), halfTimeAt: at(38) }, 45, 40, 'HT'],
  ['second half from 41', { startedAt: at(0), halfTimeAt: at(41), secondHalfAt: at(56) }, 56.1, 41, "41'"],
  ['second half on', { startedAt: at(0), halfTimeAt: at(41), secondHalfAt: at(56) }, 90, 75, "75'"],
  ['a stopped clock stands', { startedAt: at(0), pausedAt: at(23.5) }, 30, 24, "24' stopped"],
  ['and runs on without the stop', { startedAt: at(0), pausedMs: 6 * 60_000 }, 30, 25, "25'"],
  ['stops of the first half shorten it', { startedAt: at(0), halfTimeAt: at(48), pausedMs: 5 * 60_000 }, 60, 43, 'HT'],
  ['a stop in the second half', { startedAt: at(0), halfTimeAt: at(41), secondHalfAt: at(56), pausedAt: at(70) }, 90, 55, "55' stopped"],
  ['an imported minute without times', { liveMinute: 52 }, 500, 52, "52'"],
  ['no clock', {}, 10, null, 'In play'],
  ['full time', { status: 'played' as const, startedAt: at(0), endedAt: at(95) }, 100, null, 'In play'],
])('%s', (_name, times, minutesLater, minute, label) => {
  const r = row(times);
  expect(matchMinute(r, T + minutesLater * 60_000)).toBe(minute);
  expect(clockLabel(r, T + minutesLater * 60_000)).toBe(label);
});

test('an imported match in play runs on from its minute, in either half', () => {
  const now = T + 1000 * 60_000;
  for (const held of [12, 40, 52]) {
    const r = withRecordedTimes(row({ liveMinute: held }), now);
    expect(matchMinute(r, now)).toBe(held);
    expect(matchMinute(r, now + 5 * 60_000)).toBe(held + 5);
  }
  const pressed = clockChange(row({ liveMinute: 30 }), 'halftime', new Date(now).toISOString());
  expect('row' in pressed && clockLabel(pressed.row, now + 60_000)).toBe('HT');
});

test('stop and restart: the stopped time is taken out of the half, and the second half starts afresh', () => {
  let r = row({ status: 'fixture' });
  const press = (action: Parameters<typeof clockChange>[1], minutes: number) => {
    const out = clockChange(r, action, at(minutes));
    if ('problem' in out) return out.problem;
    r = out.row;
    return clockLabel(r, T + minutes * 60_000);
  };
  expect([
    press('kickoff', 0),
    press('pause', 10.5),
    press('pause', 11),
    press('resume', 14.5), // stood 4 minutes
    press('pause', 30.5),
    press('halftime', 33), // a stop ends with the half
    press('resume', 34),
    press('secondhalf', 50),
    press('pause', 60.2),
    press('resume', 62.2),
    press('fulltime', 90),
  ]).toEqual([
    "1'",
    "11' stopped",
    'The clock is stopped already.',
    "11'",
    "27' stopped",
    'HT',
    'The clock is running.',
    "41'",
    "51' stopped",
    "51'",
    'In play',
  ]);
  expect(matchMinute(r, T + 70 * 60_000)).toBe(null);
  expect([r.pausedAt, r.pausedMs]).toEqual([null, 2 * 60_000]);
  expect(clockChange(row({ status: 'fixture' }), 'pause', at(0))).toEqual({
    problem: 'The clock stops only in a half that is being played.',
  });
});
