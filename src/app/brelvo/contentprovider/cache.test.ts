/*
 * Checks the wording of the offline note against a fixed current time, and the growth of the
 * pauses and time limits used when a view is requested again.
 */
import { expect, test } from 'vitest';
import { offlineNote } from './cache';
import { resendPause, tryTimeout } from './retry';

// Months count from zero, so 11 is December. The third row has today's day and month but last
// year's date, so it must show the day.
test.each([
  [new Date(2026, 11, 24, 9, 5).getTime(), 'Offline: shown as of 09:05'],
  [new Date(2026, 11, 23, 21, 40).getTime(), 'Offline: shown as of 23 Dec, 21:40'],
  [new Date(2025, 11, 24, 9, 5).getTime(), 'Offline: shown as of 24 Dec, 09:05'],
  [undefined, 'Offline: shown as saved on an earlier visit'],
])('a view cached at %s is noted as %j', (cachedat, note) => {
  expect(offlineNote(cachedat, new Date(2026, 11, 24, 14, 32))).toBe(note);
});

test('re-sends wait longer each time, within their jitter, and each try is given longer', () => {
  expect([1, 2, 3].map((n) => [resendPause(n, () => 0), resendPause(n, () => 0.999)])).toEqual([
    [250, 750],
    [500, 1499],
    [1000, 2998],
  ]);
  expect([0, 1, 2, 3].map((attempt) => tryTimeout(20000, attempt))).toEqual([20000, 30000, 40000, 50000]);
});
