// The league switch reloads what the member sees.
import { expect, test } from 'vitest';
import { flush, freshApp, server } from '../testing/harness';
import { LeagueSelected } from './custom';

/** Loads a view and lets its reply arrive. */
async function open(app: Awaited<ReturnType<typeof freshApp>>, action: string, panel: string, reply: Record<string, unknown> = {}) {
  // Home is the one view loaded with its history cleared, as the third argument says.
  app.views.LoadContent(action, panel, action === 'mobile/home');
  // The reply's own fields are spread last, so a test can replace the title or html.
  app.requests.at(-1)!.reply({ ok: true, value: { title: panel, html: `<p>${action}</p>`, ...reply } });
  await flush();
}

const sentSince = (app: Awaited<ReturnType<typeof freshApp>>, from: number) =>
  app.requests.slice(from).map((r) => r.url.slice(server.length + 1));

test('the league switch reloads the view on screen, also after the toolbar Home showed one without a request', async () => {
  const app = await freshApp();
  app.databag.GetDatabag();
  await open(app, 'mobile/home', 'home');
  await open(app, 'mobile/module/fixtures', 'fixtures');
  app.screen.showPanel('home'); // the toolbar's Home
  // Counted after both loads, so the check sees just what the switch sends.
  const before = app.requests.length;
  LeagueSelected('2');
  // Fixtures was requested last, so a reload of the latest request, not of the screen, would give
  // mobile/module/fixtures.
  expect(sentSince(app, before)).toEqual(['mobile/home']);
  expect(app.requests.at(-1)!.query).toContain('leagueid%3D2');
});
