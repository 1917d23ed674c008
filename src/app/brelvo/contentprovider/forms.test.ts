import { describe, expect, test, vi } from 'vitest';
import { flush, freshApp, gets, server } from '../../testing/harness';

describe('SubmitFormContent', () => {
  test('fills deviceid, sends the form with the databag, shows the reply in main under the view that held it', async () => {
    const app = await freshApp();
    app.store.data.set('deviceid', 'tok');
    app.databag.GetDatabag();
    app.fields.set('deviceid', '');
    app.fields.set('form:signinForm', 'signinEmail=a%40b.co&deviceid=tok');
    app.views.LoadContent('mobile/signin', 'main', false);
    app.requests[0].reply({ ok: true, value: { html: 'form' } });
    await flush();
    app.forms.SubmitFormContent('mobile/signin', 'signinForm', false);
    expect(app.fields.get('deviceid')).toBe('tok');
    expect(gets(app.calls)[1]).toBe(
      `GET ${server}/mobile/signin?data[hasdatabag]=true&data[databag]=deviceid%3Dtok&data[form]=signinEmail%3Da%2540b.co%26deviceid%3Dtok`,
    );
    app.fields.set('currentaction', 'mobile/module/contactus');
    app.requests[1].reply({ ok: true, value: { html: 'thanks' } });
    await flush();
    expect(app.calls).toContain('html main thanks');
    expect(app.store.data.get('response_mobile/module/contactus')).toBe('{"html":"thanks"}');
  });

  test('a failed form is reported and never re-sent', async () => {
    const app = await freshApp();
    app.forms.SubmitFormContent('mobile/contactus', 'contactusForm', false);
    app.requests[0].reply({ ok: false, error: 'timeout' });
    await flush();
    expect(gets(app.calls)).toHaveLength(1);
    expect(app.calls.at(-1)).toMatch(/^popup Error Occured \| The server could not be reached/);
    expect(app.content.retrycount).toBe(0);
  });
});

describe('LoadOfflineVersion', () => {
  const networkError =
    'popup Network Error | <p>The network seem to be unavailable and there are no local cache available. </p><p>Please check your internet connectivity or try again later.</p> | Close';

  test.each([
    ['{"html":"cached","title":"News"}', 'html main cached'],
    [null, networkError],
    ['not json', networkError],
    ['[1]', networkError],
  ])('cache entry %j gives %j', async (entry, expected) => {
    const app = await freshApp({ online: false });
    if (entry !== null) app.store.data.set('response_mobile/module/news', entry);
    app.forms.LoadOfflineVersion('mobile/module/news');
    expect(app.calls[0]).toBe('hideBusy');
    expect(app.calls).toContain(expected);
  });
});

describe('the offline queue', () => {
  test('a pass sends the first record the walk meets; each reply takes its record out and starts the next pass', async () => {
    const app = await freshApp();
    app.store.data.set('userid', '7');
    app.store.data.set('xform_chattopicForm_mobile/chattopic_5', '');
    app.store.data.set('form_contactusForm_mobile/contactus_2', 'contactusName=Ann');
    app.queue.SyncOfflineFormContent();
    expect(app.content.has_more_offline_content).toBe(true);
    expect(app.requests.map((r) => [r.url, r.query, r.as])).toEqual([
      [`${server}/mobile/chattopic`, 'offlinedatakey=xform_chattopicForm_mobile%2Fchattopic_5', 'text'],
    ]);
    app.requests[0].reply({
      ok: true,
      value: '{"offlinedatakey":"xform_chattopicForm_mobile/chattopic_5","messagetitle":"T","message":"Posted"}',
    });
    await flush();
    expect(app.calls).toContain('alert Posted');
    expect(app.requests[1].query).toBe('contactusName=Ann&offlinedatakey=form_contactusForm_mobile%2Fcontactus_2');
    app.requests[1].reply({ ok: true, value: '{"offlinedatakey":"form_contactusForm_mobile/contactus_2"}' });
    await flush();
    expect([...app.store.data.keys()]).toEqual(['userid']);
    expect(app.requests).toHaveLength(2);
    expect(app.content.has_more_offline_content).toBe(false);
    expect(app.calls.filter((c) => c.startsWith('busy'))).toEqual([]);
  });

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
    expect(app.requests).toHaveLength(1);
    expect(app.calls.filter((c) => c.startsWith('alert'))).toEqual(alerts);
    expect(app.content.has_more_offline_content).toBe(true);
  });

  test('offline, an applied view starts no pass; the next one applied online does', async () => {
    const app = await freshApp({ online: false });
    app.queue.SaveFormContentOffline('mobile/contactus', 'contactusForm', 'a=1');
    app.views.LoadContentCallback({ html: 'x' }, 'home', false);
    expect(app.requests).toHaveLength(0);
    app.state.online = true;
    app.views.LoadContentCallback({ html: 'x' }, 'home', false);
    expect(app.requests[0].query).toMatch(/^a=1&offlinedatakey=form_contactusForm_mobile%2Fcontactus_\d+$/);
  });

  test('two saves in one millisecond are both kept', async () => {
    const app = await freshApp();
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
    const long = 'contactusComments=' + encodeURIComponent('\u00e9'.repeat(12));
    // Room for two such records and a half: each takes some 190 characters once encoded again.
    app.config.offlineQueueLimit = 480;
    expect([1, 2, 3].map(() => app.queue.SaveFormContentOffline('mobile/contactus', 'contactusForm', long))).toEqual([true, true, false]);
    expect([...app.store.data.keys()].filter((k) => k.includes('form_'))).toHaveLength(2);
    expect(app.calls.at(-1)).toMatch(/^popup Form Not Saved \| /);
    // What the queue takes is what its records add to the databag of a request.
    const sent = app.platform.screen.encodeParams({ databag: app.databag.ToKVP(app.databag.GetDatabag()) }, 'data');
    expect(sent.length).toBeLessThanOrEqual(app.config.offlineQueueLimit + 'data[databag]='.length);
  });

  test('a form that cannot be queued is reported; cached views gave way, other records stayed', async () => {
    const app = await freshApp();
    app.store.data.set('form_f_mobile/contactus_1', 'a=1');
    app.store.data.set('response_mobile/home', 'x'.repeat(50));
    app.store.capacity = 60;
    expect(app.queue.SaveFormContentOffline('mobile/contactus', 'contactusForm', 'contactusComments=' + 'y'.repeat(40))).toBe(false);
    expect([...app.store.data.keys()]).toEqual(['form_f_mobile/contactus_1']);
    expect(app.calls.at(-1)).toMatch(/^popup Form Not Saved \| .*no room left/);
  });
});
