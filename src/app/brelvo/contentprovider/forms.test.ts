/*
 * Drives form submission, the offline version of a view and the offline form queue against a fake
 * platform. Each test builds its own app, triggers an action, answers the recorded requests by
 * hand and then reads the log of calls, the store and the requests. Replies take effect
 * asynchronously, so a test flushes after a reply before it checks the outcome. Form records and
 * cached views share one store, told apart by their key prefixes, and several tests depend on one
 * kind being removed while the other stays.
 */
import { describe, expect, test, vi } from 'vitest';
import { flush, freshApp, server } from '../../testing/harness';
import type { FakeRequest } from '../../testing/fake-platform';

describe('SubmitFormContent', () => {
  test('fills deviceid, sends the form with the databag, shows the reply in main under the view that held it', async () => {
    const app = await freshApp();
    app.store.data.set('deviceid', 'tok');
    // The databag is rebuilt from the store here, so that the token is in memory when the form is
    // submitted; a value put in the store later would not reach it by itself.
    app.databag.GetDatabag();
    app.fields.set('deviceid', '');
    app.fields.set('form:signinForm', 'signinEmail=a%40b.co&deviceid=tok');
    app.views.LoadContent('mobile/signin', 'main', false);
    app.requests[0].reply({ ok: true, value: { html: 'form' } });
    await flush();
    // The form's text is already encoded when it becomes a request parameter and is encoded once
    // more there: a%40b.co goes out as a%2540b.co, and the server has to decode twice.
    app.forms.SubmitFormContent('mobile/signin', 'signinForm', false);
    expect(app.fields.get('deviceid')).toBe('tok');
    // a form goes as a POST body; views stay GET requests
    expect(app.calls.filter((c) => c.startsWith('POST '))).toEqual([
      expect.stringMatching(
        new RegExp(
          `^POST ${server}/mobile/signin data\\[hasdatabag\\]=true&data\\[databag\\]=deviceid%3Dtok&data\\[form\\]=signinEmail%3Da%2540b.co%26deviceid%3Dtok&data\\[formkey\\]=[0-9a-z]{32}$`,
        ),
      ),
    ]);
    // the answer is cached as the form's own, whatever view is asked for meanwhile
    app.fields.set('currentaction', 'mobile/module/contactus');
    app.requests[1].reply({ ok: true, value: { html: 'thanks' } });
    await flush();
    expect(app.calls).toContain('html main thanks');
    // The cache entry follows the action that was submitted. Were it taken from the currentaction
    // field when the reply arrives, this answer would overwrite the contact form's cached view.
    expect(JSON.parse(app.store.data.get('response_mobile/signin')!)).toMatchObject({ html: 'thanks' });
    expect(app.store.data.has('response_mobile/module/contactus')).toBe(false);
  });

  test("a form's answer is cached as the form's own: its view keeps its cached form, shown offline again", async () => {
    const app = await freshApp();
    app.views.LoadContent('mobile/module/contactus', 'contactus', false);
    app.requests[0].reply({ ok: true, value: { title: 'Contact Us', html: '<form id="contactusForm"></form>' } });
    await flush();
    // The form posts to mobile/contactus while the view that holds it is mobile/module/contactus.
    // The two actions give two cache entries, so the thank-you text cannot replace the form.
    app.forms.SubmitFormContent('mobile/contactus', 'contactusForm', false);
    app.requests[1].reply({ ok: true, value: { title: 'Contact Us', html: 'thank you' } });
    await flush();
    expect(app.calls).toContain('html main thank you');
    expect(JSON.parse(app.store.data.get('response_mobile/contactus')!)).toMatchObject({ html: 'thank you' });
    expect(JSON.parse(app.store.data.get('response_mobile/module/contactus')!)).toMatchObject({ html: '<form id="contactusForm"></form>' });
    // Back from the answer loads the view that held the form, not the form's action
    expect(app.content.shown.at(-1)).toMatchObject({ action: 'mobile/module/contactus', panel: 'main' });

    app.state.online = false;
    // The log is emptied so that the next check can be met only by the offline load, not by the
    // first online one, which wrote the same html.
    app.calls.length = 0;
    app.views.LoadContent('mobile/module/contactus', 'contactus', false);
    expect(app.calls).toContain('html contactus <form id="contactusForm"></form>');
  });

  test.each([
    // the request went: the server may have taken it before its answer was lost
    [
      'its answer lost',
      { ok: false, error: 'Failed to fetch' },
      /^popup Not Confirmed \| <p>No answer has come from the server, so your form may have arrived/,
    ],
    ['no answer in time', { ok: false, error: 'timeout' }, /^popup Not Confirmed \| .*<p>It is safe to send it again as it is/],
    [
      'an error status with a view response',
      { ok: false, status: 422, error: '422', body: { messagetitle: 'Not sent', message: 'Too long' } },
      /^popup Not sent \| Too long \| Close$/,
    ],
    [
      'an error status without one',
      { ok: false, status: 502, error: '502 Bad Gateway' },
      /^popup Server Error \| The server could not answer this request \(502 Bad Gateway\)/,
    ],
  ])('a form with %s is reported as such and never re-sent', async (_case, result, message) => {
    // Replies fall into two groups. Without a status, the form may have arrived, and the member is
    // told so; with a status, the server did answer, and its own message is preferred over the
    // general one when the body holds a view response.
    const app = await freshApp();
    app.forms.SubmitFormContent('mobile/contactus', 'contactusForm', false);
    app.requests[0].reply(result);
    await flush();
    // A view request may be repeated freely, but a repeated form could be taken twice, so there
    // must be one request and a retry count still at zero.
    expect(app.requests).toHaveLength(1);
    expect(app.calls.at(-1)).toMatch(message);
    expect(app.content.retrycount).toBe(0);
  });

  test('a slow form offers the way out after a few seconds: taken, the member hears it may have arrived, and the late reply is not shown', async () => {
    // Fake timers are in place before the app is built and the form sent, so that the wait for the
    // way out is measured on the fake clock.
    vi.useFakeTimers();
    try {
      const app = await freshApp();
      app.fields.set('form:contactusForm', 'contactusName=Ann');
      app.forms.SubmitFormContent('mobile/contactus', 'contactusForm', false);
      // busyWayOutMs is 4000 by default: at 3999 ms nothing is offered, and one more millisecond
      // brings the offer.
      await vi.advanceTimersByTimeAsync(3999);
      expect(app.screen.offerBusyWayOut).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(app.calls.at(-1)).toBe('wayOut Stop waiting');
      // The second argument of the offer is the callback that runs when the member takes it. The
      // popup must follow at once, while the request is still pending.
      vi.mocked(app.screen.offerBusyWayOut).mock.calls[0][1]();
      expect(app.calls.at(-1)).toMatch(/^popup Not Confirmed \| .*may have arrived.*safe to send it again/);
      app.requests[0].reply({ ok: true, value: { html: 'thanks', messagetitle: 'Message sent' } });
      // Advancing by zero runs the waiting promise callbacks without moving the clock, so the late
      // reply has really been handled before its absence from the log is checked.
      await vi.advanceTimersByTimeAsync(0);
      expect(app.calls.filter((c) => c.includes('thanks') || c.includes('Message sent'))).toEqual([]);
      // sent again unchanged, it keeps its key: the server answers with what it first answered
      app.forms.SubmitFormContent('mobile/contactus', 'contactusForm', false);
      const keyOf = (i: number) => new URLSearchParams(app.requests[i].query).get('data[formkey]');
      expect(keyOf(1)).toBe(keyOf(0));
    } finally {
      vi.useRealTimers();
    }
  });

  test('a form sent again unchanged after no answer keeps its key; a changed or answered form gets a new one', async () => {
    const app = await freshApp();
    app.fields.set('form:contactusForm', 'contactusName=Ann');
    // The form key is read from the recorded request text, as the server would see it, since it is
    // a random-looking text that the test cannot know beforehand.
    const keyOf = (i: number) => new URLSearchParams(app.requests[i].query).get('data[formkey]');
    app.forms.SubmitFormContent('mobile/contactus', 'contactusForm', false);
    app.requests[0].reply({ ok: false, error: 'timeout' });
    await flush();
    app.forms.SubmitFormContent('mobile/contactus', 'contactusForm', false);
    // A lost answer leaves the outcome open, so the same key lets the server recognise the second
    // send as the first one again.
    expect(keyOf(1)).toBe(keyOf(0));
    app.requests[1].reply({ ok: true, value: { html: 'thanks' } });
    await flush();
    app.forms.SubmitFormContent('mobile/contactus', 'contactusForm', false);
    // Request 1 was answered, which ends that key's use: the same text sent once more now counts
    // as a new form.
    expect(keyOf(2)).not.toBe(keyOf(0));
    app.requests[2].reply({ ok: false, error: 'timeout' });
    await flush();
    app.fields.set('form:contactusForm', 'contactusName=Bob');
    app.forms.SubmitFormContent('mobile/contactus', 'contactusForm', false);
    // Request 2 got no answer, but the text changed from Ann to Bob. Keeping the key would make
    // the new text look like a repeat of the old one.
    expect(keyOf(3)).not.toBe(keyOf(2));
  });
});

describe('LoadOfflineVersion', () => {
  const networkError =
    'popup Network Error | <p>The network seem to be unavailable and there are no local cache available. </p><p>Please check your internet connectivity or try again later.</p> | Close';

  // Null stands for no entry at all. The entry [1] is valid JSON but not an object, so it is
  // treated like unreadable text: the member gets the network error, not an empty view.
  test.each([
    ['{"html":"cached","title":"News"}', 'html main cached'],
    [null, networkError],
    ['not json', networkError],
    ['[1]', networkError],
  ])('cache entry %j gives %j', async (entry, expected) => {
    const app = await freshApp({ online: false });
    if (entry !== null) app.store.data.set('response_mobile/module/news', entry);
    app.forms.LoadOfflineVersion('mobile/module/news');
    // The busy mask has to go first in either outcome, or it would lie over the cached view or the
    // error.
    expect(app.calls[0]).toBe('hideBusy');
    expect(app.calls).toContain(expected);
  });
});

test('a cached view is shown, not applied again: no databag, message, browser, redirect or new cache entry; the note says when it was saved', async () => {
  const app = await freshApp({ online: false });
  // The date is built from local parts and the note is formatted with local getters, so 14:32
  // comes out the same in whatever time zone the test runs.
  const saved = new Date(2026, 11, 24, 14, 32).getTime();
  const cached = {
    title: 'News',
    html: '<p>old news</p>',
    databag: { authtoken: 'old' },
    messagetitle: 'Message sent',
    message: 'again?',
    blankurl: 'https://in.app',
    redirect: 'mobile/module/live',
    cachedat: saved,
  };
  app.store.data.set('response_mobile/module/news', JSON.stringify(cached));
  app.store.data.set('authtoken', 'new');
  app.fields.set('currentaction', 'mobile/module/fixtures');
  // Only Date is faked, half an hour after the save on the same day, which selects the short note
  // without a date. Real timers keep running.
  vi.useFakeTimers({ now: new Date(2026, 11, 24, 15, 0), toFake: ['Date'] });
  try {
    app.forms.LoadOfflineVersion('mobile/module/news');
  } finally {
    vi.useRealTimers();
  }
  // The entry carries a message, a browser address and a redirect, as an older entry might. None
  // of them may act again, and nothing may be written to the store.
  expect(app.calls.filter((c) => /^(popup|inapp|system|GET|store)/.test(c))).toEqual([]);
  expect(app.calls).toEqual(expect.arrayContaining(['title News', 'html main <p>old news</p>', 'show main right', 'showEl #offlinenote']));
  expect(app.fields.get('offlinenote')).toBe('Offline: shown as of 14:32');
  // The cached databag holds the token of an earlier moment; applying it would put 'old' over the
  // current one and could break the member's session.
  expect(app.store.data.get('authtoken')).toBe('new');
  expect(app.store.data.has('response_mobile/module/fixtures')).toBe(false);
});

describe('the offline queue', () => {
  test('a pass sends the first record the walk meets; each reply takes its record out and starts the next pass', async () => {
    const app = await freshApp();
    app.store.data.set('userid', '7');
    // A record's key carries the form's name, the action and a number. The xform record has an
    // empty value, so its send consists of the key alone, while the form record's saved text goes
    // in front of its key.
    app.store.data.set('xform_chattopicForm_mobile/chattopic_5', '');
    app.store.data.set('form_contactusForm_mobile/contactus_2', 'contactusName=Ann');
    app.queue.SyncOfflineFormContent();
    expect(app.content.has_more_offline_content).toBe(true);
    // The address comes from the action inside the key, with the slash escaped only in the query.
    // The second record has to wait: a pass has one send at a time.
    expect(app.requests.map((r) => [r.url, r.query, r.as])).toEqual([
      [`${server}/mobile/chattopic`, 'offlinedatakey=xform_chattopicForm_mobile%2Fchattopic_5', 'text'],
    ]);
    app.requests[0].reply({
      ok: true,
      value: '{"offlinedatakey":"xform_chattopicForm_mobile/chattopic_5","messagetitle":"T","message":"Posted"}',
    });
    // The reply names its record by offlinedatakey. That removes the record, and the next pass
    // then starts without another view being applied.
    await flush();
    expect(app.calls).toContain('alert Posted');
    expect(app.requests[1].query).toBe('contactusName=Ann&offlinedatakey=form_contactusForm_mobile%2Fcontactus_2');
    app.requests[1].reply({ ok: true, value: '{"offlinedatakey":"form_contactusForm_mobile/contactus_2"}' });
    await flush();
    // The queue drains to nothing but leaves userid alone, so keys that are not form records are
    // not swept up.
    expect([...app.store.data.keys()]).toEqual(['userid']);
    expect(app.requests).toHaveLength(2);
    expect(app.content.has_more_offline_content).toBe(false);
    // Queued sends run behind whatever the member is doing, so they must not raise the busy mask.
    expect(app.calls.filter((c) => c.startsWith('busy'))).toEqual([]);
  });

  // A record may go only when a reply names it. A failed send, unreadable text, JSON that is a
  // plain string and a reply without a key all leave it queued; the last still has its message
  // shown.
  test.each([
    [{ ok: false, error: 'timeout' }, ['alert Ajax LoadContent Error: timeout']],
    [{ ok: true, value: 'not json' }, []],
    [{ ok: true, value: '"a text"' }, []],
    [{ ok: true, value: '{"messagetitle":"T","message":"no key"}' }, ['alert no key']],
  ])('a reply %j keeps the record and starts no pass at once', async (result, alerts) => {
    const app = await freshApp();
    app.store.data.set('form_f_mobile/contactus_1', 'a=1');
    app.queue.SyncOfflineFormContent();
    app.requests[0].reply(result);
    await flush();
    expect(app.store.data.has('form_f_mobile/contactus_1')).toBe(true);
    // Starting the next pass at once would send the same record again without pause for as long as
    // the failure lasts.
    expect(app.requests).toHaveLength(1);
    expect(app.calls.filter((c) => c.startsWith('alert'))).toEqual(alerts);
    expect(app.content.has_more_offline_content).toBe(true);
  });

  test('a queued send that keeps failing is told once per form and kind of failure, and again once the queue changes', async () => {
    const app = await freshApp();
    app.store.data.set('form_f_mobile/contactus_1', 'a=1');
    const failures: Array<Parameters<FakeRequest['reply']>[0]> = [
      { ok: false, error: 'timeout' },
      { ok: false, error: 'timeout' }, // the same again, on the next view
      { ok: false, error: 'Server Error (500)', status: 500 },
      { ok: true, value: '{"messagetitle":"Not sent","message":"Too long"}' },
      { ok: true, value: '{"messagetitle":"Not sent","message":"Too long"}' },
      { ok: false, error: 'timeout' },
    ];
    // Each applied view starts a pass, so the six replies stand for six views in a row. Timeout,
    // 500 and 'Too long' are told once each; both immediate repeats and the final timeout stay
    // silent, which leaves three alerts.
    for (const failure of failures) {
      app.views.LoadContentCallback({ html: 'a view' }, 'home', false);
      app.requests.at(-1)!.reply(failure);
      await flush();
    }
    const alerts = () => app.calls.filter((c) => c.startsWith('alert'));
    expect(alerts()).toEqual([
      'alert Ajax LoadContent Error: timeout',
      'alert Ajax LoadContent Error: Server Error (500)',
      'alert Too long',
    ]);
    // A form added to the queue: the failure is told again.
    app.queue.SaveFormContentOffline('mobile/contactus', 'f', 'a=2');
    // The same timeout as before now counts as news, because the saved form changed the queue, and
    // the total goes from three alerts to four.
    app.views.LoadContentCallback({ html: 'a view' }, 'home', false);
    app.requests.at(-1)!.reply({ ok: false, error: 'timeout' });
    await flush();
    expect(alerts()).toHaveLength(4);
  });

  test('offline, an applied view starts no pass; the next one applied online does', async () => {
    const app = await freshApp({ online: false });
    app.queue.SaveFormContentOffline('mobile/contactus', 'contactusForm', 'a=1');
    app.views.LoadContentCallback({ html: 'x' }, 'home', false);
    // The save itself sends nothing, and a view applied offline must not use up the chance: the
    // record has to be still there for the next pass.
    expect(app.requests).toHaveLength(0);
    app.state.online = true;
    app.views.LoadContentCallback({ html: 'x' }, 'home', false);
    expect(app.requests[0].query).toMatch(/^a=1&offlinedatakey=form_contactusForm_mobile%2Fcontactus_\d+$/);
  });

  test('one send per record in flight, however many views are applied; the queue also drains when the device comes back online', async () => {
    const app = await freshApp({ online: false });
    app.queue.SaveFormContentOffline('mobile/contactus', 'contactusForm', 'a=1');
    app.queue.drainWhenOnline();
    // The listener has to be registered before the device comes back, since here nothing but that
    // event starts the first pass.
    app.goOnline();
    expect(app.requests).toHaveLength(1);
    app.views.LoadContentCallback({ html: 'x' }, 'home', false);
    app.views.LoadContentCallback({ html: 'y' }, 'home', false);
    // The record stays in the store until its reply arrives, so both views find it there. Without
    // a mark for the send in flight, the form would be posted three times.
    expect(app.requests).toHaveLength(1);
    // The key ends in the time of saving, so it is read back from the request rather than written
    // out; URLSearchParams undoes the escaping.
    const key = new URLSearchParams(app.requests[0].query).get('offlinedatakey');
    app.requests[0].reply({ ok: true, value: JSON.stringify({ offlinedatakey: key, messagetitle: 'Message sent', message: 'Thanks' }) });
    await flush();
    app.views.LoadContentCallback({ html: 'z' }, 'home', false);
    expect(app.requests).toHaveLength(1);
    expect(app.calls.filter((c) => c.startsWith('alert'))).toEqual(['alert Thanks']);
    expect(app.store.data.size).toBe(1); // the cached home view only
  });

  test('two saves in one millisecond are both kept', async () => {
    const app = await freshApp();
    // The clock is held still so that both saves want the same key. The second must move on to the
    // next free number, ending in 001 instead of 000, or it would overwrite the first form.
    vi.spyOn(Date, 'now').mockReturnValue(1700000000000);
    expect(app.queue.SaveFormContentOffline('mobile/contactus', 'contactusForm', 'a=1')).toBe(true);
    expect(app.queue.SaveFormContentOffline('mobile/contactus', 'contactusForm', 'a=2')).toBe(true);
    vi.restoreAllMocks();
    expect([...app.store.data]).toEqual([
      ['form_contactusForm_mobile/contactus_1700000000000', 'a=1'],
      ['form_contactusForm_mobile/contactus_1700000000001', 'a=2'],
    ]);
    expect(app.calls.filter((c) => !c.startsWith('store'))).toEqual(['hideBusy', 'hideBusy']);
  });

  test('the queue stays within the request room that carries it after a start', async () => {
    const app = await freshApp();
    // Each é is encoded as six characters, %C3%A9, and as ten once its percent signs are encoded
    // again: 12 of them grow from 72 to 120. Counting the saved length alone would let the queue
    // outgrow its room.
    const long = 'contactusComments=' + encodeURIComponent('\u00e9'.repeat(12));
    // Room for two such records and a half: each takes some 190 characters once encoded again.
    app.config.offlineQueueLimit = 480;
    // Two records take about 390 of the 480 characters; a third would bring the total to about
    // 580, so it is refused and the first two remain.
    expect([1, 2, 3].map(() => app.queue.SaveFormContentOffline('mobile/contactus', 'contactusForm', long))).toEqual([true, true, false]);
    expect([...app.store.data.keys()].filter((k) => k.includes('form_'))).toHaveLength(2);
    expect(app.calls.at(-1)).toMatch(/^popup Form Not Saved \| /);
    // What the queue takes is what its records add to the databag of a request.
    const sent = app.platform.screen.encodeParams({ databag: app.databag.ToKVP(app.databag.GetDatabag()) }, 'data');
    // The databag is rebuilt from the store, which brings the queued forms into it. The
    // parameter's name is added to the bound because the limit covers the records, not the name in
    // front of them.
    expect(sent.length).toBeLessThanOrEqual(app.config.offlineQueueLimit + 'data[databag]='.length);
  });

  test('a form that cannot be queued is reported; cached views gave way, but not Home, and other records stayed', async () => {
    const app = await freshApp();
    app.store.data.set('form_f_mobile/contactus_1', 'a=1');
    app.store.data.set('response_mobile/module/news', 'x'.repeat(30));
    app.store.data.set('response_mobile/home', 'x'.repeat(20));
    // The capacity is set after the entries are in place, so that they go in without being refused
    // and the save is the first write to meet the limit.
    app.store.capacity = 90;
    expect(app.queue.SaveFormContentOffline('mobile/contactus', 'contactusForm', 'contactusComments=' + 'y'.repeat(40))).toBe(false);
    // The news view is given up to make room even though the save fails in the end. Home stays so
    // that there is something to show offline, and the form already waiting is not traded for the
    // new one.
    expect([...app.store.data.keys()]).toEqual(['form_f_mobile/contactus_1', 'response_mobile/home']);
    expect(app.calls.at(-1)).toMatch(/^popup Form Not Saved \| .*no room left/);
  });
});
