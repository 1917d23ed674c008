import { expect, test } from 'vitest';
import { freshApp } from '../../testing/harness';
import { offlineNote, readCachedView, saveCachedView } from './cache';
import { resendPause, tryTimeout } from './retry';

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
  expect(readCachedView('mobile/x')?.html).toBe(key === 'response_mobile/x' ? 'view' : undefined);
});
