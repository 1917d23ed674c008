/*
 * Drives GoBack through a history of views and checks which panel is shown, which request goes out
 * and when the app is left. A helper loads each view and answers its request, so the history fills
 * as it does in use, and the tests then read the calls and requests recorded after a chosen point.
 */
import { expect, test } from 'vitest';
import { flush, freshApp, server } from '../../testing/harness';
import { GoBack } from './navigation';

/** Loads a view and lets its reply arrive. */
async function open(app: Awaited<ReturnType<typeof freshApp>>, action: string, panel: string, reply: Record<string, unknown> = {}) {
  app.views.LoadContent(action, panel, action === 'mobile/home');
  app.requests.at(-1)!.reply({ ok: true, value: { title: panel, html: `<p>${action}</p>`, ...reply } });
  await flush();
}

/**
 * Cuts the server address and the slash behind it, so the address of the home view compares as
 * plain `mobile/home`.
 */
const sentSince = (app: Awaited<ReturnType<typeof freshApp>>, from: number) =>
  app.requests.slice(from).map((r) => r.url.slice(server.length + 1));

test('Back steps back through the views shown, reloads a view its panel no longer holds, and leaves only from Home', async () => {
  const app = await freshApp();
  app.queue.drainWhenOnline();
  await open(app, 'mobile/home', 'home');
  await open(app, 'mobile/module/news', 'news');
  await open(app, 'mobile/module/news/3', 'news');
  await open(app, 'mobile/module/logs', 'logs');
  // Opening the four views sent requests of its own; this index keeps them out of the comparisons
  // below.
  const before = app.requests.length;
  app.calls.length = 0;
  GoBack(); // logs -> the article, which the panel news still holds
  expect(app.calls).toContain('show news left');
  GoBack(); // article -> news list: the panel holds the article now, so the list is loaded again
  expect(sentSince(app, before)).toEqual(['mobile/module/news']);
  app.requests.at(-1)!.reply({ ok: true, value: { html: 'list' } });
  await flush();
  // The reloaded list took the place of its own entry at the top of the history instead of adding
  // a second, so a single step reaches Home.
  GoBack(); // news -> home
  expect(app.calls).toContain('show home left');
  expect(app.calls).not.toContain('exitApp');
  GoBack();
  expect(app.calls.at(-1)).toBe('exitApp');
  // Still one request: the steps to the article and to Home found panels that held the wanted
  // action.
  expect(sentSince(app, before)).toEqual(['mobile/module/news']);
});

test('Back on a view with a back link of its own taps it; without a view behind, Back goes Home', async () => {
  const app = await freshApp();
  await open(app, 'mobile/module/chat/4', 'chat', { back: true, backjs: "LoadContent('mobile/module/chat','chat',false)" });
  app.fields.set('shown:#chat #backbutton', 'yes');
  GoBack();
  expect(app.calls.at(-1)).toBe('click #chat #backbutton');
  app.fields.set('shown:#chat #backbutton', 'no');
  const before = app.requests.length;
  // With the link hidden the tap does not count, the only entry is popped and none lies behind it.
  // The home panel was never filled here, so Home has to be requested.
  GoBack();
  expect(sentSince(app, before)).toEqual(['mobile/home']);
});
