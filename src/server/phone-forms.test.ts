// Forms as the app sends them now: URL-encoded POST bodies with a key of their own, and the
// sign-out that ends the device's sign-in.
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { staffClient } from './testing/desk';
import { fixtureApp, registerMember, rowCount, submitOffline, view, viewQuery } from './testing/harness';
import type { ViewResponse } from './views/types';

/**
 * One app serves the tests of both groups below, so what a test leaves in the inbox is still there
 * for the next one. That is why the counts are compared with a count taken first and not with
 * fixed numbers.
 */
let app: FastifyInstance;
/**
 * The app asks this variable for the time, so its clock stands still until a test moves it.
 */
let clock = Date.now();
beforeAll(async () => {
  app = await fixtureApp({}, { now: () => clock });
});
afterAll(async () => {
  await app.close();
});

/** A form as SubmitFormContent posts it: the data group in the body, with the form's key. */
async function post(action: string, databag: Record<string, string>, fields: Record<string, string>, formkey?: string) {
  // The fields are encoded once on their own and handed to viewQuery as one text beside the
  // databag. The key goes last, under a name whose brackets are percent-encoded; its value is
  // added as it is, so keys here must keep to characters that need no encoding. Without a key,
  // nothing is added.
  const body =
    viewQuery(databag, new URLSearchParams(fields).toString()) + (formkey ? `&${encodeURIComponent('data[formkey]')}=${formkey}` : '');
  // Browsers send the origin "null" for pages without an origin of their own, such as pages opened
  // from a file.
  const res = await app.inject({
    method: 'POST',
    url: `/${action}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'null' },
    payload: body,
  });
  return { status: res.statusCode, headers: res.headers, body: res.json<ViewResponse>() };
}

const contacts = async () => (await app.inbox.contacts()).length;

describe('forms posted with a key', () => {
  test('a form is taken once per key: the repeat gets the first answer, a new key is a new form', async () => {
    const before = await contacts();
    const fields = { contactusName: 'Ann', contactusComments: 'Slow reply' };
    const first = await post('mobile/contactus', {}, fields, 'key-aaaaaaaaaaaa');
    // Equal answers alone would not prove that the form was taken once, since two stored messages
    // could be answered alike. The count below settles it: one more than before, not two.
    const again = await post('mobile/contactus', {}, fields, 'key-aaaaaaaaaaaa');
    expect(first.status).toBe(200);
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(first.body.messagetitle).toBe('Message sent');
    expect(again.body).toEqual(first.body);
    expect(await contacts()).toBe(before + 1);
    // The fields are the same as before and only the key differs, so it is the key that marks a
    // repeat, not the content.
    await post('mobile/contactus', {}, fields, 'key-bbbbbbbbbbbb');
    expect(await contacts()).toBe(before + 2);
  });

  test('two sends of one key at once are taken once', async () => {
    const before = await contacts();
    const fields = { contactusName: 'Bo', contactusComments: 'Twice at once' };
    // Both posts start before either is awaited, so the second can arrive while the first is still
    // being handled and has no answer to repeat yet.
    const [a, b] = await Promise.all([
      post('mobile/contactus', {}, fields, 'key-cccccccccccc'),
      post('mobile/contactus', {}, fields, 'key-cccccccccccc'),
    ]);
    expect(a.body.messagetitle).toBe(b.body.messagetitle);
    expect(await contacts()).toBe(before + 1);
  });

  test("a post's transaction holds its writes only: the page it answers with is read after the commit, and a repeat shows it as it stands", async () => {
    const m = await registerMember(app);
    const bag = { userid: m.userid, authtoken: m.authtoken };
    await post('mobile/chattopic', bag, {
      chattopicTopicTitle: 'Full time',
      chattopicTopicMessage: 'Who won?',
      chattopicTopicAgree: 'yes',
    });
    const topicId = (await app.chat.topics(1))[0].id;
    const reply = (text: string, key: string) =>
      post('mobile/chatreply', bag, { chattopicTopicId: String(topicId), chattopicTopicReply: text, chattopicTopicReplyAgree: 'yes' }, key);
    const replies = app.chat.replies;
    const readInTransaction: boolean[] = [];
    app.chat.replies = (...args) => (readInTransaction.push(app.content.sql.inTransaction), replies(...args));
    try {
      const first = await reply('First!', 'key-rrrrrrrrrrrr');
      await reply('Second', 'key-ssssssssssss');
      const again = await reply('First!', 'key-rrrrrrrrrrrr');
      expect([first.body.message, again.body.message]).toEqual(['Your reply is posted.', 'Your reply is posted.']);
      const shows = (html = '') => ['First!', 'Second'].map((text) => html.includes(text));
      expect(shows(first.body.html)).toEqual([true, false]);
      expect(shows(again.body.html)).toEqual([true, true]);
      expect(readInTransaction).not.toContain(true);
    } finally {
      app.chat.replies = replies;
    }
    expect((await app.chat.replies(topicId, 10)).map((r) => r.text)).toEqual(['Second', 'First!']);
  });

  test('a repeated sign-in signs the device in again, with a token that works', async () => {
    const m = await registerMember(app);
    const fields = { signinEmail: m.email, signinPassword: m.password };
    const first = await post('mobile/signin', {}, fields, 'key-dddddddddddd');
    const again = await post('mobile/signin', {}, fields, 'key-dddddddddddd');
    // The token is taken from the repeat's answer, not from the first, because the repeat must
    // hand out one that opens a members' page.
    const bag = again.body.databag as Record<string, string>;
    expect([bag.userid, typeof bag.authtoken]).toEqual([m.userid, 'string']);
    expect(again.body.html).toBe(first.body.html);
    expect((await view(app, 'mobile/module/mysettings', { userid: bag.userid, authtoken: bag.authtoken })).body.html).toContain(
      'My Settings',
    );
  });
});

describe('a form replayed with its key never hands out a token it should not', () => {
  type Signed = { userid: string; authtoken: string; email: string; password: string };
  const NEW_PASSWORD = 'a new horse battery staple';
  const passwordChange = (m: Signed) => ({
    action: 'mobile/mysettings',
    bag: { userid: m.userid, authtoken: m.authtoken },
    fields: { mysettingsCurrentPassword: m.password, registerPassword: NEW_PASSWORD, registerConfirmPassword: NEW_PASSWORD },
  });
  const signIn = (m: Signed) => ({ action: 'mobile/signin', bag: {}, fields: { signinEmail: m.email, signinPassword: m.password } });
  const signOutEverywhere = (m: Signed) =>
    submitOffline(
      app,
      'mobile/signout',
      new URLSearchParams({ signoutuser: m.userid, signouttoken: m.authtoken, everywhere: '1' }).toString(),
      `form_signout_${m.userid}`,
    );
  let desk: ReturnType<typeof staffClient> | null = null;
  const erase = async (m: Signed) => {
    const admin = await (desk ??= staffClient(app, 'admin@example.test', 'admin'));
    expect((await admin.post(`/desk/members/${m.userid}/erase`, { confirm: 'erase' })).status).toBe(303);
  };

  test.each([
    { replayed: 'a sign-in', after: 'its password changed', form: signIn, end: (m: Signed) => post(...spread(passwordChange(m))) },
    { replayed: 'a sign-in', after: 'its erasure', form: signIn, end: erase },
    { replayed: 'a password change', after: 'signing out everywhere', form: passwordChange, end: signOutEverywhere },
    { replayed: 'a password change', after: 'its erasure', form: passwordChange, end: erase },
  ])('$replayed, replayed after $after', async ({ form, end }) => {
    clock += 2000;
    const m = await registerMember(app);
    const sent = form(m);
    const key = `replay-${m.userid}-0000`;
    const first = await post(sent.action, sent.bag, sent.fields, key);
    expect((first.body.databag as Record<string, string>).authtoken).toMatch(/./);
    clock += 2000;
    await end(m);
    const again = await post(sent.action, sent.bag, sent.fields, key);
    expect(again.body.databag ?? {}).not.toHaveProperty('authtoken', expect.stringMatching(/./));
  });
});

const spread = (f: { action: string; bag: Record<string, string>; fields: Record<string, string> }) => [f.action, f.bag, f.fields] as const;

describe('sign-out', () => {
  // Here `token` is the push token, sent as deviceid; the sign-in token goes along as authtoken.
  const registerDevice = (m: { userid: string; authtoken: string }, token: string) =>
    app.inject({ method: 'GET', url: `/mobile/setdeviceid?userid=${m.userid}&deviceid=${token}&authtoken=${m.authtoken}` });
  // Sign-in is judged from outside: the settings view shows "Members only" to a caller whose token
  // is not accepted.
  const signedIn = async (m: { userid: string; authtoken: string }) =>
    !(await view(app, 'mobile/module/mysettings', m)).body.html.includes('Members only');

  test('ends that sign-in token and forgets that device, quietly; the member stays signed in elsewhere', async () => {
    const m = await registerMember(app);
    clock += 2000; // a sign-in of another second: a token of its own
    const other = await post('mobile/signin', {}, { signinEmail: m.email, signinPassword: m.password });
    const elsewhere = { userid: m.userid, authtoken: (other.body.databag as Record<string, string>).authtoken };
    await registerDevice(m, 'phone-one');
    await registerDevice(elsewhere, 'phone-two');
    const fields = new URLSearchParams({ signoutuser: m.userid, signouttoken: m.authtoken, signoutdevice: 'phone-one' }).toString();
    const answer = await submitOffline(app, 'mobile/signout', fields, 'form_signout_mobile/signout_1');
    expect(answer.body).toEqual({ offlinedatakey: 'form_signout_mobile/signout_1' });
    expect(await signedIn(m)).toBe(false);
    expect(await signedIn(elsewhere)).toBe(true);
    expect((await app.accounts.devicesOf(Number(m.userid))).map((d) => d.pushToken)).toEqual(['phone-two']);
  });

  test('everywhere ends every token and forgets every device; a forged sign-out changes nothing', async () => {
    const m = await registerMember(app);
    await registerDevice(m, 'phone-three');
    const forged = new URLSearchParams({ signoutuser: m.userid, signouttoken: m.authtoken + 'x', everywhere: '1' }).toString();
    await submitOffline(app, 'mobile/signout', forged, 'form_signout_mobile/signout_2');
    expect(await signedIn(m)).toBe(true);
    const fields = new URLSearchParams({ signoutuser: m.userid, signouttoken: m.authtoken, everywhere: '1' }).toString();
    await submitOffline(app, 'mobile/signout', fields, 'form_signout_mobile/signout_3');
    expect(await signedIn(m)).toBe(false);
    expect(await app.accounts.devicesOf(Number(m.userid))).toEqual([]);
  });

  test.each([
    {
      way: 'online, with a form key of its own each',
      send: (fields: Record<string, string>, n: number) => post('mobile/signout', {}, fields, `signout-key-${n}-000`),
    },
    {
      way: 'from the offline queue, with a key of its own each',
      send: (fields: Record<string, string>, n: number) =>
        submitOffline(app, 'mobile/signout', new URLSearchParams(fields).toString(), `form_signout_flood_${n}`),
    },
  ])('a sign-out that proves nobody stores nothing, $way; one that proves its member keeps its answer', async ({ send }) => {
    const m = await registerMember(app);
    const before = await rowCount(app, 'offline_receipts');
    const forged: Record<string, string>[] = [
      { signoutuser: m.userid, signouttoken: `${m.authtoken}x` },
      { signoutuser: String(Number(m.userid) + 1), signouttoken: m.authtoken },
      { signoutuser: m.userid, signouttoken: '', everywhere: '1' },
      { signoutuser: '', signouttoken: '' },
    ];
    for (let n = 0; n < 40; n++) await send(forged[n % forged.length], n);
    expect(await rowCount(app, 'offline_receipts')).toBe(before);
    expect(await signedIn(m)).toBe(true);
    await send({ signoutuser: m.userid, signouttoken: m.authtoken }, 99);
    expect(await signedIn(m)).toBe(false);
    expect(await rowCount(app, 'offline_receipts')).toBe(before + 1);
  });

  test('My Settings offers signing out everywhere', async () => {
    const m = await registerMember(app);
    expect((await view(app, 'mobile/module/mysettings', m)).body.html).toContain('Logout(true)');
  });
});

test('the app page carries this server settings as brelvo: meta tags, written safely', async () => {
  // A small build folder of the test's own, holding just a page and a script, so that the test
  // needs no real build.
  const distDir = mkdtempSync(join(tmpdir(), 'rw-dist-'));
  mkdirSync(join(distDir, 'app'));
  writeFileSync(join(distDir, 'app', 'index.html'), '<html><head><title>Ruckwell</title></head><body></body></html>');
  writeFileSync(join(distDir, 'app', 'sw.js'), '// sw');
  // The address holds a double quote, which would end the content attribute early if written raw;
  // it is expected back as &quot;.
  const served = await fixtureApp({ distDir, publicWebAddress: 'https://fans.example/"x', pushApplicationCode: 'AB12C-3DE45' });
  try {
    for (const url of ['/', '/index.html']) {
      const res = await served.inject({ method: 'GET', url });
      expect(res.statusCode).toBe(200);
      // The expected text runs on into the title tag, so it also fixes the place and order of the
      // two tags: directly before the title, with nothing between.
      expect(res.body).toContain(
        '<meta name="brelvo:publicWebAddress" content="https://fans.example/&quot;x" /><meta name="brelvo:pushApplicationCode" content="AB12C-3DE45" /><title>',
      );
      expect(res.body).not.toContain('pushSenderNumber');
    }
    // Another file of the app folder comes back exactly as written, without tags added.
    expect((await served.inject({ method: 'GET', url: '/sw.js' })).body).toBe('// sw');
  } finally {
    await served.close();
    rmSync(distDir, { recursive: true, force: true });
  }
});
