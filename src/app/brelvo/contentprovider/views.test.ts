/*
 * Runs view loading against a harness whose server answers when the test says so. Loads put
 * requests into `app.requests`, where a test replies to them in the order it likes; what the app
 * then does to store, screen and network is read back from `app.calls`, one string per effect, in
 * order. Some tests skip the request and hand a response straight to LoadContentCallback.
 * Re-sends, waits and countdowns run on a faked clock, which is moved by 0 ms where just the
 * promise callbacks of a reply have to run. The store and the form fields are maps that a test
 * fills beforehand and inspects afterwards.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush, freshApp, gets, server } from '../../testing/harness';

/**
 * The recorded form of a Home request. The query is compared as sent: the brackets of `data[...]`
 * stay plain, while the databag inside it is encoded once as a whole.
 */
const home = (query: string) => `GET ${server}/mobile/home?${query}`;

describe('LoadContentCallback', () => {
  test('applies a full response in its fixed order, the queue and the menus last', async () => {
    const app = await freshApp();
    // A queued form: the action in the middle of the key becomes the path of the send, the value
    // its query, and the whole key goes along as `offlinedatakey`, with its slash encoded.
    app.store.data.set('form_contactusForm_mobile/contactus_1', 'a=1');
    app.fields.set('currentaction', 'mobile/module/news');
    app.calls.length = 0;
    app.views.LoadContentCallback(
      {
        blankurl: 'https://in.app',
        systemurl: 'https://sys.tem',
        databag: { userid: 7 },
        title: 'Home',
        html: '<p>hi</p>',
        back: true,
        backjs: 'history.back()',
        messagetitle: 'Welcome',
        message: '<b>in</b>',
      },
      'news',
      true,
    );
    // The order carries meaning. The member's id is stored before the view is cached, and the
    // entry lies under the `signedin:` key, apart from the views that anyone may see. The entry
    // holds the title, the content and the back link but not the message, so a view shown from the
    // cache later has no old popup to repeat. The menu mark follows the title: `Home` marks the
    // home entry although both action and panel are news.
    expect(app.calls).toEqual([
      'inapp https://in.app',
      'system https://sys.tem',
      'hideBusy',
      'store set userid 7',
      expect.stringMatching(
        /^store set response_signedin:mobile\/module\/news \{"title":"Home","html":"<p>hi<\/p>","back":true,"backjs":"history.back\(\)","cachedat":\d+\}$/,
      ),
      'hideEl #offlinenote',
      'title Home',
      'html news <p>hi</p>',
      'show news right',
      'clearHistory',
      'scrollTop news',
      'showEl #backbutton',
      'tap #backbutton history.back()',
      'hideBusy',
      'popup Welcome | <b>in</b> | Close',
      `GET ${server}/mobile/contactus?a=1&offlinedatakey=form_contactusForm_mobile%2Fcontactus_1`,
      'showEl .loggedin',
      'hideEl .loggedout',
      'removeClass #navbar_home pressed',
      'removeClass #navbar_live pressed',
      'removeClass #navbar_share pressed',
      'removeClass #navbar_chat pressed',
      'addClass #navbar_home pressed',
    ]);
  });

  test('a redirect loads into the same panel, shows its message, and applies nothing else', async () => {
    const app = await freshApp();
    // Loads the databag first; without this the redirected request would say
    // `data[hasdatabag]=false` and carry no databag.
    app.databag.GetDatabag();
    app.fields.set('currentaction', 'mobile/signin');
    app.calls.length = 0;
    app.views.LoadContentCallback(
      { redirect: 'mobile/home', messagetitle: 'Signed in', message: 'Hello', databag: { userid: '7' }, title: 'X', html: '<p>x</p>' },
      'main',
      true,
    );
    // The databag is the one other part of a redirecting response that is used besides its
    // message: userid is stored before the next request goes out, so that request already carries
    // it. Title and content `X` leave no trace. The popup comes after the new load has started,
    // behind a second `hideBusy`, so the mask does not cover it.
    expect(app.calls).toEqual([
      'hideBusy',
      'store set userid 7',
      'busy',
      home('data[hasdatabag]=true&data[databag]=userid%3D7'),
      'hideBusy',
      'popup Signed in | Hello | Close',
    ]);
    expect(app.fields.get('currentaction')).toBe('mobile/home');
    expect(app.fields.get('currentpanel')).toBe('main');
    app.requests[0].reply({ ok: true, value: { html: '<p>home</p>' } });
    await flush();
    expect(app.calls).toContain('html main <p>home</p>');
    // The redirecting response was applied with `true`, yet the view it leads to does not clear
    // the history.
    expect(app.calls).not.toContain('clearHistory');
  });

  // `back` is judged by truthiness, not by type: 1 and `yes` show the button, while 0, an empty
  // string and an absent field hide it. With no `backjs` in the response the button's tap falls
  // back to `GoBack()`.
  test.each([
    [{}, false],
    [{ back: 1 }, true],
    [{ back: 'yes' }, true],
    [{ back: 0 }, false],
    [{ back: '' }, false],
    [{ back: false }, false],
  ])(
    'a response %j leaves panel content and title alone, shows the panel, back button shown (stepping Back): %s',
    async (response, shown) => {
      const app = await freshApp({ online: false });
      app.views.LoadContentCallback(response, 'news', false);
      // An absent title or content must not be taken for an empty one, which would blank the
      // panel. The panel is shown all the same, and with no title no menu entry is marked.
      expect(app.calls.filter((c) => /^(title|html) /.test(c))).toEqual([]);
      expect(app.calls.filter((c) => c.startsWith('tap '))).toEqual(shown ? ['tap #backbutton GoBack()'] : []);
      expect(app.calls).toContain('show news right');
      expect(app.calls).toContain(`${shown ? 'showEl' : 'hideEl'} #backbutton`);
      expect(app.calls.filter((c) => c.startsWith('addClass'))).toEqual([]);
    },
  );

  // The title has to match whole and in case: `Live Scoring` marks the live entry, `Live` does
  // not, and `home` is not `Home`. `Share` marks nothing although the bar has a share entry. The
  // panel is `home` in all six rows, so the mark cannot come from it.
  test.each([
    ['Home', '#navbar_home'],
    ['Live Scoring', '#navbar_live'],
    ['Chat', '#navbar_chat'],
    ['Live', null],
    ['home', null],
    ['Share', null],
  ])('the title %s marks %s', async (title, entry) => {
    const app = await freshApp();
    app.views.LoadContentCallback({ title }, 'home', false);
    expect(app.calls.filter((c) => c.startsWith('addClass'))).toEqual(entry ? [`addClass ${entry} pressed`] : []);
  });
});

describe('LoadContent', () => {
  test('before the databag is loaded a request says so; afterwards it carries every stored key but cached views', async () => {
    const app = await freshApp();
    app.views.LoadContent('mobile/module/news', 'news', false);
    expect(gets(app.calls)).toEqual([`GET ${server}/mobile/module/news?data[hasdatabag]=false`]);
    expect(app.requests[0].contentType).toBe('application/json');
    // An empty value still travels, as `userid=`, whereas the key that starts with `response_` is
    // left out. The pairs are joined first and encoded after, hence `%3D` and `%26` in the
    // expected query.
    app.store.data.set('userid', '');
    app.store.data.set('response_mobile/home', '{}');
    app.store.data.set('deviceid', 'tok');
    app.databag.GetDatabag();
    app.views.LoadContent('mobile/home', 'home', true);
    expect(gets(app.calls)[1]).toBe(home('data[hasdatabag]=true&data[databag]=userid%3D%26deviceid%3Dtok'));
  });

  test('each view request has four tries of its own, after growing pauses and with growing timeouts, then the message', async () => {
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      // Fails the newest request as a timeout. Moving the clock by 0 ms lets the app take in the
      // failure without letting any pause run out.
      const failNext = async () => {
        app.requests.at(-1)!.reply({ ok: false, error: 'timeout' });
        await vi.advanceTimersByTimeAsync(0);
      };
      const error = 'popup Error Occured | The server could not be reached. Please check your internet connectivity and try again. | Close';
      const triesOf = async (action: string, panel: string) => {
        const before = app.requests.length;
        app.calls.length = 0;
        app.views.LoadContent(action, panel, false);
        for (let i = 0; i < 3; i++) {
          await failNext();
          // no re-send at once: a short drop does not use up the re-sends
          expect(app.requests).toHaveLength(before + i + 1);
          // Moves on by 750, 1500 and 3000 ms in turn, the longest that the pauses before the
          // three re-sends may be; by then exactly one more request must have gone out.
          await vi.advanceTimersByTimeAsync(500 * 2 ** i * 1.5);
          expect(app.requests).toHaveLength(before + i + 2);
        }
        expect(app.calls).not.toContain(error);
        await failNext();
        // Ten seconds is well past the longest pause, so a fifth try would have shown up here.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(app.requests).toHaveLength(before + 4);
        expect(app.calls.at(-1)).toBe(error);
        return app.requests.slice(before).map((r) => r.timeoutMs);
      };
      // Each try is given 10 s more than the one before. The second call has to start at 20 s
      // again: tries counted for a request that gave up must not shorten the next one's.
      expect(await triesOf('mobile/module/news', 'news')).toEqual([20000, 30000, 40000, 50000]);
      // The view after one that gave up starts again at the first try.
      expect(await triesOf('mobile/module/logs', 'logs')).toEqual([20000, 30000, 40000, 50000]);
    } finally {
      // In `finally`, so that a failed expectation does not leave the faked clock to the tests
      // after it.
      vi.useRealTimers();
    }
  });

  test('a view left for another while it waits to re-send is not sent again; the other has its own tries', async () => {
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      app.views.LoadContent('mobile/module/news', 'news', false);
      app.requests[0].reply({ ok: false, error: 'Failed to fetch' });
      await vi.advanceTimersByTimeAsync(0);
      app.views.LoadContent('mobile/module/logs', 'logs', false);
      app.requests[1].reply({ ok: false, error: 'Failed to fetch' });
      // Both first pauses are over within 750 ms, so after 2 s a re-send of news would be here if
      // its wait were still alive. The one re-send is that of logs, and its 30 s timeout shows it
      // as the second try of its own request.
      await vi.advanceTimersByTimeAsync(2000);
      expect(app.requests.map((r) => [r.url.replace(server, ''), r.timeoutMs])).toEqual([
        ['/mobile/module/news', 20000],
        ['/mobile/module/logs', 20000],
        ['/mobile/module/logs', 30000],
      ]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a reply that is not a JSON object counts as a failed request and is re-sent', async () => {
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      app.views.LoadContent('mobile/home', 'home', false);
      // The status is 200, yet the failure is handled as one of the network: what decides is
      // whether a view response could be read, not the status alone.
      app.requests[0].reply({ ok: false, status: 200, error: 'parsererror' });
      await vi.advanceTimersByTimeAsync(2000);
      expect(gets(app.calls)).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  // An action enters the list when it is left for a different one, so loading the same one again
  // adds nothing and the current one is not in it. In the last row a to b adds a, b to b adds
  // nothing, b to a adds b, and a to c adds a.
  test.each([
    [['a'], []],
    [['a', 'a'], []],
    [['a', 'b'], ['a']],
    [
      ['a', 'b', 'b', 'a', 'c'],
      ['a', 'b', 'a'],
    ],
  ])('loading %j leaves apphist %j', async (actions, expected) => {
    const app = await freshApp();
    for (const action of actions) app.views.LoadContent(action, 'main', false);
    expect(app.content.apphist).toEqual(expected);
    // Set when the load starts: no reply has been given in this test.
    expect(app.fields.get('prevaction')).toBe(actions.at(-1));
  });

  test('a reply is cached under its own action; one the member no longer waits for is cached, not shown', async () => {
    const app = await freshApp();
    app.views.LoadContent('mobile/module/news', 'news', false);
    app.views.LoadContent('mobile/module/logs', 'logs', false);
    // By now logs is the current action. If the cache key were taken from that and not from the
    // request, the news reply would be stored as the logs view.
    app.requests[0].reply({ ok: true, value: { html: 'news' } });
    app.requests[1].reply({ ok: true, value: { html: 'logs' } });
    await flush();
    expect(JSON.parse(app.store.data.get('response_mobile/module/news')!)).toMatchObject({ html: 'news' });
    expect(JSON.parse(app.store.data.get('response_mobile/module/logs')!)).toMatchObject({ html: 'logs' });
    expect(app.calls).not.toContain('html news news');
    expect(app.calls).toContain('html logs logs');
  });
});

describe('a full store', () => {
  test('drops cached views, never form records or databag keys, and the view is still applied', async () => {
    const app = await freshApp({ online: false });
    app.store.data.set('userid', '7');
    app.store.data.set('form_f_mobile/contactus_1', 'a=1');
    app.store.data.set('response_mobile/module/news', 'x'.repeat(200));
    // The store already holds 262 characters (7 for userid, 28 for the form, 227 for the news
    // view), so the new databag key leagueid finds no room until the view is dropped. That view is
    // not even JSON: an entry whose time cannot be read counts as the oldest and does not stop the
    // clearing.
    app.store.capacity = 180;
    app.fields.set('currentaction', 'mobile/home');
    app.views.LoadContentCallback({ html: '<p>home</p>', databag: { userid: '7', leagueid: '3' } }, 'home', false);
    expect([...app.store.data.keys()]).toEqual(['userid', 'form_f_mobile/contactus_1', 'leagueid', 'response_signedin:mobile/home']);
    expect(app.calls).toContain('html home <p>home</p>');
  });

  test('makes room from the oldest cached view on, one at a time, and never gives up Home', async () => {
    const app = await freshApp({ online: false });
    const view = (at: number | null) => JSON.stringify({ html: 'x'.repeat(40), ...(at === null ? {} : { cachedat: at }) });
    app.store.data.set('form_f_mobile/contactus_1', 'a=1');
    // Time 1 puts Home right after the chat view, whose absent time counts as 0. By age alone Home
    // would therefore go before news, and it stays because it is exempt.
    app.store.data.set('response_mobile/home', view(1));
    app.store.data.set('response_mobile/module/logs', view(300));
    app.store.data.set('response_mobile/module/news', view(200));
    app.store.data.set('response_signedin:mobile/module/chat', view(null));
    app.store.data.set('response_mobile/module/cards', view(400));
    const full = [...app.store.data].reduce((size, [k, v]) => size + k.length + v.length, 0);
    // Leaves 40 characters free, while the key and content of the new view need at least 138.
    // Dropping chat frees 87, which makes 127 and is still too little; dropping news frees 93
    // more, which is enough. The clearing stops there, so logs and cards stay.
    app.store.capacity = full + 40;
    app.fields.set('currentaction', 'mobile/module/live');
    // Room for the new view takes the two oldest cached views that are not Home: one without a time, then news.
    app.views.LoadContentCallback({ html: 'y'.repeat(100) }, 'live', false);
    expect([...app.store.data.keys()]).toEqual([
      'form_f_mobile/contactus_1',
      'response_mobile/home',
      'response_mobile/module/logs',
      'response_mobile/module/cards',
      'response_mobile/module/live',
    ]);
  });

  test('that still refuses leaves the view applied without its cache entry', async () => {
    const app = await freshApp({ online: false });
    app.store.data.set('form_f_mobile/contactus_1', 'a=1');
    // The form record takes 28 of the 40 characters and may not be dropped. The 12 left do not
    // even hold the 20 characters of the view's key, so the write fails for good, which must not
    // keep the view off the screen.
    app.store.capacity = 40;
    app.fields.set('currentaction', 'mobile/home');
    app.views.LoadContentCallback({ html: '<p>a long enough view</p>' }, 'home', false);
    expect([...app.store.data.keys()]).toEqual(['form_f_mobile/contactus_1']);
    expect(app.calls).toContain('show home right');
  });
});

test('LoadRemoteContent fills the selected elements with the fragment and ignores a failure', async () => {
  const app = await freshApp();
  app.views.LoadRemoteContent('mobile/fragment', '#box');
  app.views.LoadRemoteContent('mobile/gone', '#box2');
  expect(app.requests.map((r) => [r.url, r.query, r.as])).toEqual([
    [`${server}/mobile/fragment`, '', 'text'],
    [`${server}/mobile/gone`, '', 'text'],
  ]);
  app.requests[0].reply({ ok: true, value: '<i>x</i>' });
  app.requests[1].reply({ ok: false, error: '404 Not Found' });
  await flush();
  // The failed fragment leaves its element as it was and raises no popup. Neither load shows the
  // busy mask, so a view can fill its parts unnoticed.
  expect(app.calls.filter((c) => !c.startsWith('GET'))).toEqual(['content #box <i>x</i>']);
});

describe('over a poor network', () => {
  // Built from local time, as the note shows local time: it reads 09:05 in whatever time zone the
  // tests run.
  const cachedNews = JSON.stringify({ title: 'News', html: '<p>news</p>', cachedat: new Date(2026, 0, 1, 9, 5).getTime() });

  test.each([
    ['offline', false, 0],
    ['online, but every try fails', true, 4],
  ])(
    '%s, a view that is cached is shown from the cache with the offline note; the next fresh view takes the note away',
    async (_case, online, tries) => {
      vi.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0) });
      try {
        const app = await freshApp({ online });
        app.store.data.set('response_mobile/module/news', cachedNews);
        app.views.LoadContent('mobile/module/news', 'news', false);
        for (let i = 0; i < tries; i++) {
          app.requests.at(-1)!.reply({ ok: false, error: 'Failed to fetch' });
          // Five seconds outlasts the longest pause between tries, 3 s, so each turn of the loop
          // finds the next request waiting.
          await vi.advanceTimersByTimeAsync(5000);
        }
        expect(app.requests).toHaveLength(tries);
        expect(app.calls.filter((c) => c.startsWith('popup'))).toEqual([]);
        expect(app.calls).toEqual(expect.arrayContaining(['html news <p>news</p>', 'show news right', 'showEl #offlinenote']));
        expect(app.fields.get('offlinenote')).toBe('Offline: shown as of 09:05');
        // Showing the cached copy must not write it back: a new `cachedat` would make the note
        // claim a later time than the view really has, and would also move the entry back in the
        // order in which views give way.
        expect(app.store.data.get('response_mobile/module/news')).toBe(cachedNews);
        app.calls.length = 0;
        // Here the action is passed as the fourth argument; the calls without it rely on the
        // `currentaction` field.
        app.views.LoadContentCallback({ html: 'fresh' }, 'home', false, 'mobile/home');
        expect(app.calls).toContain('hideEl #offlinenote');
      } finally {
        vi.useRealTimers();
      }
    },
  );

  test('offline, a view that is not cached gives the message without a request', async () => {
    const app = await freshApp({ online: false });
    app.views.LoadContent('mobile/module/cards', 'cards', false);
    expect(app.requests).toEqual([]);
    expect(app.calls.at(-1)).toMatch(/^popup Error Occured \| The server could not be reached/);
  });

  // What separates the rows is whether the server gave a readable answer. A 4xx with a body is
  // final after one try, and its view appears as a popup, not in the panel that was asked for. A
  // bare 500 may pass, so it uses up all four tries before the message, which names the status.
  test.each([
    [
      'a 4xx with a view response: its message, no re-send',
      { ok: false, status: 401, error: '401 Unauthorized', body: { messagetitle: 'Signed out', message: 'Please sign in again.' } },
      1,
      'popup Signed out | Please sign in again. | Close',
    ],
    [
      'a 404 with a view: its title and content, no re-send',
      { ok: false, status: 404, error: '404 Not Found', body: { title: 'Not found', html: '<p>No such page</p>' } },
      1,
      'popup Not found | <p>No such page</p> | Close',
    ],
    [
      'a 5xx without a view response: re-sent, then a server error, not "could not be reached"',
      { ok: false, status: 500, error: '500 Internal Server Error' },
      4,
      'popup Server Error | The server could not answer this request (500 Internal Server Error). Please try again later. | Close',
    ],
  ])('%s', async (_case, result, tries, message) => {
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      // A cached copy is at hand on purpose: it stands in for a server that cannot be reached, not
      // for one that answered with an error.
      app.store.data.set('response_mobile/module/news', '{"html":"cached"}');
      app.views.LoadContent('mobile/module/news', 'news', false);
      for (let i = 0; i < tries; i++) {
        app.requests.at(-1)!.reply(result);
        await vi.advanceTimersByTimeAsync(5000);
      }
      expect(app.requests).toHaveLength(tries);
      expect(app.calls.at(-1)).toBe(message);
      expect(app.calls).not.toContain('html news cached');
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['Retry-After 10 (seconds)', '10', 10_000],
    ['Retry-After as a date 8 s ahead', new Date(Date.UTC(2026, 0, 1, 12, 0, 8)).toUTCString(), 8_000],
  ])('a busy server with %s is re-sent no sooner than asked, and the mask counts down to the next try', async (_case, header, askedMs) => {
    // The clock has to stand at exactly 12:00:00 UTC, since the wait for the date form is the
    // distance from now: 12:00:08 gives 8000 ms.
    vi.useFakeTimers({ now: Date.UTC(2026, 0, 1, 12, 0, 0) });
    try {
      const app = await freshApp();
      app.views.LoadContent('mobile/module/news', 'news', false);
      app.requests[0].reply({ ok: false, status: 503, error: '503 Service Unavailable', retryAfter: header });
      await vi.advanceTimersByTimeAsync(0);
      expect(app.calls.at(-1)).toBe(`busyText The server is busy. Next try in ${askedMs / 1000} s`);
      // One millisecond before the time is up the countdown has reached 1 s and nothing has been
      // sent; the next millisecond sends the request. The app's own first pause, 750 ms at most,
      // gives way to the longer wait the server asked for.
      await vi.advanceTimersByTimeAsync(askedMs - 1);
      expect(app.calls).toContain('busyText The server is busy. Next try in 1 s');
      expect(app.requests).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.requests).toHaveLength(2);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a server that asks for a longer wait than the app holds the member for ends the request at once, with its message', async () => {
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      app.views.LoadContent('mobile/module/news', 'news', false);
      // An hour, in seconds. A minute later there is still a single request, and the member has
      // the message instead of a mask that counts down from 3600.
      app.requests[0].reply({ ok: false, status: 503, error: '503 Service Unavailable', retryAfter: '3600' });
      await vi.advanceTimersByTimeAsync(60_000);
      expect(app.requests).toHaveLength(1);
      expect(app.calls.at(-1)).toMatch(/^popup Server Error \| The server could not answer this request \(503 Service Unavailable\)/);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each([
    ['the device reports offline', (app: Awaited<ReturnType<typeof freshApp>>) => (app.state.online = false)],
    ['the connection is unknown', (app: Awaited<ReturnType<typeof freshApp>>) => (app.state.connectionUnknown = true)],
  ])('a failed request when %s: the cached view at once, and the next try when the network is back', async (_case, drop) => {
    vi.useFakeTimers({ now: new Date(2026, 0, 1, 12, 0) });
    try {
      const app = await freshApp();
      app.store.data.set('response_mobile/module/news', cachedNews);
      app.views.LoadContent('mobile/module/news', 'news', false);
      // The network has to go after the load has started. Offline from the outset, the view would
      // come from the cache without any request to fail.
      drop(app);
      app.requests[0].reply({ ok: false, error: 'Failed to fetch' });
      await vi.advanceTimersByTimeAsync(0);
      expect(app.calls).toEqual(expect.arrayContaining(['html news <p>news</p>', 'showEl #offlinenote']));
      // With no network a re-send would be wasted, so the pause of a normal retry does not apply:
      // a whole minute passes without a request. The return of the network sends it at once, as
      // the second try with its 30 s.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(app.requests).toHaveLength(1);
      app.goOnline();
      expect(app.requests.map((r) => r.timeoutMs)).toEqual([20000, 30000]);
      app.requests[1].reply({ ok: true, value: { html: 'fresh news' } });
      await vi.advanceTimersByTimeAsync(0);
      expect(app.calls).toEqual(expect.arrayContaining(['html news fresh news', 'hideEl #offlinenote']));
      expect(app.calls.filter((c) => c.startsWith('popup'))).toEqual([]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('the fresh view behind a cached copy is cached, not shown, when the member has moved to another panel meanwhile', async () => {
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      app.store.data.set('response_mobile/module/news', cachedNews);
      app.views.LoadContent('mobile/module/news', 'news', false);
      app.state.online = false;
      app.requests[0].reply({ ok: false, error: 'Failed to fetch' });
      await vi.advanceTimersByTimeAsync(0);
      app.screen.showPanel('home'); // the toolbar's Home
      app.goOnline();
      // Showing a panel is not a view load, so the waiting re-send was kept and has gone out. Its
      // reply may not pull the member back to news, but it still replaces the old cache entry for
      // the next visit.
      app.requests[1].reply({ ok: true, value: { html: 'fresh news' } });
      await vi.advanceTimersByTimeAsync(0);
      expect(app.calls).not.toContain('html news fresh news');
      expect(app.screen.currentPanel()).toBe('home');
      expect(JSON.parse(app.store.data.get('response_mobile/module/news')!)).toMatchObject({ html: 'fresh news' });
    } finally {
      vi.useRealTimers();
    }
  });

  test('a re-send whose network goes while it waits is not spent: it goes as the first re-send once the network is back', async () => {
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      app.views.LoadContent('mobile/module/cards', 'cards', false);
      app.requests[0].reply({ ok: false, error: 'timeout' });
      await vi.advanceTimersByTimeAsync(0);
      app.state.online = false;
      // The pause, 750 ms at most, runs out while the device is offline. The try is held back and
      // not counted, which the 30 s timeout below proves: a spent one would have made it 40 s.
      await vi.advanceTimersByTimeAsync(1000);
      expect(app.requests).toHaveLength(1);
      expect(app.calls.at(-1)).toBe('busyText Offline: waiting for the network');
      app.goOnline();
      expect(app.calls.at(-1)).toMatch(/^GET /);
      expect(app.requests.map((r) => r.timeoutMs)).toEqual([20000, 30000]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('a failed request offline with nothing cached waits for the network for as long as its tries would take, then says so', async () => {
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      app.views.LoadContent('mobile/module/cards', 'cards', false);
      app.state.online = false;
      app.requests[0].reply({ ok: false, error: 'Failed to fetch' });
      await vi.advanceTimersByTimeAsync(0);
      expect(app.calls.at(-1)).toBe('busyText Offline: waiting for the network');
      // the three re-sends' timeouts: 30 + 40 + 50 s
      await vi.advanceTimersByTimeAsync(119_999);
      expect(app.calls.filter((c) => c.startsWith('popup'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(app.calls.at(-1)).toMatch(/^popup Error Occured \| The server could not be reached/);
      // Giving up also ends the wait for the network. Were it still on, the request would go out
      // now, after the member was told that it failed.
      app.goOnline();
      expect(app.requests).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  test('after a few seconds the busy mask offers a way out; taken, the late reply is cached but not shown', async () => {
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      app.views.LoadContent('mobile/module/logs', 'logs', false);
      await vi.advanceTimersByTimeAsync(3999);
      expect(app.screen.offerBusyWayOut).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(app.calls.at(-1)).toBe('wayOut Stop waiting');
      // Calls the handler that the app passed as the second argument, as a tap on the way out
      // would. The request itself goes on, so its reply can still fill the cache for a later
      // visit, but the member has stopped waiting and the screen is left alone.
      vi.mocked(app.screen.offerBusyWayOut).mock.calls[0][1]();
      app.requests[0].reply({ ok: true, value: { html: 'late logs' } });
      await vi.advanceTimersByTimeAsync(0);
      expect(app.calls).not.toContain('html logs late logs');
      expect(JSON.parse(app.store.data.get('response_mobile/module/logs')!)).toMatchObject({ html: 'late logs' });
    } finally {
      vi.useRealTimers();
    }
  });
});
