// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ALPHA } from '../testing/fixture';
import { fixtureApp, leagueId, view } from '../testing/harness';

let app: FastifyInstance;
/**
 * The view's whole HTML, script included, while `fragment` is the box's content alone. Both are
 * fetched once and shared, so the tests put them in the page but do not change them.
 */
let markup = '';
let fragment = '';
beforeAll(async () => {
  app = await fixtureApp();
  const league = await leagueId(app, ALPHA);
  markup = (await view(app, 'mobile/module/live', { leagueid: league })).body.html;
  fragment = (await app.inject(`/mobile/fragment/live/${league}`)).body;
});
afterAll(() => app.close());
// Each test switches to fake timers itself; this puts the real clock back even when one fails
// halfway.
afterEach(() => vi.useRealTimers());

/** Injects the view into a panel as the app does: content replaced, then its script run. */
function inject(panel: HTMLElement) {
  // Setting innerHTML does not run a script, hence the call by hand below. No script element is
  // executing then, so document.currentScript is null and the view's script finds its box by id.
  panel.innerHTML = markup;
  const script = panel.querySelector('script')!.textContent;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the view's inline script, as the app's shell does
  (new Function(script) as () => void)();
}

test('the live view refreshes every 30 s with one timer, however often it is shown, and stops once replaced', () => {
  vi.useFakeTimers();
  const load = vi.fn();
  // No OpenRemoteStream is defined here, so the script takes its fallback and reloads the fragment
  // on the timer.
  (globalThis as unknown as { LoadRemoteContent: typeof load }).LoadRemoteContent = load;
  document.body.innerHTML = '<div id="live"></div><div id="news"></div>';
  const panel = document.getElementById('live')!;

  // Each run clears the interval the previous run left under the same window property, so after 30
  // s there is one load.
  inject(panel);
  inject(panel);
  inject(panel);
  vi.advanceTimersByTime(30_000);
  expect(load).toHaveBeenCalledTimes(1);
  expect(load).toHaveBeenCalledWith(expect.stringMatching(/^mobile\/fragment\/live\/\d+$/), '#livescores');
  // Ticks at 60 s and 90 s bring the total to three.
  vi.advanceTimersByTime(60_000);
  expect(load).toHaveBeenCalledTimes(3);

  // The next tick finds its box out of the page and clears the interval before it reaches the
  // load.
  panel.innerHTML = '<p>another view</p>';
  vi.advanceTimersByTime(120_000);
  expect(load).toHaveBeenCalledTimes(3);
  expect(vi.getTimerCount()).toBe(0);
});

test('with a stream open the timer only watches; the stream closes with the view, and reloads resume when it drops', () => {
  vi.useFakeTimers();
  const load = vi.fn();
  const streams: { url: string; readyState: number; close: () => void; closed: boolean }[] = [];
  const g = globalThis as unknown as Record<string, unknown>;
  g.LoadRemoteContent = load;
  g.OpenRemoteStream = (url: string) => {
    // A readyState of 1 means open, as in EventSource. The stub has no addEventListener, so the
    // script attaches no listeners and the timer alone drives this test.
    const s = { url, readyState: 1, closed: false, close: () => (s.closed = true) };
    streams.push(s);
    return s;
  };
  try {
    document.body.innerHTML = '<div id="live"></div>';
    const panel = document.getElementById('live')!;
    inject(panel);
    inject(panel);
    // The second injection closes the first stream before it opens its own, which leaves one open.
    expect(streams.map((s) => [s.url, s.closed])).toEqual([
      [expect.stringMatching(/^mobile\/stream\/live\/\d+$/), true],
      [expect.stringMatching(/^mobile\/stream\/live\/\d+$/), false],
    ]);
    vi.advanceTimersByTime(60_000);
    expect(load).not.toHaveBeenCalled();
    // The timer reads readyState at each tick, so the one at 90 s reloads without any event from
    // the stream.
    streams[1].readyState = 0; // reconnecting
    vi.advanceTimersByTime(30_000);
    expect(load).toHaveBeenCalledTimes(1);
    panel.innerHTML = '<p>another view</p>';
    vi.advanceTimersByTime(30_000);
    expect(streams[1].closed).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  } finally {
    // The script tests for this global by type; left behind, it would put later tests on the
    // stream's path.
    delete g.OpenRemoteStream;
  }
});

test('offline, the live view says when its scores are from and asks for nothing until the network is back', () => {
  vi.useFakeTimers();
  const load = vi.fn();
  (globalThis as unknown as { LoadRemoteContent: typeof load }).LoadRemoteContent = load;
  document.body.innerHTML = '<div id="live"></div>';
  // onLine is read through a getter, so the getter is what gets replaced. The script compares it
  // with false.
  const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
  try {
    const panel = document.getElementById('live')!;
    inject(panel);
    const shown = () =>
      [...panel.querySelectorAll<HTMLElement>('.onlinenote,.offlinenote')].filter((n) => !n.hidden).map((n) => n.textContent);
    expect(shown()).toEqual([expect.stringMatching(/^You are offline\. These scores are from .+, \d\d:\d\d\.$/)]);
    vi.advanceTimersByTime(60_000);
    expect(load).not.toHaveBeenCalled();
    // Offline ticks return early but leave the interval running. No 'online' event is sent here,
    // so it is the next tick that notices the network.
    online.mockReturnValue(true);
    vi.advanceTimersByTime(30_000);
    expect(load).toHaveBeenCalledTimes(1);
  } finally {
    online.mockRestore();
  }
});

test('the fresh note follows the stream and the network at once: as they happen, every 30 s, offline', () => {
  vi.useFakeTimers();
  const g = globalThis as unknown as Record<string, unknown>;
  g.LoadRemoteContent = vi.fn();
  // A real EventTarget, so the script can listen to it; readyState 0 means it is still connecting.
  const stream = Object.assign(new EventTarget(), { readyState: 0, close: () => undefined });
  g.OpenRemoteStream = () => stream;
  const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  try {
    document.body.innerHTML = '<div id="live"></div>';
    const panel = document.getElementById('live')!;
    inject(panel);
    const shown = () => [...panel.querySelectorAll<HTMLElement>('.freshnote span')].filter((n) => !n.hidden).map((n) => n.className);
    expect(shown()).toEqual(['onlinenote']);
    // The state is set before the event goes out, because the listener reads readyState and
    // ignores which event called it.
    stream.readyState = 1;
    stream.dispatchEvent(new Event('open'));
    expect(shown()).toEqual(['streamnote']);
    // A message fills the box afresh (as the app's stream does) before the view's own listener runs.
    panel.querySelector('#livescores')!.innerHTML = fragment;
    // The new fragment arrives with its server defaults, the reload note shown and the stream note
    // hidden, so the listener has to set them again.
    stream.dispatchEvent(new Event('live'));
    expect(shown()).toEqual(['streamnote']);
    online.mockReturnValue(false);
    stream.readyState = 0;
    // The clock is never advanced in this test, so each change of note comes from an event and not
    // from a tick.
    window.dispatchEvent(new Event('offline'));
    expect(shown()).toEqual(['offlinenote']);
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // The network is back but the stream is not open yet, so the note speaks of reloads until
    // 'open' arrives.
    expect(shown()).toEqual(['onlinenote']);
    stream.readyState = 1;
    stream.dispatchEvent(new Event('open'));
    expect(shown()).toEqual(['streamnote']);
  } finally {
    online.mockRestore();
    delete g.OpenRemoteStream;
  }
});
