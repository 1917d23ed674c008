// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, expect, test, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ALPHA } from '../testing/fixture';
import { fixtureApp, leagueId, view } from '../testing/harness';

let app: FastifyInstance;
let markup = '';
beforeAll(async () => {
  app = await fixtureApp();
  markup = (await view(app, 'mobile/module/live', { leagueid: leagueId(app, ALPHA) })).body.html;
});
afterAll(() => app.close());
afterEach(() => vi.useRealTimers());

/** Injects the view into a panel as the app does: content replaced, then its script run. */
function inject(panel: HTMLElement) {
  panel.innerHTML = markup;
  const script = panel.querySelector('script')!.textContent;
  // eslint-disable-next-line @typescript-eslint/no-implied-eval -- runs the view's inline script, as the app's shell does
  (new Function(script) as () => void)();
}

test('the live view refreshes every 30 s with one timer, however often it is shown, and stops once replaced', () => {
  vi.useFakeTimers();
  const load = vi.fn();
  (globalThis as unknown as { LoadRemoteContent: typeof load }).LoadRemoteContent = load;
  document.body.innerHTML = '<div id="live"></div><div id="news"></div>';
  const panel = document.getElementById('live')!;

  inject(panel);
  inject(panel);
  inject(panel);
  vi.advanceTimersByTime(30_000);
  expect(load).toHaveBeenCalledTimes(1);
  expect(load).toHaveBeenCalledWith(expect.stringMatching(/^mobile\/fragment\/live\/\d+$/), '#livescores');
  vi.advanceTimersByTime(60_000);
  expect(load).toHaveBeenCalledTimes(3);

  panel.innerHTML = '<p>another view</p>';
  vi.advanceTimersByTime(120_000);
  expect(load).toHaveBeenCalledTimes(3);
  expect(vi.getTimerCount()).toBe(0);
});
