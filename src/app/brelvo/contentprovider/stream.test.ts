/*
 * Checks how a stream comes back after failures, with EventSource replaced by a fake that makes no
 * connection and lists its instances. The tests play the server: they fire events on a fake
 * source, move the faked clock and count the sources opened. The list is static and so shared
 * between tests, which is why it is emptied after each one, when the clock and the global are put
 * back too.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { freshApp, server } from '../../testing/harness';
import { backoffMs, FAILURES_BEFORE_BACKOFF, OpenRemoteStream } from './stream';

/** EventSource as the stream uses it: its URL, its state, the events a test fires on it. */
class FakeSource extends EventTarget {
  static opened: FakeSource[] = [];
  readyState = 0;
  constructor(readonly url: string) {
    super();
    FakeSource.opened.push(this);
  }
  close() {
    this.readyState = 2;
  }
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  FakeSource.opened = [];
});

test('a stream that keeps failing is left for a while, then opened again; its listeners and handle stay', async () => {
  const app = await freshApp();
  vi.useFakeTimers();
  vi.stubGlobal('EventSource', FakeSource);
  const stream = OpenRemoteStream('mobile/stream/live/1', '#live')!;
  const errors: number[] = [];
  stream.addEventListener('error', () => errors.push(stream.readyState));
  const [first] = FakeSource.opened;
  expect(first.url).toBe(`${server}/mobile/stream/live/1`);
  // A message between failures: EventSource's own reconnection goes on.
  first.dispatchEvent(new Event('error'));
  first.dispatchEvent(Object.assign(new Event('live'), { data: '<p>1-0</p>' }));
  expect(app.calls).toContain('content #live <p>1-0</p>');
  // The message set the count back to 0, so the error before it does not count: it takes three
  // more to close the source. The stream itself then reads 0, not 2, as it is going to reopen.
  for (let i = 0; i < FAILURES_BEFORE_BACKOFF; i++) first.dispatchEvent(new Event('error'));
  expect([first.readyState, stream.readyState, FakeSource.opened.length]).toEqual([2, 0, 1]);
  vi.advanceTimersByTime(backoffMs(FAILURES_BEFORE_BACKOFF, 0) - 1);
  expect(FakeSource.opened).toHaveLength(1);
  vi.advanceTimersByTime(backoffMs(FAILURES_BEFORE_BACKOFF, 1));
  expect(FakeSource.opened).toHaveLength(2);
  // Reopening does not reset the count: this is failure four, and it closes the second source at
  // once.
  FakeSource.opened[1].dispatchEvent(new Event('error'));
  expect(errors).toHaveLength(1 + FAILURES_BEFORE_BACKOFF + 1);
  stream.close();
  expect([stream.readyState, FakeSource.opened[1].readyState]).toEqual([2, 2]);
});

test('an answer that is no stream (EventSource gives up) is tried again after the back-off, not never', async () => {
  await freshApp();
  vi.useFakeTimers();
  vi.stubGlobal('EventSource', FakeSource);
  const stream = OpenRemoteStream('mobile/stream/live/1', '#live')!;
  const [first] = FakeSource.opened;
  // State 2 skips the count: one failure is left as long as three, 30 to 45 s.
  first.readyState = 2;
  first.dispatchEvent(new Event('error'));
  vi.advanceTimersByTime(backoffMs(FAILURES_BEFORE_BACKOFF, 1));
  expect(FakeSource.opened).toHaveLength(2);
  stream.close();
  // Closed by its view: never opened again.
  vi.advanceTimersByTime(10 * 60_000);
  expect(FakeSource.opened).toHaveLength(2);
});

test.each([
  [FAILURES_BEFORE_BACKOFF, 0, 30_000],
  [FAILURES_BEFORE_BACKOFF + 1, 0, 60_000],
  [FAILURES_BEFORE_BACKOFF + 1, 0.5, 75_000],
  [FAILURES_BEFORE_BACKOFF + 10, 0, 300_000],
])('after %i failures in a row (random %f) the stream is left %i ms', (failures, random, ms) => {
  expect(backoffMs(failures, random)).toBe(ms);
});
