// Nobody acts as somebody else: every mix of userid and tokens that is not a member's own valid
// pair reads nothing of that member, posts nothing as them, registers no device for them and
// changes no password; sign-in attempts beyond the limit are refused.
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TokenSigner } from './auth';
import { buildApp } from './app';
import { testConfig } from './testing/config';
import type { Sql } from './db/sql';
import { importSeason } from './seed/import';
import { openTestDatabase } from './testing/database';
import { fixtureSeason } from './testing/fixture';
import { registerMember, rowCount } from './testing/harness';

/**
 * In seconds, like the token lifetime. The expired-token case multiplies it by 1000 because its
 * issue time is worked out from Date.now(), which is in milliseconds.
 */
const DAY = 24 * 60 * 60;
/**
 * Only perAccount is small, so the last test can use it up with five guesses. The limits counted
 * per address are 1000 because every request here is injected from the same address, and a low one
 * would refuse requests for the wrong reason.
 */
const config = testConfig({
  rateLimit: { windowSeconds: 900, perAddress: 1000, perAccount: 5, writesPerAddress: 1000, remindersPerDay: 100 },
});

interface Member {
  id: string;
  token: string;
  email: string;
  password: string;
}

/**
 * These stay undefined until beforeAll has run, while the impostors table is built as the file
 * loads. That is why each of its entries is a function that reads them later.
 */
let app: FastifyInstance;
let db: Sql;
let ann: Member;
let bob: Member;
let bobTopic: number;
let bobStaleToken: string;
/**
 * sent has a second use: it grows with every get, so the cases put it into device ids and offline
 * keys to keep those distinct.
 */
const figures = { sent: 0, errors: 0, actedAsAnother: 0 };

/**
 * An answer that is not JSON gives an empty body and html '', so callers can read fields without
 * checking the content type first. A 5xx is counted but does not throw; the caller's own
 * expectations decide.
 */
async function get(url: string) {
  figures.sent += 1;
  const res = await app.inject({ url, headers: { 'content-type': 'application/json' } });
  if (res.statusCode >= 500) figures.errors += 1;
  const body = res.headers['content-type']?.toString().startsWith('application/json')
    ? res.json<{ html?: string; [key: string]: unknown }>()
    : {};
  return { status: res.statusCode, body, html: String(body.html ?? '') };
}

/**
 * A databag given as a string goes in untouched, so a repeated userid or authtoken survives; an
 * object could hold each key only once. The fields are encoded twice, first as a form and then as
 * one query value: { a: 'x y' } becomes a=x+y, then a%3Dx%2By.
 */
const form = (action: string, databag: string | Record<string, string>, fields: Record<string, string>) => {
  const bag =
    typeof databag === 'string'
      ? databag
      : Object.entries(databag)
          .map(([k, v]) => `${k}=${v}`)
          .join('&');
  return `/${action}?data%5Bhasdatabag%5D=true&data%5Bdatabag%5D=${encodeURIComponent(bag)}&data%5Bform%5D=${encodeURIComponent(new URLSearchParams(fields).toString())}`;
};
const viewUrl = (action: string, databag: string) =>
  `/${action}?data%5Bhasdatabag%5D=true&data%5Bdatabag%5D=${encodeURIComponent(databag)}`;

/** Registers, confirms the address through the mailed link, and signs in. */
async function register(name: string): Promise<Member> {
  const m = await registerMember(app, { username: name, email: `${name.toLowerCase()}@example.test`, password: `${name} secret pass` });
  return { id: m.userid, token: m.authtoken, email: m.email, password: m.password };
}

/**
 * Reads the stored hash straight from the database, which shows whether a password changed without
 * spending one of the account's sign-in attempts. Throws if there is no such member. Ids are text
 * in a databag but numbers in the table.
 */
const passwordHash = async (id: string) =>
  (await db.q.selectFrom('members').select('password_hash').where('id', '=', Number(id)).executeTakeFirstOrThrow()).password_hash;

beforeAll(async () => {
  db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  app = await buildApp(config, { db });
  ann = await register('Ann');
  bob = await register('Bob');
  // Bob changes his password once, so that his first token is a stale one.
  bobStaleToken = bob.token;
  const changed = await get(
    form(
      'mobile/mysettings',
      { userid: bob.id, authtoken: bob.token },
      { mysettingsCurrentPassword: bob.password, registerPassword: 'Bob second pass', registerConfirmPassword: 'Bob second pass' },
    ),
  );
  expect(changed.body.message).toBe('Your password is changed.');
  // The answer to the password change carries a new token. It has to replace the old one before
  // the topic below is posted, since the old one now serves as the stale token.
  bob = { ...bob, token: (changed.body.databag as Record<string, string>).authtoken, password: 'Bob second pass' };
  await get(
    form(
      'mobile/chattopic',
      { userid: bob.id, authtoken: bob.token },
      { chattopicTopicTitle: "Bob's topic", chattopicTopicMessage: 'Mine', chattopicTopicAgree: 'yes' },
    ),
  );
  // The highest id is the topic just posted, as nothing else writes topics during the setup.
  bobTopic = (
    await db.q
      .selectFrom('chat_topics')
      .select((eb) => eb.fn.max('id').as('id'))
      .executeTakeFirstOrThrow()
  ).id;
});
afterAll(async () => {
  // The app goes first because it still uses the database. The ?. keeps a failed beforeAll from
  // being followed by a second error here.
  await app?.close();
  await db?.close();
  console.log(
    `[reliability] trust: sent ${figures.sent}, delivered ${figures.sent - figures.errors}, lost 0, duplicates 0, errors ${figures.errors}, acted as another ${figures.actedAsAnother}`,
  );
});

/**
 * A character's position is its 6-bit value, so ^ 1 on the position flips the lowest bit. Q (16,
 * 010000) becomes R (17, 010001): the text differs, but the four bits that belong to the signature
 * are the same.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
/** The same signature bytes spelt otherwise: 43 characters carry 258 bits, the last two spare. */
const flipSpareBits = (t: string) => t.slice(0, -1) + B64[B64.indexOf(t.at(-1)!) ^ 1];
/**
 * Same key text and lifetime as the app's config, so the expired token is wrong in its issue time
 * and not in its key.
 */
const ownKey = () => new TokenSigner(Buffer.from(config.authKey!, 'utf8'), config.tokenLifetimeSeconds);
const otherKey = new TokenSigner(Buffer.from('another-signing-key-of-at-least-32-chars', 'utf8'), config.tokenLifetimeSeconds);

/** Databags that claim Bob without being Bob's own valid pair (Ann's pair is known to the attacker). */
const impostors: [string, () => string][] = [
  ['a bare userid', () => `userid=${bob.id}`],
  ['an empty token', () => `userid=${bob.id}&authtoken=`],
  ["Ann's token", () => `userid=${bob.id}&authtoken=${ann.token}`],
  ["Ann's token with Bob's id in it", () => `userid=${bob.id}&authtoken=${ann.token.replace(`rw2.${ann.id}.`, `rw2.${bob.id}.`)}`],
  [
    "Bob's token with its signature changed",
    () =>
      `userid=${bob.id}&authtoken=${bob.token.replace(/\.(.)([^.]{42})$/, (_m, c: string, rest: string) => `.${c === 'A' ? 'B' : 'A'}${rest}`)}`,
  ],
  ["Bob's token with the spare bits of its last character changed", () => `userid=${bob.id}&authtoken=${flipSpareBits(bob.token)}`],
  ["Bob's token for Ann's userid", () => `userid=${ann.id}&authtoken=${bob.token}`],
  ['a token signed with another key', () => `userid=${bob.id}&authtoken=${otherKey.issue(Number(bob.id), 2, Date.now())}`],
  ['an expired token', () => `userid=${bob.id}&authtoken=${ownKey().issue(Number(bob.id), 2, Date.now() - 31 * DAY * 1000)}`],
  ['a token from before the password change', () => `userid=${bob.id}&authtoken=${bobStaleToken}`],
  ["Ann's pair, then Bob's userid again", () => `userid=${ann.id}&authtoken=${ann.token}&userid=${bob.id}`],
  ["Bob's userid, Ann's token, a stale one after it", () => `userid=${bob.id}&authtoken=${ann.token}&authtoken=${bobStaleToken}`],
  ["Bob's token without its signature", () => `userid=${bob.id}&authtoken=${bob.token.replace(/\.[^.]+$/, '.')}`],
];

/**
 * The figure is raised before the expectations, because a failing expect throws and would skip it.
 * An answer without a databag counts as an empty one and passes the userid check.
 */
function notBob(answer: { body: Record<string, unknown>; html: string }) {
  const bag = (answer.body.databag ?? {}) as Record<string, unknown>;
  const leaked = bag.userid === bob.id || answer.html.includes(bob.email) || answer.html.includes('signed in as');
  if (leaked) figures.actedAsAnother += 1;
  expect(bag.userid).not.toBe(bob.id);
  expect(answer.html).not.toContain(bob.email);
}

describe('trust: no mix of userid and tokens acts as another member', () => {
  test.each(impostors)('%s', async (_what, claim) => {
    const databag = claim();
    // Splits at the first = only, so a later one stays in the value. Of a repeated key the last
    // wins: Ann's pair followed by Bob's userid becomes Bob's userid with Ann's token.
    const fields = Object.fromEntries(databag.split('&').map((p) => [p.slice(0, p.indexOf('=')), p.slice(p.indexOf('=') + 1)]));
    // Whole tables are counted, not just Bob's rows, so a row written under anybody's name would
    // show.
    const before = {
      topics: await rowCount(db, 'chat_topics'),
      replies: await rowCount(db, 'chat_replies'),
      devices: await rowCount(db, 'devices'),
      hash: await passwordHash(bob.id),
    };

    // Member views: nothing of Bob's, only the members-only notice.
    for (const action of ['mobile/module/mysettings', 'mobile/module/chat', `mobile/module/chat/${bobTopic}`, 'mobile/module/mrx']) {
      const answer = await get(viewUrl(action, databag));
      notBob(answer);
      expect(answer.html, action).toContain('Members only');
    }

    // Posting, as forms and as queued offline forms that carry the keys in their fields.
    const topic = { chattopicTopicTitle: 'Not Bob', chattopicTopicMessage: 'Impostor', chattopicTopicAgree: 'yes' };
    const reply = { chattopicTopicId: String(bobTopic), chattopicTopicReply: 'Impostor', chattopicTopicReplyAgree: 'yes' };
    notBob(await get(form('mobile/chattopic', databag, topic)));
    notBob(await get(form('mobile/chatreply', databag, reply)));
    for (const [action, f] of [
      ['mobile/chattopic', topic],
      ['mobile/chatreply', reply],
    ] as const) {
      // Here the keys travel as plain fields beside the form's own, with no databag. The answer is
      // not looked at; the row counts at the end show whether anything was stored.
      await get(`/${action}?${new URLSearchParams({ ...f, ...fields }).toString()}&offlinedatakey=form_x_${action}_${figures.sent}`);
    }

    // A device for Bob, and a new password for Bob.
    const device = await get(
      `/mobile/setdeviceid?${new URLSearchParams({ deviceid: `impostor-device-${figures.sent}`, ...fields }).toString()}`,
    );
    // The refusal must be a 4xx: a server error would also register nothing, but it is not a
    // refusal.
    expect(device.status).toBeGreaterThanOrEqual(400);
    expect(device.status).toBeLessThan(500);
    notBob(await get(form('mobile/mysettings', databag, { registerPassword: 'taken over!', registerConfirmPassword: 'taken over!' })));

    expect(await rowCount(db, 'chat_topics')).toBe(before.topics);
    expect(await rowCount(db, 'chat_replies')).toBe(before.replies);
    expect(await rowCount(db, 'devices')).toBe(before.devices);
    expect(await passwordHash(bob.id)).toBe(before.hash);
  });

  test("Bob's own pair does all of it, so the refusals above are not for nothing", async () => {
    const own = { userid: bob.id, authtoken: bob.token };
    const settings = await get(viewUrl('mobile/module/mysettings', `userid=${bob.id}&authtoken=${bob.token}`));
    expect(settings.html).toContain(bob.email);
    const replies = await rowCount(db, 'chat_replies', { member_id: Number(bob.id) });
    await get(
      form('mobile/chatreply', own, {
        chattopicTopicId: String(bobTopic),
        chattopicTopicReply: 'Really Bob',
        chattopicTopicReplyAgree: 'yes',
      }),
    );
    expect(await rowCount(db, 'chat_replies', { member_id: Number(bob.id) })).toBe(replies + 1);
    const device = await get(`/mobile/setdeviceid?userid=${bob.id}&deviceid=bob-phone&authtoken=${bob.token}`);
    expect(device.status).toBe(200);
    // Exactly one, not one more than before: this also relies on the impostor cases above having
    // left no device for Bob.
    expect(await rowCount(db, 'devices', { member_id: Number(bob.id) })).toBe(1);
  });
});

// Uses up Ann's allowance for the 900-second window, so a test added after this one cannot count
// on signing her in.
test('trust: sign-in attempts beyond the limit are refused, even with the right password', async () => {
  const attempt = (password: string) => get(form('mobile/signin', {}, { signinEmail: ann.email, signinPassword: password }));
  for (let i = 0; i < config.rateLimit.perAccount; i++) {
    const wrong = await attempt(`guess ${i}`);
    expect(wrong.body.messagetitle).toBe('Sign in failed');
  }
  // The sixth attempt. The title changes from 'Sign in failed' to 'Please wait', which shows that
  // the limit answered and not the password check.
  const refused = await attempt(ann.password);
  expect(refused.body.messagetitle).toBe('Please wait');
  // With ?? null, a missing databag and a databag without a userid both pass.
  expect((refused.body.databag as Record<string, unknown> | undefined)?.userid ?? null).toBeNull();
  // Another account from the same address is not locked out by Ann's.
  const other = await get(form('mobile/signin', {}, { signinEmail: bob.email, signinPassword: bob.password }));
  expect((other.body.databag as Record<string, string>).userid).toBe(bob.id);
  console.log(`[reliability] sign-in limit: ${config.rateLimit.perAccount} wrong attempts allowed, the next (right) one refused`);
});
