/*
 * Builds match rows from a few recorded times and reads the clock at chosen moments. The table
 * checks minute and label at the same instant; the last test starts from a held minute alone and
 * checks that the times derived from it let the clock run on.
 */
import { expect, test } from 'vitest';
import { clockLabel, matchMinute, withRecordedTimes } from './clock';
import { clockChange } from './desk/pad-rules';
import { KICKOFF as T, at, matchRow as row } from './testing/match-row';

// Columns: name, recorded times, minutes after T, minute, label. At 42.2 the half has run 42 whole
// minutes, so play is in minute 43, shown as 40+3'.
test.each([
  ['first half, first minute', { startedAt: at(0) }, 0.5, 1, "1'"],
  ['first half, added time', { startedAt: at(0) }, 42.2, 43, "40+3'"],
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
  // 40 is the last minute placed in the first half: its start lies 39 minutes back, and 39 + 1
  // gives 40 again.
  for (const held of [12, 40, 52]) {
    const r = withRecordedTimes(row({ liveMinute: held }), now);
    expect(matchMinute(r, now)).toBe(held);
    expect(matchMinute(r, now + 5 * 60_000)).toBe(held + 5);
  }
  // A result without a row fails as well, since false is not 'HT'.
  const pressed = clockChange(row({ liveMinute: 30 }), 'halftime', new Date(now).toISOString());
  expect('row' in pressed && clockLabel(pressed.row, now + 60_000)).toBe('HT');
});
