/*
 * Runs the start-up over the fake platform with fake timers, reading the order of steps from the
 * one `calls` log.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { freshApp, gets, server } from './testing/harness';

afterEach(() => vi.useRealTimers());

// Fake timers go in before `fireReady`, because the 200 ms timeout is set inside the ready
// handler. At 199 ms no GET is logged; the next millisecond brings it, with the empty userid sent
// as `userid%3D`.
test('on the ready event: launch, push registration, then AppStarted 200 ms later; nothing before the event', async () => {
  const app = await freshApp({ platformName: 'Android' });
  const { startApp } = await import('./startup');
  const push = await import('./push/init');
  const onDeviceReady = vi.spyOn(push.app, 'onDeviceReady');
  vi.useFakeTimers();
  app.store.data.set('userid', '');
  startApp({ readyState: 'complete' } as Document);
  expect(app.calls.filter((c) => !c.startsWith('configure'))).toEqual([]);
  app.fireReady();
  expect(app.calls.at(-1)).toBe('launch home');
  expect(onDeviceReady).toHaveBeenCalledOnce();
  vi.advanceTimersByTime(199);
  expect(gets(app.calls)).toEqual([]);
  vi.advanceTimersByTime(1);
  expect(app.calls.slice(-4)).toEqual([
    'showEl .loggedin',
    'hideEl .loggedout',
    'busy',
    `GET ${server}/mobile/home?data[hasdatabag]=true&data[databag]=userid%3D`,
  ]);
});
