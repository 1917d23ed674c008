/*
 * Drives GoBack against a faked platform and server, and checks which view it lands on, what it
 * requests and when it leaves the app. The first two tests load views through `open` with replies
 * made up on the spot; the later ones use `browsing`, which answers from the `site` table and
 * makes back links act when tapped. Replies are handled asynchronously, so `flush` or `answer`
 * must be awaited before the next Back, or the history does not yet hold the view.
 */
import { expect, test, vi } from 'vitest';
import { flush, freshApp, server } from '../../testing/harness';
import { GoBack } from './navigation';

/** Loads a view and lets its reply arrive. */
async function open(app: Awaited<ReturnType<typeof freshApp>>, action: string, panel: string, reply: Record<string, unknown> = {}) {
  app.views.LoadContent(action, panel, action === 'mobile/home');
  // `reply` is spread last, so a test can override the title or add a back link.
  app.requests.at(-1)!.reply({ ok: true, value: { title: panel, html: `<p>${action}</p>`, ...reply } });
  await flush();
}

/**
 * `from` is a request count taken earlier; the cut removes the server's address and its slash,
 * leaving plain actions to compare.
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
  const before = app.requests.length;
  app.calls.length = 0;
  GoBack(); // logs -> the article, which the panel news still holds
  expect(app.calls).toContain('show news left');
  GoBack(); // article -> news list: the panel holds the article now, so the list is loaded again
  expect(sentSince(app, before)).toEqual(['mobile/module/news']);
  app.requests.at(-1)!.reply({ ok: true, value: { html: 'list' } });
  await flush();
  GoBack(); // news -> home
  expect(app.calls).toContain('show home left');
  expect(app.calls).not.toContain('exitApp');
  GoBack();
  expect(app.calls.at(-1)).toBe('exitApp');
  // Still the one request: Home, like the article, was shown again from the panel that held it.
  expect(sentSince(app, before)).toEqual(['mobile/module/news']);
});

test('Back on a view with a back link of its own taps it; without a view behind, Back goes Home', async () => {
  const app = await freshApp();
  await open(app, 'mobile/module/chat/4', 'chat', { back: true, backjs: "LoadContent('mobile/module/chat','chat',false)" });
  app.fields.set('shown:#chat #backbutton', 'yes');
  GoBack();
  expect(app.calls.at(-1)).toBe('click #chat #backbutton');
  // With 'no' the tap fails, so GoBack drops the chat entry itself. Nothing lies beneath it and
  // the panel `home` was never filled, so Home has to be requested.
  app.fields.set('shown:#chat #backbutton', 'no');
  const before = app.requests.length;
  GoBack();
  expect(sentSince(app, before)).toEqual(['mobile/home']);
});

// Views as the server answers them: an article and a topic lead back to their lists, a match centre
// opened from a team page to that page; a team page's back link steps Back.
const backTo = (action: string, panel: string) => ({ back: true, backjs: `LoadContent('${action}','${panel}',false)` });
/**
 * Keyed by action. An action opened or answered in `browsing` needs an entry here, since its panel
 * and reply are looked up without a check.
 */
const site: Record<string, { panel: string; reply?: Record<string, unknown> }> = {
  'mobile/home': { panel: 'home' },
  'mobile/module/news': { panel: 'news' },
  'mobile/module/news/3': { panel: 'news', reply: backTo('mobile/module/news', 'news') },
  'mobile/module/chat': { panel: 'chat' },
  'mobile/module/chat/4': { panel: 'chat', reply: backTo('mobile/module/chat', 'chat') },
  'mobile/module/logs': { panel: 'logs' },
  'mobile/module/results': { panel: 'results' },
  'mobile/module/team/2': { panel: 'teams', reply: { back: true } },
  'mobile/module/team/2/match/5': { panel: 'main', reply: backTo('mobile/module/team/2', 'teams') },
};

/** The app over the fake, with taps on a back link running its tap action, and every request answered. */
async function browsing() {
  const app = await freshApp();
  vi.mocked(app.screen.tap).mockImplementation((selector) => {
    // The fake logs the action bound to a back link; the last such entry belongs to the view
    // applied most recently, and that is the one run.
    const action = app.calls.findLast((c) => c.startsWith('tap #backbutton '))?.slice('tap #backbutton '.length) ?? '';
    app.calls.push(`click ${selector}`);
    const load = /^LoadContent\('([^']+)','([^']+)',false\)$/.exec(action);
    if (load) app.views.LoadContent(load[1], load[2], false);
    else if (action === 'GoBack()') GoBack();
    // True makes GoBack stop after the tap, leaving the move to the link's action.
    return true;
  });
  const answer = async () => {
    // Searches afresh after each reply, because handling one may send another; the set keeps a
    // request from being answered twice.
    for (let r = app.requests.find((q) => !answered.has(q)); r; r = app.requests.find((q) => !answered.has(q))) {
      answered.add(r);
      const action = r.url.slice(server.length + 1);
      // `back: false` stands before the spread so that the table's `back: true` wins.
      r.reply({ ok: true, value: { title: action, html: action, back: false, ...site[action].reply } });
      await flush();
    }
  };
  const answered = new Set<unknown>();
  // Names the view by its action, because the news list and an article share one panel.
  const onScreen = () => app.content.panelViews.get(app.platform.screen.currentPanel()!);
  return { app, answer, onScreen };
}

test.each([
  [['mobile/home', 'mobile/module/news', 'mobile/module/news/3']],
  [['mobile/home', 'mobile/module/news/3']],
  [['mobile/home', 'mobile/module/chat', 'mobile/module/chat/4']],
  [['mobile/home', 'mobile/module/logs', 'mobile/module/team/2', 'mobile/module/team/2/match/5']],
  [['mobile/home', 'mobile/module/results', 'mobile/module/team/2']],
])('Back from the end of %j retraces the way to Home, one view a step, then leaves', async (path) => {
  const { app, answer, onScreen } = await browsing();
  for (const action of path) {
    app.views.LoadContent(action, site[action].panel, action === 'mobile/home');
    await answer();
  }
  const before = app.requests.length;
  const seen: string[] = [];
  // Home, logs, team, match takes three steps, seen as team, logs, Home.
  for (let step = 1; step < path.length; step++) {
    GoBack();
    await answer();
    seen.push(onScreen()!);
  }
  // An article opened from Home leads back to its list, which was never on the way.
  const expected = path[1] === 'mobile/module/news/3' ? ['mobile/module/news'] : path.slice(0, -1).reverse();
  expect(seen.slice(0, expected.length)).toEqual(expected);
  // Only the article opened straight from Home has a step left: its back link loaded the list, and
  // one more Back reaches Home.
  while (onScreen() !== 'mobile/home') {
    GoBack();
    await answer();
  }
  expect(app.calls).not.toContain('exitApp');
  GoBack();
  expect(app.calls.at(-1)).toBe('exitApp');
  // Each step back asks for one view at most.
  expect(app.requests.length - before).toBeLessThanOrEqual(path.length - 1);
});

test("a team page's back link is named after the view it leads back to", async () => {
  const { app, answer } = await browsing();
  for (const action of ['mobile/home', 'mobile/module/results', 'mobile/module/team/2']) {
    app.views.LoadContent(action, site[action].panel, action === 'mobile/home');
    await answer();
  }
  expect(app.fields.get('backbutton')).toBe('\u2039 mobile/module/results');
});

test('Back first closes a popup, then the side menu; a view still loading when Back is pressed is cached, not shown', async () => {
  const { app, answer, onScreen } = await browsing();
  for (const action of ['mobile/home', 'mobile/module/news']) {
    app.views.LoadContent(action, site[action].panel, action === 'mobile/home');
    await answer();
  }
  app.platform.screen.toggleSideMenu(true);
  app.platform.screen.popup('Error Occured', 'text', 'Close');
  // Two overlays take two presses: GoBack returns once `closeOverlay` has closed one, before it
  // touches the history.
  GoBack();
  GoBack();
  expect(onScreen()).toBe('mobile/module/news');
  expect(app.calls.filter((c) => c === 'closeOverlay')).toHaveLength(2);
  app.views.LoadContent('mobile/module/logs', 'logs', false);
  // Kept unanswered so that Back falls between request and reply. News is still the top entry of
  // the history then, so that step leads to Home.
  const slow = app.requests.at(-1)!;
  GoBack();
  expect(onScreen()).toBe('mobile/home');
  slow.reply({ ok: true, value: { title: 'Logs', html: 'late logs' } });
  await flush();
  expect(onScreen()).toBe('mobile/home');
  expect(app.calls).not.toContain('html logs late logs');
  expect(JSON.parse(app.store.data.get('response_mobile/module/logs')!)).toMatchObject({ html: 'late logs' });
});
