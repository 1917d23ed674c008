import { sql, type RawBuilder } from 'kysely';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fixtureApp, rowCount } from '../../testing/harness';
import { secretDigest, type HashQueue } from '../../auth';
import { clientFor, csrfOfPage, inviteToken, signIn, staffClient, STAFF_PASSWORD, type DeskClient } from '../../testing/desk';

let app: FastifyInstance;
let clock = Date.parse('2030-03-09T16:50:00Z');
beforeEach(async () => {
  clock = Date.parse('2030-03-09T16:50:00Z');
  app = await fixtureApp(
    { rateLimit: { windowSeconds: 900, perAddress: 100, perAccount: 3, writesPerAddress: 100, remindersPerDay: 10 } },
    { now: () => clock },
  );
});
afterEach(() => app.close());

/** The first column of the first row (0 when there is none). */
const count = async (query: RawBuilder<unknown>) => {
  const [row] = (await query.execute(app.content.sql.q)).rows as Record<string, number>[];
  return row ? Object.values(row)[0] : 0;
};

test('the first admin: a one-time link sets the password, signs in with a strict HttpOnly cookie, and works once', async () => {
  const token = await inviteToken(app, 'Chief@Example.test', 'admin');
  const page = await app.inject({ method: 'GET', url: `/desk/welcome?token=${token}` });
  expect(page.statusCode).toBe(200);
  expect(page.body).toContain('chief@example.test');
  const post = (password: string, confirm = password) =>
    app.inject({
      method: 'POST',
      url: '/desk/welcome',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ token, password, confirm }).toString(),
    });
  expect((await post('short')).statusCode).toBe(400);
  expect((await post(STAFF_PASSWORD, 'another password')).statusCode).toBe(400);
  const done = await post(STAFF_PASSWORD);
  expect(done.statusCode).toBe(303);
  const cookie = String(([] as string[]).concat(done.headers['set-cookie'] as string[]).find((c) => c.startsWith('ruckwell_desk=')));
  expect(cookie).toMatch(/HttpOnly/);
  expect(cookie).toMatch(/SameSite=Strict/);
  expect(cookie).not.toMatch(/Secure/);
  expect((await post(STAFF_PASSWORD)).statusCode).toBe(410);
  expect((await app.inject({ method: 'GET', url: `/desk/welcome?token=${token}` })).statusCode).toBe(410);
  expect(await rowCount(app, 'audit_log', { action: 'staff.password' })).toBe(1);

  const signedIn = await signIn(app, 'chief@example.test');
  expect(signedIn.statusCode).toBe(303);
  expect(signedIn.headers.location).toBe('/desk/');
});

test('the cookie is Secure when the public address is https', async () => {
  await app.close();
  app = await fixtureApp({ publicWebAddress: 'https://league.example' }, { now: () => clock });
  await inviteToken(app, 'a@example.test', 'admin');
  const token = await inviteToken(app, 'b@example.test', 'editor');
  const done = await app.inject({
    method: 'POST',
    url: '/desk/welcome',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password: STAFF_PASSWORD, confirm: STAFF_PASSWORD }).toString(),
  });
  expect(String(done.headers['set-cookie'])).toMatch(/Secure/);
});

test('sign-in: a wrong password, a form without its token, and too many attempts are refused', async () => {
  await staffClient(app, 'ed@example.test', 'editor');
  expect((await signIn(app, 'ed@example.test', 'not the password')).statusCode).toBe(401);
  const form = await app.inject({ method: 'GET', url: '/desk/signin' });
  const forged = await app.inject({
    method: 'POST',
    url: '/desk/signin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrfOfPage(form.body), email: 'ed@example.test', password: STAFF_PASSWORD }).toString(),
  });
  expect(forged.statusCode).toBe(403);
  await signIn(app, 'ed@example.test', 'wrong again');
  await signIn(app, 'ed@example.test', 'and again');
  const limited = await signIn(app, 'ed@example.test');
  expect(limited.statusCode).toBe(429);
  expect(limited.body).toContain('Too many attempts');
});

test('a session ends after its idle time, and after its absolute lifetime however busy', async () => {
  const ed = await staffClient(app, 'ed@example.test', 'editor');
  const { idleSeconds, absoluteSeconds } = app.config.deskSession;
  clock += idleSeconds * 1000 - 1000;
  expect((await ed.get('/desk/')).status).toBe(200);
  clock += idleSeconds * 1000 + 1000;
  const idle = await ed.get('/desk/');
  expect(idle.status).toBe(303);
  expect(idle.headers.location).toMatch(/^\/desk\/signin/);

  const busy = await staffClient(app, 'busy@example.test', 'editor');
  const end = clock + absoluteSeconds * 1000;
  while (clock < end - 30 * 60_000) {
    clock += 30 * 60_000;
    expect((await busy.get('/desk/')).status).toBe(200);
  }
  clock = end + 1000;
  expect((await busy.get('/desk/')).status).toBe(303);
});

test('an invitation mails its one-time link (to the outbox without a mail server) besides showing it; a new link does too, in its place', async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  const shown = (page: string) => /<code id="invitelink">([^<]+)<\/code>/.exec(page)?.[1].replace(/&amp;/g, '&');
  const page = await admin.post('/desk/staff', { email: 'New.Scorer@Example.test', role: 'scorer' });
  expect(page.body).toContain('mailed to new.scorer@example.test');
  const link = shown(page.body)!;
  const again = await admin.post(`/desk/staff/${await count(sql`SELECT id FROM staff WHERE email = 'new.scorer@example.test'`)}/link`, {});
  const second = shown(again.body)!;
  expect(second).not.toBe(link);
  const mails = (await app.inbox.outbox()).filter((m) => m.recipient === 'new.scorer@example.test');
  expect(mails.map((m) => [m.subject, m.body.includes(link), m.body.includes(second), /with the role Scorer\./.test(m.body)])).toEqual([
    ['Your Ruckwell desk account', false, true, true],
  ]);
  // The mailed link is the one that works.
  const token = new URL(second).searchParams.get('token')!;
  const welcome = await app.inject({
    method: 'POST',
    url: '/desk/welcome',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password: STAFF_PASSWORD, confirm: STAFF_PASSWORD }).toString(),
  });
  expect(welcome.statusCode).toBe(303);
});

test('CSRF: a state change without the session token is refused with 403 and writes nothing', async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  const staffBefore = await rowCount(app, 'staff');
  const auditBefore = await rowCount(app, 'audit_log');
  for (const csrf of [null, 'not-the-token', admin.csrf.slice(0, -1)]) {
    const res = await admin.post('/desk/staff', { email: 'new@example.test', role: 'scorer' }, { csrf });
    expect(res.status).toBe(403);
  }
  const matchId = await count(sql`SELECT id FROM matches WHERE status = 'fixture'`);
  expect((await admin.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { csrf: null })).status).toBe(403);
  expect((await admin.json(`/desk/pad/${matchId}/events`, { kind: 'try' }, { csrf: null })).status).toBe(403);
  expect(await rowCount(app, 'staff')).toBe(staffBefore);
  expect(await rowCount(app, 'audit_log')).toBe(auditBefore);
  expect(await rowCount(app, 'matches', { id: matchId, status: 'fixture' })).toBe(1);
  // With the token the same change goes through, into the audit log.
  expect((await admin.post('/desk/staff', { email: 'new@example.test', role: 'scorer' })).status).toBe(200);
  expect(await rowCount(app, 'audit_log', { action: 'staff.invite' })).toBe(1);
});

test('a NUL in a desk form or path is refused as a bad request and writes nothing', async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  const staffBefore = await rowCount(app, 'staff');
  for (const [path, body] of [
    ['/desk/staff', { email: 'new\u0000@example.test', role: 'scorer' }],
    ['/desk/staff', { email: 'new@example.test', role: 'scorer', 'extra\u0000': 'x' }],
    ['/desk/staff?x=%00', { email: 'new@example.test', role: 'scorer' }],
  ] as const) {
    const res = await admin.post(path, body);
    expect(res.status).toBe(400);
    expect(res.body).toContain('The request could not be read.');
  }
  expect(await rowCount(app, 'staff')).toBe(staffBefore);
});

test.each([
  ['arrays', '['.repeat(100_000) + ']'.repeat(100_000)],
  ['objects', '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000)],
])('a JSON body of %s nested 100,000 deep is refused as a bad request', async (_, payload) => {
  for (const url of ['/desk/staff', '/desk/pad/1/events']) {
    const res = await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload });
    expect([url, res.statusCode]).toEqual([url, 400]);
    expect(res.body).toContain('The request could not be read.');
  }
});

test('roles: each role reaches its own pages and gets a 403 page elsewhere', async () => {
  const clients = {
    admin: await staffClient(app, 'admin@example.test', 'admin'),
    editor: await staffClient(app, 'editor@example.test', 'editor'),
    scorer: await staffClient(app, 'scorer@example.test', 'scorer'),
    moderator: await staffClient(app, 'mod@example.test', 'moderator'),
  };
  const matchId = await count(sql`SELECT id FROM matches WHERE status = 'fixture'`);
  const pages: [string, string[]][] = [
    ['/desk/staff', ['admin']],
    ['/desk/audit', ['admin']],
    [`/desk/pad/${matchId}`, ['admin', 'scorer']],
  ];
  for (const [url, allowed] of pages) {
    for (const [role, client] of Object.entries(clients)) {
      const res = await client.get(url);
      expect([url, role, res.status]).toEqual([url, role, allowed.includes(role) ? 200 : 403]);
    }
  }
  // An editor cannot score: the clock and events are refused, and nothing is written.
  expect((await clients.editor.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' })).status).toBe(403);
  expect(await rowCount(app, 'matches', { id: matchId, status: 'fixture' })).toBe(1);
  const forbidden = await clients.moderator.get('/desk/staff');
  expect(forbidden.body).toContain('Your role does not include');
});

test('a scorer given some matches scores only those', async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  const scorer = await staffClient(app, 'scorer@example.test', 'scorer');
  const [mine, other] = (await app.content.sql.q.selectFrom('matches').select('id').orderBy('id').execute()).map((m) => m.id);
  const id = await count(sql`SELECT id FROM staff WHERE email = 'scorer@example.test'`);
  expect((await admin.post(`/desk/staff/${id}`, { role: 'scorer', matchIds: String(mine) })).status).toBe(303);
  expect((await scorer.get(`/desk/pad/${mine}`)).status).toBe(200);
  const refused = await scorer.get(`/desk/pad/${other}`);
  expect(refused.status).toBe(403);
  expect(refused.body).toContain('not been given to you');
  const {
    rows: [entry],
  } = await sql<{ a: string; b: string }>`SELECT before_json AS b, after_json AS a FROM audit_log WHERE action = 'staff.update'`.execute(
    app.content.sql.q,
  );
  expect(JSON.parse(entry.b)).toMatchObject({ allMatches: true, matches: [] });
  expect(JSON.parse(entry.a)).toMatchObject({ allMatches: false, matches: [mine] });
});

test('a disabled member of staff is signed out at once; an admin cannot disable themself', async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  const ed = await staffClient(app, 'ed@example.test', 'editor');
  const edId = await count(sql`SELECT id FROM staff WHERE email = 'ed@example.test'`);
  expect((await admin.post(`/desk/staff/${edId}`, { role: 'editor', disabled: '1' })).status).toBe(303);
  expect((await ed.get('/desk/')).status).toBe(303);
  expect((await signIn(app, 'ed@example.test')).statusCode).toBe(401);
  const selfId = await count(sql`SELECT id FROM staff WHERE email = 'admin@example.test'`);
  const self = await admin.post(`/desk/staff/${selfId}`, { role: 'editor' });
  expect(self.status).toBe(400);
  void clientFor;
});

/** Chooses a password on a link's page: the answer's status, and the session cookie when one was opened. */
async function useLink(token: string, password = STAFF_PASSWORD) {
  const res = await app.inject({
    method: 'POST',
    url: '/desk/welcome',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
  const cookie = ([] as string[])
    .concat((res.headers['set-cookie'] as string[] | undefined) ?? [])
    .find((c) => c.startsWith('ruckwell_desk='));
  return { status: res.statusCode, cookie: cookie?.split(';')[0] ?? null };
}

const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;
const TAKEN_OVER = 'a password of the holder';

/** The token of the latest link mailed to an address. */
const mailedToken = async (email: string) =>
  tokenOf(
    (await app.inbox.outbox())
      .filter((m) => m.recipient === email)
      .at(-1)!
      .body.match(/http\S+/)![0],
  );

test.each([
  [
    'the first of two "New link"s',
    async (admin: DeskClient, id: number) => {
      const first = await mailedToken('owner@example.test');
      await admin.post(`/desk/staff/${id}/link`, {});
      return first;
    },
  ],
  [
    'the first invitation of an address invited again',
    async (admin: DeskClient) => {
      const first = await mailedToken('owner@example.test');
      expect((await admin.post('/desk/staff', { email: 'owner@example.test', role: 'admin' })).status).toBe(200);
      return first;
    },
  ],
  [
    // As a database kept from before links were replaced may hold, or one made as the password was set.
    'an invitation still there once its account has a password',
    async (_: DeskClient, id: number) => async () => {
      await app.content.sql.q
        .insertInto('staff_invites')
        .values({ token_hash: secretDigest('left-over-link-of-the-owner'), staff_id: id, expires_at: clock / 1000 + 3600 })
        .execute();
      return 'left-over-link-of-the-owner';
    },
  ],
])('%s takes over nothing: the page is gone, the password stays and the owner stays signed in', async (_, oldLink) => {
  const admin = await staffClient(app, 'chief@example.test', 'admin');
  expect((await admin.post('/desk/staff', { email: 'owner@example.test', role: 'admin' })).status).toBe(200);
  const id = await count(sql`SELECT id FROM staff WHERE email = 'owner@example.test'`);
  const made = await oldLink(admin, id);
  // The owner sets a password with the link that works and signs in.
  const own = await useLink(await mailedToken('owner@example.test'));
  expect(own.status).toBe(303);
  const owner = clientFor(app, own.cookie!, '');
  const old = typeof made === 'string' ? made : await made();

  expect((await app.inject({ url: `/desk/welcome?token=${old}` })).statusCode).toBe(410);
  expect(await useLink(old, TAKEN_OVER)).toEqual({ status: 410, cookie: null });
  expect((await owner.get('/desk/')).status).toBe(200);
  expect((await signIn(app, 'owner@example.test', TAKEN_OVER)).statusCode).toBe(401);
  expect((await signIn(app, 'owner@example.test')).statusCode).toBe(303);
});

test('a link mail leaves the outbox with its link: at its expiry, or once the link is used', async () => {
  const admin = await staffClient(app, 'chief@example.test', 'admin');
  await admin.post('/desk/staff', { email: 'owner@example.test', role: 'editor' });
  const [mail] = (await app.inbox.outbox()).filter((m) => m.recipient === 'owner@example.test');
  expect(mail).toBeDefined();
  const { expires_at } = await app.content.sql.q
    .selectFrom('outbox')
    .select('expires_at')
    .where('id', '=', mail.id)
    .executeTakeFirstOrThrow();
  const link = await app.content.sql.q.selectFrom('staff_invites').select('expires_at').executeTakeFirstOrThrow();
  expect(Number(expires_at)).toBe(Number(link.expires_at));
  expect((await useLink(await mailedToken('owner@example.test'))).status).toBe(303);
  expect((await app.inbox.outbox()).filter((m) => m.recipient === 'owner@example.test')).toEqual([]);
});

test('the page of a link passes its token to nothing it loads or leads to', async () => {
  const token = await inviteToken(app, 'owner@example.test', 'editor');
  for (const url of [`/desk/welcome?token=${token}`, `/desk/welcome?token=${'x'.repeat(40)}`]) {
    expect((await app.inject({ url })).headers['referrer-policy']).toBe('no-referrer');
  }
  const refused = await app.inject({
    method: 'POST',
    url: '/desk/welcome',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password: 'x', confirm: 'y' }).toString(),
  });
  expect([refused.statusCode, refused.headers['referrer-policy']]).toEqual([400, 'no-referrer']);
});

test("the desk's hashing waits in the members' queue: with it full, a sign-in and a password choice answer 503", async () => {
  const token = await inviteToken(app, 'owner@example.test', 'editor');
  await staffClient(app, 'ed@example.test', 'editor');
  // In one process the members' queue is its own.
  const queue = app.accounts.hashing as HashQueue;
  let release!: () => void;
  const held = new Promise<void>((go) => (release = go));
  const holders = Array.from({ length: queue.concurrency + queue.maxWaiting }, () => queue.run(() => held));
  try {
    const signin = await signIn(app, 'ed@example.test');
    expect([signin.statusCode, signin.headers['retry-after']]).toEqual([503, '2']);
    expect(signin.headers['set-cookie']).not.toMatch(/ruckwell_desk=/);
    expect((await useLink(token)).status).toBe(503);
  } finally {
    release();
    await Promise.all(holders);
  }
  // Nothing was spent: the link still works, and the sign-in goes through once the queue has room.
  expect((await useLink(token)).status).toBe(303);
  expect((await signIn(app, 'ed@example.test')).statusCode).toBe(303);
});

test.each([
  ['a common password', 'password'],
  ['digits in a row', '12345678'],
  ['a keyboard run', 'qwertyuiop'],
  ['a common password dressed up', 'P@ssw0rd!'],
  ["the account's own address", 'owner@example.test'],
  ['the name of the desk and a year', 'ruckwell2030'],
])('a desk password that is easily guessed is refused: %s', async (_, password) => {
  const token = await inviteToken(app, 'owner@example.test', 'editor');
  const res = await app.inject({
    method: 'POST',
    url: '/desk/welcome',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password, confirm: password }).toString(),
  });
  expect([res.statusCode, res.body.includes('too easy to guess')]).toEqual([400, true]);
  expect((await useLink(token, 'correct horse battery staple')).status).toBe(303);
});

/** A sign-in from a client address of its own. */
async function signInFrom(remoteAddress: string, email: string, password: string) {
  const form = await app.inject({ method: 'GET', url: '/desk/signin', remoteAddress });
  const pre = String(form.headers['set-cookie']).split(';')[0];
  const res = await app.inject({
    method: 'POST',
    url: '/desk/signin',
    remoteAddress,
    headers: { cookie: pre, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrfOfPage(form.body), email, password, next: '/desk/' }).toString(),
  });
  return res.statusCode;
}

test('sign-in limits count failures: eleven right passwords in a window all sign in, from one address', async () => {
  await staffClient(app, 'ed@example.test', 'editor');
  const statuses = [];
  for (let i = 0; i < 11; i++) statuses.push(await signInFrom('198.51.100.7', 'ed@example.test', STAFF_PASSWORD));
  expect(statuses).toEqual(Array(11).fill(303));
});

test('failed sign-ins of one account from many addresses make every address wait, the right password too', async () => {
  await staffClient(app, 'ed@example.test', 'editor');
  const { perAccount } = app.config.rateLimit;
  for (let i = 0; i < perAccount; i++) expect(await signInFrom(`203.0.113.${i + 1}`, 'ed@example.test', `guess number ${i}`)).toBe(401);
  expect(await signInFrom('198.51.100.7', 'ed@example.test', STAFF_PASSWORD)).toBe(429);
  // Another account is not held up, and the wait ends.
  await staffClient(app, 'other@example.test', 'editor');
  expect(await signInFrom('203.0.113.1', 'other@example.test', STAFF_PASSWORD)).toBe(303);
  clock += app.config.rateLimit.windowSeconds * 1000;
  expect(await signInFrom('198.51.100.7', 'ed@example.test', STAFF_PASSWORD)).toBe(303);
});

/** Asks for a reset link of `email` through the form, as a browser does. */
async function askForReset(email: string) {
  const form = await app.inject({ url: '/desk/reset' });
  const res = await app.inject({
    method: 'POST',
    url: '/desk/reset',
    headers: { cookie: String(form.headers['set-cookie']).split(';')[0], 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrfOfPage(form.body), email }).toString(),
  });
  return { status: res.statusCode, body: res.body };
}

test('staff who forgot their password ask for a link; it works though the account has one, once, and ends the old sessions', async () => {
  const ed = await staffClient(app, 'ed@example.test', 'editor');
  const asked = await askForReset('Ed@Example.test');
  const unknown = await askForReset('nobody@example.test');
  expect([asked.status, unknown.status]).toEqual([200, 200]);
  expect(unknown.body).toContain('If that address belongs to a member of staff');
  expect((await app.inbox.outbox()).map((m) => m.recipient)).toEqual(['ed@example.test']);
  const token = await mailedToken('ed@example.test');
  expect((await useLink(token, 'correct horse battery staple')).status).toBe(303);
  expect((await ed.get('/desk/')).status).toBe(303);
  expect((await signIn(app, 'ed@example.test')).statusCode).toBe(401);
  expect((await signIn(app, 'ed@example.test', 'correct horse battery staple')).statusCode).toBe(303);
  expect((await useLink(token, 'a password of the holder')).status).toBe(410);
  expect(await app.inbox.outbox()).toEqual([]);
});

test('staff change their own password with the current one; their other sessions end, this one goes on', async () => {
  const ed = await staffClient(app, 'ed@example.test', 'editor');
  const otherCookie = String(
    ([] as string[])
      .concat((await signIn(app, 'ed@example.test')).headers['set-cookie'] as string[])
      .find((c) => c.startsWith('ruckwell_desk=')),
  ).split(';')[0];
  const other = clientFor(app, otherCookie, '');
  const NEW = 'correct horse battery staple';
  for (const [fields, status] of [
    [{ current: 'not my password', password: NEW, confirm: NEW }, 400],
    [{ current: STAFF_PASSWORD, password: 'password1', confirm: 'password1' }, 400],
    [{ current: STAFF_PASSWORD, password: NEW, confirm: 'another' }, 400],
    [{ current: STAFF_PASSWORD, password: NEW, confirm: NEW }, 403],
  ] as const) {
    const res = await ed.post('/desk/password', fields, status === 403 ? { csrf: null } : {});
    expect(res.status).toBe(status);
  }
  expect((await signIn(app, 'ed@example.test')).statusCode).toBe(303);
  const audited = await rowCount(app, 'audit_log', { action: 'staff.password' });
  const done = await ed.post('/desk/password', { current: STAFF_PASSWORD, password: NEW, confirm: NEW });
  expect([done.status, done.headers.location]).toEqual([303, expect.stringMatching(/^\/desk\/\?notice=/)]);
  const cookie = String(([] as string[]).concat(done.headers['set-cookie'] as string[]).find((c) => c.startsWith('ruckwell_desk='))).split(
    ';',
  )[0];
  expect((await clientFor(app, cookie, '').get('/desk/')).status).toBe(200);
  expect((await ed.get('/desk/')).status).toBe(303);
  expect((await other.get('/desk/')).status).toBe(303);
  expect((await signIn(app, 'ed@example.test')).statusCode).toBe(401);
  expect((await signIn(app, 'ed@example.test', NEW)).statusCode).toBe(303);
  expect(await rowCount(app, 'audit_log', { action: 'staff.password' })).toBe(audited + 1);
});

test.each([
  ['an Origin of another site', { origin: 'https://evil.example' }, 403],
  ['an Origin that only begins like the desk', { origin: 'http://ruckwell.test.evil.example' }, 403],
  ['the desk under another scheme', { origin: 'https://ruckwell.test' }, 403],
  ['a Referer of another site, without an Origin', { referer: 'https://evil.example/page' }, 403],
  ['an unreadable Origin', { origin: 'not an origin' }, 403],
  ['an Origin of another site with a Referer of the desk', { origin: 'https://evil.example', referer: 'http://ruckwell.test/desk/' }, 403],
  ['the public address as Origin', { origin: 'http://ruckwell.test' }, 200],
  ['the address the request came to', { origin: 'http://localhost:80' }, 200],
  ['a Referer of the desk', { referer: 'http://ruckwell.test/desk/staff' }, 200],
  ['"null", as from a page that sends no referrer', { origin: 'null' }, 200],
  ['neither', {}, 200],
])('a state change with the session token and %s', async (_, headers, status) => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  const res = await app.inject({
    method: 'POST',
    url: '/desk/staff',
    headers: { cookie: admin.cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams({ email: 'new@example.test', role: 'scorer', _csrf: admin.csrf }).toString(),
  });
  expect(res.statusCode).toBe(status);
  expect(await rowCount(app, 'staff', { email: 'new@example.test' })).toBe(status === 200 ? 1 : 0);
});

test('HSTS and Secure desk cookies follow the public address saved at the desk, both ways', async () => {
  await staffClient(app, 'ed@example.test', 'editor');
  const seen = async () => {
    const page = await app.inject({ url: '/' });
    const signin = await signIn(app, 'ed@example.test');
    return [page.headers['strict-transport-security'] !== undefined, /;\s*Secure/.test(String(signin.headers['set-cookie']))];
  };
  expect(await seen()).toEqual([false, false]);
  const save = (publicWebAddress: string) => app.clubSettings.save({ ...app.clubSettings.current(), publicWebAddress });
  await save('https://league.example');
  expect(await seen()).toEqual([true, true]);
  await save('http://ruckwell.test');
  expect(await seen()).toEqual([false, false]);
});

test("the desk's notice bar shows the desk's own message after a change, and no text that an address brings", async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  await admin.post('/desk/staff', { email: 'new@example.test', role: 'scorer' });
  const id = await count(sql`SELECT id FROM staff WHERE email = 'new@example.test'`);
  const saved = await admin.post(`/desk/staff/${id}`, { role: 'editor', allMatches: '1' });
  expect((await admin.get(String(saved.headers.location))).body).toContain('role="status">Saved new@example.test.</p>');
  const planted = await admin.get('/desk/staff?notice=Your%20session%20has%20expired%3A%20sign%20in%20again%20at%20evil.example');
  expect(planted.status).toBe(200);
  expect(planted.body).not.toContain('evil.example');
  expect(planted.body).not.toContain('role="status"');
});
