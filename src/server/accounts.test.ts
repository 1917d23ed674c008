/*
 * Runs the account features of the server through injected requests: registration and sign-in,
 * tokens, device push tokens, settings, password reminders, rate limits, hostile input, the log,
 * usernames and sign-outs made on a second server. Blocks that call freshAppEachTest share the
 * module variables below, which its hook fills anew before each test, while the others build what
 * they need inside the test and close it themselves. Requests mostly go through the harness's
 * submit and view, which carry a databag as the app does; the checks then read the answer, the
 * outbox, the database or app.accounts. Time never passes by itself in the apps given a clock
 * here: a test moves a variable, and the app sees it at its next look.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { checkUsername } from './accounts';
import { buildApp } from './app';
import { TokenSigner } from './auth';
import { testConfig } from './testing/config';
import { twoHandles } from './testing/database';
import type { Mail } from './mail';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import {
  confirmAccount,
  confirmationToken,
  fixtureApp,
  registerMember,
  rowCount,
  submit,
  submitOffline,
  textOf,
  view,
  viewQuery,
  type SignedIn,
} from './testing/harness';

/**
 * In milliseconds, 86,400,000, because the clock below counts as Date.now does.
 */
const DAY = 24 * 3600 * 1000;
/**
 * Date.UTC counts months from zero, so the 2 means March. A fixed start in UTC keeps token ages
 * and expiries the same on whatever machine and day the tests run.
 */
const START = Date.UTC(2030, 2, 10, 12);
/**
 * The time the app believes it is. Tests move it by assignment, and put it back where later steps
 * of the same test need the former time.
 */
let clock = START;
/**
 * This and the three variables below have no value until the hook in freshAppEachTest has run, so
 * a describe body or a test.each table may only use them inside functions that are called later,
 * from within a test.
 */
let app: FastifyInstance;
let alice: SignedIn & { email: string; password: string };
let bob: SignedIn & { email: string; password: string };
let topicId: number;

/**
 * Gives each test of the calling block an app, clock and outbox of its own (Alice and Bob signed
 * in, Alice's topic posted), so that none depends on what another mailed, registered or moved the
 * clock to.
 */
function freshAppEachTest() {
  // The hooks attach to the describe block whose body calls this function, so a block that leaves
  // the call out gets no app. The steps inside depend on their order: the clock is reset before
  // anything is registered, because the tokens the members receive are dated by it, and the topic
  // needs Alice signed in.
  beforeEach(async () => {
    clock = START;
    // The app gets a function that reads the variable, not the number itself; handing over the
    // value would freeze its time, and moving the clock in a test would have no effect.
    app = await fixtureApp({}, { now: () => clock });
    alice = await registerMember(app, { username: 'Alice', email: 'alice@example.test' });
    bob = await registerMember(app, { username: 'Bob', email: 'Bob@Example.test' });
    // Posted through the real form with Alice's sign-in, so a topic exists that the reply form and
    // the single-topic view can point at.
    await submit(app, 'mobile/chattopic', alice, {
      chattopicTopicTitle: 'First',
      chattopicTopicMessage: 'Hello',
      chattopicTopicAgree: 'yes',
    });
    // The new topic's id is read back as the highest in the table, which holds because nothing
    // else posts between the submit above and this query.
    topicId = (
      await app.content.sql.q
        .selectFrom('chat_topics')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id;
  });
  // Closed after failed tests as well, since afterEach runs either way, so no app outlives its
  // test.
  afterEach(() => app.close());
}

describe('registration and sign-in', () => {
  freshAppEachTest();

  // Builds the whole request as one URL: the databag is the first argument of viewQuery, the
  // encoded form the second. The password is used for its confirmation too, so a mismatch cannot
  // be produced with this helper; the table of refusals further down covers that.
  const registration = (username: string, email: string, password = 'long enough') =>
    `/mobile/register?${viewQuery(
      { leagueid: 2 },
      new URLSearchParams({
        registerUsername: username,
        registerEmail: email,
        registerPassword: password,
        registerConfirmPassword: password,
        registerPayment: 'eft',
        deviceid: 'push:carol/1',
      }).toString(),
    )}`;
  // Compares recipients exactly, so callers pass the address in lower case even where the form was
  // sent with capitals.
  const mailsTo = async (email: string) => (await app.inbox.outbox()).filter((m) => m.recipient === email);
  // The button on the confirmation page, as a form post. The token goes in unescaped, which works
  // because tokenOf only matches letters, digits, underscores and hyphens.
  const confirmPage = (token: string) =>
    app.inject({
      method: 'POST',
      url: '/account/confirm',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `token=${token}`,
    });

  test('a new address and a registered one get the same answer, byte for byte; each gets one mail', async () => {
    // The spy has no replacement behaviour, so the real hashing still runs and is merely counted.
    // It starts after the hook has registered Alice and Bob, so their hashes are not in the count.
    const hashes = vi.spyOn(app.accounts.hashing, 'run');
    const fresh = await app.inject({ url: registration('Carol', 'carol@example.test') });
    // Alice's address, written differently, with a free username
    const taken = await app.inject({ url: registration('Carla', ' ALICE@example.TEST ', 'other password') });
    // One hash for the fresh address and one for the taken one. Were the taken one answered
    // without hashing, the shorter time would tell that the address has an account, although the
    // texts are equal.
    expect(hashes).toHaveBeenCalledTimes(2);
    hashes.mockRestore();
    // Status, type and body are compared with the other answer and not with fixed text, so any
    // difference between the two fails here, whatever the wording is.
    expect([taken.statusCode, taken.headers['content-type'], taken.body]).toEqual([
      fresh.statusCode,
      fresh.headers['content-type'],
      fresh.body,
    ]);
    const body = fresh.json<{ title: string; messagetitle: string; databag: Record<string, string>; html: string }>();
    expect(body).toMatchObject({ title: 'Sign In', messagetitle: 'Check your e-mail', databag: { leagueid: '2' } });
    // Neither a userid nor a token is handed out at this point: registering does not sign the
    // member in. The league comes back as the string '2' although it was sent as a number.
    expect(Object.keys(body.databag)).toEqual(['leagueid']);
    // An answer that repeated the typed address would differ between the two requests.
    expect(body.html).not.toContain('carol@example.test');

    const [toCarol] = await mailsTo('carol@example.test');
    expect(await mailsTo('carol@example.test')).toHaveLength(1);
    expect(toCarol).toMatchObject({ subject: 'Confirm your Ruckwell account' });
    expect(toCarol.body).toContain('"Carol"');
    expect(toCarol.body).toMatch(/within 24 hours/);
    // Each mail becomes a triple of subject, whether it says to sign in, and whether it holds an
    // account link. The single expected triple also proves that exactly one mail is there and that
    // it offers nothing to click for confirming or resetting.
    expect((await mailsTo('alice@example.test')).map((m) => [m.subject, /sign in there/.test(m.body), /\/account\//.test(m.body)])).toEqual(
      [['Your Ruckwell account', true, false]],
    );
    // Alice's account is as it was: her password still works, and no Carla was made
    expect((await app.accounts.signIn('alice@example.test', 'correct horse battery'))?.username).toBe('Alice');
    // The password typed with the second registration must not have replaced or joined Alice's
    // own, or anyone who knows her address could set it.
    expect(await app.accounts.signIn('alice@example.test', 'other password')).toBeNull();
    const q = app.content.sql.q;
    expect(await rowCount(app, 'members', { username: 'Carla' })).toBe(0);
    const row = await q
      .selectFrom('members')
      .select('password_hash as h')
      .where('email', '=', 'carol@example.test')
      .executeTakeFirstOrThrow();
    // Read straight from the table, since no view shows it: the stored value names its scheme
    // first, and the next check makes sure the typed password is not in it.
    expect(row.h).toMatch(/^scrypt\$14\$8\$1\$/);
    expect(row.h).not.toContain('long enough');
  });

  test('a waiting account signs in only after its link; registering again sends a new link and ends the old', async () => {
    const email = 'erin@example.test';
    const signIn = (password: string) => submit(app, 'mobile/signin', {}, { signinEmail: email, signinPassword: password });
    // Takes the token out of a mail's link. The non-null assertion makes a mail without a link
    // fail the test at once, rather than carry undefined into the next request.
    const tokenOf = (body: string) => /\/account\/confirm\?token=([\w-]+)/.exec(body)![1];
    await app.inject({ url: registration('Erin', email, 'first password') });
    const first = tokenOf((await mailsTo(email)).at(-1)!.body);
    // Right password, but the address is not confirmed: the answer of a wrong password, after a hash as well
    const hashes = vi.spyOn(app.accounts.hashing, 'run');
    const refused = await signIn('first password');
    // Without this hash an unconfirmed account would answer faster than a wrong password and so
    // give away that it exists. The spy is removed before the next sign-in, whose own hash is not
    // meant to count.
    expect(hashes).toHaveBeenCalledTimes(1);
    hashes.mockRestore();
    expect(refused.body).toEqual((await signIn('wrong password')).body);
    expect(refused.body.databag).not.toHaveProperty('userid');

    // Again while waiting: the newest details count, the first link stops working
    await app.inject({ url: registration('Erin B', email, 'second password') });
    // The first mail is still in the outbox, so the newest has to be picked with at(-1); taking
    // the first would yield the token that has just ended.
    expect(await mailsTo(email)).toHaveLength(2);
    const second = tokenOf((await mailsTo(email)).at(-1)!.body);
    // The ended token is tried both ways, by opening the link and by pressing the button, because
    // the two are separate routes that must each refuse it.
    expect((await app.inject({ url: `/account/confirm?token=${first}` })).statusCode).toBe(410);
    expect((await confirmPage(first)).statusCode).toBe(410);

    // Opening the link only shows the button (a mail scanner confirms nothing); the button confirms
    const shown = await app.inject({ url: `/account/confirm?token=${second}` });
    expect(shown.statusCode).toBe(200);
    expect(shown.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(shown.headers['referrer-policy']).toBe('no-referrer');
    expect(shown.body).toContain(`name="token" value="${second}"`);
    // Signing in between the GET and the POST is what proves that showing the page changed
    // nothing: the password is right, and still the account waits.
    expect((await signIn('second password')).body.messagetitle).toBe('Sign in failed');
    const done = await confirmPage(second);
    expect([done.statusCode, textOf(done.body)]).toEqual([200, expect.stringContaining('Sign in in the Ruckwell app')]);
    // The same token a second time, now used up, gets the same 410 as one that was replaced.
    expect((await confirmPage(second)).statusCode).toBe(410);
    // The confirmation mails leave the outbox once the link has been used
    expect(await mailsTo(email)).toEqual([]);

    // The first registration's password never becomes valid: confirming the second link brings in
    // the second password and the name Erin B, as the welcome message shows.
    expect((await signIn('first password')).body.messagetitle).toBe('Sign in failed');
    const signedIn = await signIn('second password');
    expect(signedIn.body).toMatchObject({ messagetitle: 'Signed in', message: 'Welcome back, Erin B.' });
    // The token carries the member's id as its second part, so for userid 7 it would begin with
    // rw2.7. and go on from there. The tampered token in the next block relies on that layout.
    expect(signedIn.body.databag!.authtoken).toMatch(new RegExp(`^rw2\\.${signedIn.body.databag!.userid}\\.`));
    // Registered now: another registration only mails that the address has an account
    await app.inject({ url: registration('Erin C', email) });
    // Exactly one mail, because the two confirmation mails were gone before this registration.
    expect((await mailsTo(email)).map((m) => m.subject)).toEqual(['Your Ruckwell account']);
  });

  test.each([
    ['no username', { registerUsername: '  ' }, 'Please enter a username'],
    ['a bad address', { registerEmail: 'not-an-address' }, 'Please enter a valid email address.'],
    ['a short password', { registerPassword: 'short', registerConfirmPassword: 'short' }, 'at least 8 characters'],
    ['passwords that differ', { registerConfirmPassword: 'something else' }, 'Please re-enter and confirm your password.'],
    ['no payment choice', { registerPayment: '' }, 'Please choose how you will pay'],
    ['an unknown payment choice', { registerPayment: 'bitcoin' }, 'Please choose how you will pay'],
    ['a taken username, written differently', { registerUsername: 'alice' }, 'username is taken'],
  ])('registration refused: %s', async (_, change, text) => {
    // A form that would pass, with the row's change spread last so that it overrides. One rule is
    // broken per row, and the message can then only come from that rule.
    const fields = {
      registerUsername: 'Dave',
      registerEmail: 'dave@example.test',
      registerPassword: 'long enough',
      registerConfirmPassword: 'long enough',
      registerPayment: 'later',
      ...change,
    };
    // Counted before and compared after, rather than set against a fixed number, since the table
    // already holds the members registered by the hook.
    const before = await rowCount(app, 'members');
    const { body } = await submit(app, 'mobile/register', {}, fields);
    expect(body.message).toContain(text);
    expect(body.databag).not.toHaveProperty('userid');
    expect(await rowCount(app, 'members')).toBe(before);
    // The form comes back as it was filled, without the passwords.
    expect(body.html).toContain('id="registerForm"');
    expect(body.html).not.toContain('long enough');
  });

  test.each([
    ['right', 'alice@example.test', 'correct horse battery', true],
    ['right, the address in capitals and spaced', '  ALICE@EXAMPLE.TEST ', 'correct horse battery', true],
    ['wrong password', 'alice@example.test', 'correct horse batter', false],
    ['password in other case', 'alice@example.test', 'Correct horse battery', false],
    ['unknown address', 'nobody@example.test', 'correct horse battery', false],
    ['empty password', 'alice@example.test', '', false],
  ])('sign-in %s', async (_, email, password, ok) => {
    const { body } = await submit(app, 'mobile/signin', { leagueid: 1 }, { signinEmail: email, signinPassword: password, deviceid: '' });
    if (ok) {
      // The userid must be Alice's, not merely present, and the token is then resolved to show
      // that the server accepts what it has just handed out.
      expect(body).toMatchObject({ messagetitle: 'Signed in', databag: { userid: alice.userid, leagueid: '1' } });
      expect((await app.accounts.resolve(alice.userid, body.databag!.authtoken as string))?.username).toBe('Alice');
    } else {
      expect(body).toMatchObject({ messagetitle: 'Sign in failed', message: 'The e-mail address or the password is not right.' });
      // An exact match: the databag holds the league and nothing else, not even a userid set to
      // null. The same title and message serve a wrong password, an unknown address and an empty
      // password, so the answer does not say which of the two fields was wrong.
      expect(body.databag).toEqual({ leagueid: '1' });
      expect(body.html).toContain('id="signinForm"');
    }
  });

  test('a signed-in member who opens the sign-in view is told so, with a way to sign out', async () => {
    const { body } = await view(app, 'mobile/signin', alice);
    expect(textOf(body.html)).toContain('You are signed in as Alice');
    expect(body.html).toContain('Logout()');
  });

  test('two names that read the same after normalising are one name', async () => {
    // The name is then tried again in full-width letters and in capitals. Both differences have to
    // disappear before the comparison, or two members could appear under names that look alike.
    await registerMember(app, { username: 'Winger' });
    const again = await submit(
      app,
      'mobile/register',
      {},
      {
        registerUsername: 'ＷＩＮＧＥＲ',
        registerEmail: 'winger2@example.test',
        registerPassword: 'long enough',
        registerConfirmPassword: 'long enough',
        registerPayment: 'later',
      },
    );
    expect(again.body.message).toBe('This username is taken. Please choose another.');
  });

  test('registration does the same hashing whether or not the address is registered', async () => {
    const hashes = vi.spyOn(app.accounts.hashing, 'run');
    // The username is made from the length of the address, so the two calls use different free
    // names: 18 characters give New 18, and 30 give New 30. With one name for both, a taken
    // username could become the reason for a refusal.
    const attempt = (email: string) =>
      submit(
        app,
        'mobile/register',
        {},
        {
          registerUsername: `New ${email.length}`,
          registerEmail: email,
          registerPassword: 'long enough',
          registerConfirmPassword: 'long enough',
          registerPayment: 'later',
        },
      );
    await attempt(alice.email);
    // The spy's calls add up over both attempts, so the first total is kept and subtracted: 1
    // after the taken address, 2 after the new one, and 2 - 1 = 1 for the second attempt alone.
    const forTaken = hashes.mock.calls.length;
    await attempt('brand-new-address@example.test');
    expect(forTaken).toBe(1);
    expect(hashes.mock.calls.length - forTaken).toBe(1);
    hashes.mockRestore();
  });
});

describe('nobody is trusted by name', () => {
  freshAppEachTest();

  // Each kind of bad token, given as the databag's authtoken beside Alice's userid.
  const badTokens: [string, () => Promise<string> | string][] = [
    ['no token (a bare userid)', () => ''],
    ['a forged token', () => `rw1.${alice.userid}.1.9999999999.${'A'.repeat(43)}`],
    ['a tampered token', () => alice.authtoken.replace(/\.(\d+)\./, (_m, v) => `.${Number(v) + 1}.`)],
    ['another member’s token', () => bob.authtoken],
    [
      'a token that expired a day ago, used while it held',
      async () => {
        // The sign-in happens 31 days in the past, and the clock then returns to the present. The
        // token is thus 31 days old when the test uses it, one day beyond its life, while its
        // signature is genuine.
        clock -= 31 * DAY;
        try {
          const { body } = await submit(app, 'mobile/signin', {}, { signinEmail: alice.email, signinPassword: alice.password });
          const authtoken = body.databag!.authtoken as string;
          // Used then, so that the server has kept the sign-in.
          expect(await app.accounts.resolve(alice.userid, authtoken)).not.toBeNull();
          // Returned from inside the try, after the awaits, so the clock goes forward again only
          // once the sign-in and the resolve are done, and also when one of them fails.
          return authtoken;
        } finally {
          clock += 31 * DAY;
        }
      },
    ],
  ];

  // A function because topicId is not set while the describe body runs; a plain array would hold
  // the text undefined in the second path.
  const memberViews = () => ['mobile/module/chat', `mobile/module/chat/${topicId}`, 'mobile/module/mrx', 'mobile/module/mysettings'];

  test.each(badTokens)('%s: every member view shows the members-only notice and clears the keys', async (_, token) => {
    // The table holds functions for the same reason: it is built before any hook has registered
    // Alice or Bob. The tampered one raises the first all-digit part of her token, the userid, by
    // one, so that rw2.7. would turn into rw2.8. with the old signature behind it.
    const authtoken = await token();
    for (const action of memberViews()) {
      // An empty token is left out altogether instead of being sent as an empty value, so the
      // first row really tests a userid on its own.
      const { body } = await view(app, action, { userid: alice.userid, ...(authtoken ? { authtoken } : {}), leagueid: 1 });
      expect(textOf(body.html), action).toContain('Members only');
      // The two keys must be there with null, which tells the device to forget them; leaving them
      // out would not be the same answer. The league is no secret of the member and stays.
      expect(body.databag, action).toEqual({ userid: null, authtoken: null, leagueid: '1' });
    }
  });

  test.each(badTokens)('%s: every member form takes no effect and says why', async (_, token) => {
    const authtoken = await token();
    const bag = { userid: alice.userid, ...(authtoken ? { authtoken } : {}) };
    const before = [await rowCount(app, 'chat_topics'), await rowCount(app, 'chat_replies')];
    // A function, since the hash is read twice, before and after the forms. Comparing the stored
    // hash catches a password change that the answer might not mention.
    const hash = () =>
      app.content.sql.q.selectFrom('members').select('password_hash as h').where('id', '=', Number(alice.userid)).executeTakeFirst();
    const hashBefore = await hash();
    for (const [action, fields] of [
      ['mobile/chattopic', { chattopicTopicTitle: 'T', chattopicTopicMessage: 'M', chattopicTopicAgree: 'yes' }],
      ['mobile/chatreply', { chattopicTopicId: String(topicId), chattopicTopicReply: 'R', chattopicTopicReplyAgree: 'yes' }],
      ['mobile/mysettings', { registerPassword: 'taken over!', registerConfirmPassword: 'taken over!' }],
    ] as const) {
      // The topic and reply forms are filled in correctly, so nothing but the sign-in stands in
      // their way. The title Not signed in tells this refusal from a complaint about a field,
      // which also arrives with status 200.
      const { status, body } = await submit(app, action, bag, fields);
      expect(status).toBe(200);
      expect(body.messagetitle, action).toBe('Not signed in');
      expect(body.databag, action).toMatchObject({ userid: null, authtoken: null });
    }
    expect([await rowCount(app, 'chat_topics'), await rowCount(app, 'chat_replies')]).toEqual(before);
    expect(await hash()).toEqual(hashBefore);
  });

  test.each(badTokens)('%s: the device token is refused', async (_, token) => {
    const authtoken = await token();
    // Unlike the views, this request always has the authtoken parameter, empty in the first row.
    // Encoding turns the empty text into an empty value and leaves the URL well formed.
    const res = await app.inject(`/mobile/setdeviceid?userid=${alice.userid}&deviceid=stolen&authtoken=${encodeURIComponent(authtoken)}`);
    // Any status from 400 to 499 will do, because the rows fail for different reasons; what counts
    // is that the client is told with an error, and that the device is not stored.
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json()).toHaveProperty('error');
    expect((await app.accounts.devicesOf(Number(alice.userid))).map((d) => d.pushToken)).not.toContain('stolen');
  });

  test('the member’s own token opens the member views and is sent back unchanged', async () => {
    for (const action of memberViews()) {
      const { body } = await view(app, action, { ...alice, leagueid: 1 });
      expect(textOf(body.html), action).not.toContain('Members only');
      // The clock has not moved since the hook signed Alice in, so her token is new and not yet
      // due for renewal; an answer with a different token here would mean it is replaced at each
      // view.
      expect(body.databag).toEqual({ userid: alice.userid, authtoken: alice.authtoken, leagueid: '1' });
    }
  });

  test('a token past half its life is renewed in the answer', async () => {
    // Sixteen days is just past the half of the 30 days that the expired-token case above implies
    // (31 days old, a day over).
    clock += 16 * DAY;
    try {
      const { body } = await view(app, 'mobile/home', alice);
      expect(body.databag!.authtoken).not.toBe(alice.authtoken);
      // Resolved while the clock is still ahead, so the renewed token has to be valid at that
      // moment and not only at the start.
      expect(await app.accounts.resolve(alice.userid, body.databag!.authtoken as string)).not.toBeNull();
    } finally {
      clock -= 16 * DAY;
    }
  });
});

describe('device tokens', () => {
  freshAppEachTest();

  test('stored for the member with the token the app sends, each value URL-encoded; moved when another member signs in on that phone', async () => {
    // Each value is encoded on its own. The device token used below contains & and =, and
    // unencoded it would be cut at the &: deviceid would arrive as apa91b:x/y, with a stray
    // parameter z.
    const q = (m: SignedIn, device: string) =>
      `/mobile/setdeviceid?userid=${encodeURIComponent(m.userid)}&deviceid=${encodeURIComponent(device)}&authtoken=${encodeURIComponent(m.authtoken)}`;
    const res = await app.inject({ url: q(alice, 'apa91b:x/y&z=1'), headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect((await app.accounts.devicesOf(Number(alice.userid))).map((d) => d.pushToken)).toContain('apa91b:x/y&z=1');
    // Bob claims the very same device while Alice still has it. It must leave her list, or her
    // notifications would go on reaching a phone that he now uses.
    await app.inject(q(bob, 'apa91b:x/y&z=1'));
    expect((await app.accounts.devicesOf(Number(alice.userid))).map((d) => d.pushToken)).not.toContain('apa91b:x/y&z=1');
    expect((await app.accounts.devicesOf(Number(bob.userid))).map((d) => d.pushToken)).toContain('apa91b:x/y&z=1');
  });

  test.each([
    ['no token at all (the bare form)', `userid=1&deviceid=abc`, 400],
    ['an empty device', `userid=1&deviceid=&authtoken=x`, 400],
    ['a device token of absurd length', `userid=1&deviceid=${'a'.repeat(600)}&authtoken=x`, 400],
  ])('%s: refused', async (_, query, status) => {
    const res = await app.inject(`/mobile/setdeviceid?${query}`);
    // Exactly 400, where the bad tokens above accept any refusal: these requests are malformed in
    // themselves. The JSON type matters because the caller expects JSON from this route on success
    // as well.
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
  });
});

describe('my settings', () => {
  freshAppEachTest();

  test('a password change issues a new token and ends the old ones; the new password signs in', async () => {
    const dave = await registerMember(app, { password: 'the first one' });
    // Two blank password fields are no attempt at a change, so the token stays the same and the
    // member remains signed in.
    const same = await submit(app, 'mobile/mysettings', dave, { registerPassword: '', registerConfirmPassword: '' });
    expect(same.body).toMatchObject({ message: 'Nothing to change.', databag: { userid: dave.userid, authtoken: dave.authtoken } });
    const differ = await submit(app, 'mobile/mysettings', dave, {
      registerPassword: 'the second one',
      registerConfirmPassword: 'the second on',
    });
    // No current password was sent here either, yet the complaint is about the confirmation: that
    // check comes before the one on the current password.
    expect(differ.body.message).toBe('Please re-enter and confirm your password.');
    // The token alone changes nothing: the current password goes with the new one.
    for (const current of [undefined, '', 'a guess at it']) {
      // The three rounds leave the field out, send it blank and send a wrong guess. All must give
      // the same message and the unchanged token, so a missing field is no way round the check.
      const without = await submit(app, 'mobile/mysettings', dave, {
        ...(current === undefined ? {} : { mysettingsCurrentPassword: current }),
        registerPassword: 'the second one',
        registerConfirmPassword: 'the second one',
      });
      expect(without.body).toMatchObject({ message: 'Your current password is not right.', databag: { authtoken: dave.authtoken } });
    }
    const { body } = await submit(app, 'mobile/mysettings', dave, {
      mysettingsCurrentPassword: 'the first one',
      registerPassword: 'the second one',
      registerConfirmPassword: 'the second one',
    });
    expect(body.message).toBe('Your password is changed.');
    const fresh = body.databag!.authtoken as string;
    // The token must change along with the password, since those issued before stop working; the
    // member who made the change goes on with the new one.
    expect(fresh).not.toBe(dave.authtoken);
    expect((await view(app, 'mobile/module/mysettings', { userid: dave.userid, authtoken: fresh })).body.databag!.userid).toBe(dave.userid);
    // The same view with the old token, directly after it worked with the new one, so the
    // difference lies in the token alone.
    expect((await view(app, 'mobile/module/mysettings', dave)).body.databag!.userid).toBeNull();
    const old = await submit(app, 'mobile/signin', {}, { signinEmail: dave.email, signinPassword: 'the first one' });
    expect(old.body.messagetitle).toBe('Sign in failed');
    const now = await submit(app, 'mobile/signin', {}, { signinEmail: dave.email, signinPassword: 'the second one' });
    expect(now.body.messagetitle).toBe('Signed in');
  });

  test("a token refused as out of date after a password change forgets that device's push token, and only that one", async () => {
    const dave = await registerMember(app, { password: 'the first one' });
    const register = (token: string) =>
      app.inject(`/mobile/setdeviceid?userid=${dave.userid}&deviceid=${token}&authtoken=${encodeURIComponent(dave.authtoken)}`);
    // Both devices are registered before the password changes, because register uses the original
    // token, which is refused afterwards.
    await register('shared-phone');
    await register('own-phone');
    const { body } = await submit(app, 'mobile/mysettings', dave, {
      mysettingsCurrentPassword: 'the first one',
      registerPassword: 'the second one',
      registerConfirmPassword: 'the second one',
    });
    const fresh = body.databag!.authtoken as string;
    // Sorted, so that the comparisons below do not depend on the order in which the devices are
    // returned.
    const pushTokens = async () => (await app.accounts.devicesOf(Number(dave.userid))).map((d) => d.pushToken).sort();
    // The member's current token, or one that proves nothing, forgets nothing.
    await view(app, 'mobile/home', { userid: dave.userid, authtoken: 'rw2.forged', deviceid: 'own-phone' });
    await view(app, 'mobile/home', { userid: dave.userid, authtoken: fresh, deviceid: 'own-phone' });
    // Checked before the old token is used, so a push token lost through the forged or the current
    // token would show here and not be mistaken for the removal that follows.
    expect(await pushTokens()).toEqual(['own-phone', 'shared-phone']);
    // The shared phone still holds the old token: signed out at its next view, and its push token gone.
    const next = await view(app, 'mobile/home', { ...dave, deviceid: 'shared-phone' });
    expect(next.body.databag).toMatchObject({ userid: null, authtoken: null });
    // Only the device named in the request with the outdated token is gone; own-phone was
    // registered with that same token and stays.
    expect(await pushTokens()).toEqual(['own-phone']);
  });

  test('notification choices: the defaults until chosen, the device’s favourite team ticked; then saved per member', async () => {
    const fan = await registerMember(app, { username: 'Fanny' });
    const teams = await app.content.competition.teamsOfLeague(2);
    // Reads the ticked values out of the markup. The pattern expects name, id, value and checked
    // in this order, so a template that reorders them yields an empty list here, not an error.
    const ticked = (markup: string, name: string) =>
      [...markup.matchAll(new RegExp(`name="${name}" id="[^"]+" value="([^"]+)" checked`, 'g'))].map((m) => m[1]);
    // The favourite team travels in the databag, as something the device knows; nothing has been
    // saved for the member yet when the first view is fetched.
    const bag = { ...fan, leagueid: 2, favteam: teams[0].id };
    const before = (await view(app, 'mobile/module/mysettings', bag)).body.html;
    expect(ticked(before, 'notify')).toEqual(['fulltime', 'news']);
    expect(ticked(before, 'favteams')).toEqual([String(teams[0].id)]);
    expect(textOf(before)).toContain('you get the full-time results of the league you follow, and its news');
    // the league followed comes first
    expect(before.indexOf(`id="favteams_${teams[0].id}"`)).toBeLessThan(before.indexOf('id="favteams_1"'));

    // The notifychoices field marks the form as carrying the choices. Blank passwords without it
    // are answered with Nothing to change, as the password test shows; with it, even a form with
    // nothing ticked is saved.
    const form = new URLSearchParams({ notifychoices: '1', registerPassword: '', registerConfirmPassword: '' });
    // One real team, an id that does not exist and a value that is no number. The last two, like
    // the topic nonsense below, are dropped without spoiling the rest of the form.
    for (const t of [teams[1].id, 99999, 'x']) form.append('favteams', String(t));
    for (const t of ['score', 'card', 'nonsense']) form.append('notify', t);
    // Built by hand from URLSearchParams because favteams and notify occur several times, which a
    // plain object of fields cannot express.
    const res = await app.inject(`/mobile/mysettings?${viewQuery(bag, form.toString())}`);
    expect(res.json<{ message: string }>().message).toBe('Your notification choices are saved.');
    // Topics are kept as bits in one number: score and card together make 2 | 4 = 6. The team is
    // stored with its league beside it.
    expect(await app.accounts.choices.of(Number(fan.userid))).toEqual({
      leagueId: 2,
      topics: 2 | 4,
      teams: [{ id: teams[1].id, leagueId: 2 }],
    });
    const after = (await view(app, 'mobile/module/mysettings', bag)).body.html;
    expect(ticked(after, 'notify')).toEqual(['score', 'card']);
    // The databag still names teams[0] as the device's favourite, yet only teams[1] is ticked:
    // once choices are saved, they win over the device's default.
    expect(ticked(after, 'favteams')).toEqual([String(teams[1].id)]);

    // Nothing ticked is a choice too: no notifications.
    const none = new URLSearchParams({ notifychoices: '1', registerPassword: '', registerConfirmPassword: '' });
    await app.inject(`/mobile/mysettings?${viewQuery(bag, none.toString())}`);
    // Zero and an empty list are stored as such. If they were read as nothing chosen yet, the
    // defaults would come back and the member would be notified against their wish.
    expect(await app.accounts.choices.of(Number(fan.userid))).toMatchObject({ topics: 0, teams: [] });
  });

  test('the settings show the member’s details as text, with the bank reference for EFT', async () => {
    const { body } = await view(app, 'mobile/module/mysettings', alice);
    const text = textOf(body.html);
    expect(text).toContain('Username Alice');
    expect(text).toContain('alice@example.test');
    expect(body.html).toContain('id="mysettingsForm"');
    // The bank reference is the member's own e-mail address, so a payment can be matched to the
    // account.
    expect(body.html).toContain('<span id="bankref" class="bold">alice@example.test</span>');
  });
});

describe('password reminders', () => {
  freshAppEachTest();

  const remind = (email: string, remoteAddress = '10.9.0.1') =>
    submit(app, 'mobile/forgotpassword', { leagueid: 1 }, { forgotEmail: email }, remoteAddress);
  // Finds the newest mail to the address and returns only the path and query of its link, which is
  // what app.inject takes; the host in the pattern is checked but not returned.
  const resetLink = async (to: string) => {
    const mail = (await app.inbox.outbox()).filter((m) => m.recipient === to).at(-1)!;
    return /http:\/\/ruckwell\.test(\/account\/reset\?token=[A-Za-z0-9_-]+)/.exec(mail.body)![1];
  };

  test('the same answer for a known and an unknown address; only the known one gets mail', async () => {
    // The outbox may already hold mail from the hook, so its length is noted and only what comes
    // after is looked at.
    const before = (await app.inbox.outbox()).length;
    const known = await remind('bob@example.test');
    const unknown = await remind('nobody@example.test');
    expect(known.status).toBe(unknown.status);
    // The whole body is compared, not just the title, so a stray hint such as a name or a
    // different databag would fail here.
    expect(known.body).toEqual(unknown.body);
    expect(known.body.messagetitle).toBe('Check your e-mail');
    const mail = (await app.inbox.outbox()).slice(before);
    // Bob registered with capitals in his address and asks in lower case: the account is found all
    // the same, and the mail goes to the lower-case form.
    expect(mail.map((m) => m.recipient)).toEqual(['bob@example.test']);
    expect(mail[0].body).toContain('Hello Bob');
  });

  test('the reset link sets a new password once, ends the old tokens, and expires', async () => {
    const erin = await registerMember(app, { password: 'erin before' });
    await remind(erin.email);
    const link = await resetLink(erin.email);
    const page = await app.inject(link);
    // Opening the page does not use the link up, as the posts below still succeed with the same
    // token.
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    // The link is only a path, and the URL constructor needs some base to parse it; the base
    // itself plays no part.
    const token = new URL(link, 'http://x').searchParams.get('token')!;
    const post = (password: string, confirm = password) =>
      app.inject({
        method: 'POST',
        url: '/account/reset',
        payload: new URLSearchParams({ token, password, confirm }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
    // A mismatch and a password that is too short are refused without spending the token,
    // otherwise a typing mistake would cost the member the link. The third post, with the same
    // token, succeeds.
    expect((await post('erin after!', 'erin after?')).statusCode).toBe(400);
    expect((await post('short')).statusCode).toBe(400);
    const done = await post('erin after!');
    expect(done.statusCode).toBe(200);
    expect(textOf(done.body)).toContain('Your password is changed');
    // The successful post spends the token: now both the form and the page answer 410, before any
    // question of its age arises.
    expect((await post('erin again!')).statusCode).toBe(410);
    expect((await app.inject(link)).statusCode).toBe(410);
    expect((await view(app, 'mobile/module/mysettings', erin)).body.databag!.userid).toBeNull();
    expect((await submit(app, 'mobile/signin', {}, { signinEmail: erin.email, signinPassword: 'erin after!' })).body.messagetitle).toBe(
      'Signed in',
    );

    await remind(erin.email);
    const late = await resetLink(erin.email);
    // Moved 61 minutes ahead with an unused link, so the refusal can only come from its age. The
    // clock is put back before the last check, which needs a token that never existed.
    clock += 61 * 60 * 1000;
    try {
      expect((await app.inject(late)).statusCode).toBe(410);
    } finally {
      clock -= 61 * 60 * 1000;
    }
    expect((await app.inject('/account/reset?token=nonsense')).statusCode).toBe(410);
  });

  test('the outbox keeps mail; reset links are stored only as their hash', async () => {
    await remind('alice@example.test');
    const token = new URL(await resetLink('alice@example.test'), 'http://x').searchParams.get('token')!;
    const stored = await app.content.sql.q.selectFrom('password_resets').select('token_hash as h').execute();
    // Guards the next check: not.toContain would pass on an empty list, and so prove nothing if no
    // reset had been stored.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.map((r) => r.h)).not.toContain(token);
  });
});

describe('rate limits', () => {
  test('sign-in: failures count per account and address together, with growing waits; nobody locks the owner out', async () => {
    // A clock of the test's own; the shared one belongs to the blocks that use freshAppEachTest,
    // which this one does not.
    let now = Date.UTC(2031, 0, 1);
    const limited = await fixtureApp(
      { rateLimit: { windowSeconds: 600, perAddress: 10, perAccount: 3, writesPerAddress: 1000, remindersPerDay: 100 } },
      { now: () => now },
    );
    try {
      const owner = await registerMember(limited, { password: 'the owner knows' });
      // The address of the client is a parameter, so that the tests can vary account and address
      // independently of each other.
      const signIn = (password: string, ip: string) =>
        submit(limited, 'mobile/signin', {}, { signinEmail: owner.email, signinPassword: password }, ip);
      // Ten wrong passwords, each address past its free failures: the owner still signs in at once.
      for (let i = 0; i < 10; i++) await signIn(`guess ${i}`, `10.0.${i % 2}.1`);
      // The ten guesses alternate between two addresses, five each, which puts both past the three
      // free failures. The owner comes from a third address and is not made to wait, because
      // failures are counted for the pair of account and address.
      const ownerIn = await signIn('the owner knows', '10.1.0.7');
      expect(ownerIn.body.messagetitle).toBe('Signed in');
      // One address's failures: three free, then a wait that doubles with each further failure.
      for (let i = 0; i < 3; i++) expect((await signIn('wrong', '10.2.0.1')).body.messagetitle).toBe('Sign in failed');
      // Even the right password waits now: the limit is checked without regard to whether the
      // password would have been accepted.
      const waiting = await signIn('the owner knows', '10.2.0.1');
      expect(waiting.body.messagetitle).toBe('Please wait');
      expect(waiting.headers['retry-after']).toBe('30');
      // Exactly the announced 30 seconds, so the wait has to be over at its very end. The next
      // failure is the fourth, and it raises the wait from 30 to 60.
      now += 30_000;
      expect((await signIn('wrong', '10.2.0.1')).body.messagetitle).toBe('Sign in failed');
      expect((await signIn('wrong', '10.2.0.1')).headers['retry-after']).toBe('60');
      // Successes do not count: many members behind one address sign in as often as they like.
      for (let i = 0; i < 12; i++) expect((await signIn('the owner knows', '10.3.0.1')).body.messagetitle).toBe('Signed in');
      // The address's failures over all accounts are capped as well (10 in the window).
      for (let i = 0; i < 10; i++)
        await submit(limited, 'mobile/signin', {}, { signinEmail: `x${i}@example.test`, signinPassword: 'x' }, '10.4.0.1');
      // The ten failures before this hit ten different accounts, one each, so no pair comes near
      // its limit of three. It is the cap of 10 per address that stops the owner here, although
      // the password is right.
      expect((await signIn('the owner knows', '10.4.0.1')).body.messagetitle).toBe('Please wait');
    } finally {
      await limited.close();
    }
  }, 30_000);

  test.each([
    ['reminders', 'mobile/forgotpassword', 3, (email: string) => ({ forgotEmail: email })],
    [
      // each registration mails the address (a link, or that it has an account); the member's own was the first
      'registrations',
      'mobile/register',
      2,
      (email: string, n: number) => ({
        registerUsername: `Again ${n}`,
        registerEmail: email,
        registerPassword: 'long enough',
        registerConfirmPassword: 'long enough',
        registerPayment: 'later',
      }),
    ],
  ])('%s: a few mails a day per account, however many addresses ask', async (_, action, firstDay, fields) => {
    let now = Date.UTC(2031, 0, 1);
    // All the other limits are set to 1000, far above the number of requests made here, so that
    // only the daily limit of 3 mails can hold anything back.
    const limited = await fixtureApp(
      { rateLimit: { windowSeconds: 600, perAddress: 1000, perAccount: 1000, writesPerAddress: 1000, remindersPerDay: 3 } },
      { now: () => now, mailer: { send: (mail) => void sent.push(mail) } },
    );
    // The mailer above refers to this list before it is declared. That works because the function
    // runs only when a mail goes out, so none may be sent while fixtureApp is still building the
    // app.
    const sent: Mail[] = [];
    try {
      const member = await registerMember(limited, {}, sent);
      // Emptied in place, as the mailer holds on to this very array. The registration mail
      // vanishes from the count but not from the day's limit: registrations have 3 - 1 = 2 left,
      // whereas reminders, counted apart, still have 3.
      sent.length = 0;
      const ask = (ip: string, n: number) => submit(limited, action, {}, fields(member.email, n), ip);
      const mails = () => sent.filter((m) => m.to === member.email).length;
      for (let hour = 0; hour < 24; hour++) {
        await ask(`10.5.${hour}.1`, hour);
        // An hour less one millisecond per round: after 24 rounds the clock stands at 86,399,976
        // ms, 24 ms short of a day. All 24 requests therefore fall within a day of the first.
        now += 3600_000 - 1;
      }
      expect(mails()).toBe(firstDay);
      // One more hour passes the end of that day, so a mail may go out again; exactly one is
      // expected for the one request.
      now += 3600_000;
      await ask('10.6.0.1', 99);
      expect(mails()).toBe(firstDay + 1);
    } finally {
      await limited.close();
    }
  });

  test.each([
    [
      'registration',
      'mobile/register',
      (email: string) => ({ registerUsername: email, registerEmail: email, registerPassword: 'x', registerConfirmPassword: 'y' }),
    ],
    ['reminders', 'mobile/forgotpassword', (email: string) => ({ forgotEmail: email })],
  ])('%s: per account and per address, answered in the view, until the window ends', async (_, action, fields) => {
    let now = Date.UTC(2031, 0, 1);
    const limited = await fixtureApp(
      { rateLimit: { windowSeconds: 600, perAddress: 5, perAccount: 3, writesPerAddress: 1000, remindersPerDay: 100 } },
      { now: () => now },
    );
    try {
      // The registration row sends passwords that differ and no payment choice, so none of its
      // attempts creates an account. They are counted all the same, as the refusals below show.
      const attempt = (email: string, ip: string) => submit(limited, action, {}, fields(email), ip);
      // Per account: from three addresses, the fourth try at one account is refused.
      for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
        expect((await attempt('target@example.test', ip)).body.messagetitle).not.toBe('Please wait');
      // Written in capitals and sent from a fourth address, so neither another spelling nor
      // another address gets round the three tries per account.
      const refused = await attempt('TARGET@example.test', '10.0.0.4');
      expect(refused.status).toBe(200);
      expect(refused.body.messagetitle).toBe('Please wait');
      // The window of 600 seconds, put in words for the member; the header carries the wait in
      // seconds for programs.
      expect(refused.body.message).toContain('10 minutes');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Per address: one address, five accounts, the sixth refused.
      for (let i = 0; i < 5; i++) expect((await attempt(`a${i}@example.test`, '10.0.0.9')).body.messagetitle).not.toBe('Please wait');
      // Each try names a new account, which keeps every account at one try and leaves the limit of
      // 5 per address as the only one that can be reached.
      expect((await attempt('a5@example.test', '10.0.0.9')).body.messagetitle).toBe('Please wait');
      // Another address and account is not touched; the window's end lets all in again.
      expect((await attempt('other@example.test', '10.0.0.10')).body.messagetitle).not.toBe('Please wait');
      // One second more than the window. The account and address tried next are the pair that was
      // refused above.
      now += 601 * 1000;
      expect((await attempt('target@example.test', '10.0.0.4')).body.messagetitle).not.toBe('Please wait');
    } finally {
      await limited.close();
    }
  });
});

describe('hostile input', () => {
  freshAppEachTest();

  // Gathers what tends to break different layers: a quote and a comment sign for SQL, a tag and a
  // ready-made entity for HTML, a percent escape for URL decoding and a backslash at the end. The
  // entity must come back as typed, neither decoded nor escaped twice.
  const META = `x'; DROP TABLE members; -- "<b>&amp;%00\\`;

  test('SQL meta characters and markup in every field are stored and shown as typed text', async () => {
    const email = `o'brien+"x"@example.test`;
    const membersBefore = await rowCount(app, 'members');
    const username = `Rob'); DROP TABLE members;-- <i>`;
    const password = `pw' OR '1'='1 --`;
    const reg = await submit(
      app,
      'mobile/register',
      {},
      {
        registerUsername: username,
        registerEmail: email,
        registerPassword: password,
        registerConfirmPassword: password,
        registerPayment: 'later',
      },
    );
    expect(reg.body.messagetitle).toBe('Check your e-mail');
    expect(reg.body.html).not.toContain('<i>');
    // The mail is plain text, so the name has to appear in it exactly as typed, with its tag and
    // quotes; escaping belongs to the HTML answer only.
    expect((await app.inbox.outbox()).at(-1)!.body).toContain(username);
    expect((await confirmAccount(app, await confirmationToken(app, email))).statusCode).toBe(200);
    // Succeeds only if the odd password survived encoding, hashing and comparison unaltered.
    const signedIn = await submit(app, 'mobile/signin', {}, { signinEmail: email, signinPassword: password });
    expect(signedIn.body.messagetitle).toBe('Signed in');
    // Reassigned in the loop below: each form is sent with the databag that the one before it
    // returned, as the app would do.
    let member = signedIn.body.databag as unknown as SignedIn;
    // As a condition pasted into SQL this text would be true for every row; as a password it is
    // merely wrong.
    expect((await submit(app, 'mobile/signin', {}, { signinEmail: email, signinPassword: `' OR '1'='1` })).body.messagetitle).toBe(
      'Sign in failed',
    );
    for (const [action, fields] of [
      ['mobile/signin', { signinEmail: META, signinPassword: META, deviceid: META }],
      ['mobile/forgotpassword', { forgotEmail: META }],
      [
        'mobile/register',
        {
          registerUsername: META,
          registerEmail: META,
          registerPassword: META,
          registerConfirmPassword: META,
          registerPayment: META,
          deviceid: META,
        },
      ],
      ['mobile/mysettings', { registerPassword: META, registerConfirmPassword: META }],
      ['mobile/chattopic', { chattopicTopicTitle: META, chattopicTopicMessage: META, chattopicTopicAgree: META }],
      ['mobile/chatreply', { chattopicTopicId: META, chattopicTopicReply: META, chattopicTopicReplyAgree: META }],
      ['mobile/chatreply', { chattopicTopicId: String(topicId), chattopicTopicReply: META, chattopicTopicReplyAgree: META }],
      ['mobile/contactus', { contactusName: META, contactusComments: META }],
    ] as const) {
      const { status, body } = await submit(app, action, member, fields);
      expect(status, action).toBe(200);
      // The tag from META must not come back as markup, in complaints about a field or in a form
      // that is filled in again.
      expect(body.html, action).not.toContain('<b>');
      member = body.databag as unknown as SignedIn; // the password change hands out a new token
      // A failed sign-in or registration in this list must not sign the member out. If some form
      // cleared the userid, the check would fail at that form, with its action named, instead of
      // at a later one.
      expect(member.userid, action).toMatch(/^\d+$/);
    }
    const settings = await view(app, 'mobile/module/mysettings', { ...member, leagueid: META });
    expect(textOf(settings.body.html)).toContain(username);
    expect(textOf(settings.body.html)).toContain(email);
    const topics = await view(app, 'mobile/module/chat', member);
    // The title is looked for after the markup is turned back into text, so it matches only if it
    // was stored whole and escaped exactly once.
    expect(textOf(topics.body.html)).toContain(META.trim());
    // The members table is whole, with the one member registered here (the others were refused)
    expect(await rowCount(app, 'members')).toBe(membersBefore + 1);
    expect((await app.inbox.contacts()).at(-1)).toMatchObject({ name: META.trim(), comments: META.trim() });
    // An accepted answer here shows two things: a push token may contain such characters when it
    // is encoded, and the member is still signed in after all the forms above.
    const res = await app.inject(
      `/mobile/setdeviceid?userid=${encodeURIComponent(member.userid)}&deviceid=${encodeURIComponent(META)}&authtoken=${encodeURIComponent(member.authtoken)}`,
    );
    expect(res.statusCode).toBe(200);
  });

  test('a token without its userid proves nothing', async () => {
    // The token is Alice's own and valid, and it even contains her id; still the server takes no
    // identity from it when the databag names none.
    const both = await app.inject(`/mobile/module/mysettings?${viewQuery({ authtoken: alice.authtoken })}`);
    expect(both.json<{ databag: Record<string, unknown> }>().databag.userid).toBeNull();
  });
});

describe('the log', () => {
  test('carries no password, no token and no reset link', async () => {
    const lines: string[] = [];
    // Collects what the logger writes. The callback done has to be called after each chunk, since
    // a Writable holds back the next one until then and the log would stop after its first entry.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    // The level info is asked for so that the request lines, where URLs with passwords and tokens
    // could show up, are written at all.
    const logged = await fixtureApp({ logLevel: 'info' }, { logStream: stream });
    try {
      // The word SECRET marks both the password and, further down, the device token, so one
      // pattern finds either of them anywhere in the log.
      const m = await registerMember(logged, { password: 'SECRET-PASSWORD-1' });
      await submit(logged, 'mobile/signin', {}, { signinEmail: m.email, signinPassword: 'SECRET-PASSWORD-1' });
      await logged.inject(`/mobile/setdeviceid?userid=${m.userid}&deviceid=SECRET-DEVICE&authtoken=${m.authtoken}`);
      await submit(logged, 'mobile/forgotpassword', {}, { forgotEmail: m.email });
      const link = /\/account\/reset\?token=[\w-]+/.exec((await logged.inbox.outbox()).at(-1)!.body)![0];
      // The link is opened too, because its token stands in the URL and would be logged with the
      // request if the query were kept.
      await logged.inject(link);
      const log = lines.join('');
      // Shows first that requests were logged, since an empty log would pass the checks below. The
      // closing quote right after the path means that the query has been cut off.
      expect(log).toContain('"url":"/mobile/register"');
      expect(log).not.toMatch(/SECRET|rw[12]\.|token=|authtoken/);
      // The bare value of the token is looked for as well, in case it is logged without the name
      // in front of it, where the pattern above would miss it.
      expect(log).not.toContain(new URL(link, 'http://x').searchParams.get('token'));
    } finally {
      await logged.close();
    }
  });
});

describe('usernames', () => {
  // Normalising comes first, so full-width letters are accepted in their plain form. Scripts that
  // are written together may mix, such as Han and kana, and Greek may stand alone, but a Cyrillic
  // letter that looks like a Latin A among Latin ones is refused, as are characters that cannot be
  // seen.
  test.each([
    ['plain Latin', 'Rugby Fan 7', 'Rugby Fan 7'],
    ['full-width letters, stored as their plain form', 'Ｆｕｌｌ Back', 'Full Back'],
    ['Japanese (Han and kana together)', '山田たろう', '山田たろう'],
    ['Greek alone', 'Αθηνά', 'Αθηνά'],
    ['a Cyrillic letter in a Latin name', 'Аlice', null],
    ['a zero-width space', 'Ali\u200bce', null],
    ['a right-to-left override', '\u202eecilA', null],
    ['a soft hyphen', 'Ali\u00adce', null],
  ])('%s', (_, typed, stored) => {
    const checked = checkUsername(typed);
    // The result has either a problem or a username; null in the table stands for the first. No
    // app is needed, since checkUsername works on the text alone.
    if (stored === null) expect(checked).toHaveProperty('problem');
    else expect(checked).toMatchObject({ username: stored });
  });
});

describe('a sign-in ended through another server', () => {
  // Encodes the sign-out form. The everywhere field is left out entirely when not wanted, not sent
  // with a false value.
  const signOutFields = (m: SignedIn, everywhere: boolean) =>
    new URLSearchParams({ signoutuser: m.userid, signouttoken: m.authtoken, ...(everywhere ? { everywhere: '1' } : {}) }).toString();

  test.each([
    ['a sign-out of one token', false],
    ['a sign-out everywhere', true],
  ])('%s: that member is refused there at the next request, and the others stay kept', async (_, everywhere) => {
    // Two handles, one for each server, over the same data: members registered through the first
    // are resolved by the second below.
    const { served, other, close } = await twoHandles();
    const apps: FastifyInstance[] = [];
    try {
      const [signingOut, following] = [await buildApp(testConfig(), { db: served }), await buildApp(testConfig(), { db: other })];
      apps.push(signingOut, following);
      const [ending, staying] = [await registerMember(signingOut), await registerMember(signingOut)];
      // Both proved and kept by the server that follows.
      for (const m of [ending, staying]) expect(await following.accounts.resolve(m.userid, m.authtoken)).not.toBeNull();
      // Signed out on the first server only. The second has both sign-ins kept from the loop
      // above, which is what makes the next step necessary.
      await submitOffline(signingOut, 'mobile/signout', signOutFields(ending, everywhere), `form_signout_mobile/signout_${everywhere}`);
      // What the cluster's relay or another server's change message tells.
      following.content.revisions.changedElsewhere();
      // Holds only after the change message above, which tells the second server that its kept
      // sign-ins may be out of date. For a sign-out of one token and for one everywhere the result
      // must be the same.
      expect(await following.accounts.resolve(ending.userid, ending.authtoken)).toBeNull();
      // The other member's kept sign-in is served as it was: its signature is not checked again.
      const checked = vi.spyOn(TokenSigner.prototype, 'read');
      // The spy sits on the prototype, so it catches whichever TokenSigner the second server uses,
      // and it starts after the refusal above so as not to count that one. A correct member with
      // no call to read means that the kept sign-in was used.
      expect((await following.accounts.resolve(staying.userid, staying.authtoken))?.id).toBe(Number(staying.userid));
      expect(checked).not.toHaveBeenCalled();
      checked.mockRestore();
    } finally {
      // The apps are closed before the handles they work on; the loop's app hides the module's
      // variable of the same name, which this block never fills.
      for (const app of apps) await app.close();
      await close();
    }
  });
});
