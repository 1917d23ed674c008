import { expect, test } from 'vitest';
import { flush, freshApp, gets, server } from '../../testing/harness';

test('Logout wipes the store and the databag, then starts over with the home view and history cleared', async () => {
  const app = await freshApp();
  for (const [key, value] of [
    ['userid', '7'],
    ['deviceid', 'tok'],
    ['authtoken', 't'],
    ['response_mobile/home', '{}'],
    ['form_f_mobile/contactus_1', 'a=1'],
  ])
    app.store.data.set(key, value);
  app.databag.GetDatabag();
  app.calls.length = 0;
  app.session.Logout();
  expect(app.store.data.size).toBe(0);
  expect([...(app.databag.databag() as Map<string, unknown>)]).toEqual([]);
  expect(app.calls.slice(0, 5)).toEqual(['store remove userid', 'store clear', 'hideEl .loggedin', 'showEl .loggedout', 'busy']);
  expect(gets(app.calls)).toEqual([`GET ${server}/mobile/home?data[hasdatabag]=true&data[databag]=`]);
  app.requests[0].reply({ ok: true, value: { html: 'home' } });
  await flush();
  expect(app.calls).toContain('clearHistory');
  expect(app.requests).toHaveLength(1);
});

test.each([
  ['no token', '', { userid: '7', authtoken: 't' }],
  ['a null token', null, { userid: '7', authtoken: 't' }],
  ['no member signed in', 'tok', { authtoken: 't' }],
  ['no sign-in token', 'tok', { userid: '7' }],
  ['an empty sign-in token', 'tok', { userid: '7', authtoken: '' }],
])('SetDeviceToken sends nothing with %s', async (_case, token, stored) => {
  const app = await freshApp();
  for (const [key, value] of Object.entries(stored)) app.store.data.set(key, value);
  app.session.SetDeviceToken(token);
  expect(app.requests).toHaveLength(0);
});

test('SetDeviceToken proves the member with the sign-in token, every value URL-encoded', async () => {
  const app = await freshApp();
  app.store.data.set('userid', '');
  app.store.data.set('authtoken', 'stale');
  app.databag.SetDatabag({ databag: { userid: '', authtoken: 'p.s&x=1' } });
  app.session.SetDeviceToken('ab:cd/ef');
  expect(app.requests.map((r) => [r.url, r.query, r.contentType])).toEqual([
    [`${server}/mobile/setdeviceid`, 'userid=&deviceid=ab%3Acd%2Fef&authtoken=p.s%26x%3D1', 'application/json'],
  ]);
  app.requests[0].reply({ ok: false, error: 'timeout' });
  await flush();
  expect(app.calls.filter((c) => /^(popup|alert)/.test(c))).toEqual([]);
});
