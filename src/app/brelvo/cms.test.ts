/*
 * Checks the lookup of a setting by name, first in a global list and then in a list handed over as
 * an argument. The global cases assign `settings` just before the call, because the default
 * argument is read at call time.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { GetSetting } from './cms';

describe('GetSetting', () => {
  // The global outlives a single test, so it is removed to keep one case's list out of the next.
  afterEach(() => {
    delete (globalThis as { settings?: unknown }).settings;
  });

  const settings = [
    { setting_name: 'season', setting_value: '2024' },
    { setting_name: 'sponsor', setting_value: 'First' },
    { setting_name: 'sponsor', setting_value: 'Second' },
    { setting_name: 'zero', setting_value: 0 },
    { setting_name: 'Season', setting_value: 'capital' },
  ];

  // The zero row guards the `??` in the lookup: with `||` a stored 0 would come back as null.
  test.each([
    ['season', '2024'],
    ['sponsor', 'First'], // the first of two records wins
    ['zero', 0],
    ['SEASON', null], // names compare exactly
    ['missing', null],
  ])('%s → %j', (name, value) => {
    (globalThis as { settings?: unknown }).settings = settings;
    expect(GetSetting(name)).toEqual(value);
  });

  test.each([undefined, null, 'season=2024', { season: '2024' }])('no list (%j) gives null', (notAList) => {
    (globalThis as { settings?: unknown }).settings = notAList;
    expect(GetSetting('season')).toBeNull();
  });

  test('records that are not records are passed over', () => {
    expect(GetSetting('season', [null, 7, 'season', { setting_name: 'season', setting_value: 'ok' }])).toBe('ok');
  });
});
