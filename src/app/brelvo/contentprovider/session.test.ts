/*
 * Checks what signing out leaves in the store, on the panels and in the requests, and when a
 * device token is sent. The sign-out travels as a record of the offline form queue, so these tests
 * also follow that queue, up to the reply that removes the record. Online, the sign-out is
 * requested before the home view, and the first test answers the two by index. The last tests
 * cover SetDeviceToken, which sends nothing unless a token, a member and a sign-in token are
 * there.
 */
import { expect, test } from 'vitest';
import { flush, freshApp, gets, server } from '../../testing/harness';

/**
 * One entry of each kind that Logout meets: the member's identity, a public view, a view cached
 * under `signedin:` and a queued form. Only the public view outlives the sign-out.
 */
const signedIn = [
  ['userid', '7'],
  ['deviceid', 'tok:1'],
  ['authtoken', 't'],
  ['response_mobile/home', '{}'],
  ['response_signedin:mobile/module/chat', '{"html":"members only"}'],
  ['form_f_mobile/contactus_1', 'a=1'],
];

test('Logout wipes the store but the views anyone may see, tells the server, then starts over with the home view and history cleared', async () => {
  const app = await freshApp();
  for (const [key, value] of signedIn) app.store.data.set(key, value);
  app.databag.GetDatabag();
  app.calls.length = 0;
  app.session.Logout();
  // only the public Home and the sign-out request are left, the request queued and on its way
  const [, record] = [...app.store.data.keys()];
  // The queue gets the action back from this key: split at `_`, it gives `form`, `signout`,
  // `mobile/signout` and the time.
  expect([...app.store.data.keys()]).toEqual(['response_mobile/home', expect.stringMatching(/^form_signout_mobile\/signout_\d+$/)]);
  expect(app.calls.slice(0, 2)).toEqual(['store remove userid', 'store clear']);
  expect(app.requests[0].url).toBe(`${server}/mobile/signout`);
  expect(Object.fromEntries(new URLSearchParams(app.requests[0].query))).toEqual({
    signoutuser: '7',
    signouttoken: 't',
    signoutdevice: 'tok:1',
    offlinedatakey: record,
  });
  // The databag sent with Home opens with the sign-out record, so it was not taken from the store
  // as it stood before Logout.
  expect(gets(app.calls).at(-1)).toMatch(
    new RegExp(`^GET ${server}/mobile/home\\?data\\[hasdatabag\\]=true&data\\[databag\\]=form_signout`),
  );
  expect(app.calls).toEqual(expect.arrayContaining(['hideEl .loggedin', 'showEl .loggedout']));
  // Echoing the key takes the record off the queue. The callback then starts another pass, which
  // finds no `form_` key and sends nothing, so the total stays at two requests.
  app.requests[0].reply({ ok: true, value: JSON.stringify({ offlinedatakey: record }) });
  app.requests[1].reply({ ok: true, value: { html: 'home' } });
  await flush();
  expect(app.calls).toContain('clearHistory');
  expect(app.calls.filter((c) => c.startsWith('alert'))).toEqual([]);
  expect([...app.store.data.keys()]).toEqual(['response_mobile/home']);
  expect(app.requests).toHaveLength(2);
});

test('offline, sign-out takes the member views off every panel and out of Back, shows the public Home, and no late view comes back', async () => {
  const app = await freshApp();
  app.store.data.set('response_mobile/home', JSON.stringify({ title: 'Home', html: 'public home' }));
  app.store.data.set('userid', '7');
  app.store.data.set('authtoken', 't');
  const open = async (action: string, panel: string, html: string) => {
    app.views.LoadContent(action, panel, action === 'mobile/home');
    app.requests.at(-1)!.reply({ ok: true, value: { title: panel, html } });
    await flush();
  };
  await open('mobile/home', 'home', 'home of 7');
  await open('mobile/module/chat', 'chat', 'chat for members');
  await open('mobile/module/mysettings', 'mysettings', 'me@example.com');
  // The member's Home has a key of its own, so it did not overwrite the public one stored above.
  expect(app.store.data.has('response_signedin:mobile/home')).toBe(true);
  app.views.LoadContent('mobile/module/chat/4', 'chat', false); // still on its way at sign-out
  const late = app.requests.at(-1)!;
  app.state.online = false;
  app.calls.length = 0;
  app.session.Logout();
  for (const panel of ['home', 'chat', 'mysettings']) expect(app.calls).toContain(`html ${panel} `);
  expect(app.calls).toContain('clearHistory');
  expect(app.calls).toContain('html home public home');
  expect(app.platform.screen.currentPanel()).toBe('home');
  expect(app.calls.filter((c) => c.startsWith('popup'))).toEqual([]);
  // Requested while the member was signed in, this reply must neither reach a panel nor put a
  // `response_signedin:` entry back into the wiped store.
  late.reply({ ok: true, value: { title: 'Chat', html: 'topic for members' } });
  await flush();
  expect([...app.store.data.keys()].filter((k) => k.startsWith('response_'))).toEqual(['response_mobile/home']);
  expect(app.calls.filter((c) => c.includes('for members'))).toEqual([]);
  // Back from Home leaves the app: none of the member's views is behind it.
  app.navigation.GoBack();
  expect(app.calls.at(-1)).toBe('exitApp');
});

test('offline, the sign-out waits in the queue; "everywhere" asks for every sign-in to end', async () => {
  const app = await freshApp({ online: false });
  for (const [key, value] of signedIn) app.store.data.set(key, value);
  app.session.Logout(true);
  expect(app.requests).toEqual([]);
  // Registers the handler that runs the queue on `goOnline`. The contact form was wiped, so the
  // sign-out record is the first one the pass meets.
  app.queue.drainWhenOnline();
  app.goOnline();
  expect(new URLSearchParams(app.requests[0].query).get('everywhere')).toBe('1');
});

test('Logout without a member signed in sends nothing', async () => {
  const app = await freshApp();
  app.session.Logout();
  expect(app.requests.map((r) => r.url)).toEqual([`${server}/mobile/home`]);
});

// The columns are the case, the token handed over and what the store holds; each row spoils just
// one of the three things needed.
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
  // The databag and the store disagree on `authtoken`, and the request must carry the databag's.
  // Unencoded, its `&x=1` would read as a further parameter.
  app.databag.SetDatabag({ databag: { userid: '', authtoken: 'p.s&x=1' } });
  app.session.SetDeviceToken('ab:cd/ef');
  expect(app.requests.map((r) => [r.url, r.query, r.contentType])).toEqual([
    [`${server}/mobile/setdeviceid`, 'userid=&deviceid=ab%3Acd%2Fef&authtoken=p.s%26x%3D1', 'application/json'],
  ]);
  app.requests[0].reply({ ok: false, error: 'timeout' });
  await flush();
  expect(app.calls.filter((c) => /^(popup|alert)/.test(c))).toEqual([]);
});
