/*
 * Pins down the offline view cache and the timing of re-sends. The cache tests check how a view's
 * age is worded, under which key a view is stored and who can read it back. The retry tests check
 * pauses, time limits and Retry-After parsing as plain number functions, with the clock and the
 * random source passed in so that the results are exact.
 */
import { expect, test } from 'vitest';
import { freshApp } from '../../testing/harness';
import { offlineNote, readCachedView, saveCachedView } from './cache';
import { remainingTries, resendPause, resendWait, retryAfterMs, tryTimeout } from './retry';

test.each([
  [new Date(2026, 11, 24, 9, 5).getTime(), 'Offline: shown as of 09:05'],
  [new Date(2026, 11, 23, 21, 40).getTime(), 'Offline: shown as of 23 Dec, 21:40'],
  [new Date(2025, 11, 24, 9, 5).getTime(), 'Offline: shown as of 24 Dec, 09:05'],
  [undefined, 'Offline: shown as saved on an earlier visit'],
])('a view cached at %s is noted as %j', (cachedat, note) => {
  expect(offlineNote(cachedat, new Date(2026, 11, 24, 14, 32))).toBe(note);
});

test('re-sends wait longer each time, within their jitter, and each try is given longer', () => {
  // The random source is pinned to its two ends: 0 gives the shortest pause and 0.999 nearly the
  // longest, so the first re-send waits 250 to 750 ms and each later range doubles.
  expect([1, 2, 3].map((n) => [resendPause(n, () => 0), resendPause(n, () => 0.999)])).toEqual([
    [250, 750],
    [500, 1499],
    [1000, 2998],
  ]);
  expect([0, 1, 2, 3].map((attempt) => tryTimeout(20000, attempt))).toEqual([20000, 30000, 40000, 50000]);
});

test.each([
  ['anyone', {}, {}, 'response_mobile/x'],
  ['a signed-in member', { userid: '7' }, {}, 'response_signedin:mobile/x'],
  ['an answer that carries the keys of a member', {}, { databag: { userid: '7', authtoken: 't' } }, 'response_signedin:mobile/x'],
])('a view cached for %s is kept under %s, and read back by that member only', async (_who, stored, reply, key) => {
  const app = await freshApp();
  for (const [k, v] of Object.entries(stored)) app.store.data.set(k, v);
  saveCachedView('mobile/x', { html: 'view', ...reply });
  expect([...app.store.data.keys()].filter((k) => k.startsWith('response_'))).toEqual([key]);
  app.store.data.set('userid', '7');
  expect(readCachedView('mobile/x')?.html).toBe('view');
  app.store.data.delete('userid');
  // With userid gone, the member's entry is still in the store but is not looked up; the public
  // entry is readable in both states, since a member's read falls back to it.
  expect(readCachedView('mobile/x')?.html).toBe(key === 'response_mobile/x' ? 'view' : undefined);
});

test.each([
  ['10', 10_000],
  ['0', 0],
  [' 3 ', 3_000],
  ['Thu, 01 Jan 2026 12:00:08 GMT', 8_000],
  ['Thu, 01 Jan 2026 11:59:00 GMT', 0],
  ['', null],
  ['1.5', null],
  ['-4', null],
  ['soon', null],
  [null, null],
])('Retry-After %j asks for a wait of %j ms', (header, ms) => {
  // The clock is fixed at 12:00:00 UTC, so 12:00:08 means 8000 ms and a date already past means 0,
  // not a negative wait. Null marks a header that asks for nothing usable, which is different from
  // 0.
  expect(retryAfterMs(header, Date.UTC(2026, 0, 1, 12, 0, 0))).toBe(ms);
});

test('a re-send waits for what the server asked when that is longer than its pause, and not at all past the bound', () => {
  expect([resendWait(1, null, () => 0), resendWait(1, 5000, () => 0), resendWait(3, 100, () => 0), resendWait(1, 30_001)]).toEqual([
    250,
    5000,
    1000,
    null,
  ]);
  // what the re-sends after the first try are given together: 30 + 40 + 50 s
  expect(remainingTries(20000, 1)).toBe(120_000);
});
