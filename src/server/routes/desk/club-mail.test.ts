/*
 * Drives the desk's outbox, inbox and mailing pages against an app whose mail goes to a local SMTP
 * sink, then compares what the sink took in with what the database and the desk's pages say. `app`
 * and `sink` are made anew for each test and shared with the helpers. A mailing goes in steps: the
 * count page hands out a form key, the send form carries it back and writes the mails to the
 * outbox, and the test drains the sender by hand before it looks at the sink.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fixtureApp, textOf } from '../../testing/harness';
import { staffClient } from '../../testing/desk';
import { sinkSmtp, smtpSink, type SmtpSink } from '../../testing/smtp-sink';

let app: FastifyInstance;
let sink: SmtpSink;
/**
 * Time stands still at this instant, so link expiry and the once-a-week rule for reminders are
 * judged from it.
 */
const clock = Date.parse('2030-03-10T12:00:00Z');
beforeEach(async () => {
  // The sink must be listening before the app is built, because its port goes into the app's mail
  // settings.
  sink = await smtpSink();
  app = await fixtureApp({ smtp: sinkSmtp(sink.port), mailFrom: 'Ruckwell <no-reply@ruckwell.test>' }, { now: () => clock });
});
afterEach(async () => {
  // The app closes first, while the mail server it may still be talking to is up.
  await app.close();
  await sink.close();
});

/**
 * The newest row by id. It has to be read straight after the action under test, before another
 * audited action follows.
 */
const lastAudit = async () =>
  (await sql`SELECT action, subject, before_json AS b, after_json AS a FROM audit_log ORDER BY id DESC LIMIT 1`.execute(app.content.sql.q))
    .rows[0];

test('"Send again" sends a failed mail; one that holds a link leaves the outbox, and both are audited', async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  // The expiry is in whole seconds while the clock is in milliseconds: this is one hour ahead, so
  // the link still works when the mail is sent again.
  const expires = Math.floor(clock / 1000) + 3600;
  for (const [subject, expiresAt] of [
    ['Your password link', expires],
    ['A plain answer', null],
  ] as const) {
    const id = await app.inbox.insertOutbox('fan@example.test', subject, `${subject}.`, new Date(clock).toISOString(), expiresAt);
    // Puts the mail in the state that "Send again" is for: failed, with an error code and no
    // further try planned by the test.
    await app.inbox.markMail(id, 'failed', null, 'ESOCKET');
    const res = await admin.post(`/desk/mail/${id}/resend`, {});
    expect(res.status, subject).toBe(303);
    expect(await lastAudit()).toMatchObject({
      action: 'mail.resend',
      subject: `mail ${id}`,
      a: JSON.stringify({ status: 'sent', error: null }),
    });
    // The subject is repeated in the text, so this shows that the newest mail is this round's. The
    // list is then emptied in place, so the next round starts from none.
    expect((await sink.received(1)).at(-1)!.data).toContain(`${subject}.`);
    sink.mails.length = 0;
    // A mail with an expiry has no row left once it is sent and reads as "gone"; the plain one
    // stays, marked "sent".
    expect((await app.inbox.mail(id))?.status ?? 'gone', subject).toBe(expiresAt === null ? 'sent' : 'gone');
  }
});

/**
 * The desk answers a form with a redirect that carries its message in `notice`. The base lets a
 * relative Location parse, and nothing is fetched from it. Without a notice the result is null.
 */
const noticeOf = (res: { headers: Record<string, unknown> }) =>
  new URL(String(res.headers.location), 'http://desk').searchParams.get('notice');

test('an inbox answer says what became of its mail, carries the reply address, and the inbox keeps the conversation', async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  expect((await admin.post('/desk/settings', { replyAddress: 'secretary@club.test' })).status).toBe(303);
  for (const [name, email] of [
    ['Pat', 'pat@example.test'],
    ['Gone', 'gone@example.test'],
  ])
    await app.inbox.insertContact(name, `Hello from ${name}`, null, new Date(clock).toISOString(), email);
  // Contacts come oldest first, so Pat, inserted first, is the first of the two.
  const [pat, gone] = await app.inbox.contacts();
  // From here the sink turns this recipient away, and its 550 must show up in the notice the desk
  // gives.
  sink.refuse.add('gone@example.test');

  const answered = await admin.post(`/desk/inbox/${pat.id}/reply`, { text: 'On Saturday.' });
  expect(noticeOf(answered)).toBe('Answer sent to pat@example.test.');
  const [mail] = await sink.received(1);
  expect(mail.data).toMatch(/^Reply-To: secretary@club\.test$/m);
  expect(mail.data).toMatch(/^From: Ruckwell <no-reply@ruckwell\.test>$/m);

  const refused = await admin.post(`/desk/inbox/${gone.id}/reply`, { text: 'Are you there?' });
  expect(noticeOf(refused)).toMatch(/^The mail server refused the answer to gone@example\.test \(.*550\)/);
  // The refused answer stays listed as failed, with the reply address kept on its row. Pat's
  // answer, which went out, is not in this list.
  expect((await app.inbox.outbox()).map((m) => [m.recipient, m.status, m.replyTo])).toEqual([
    ['gone@example.test', 'failed', 'secretary@club.test'],
  ]);
  // An answer that did not go out leaves the message open, so it still waits for somebody.
  expect((await app.inbox.contact(gone.id))!.handledAt).toBeNull();

  await admin.post(`/desk/inbox/${pat.id}/reply`, { text: 'And the gates open at one.' });
  const page = (await admin.get('/desk/inbox')).body;
  // Cuts one message's card out of the page, so a text in another card cannot satisfy a check. If
  // the id is absent, `from` is -1 and the slice is empty, which fails the checks.
  const cardOf = (id: number) => {
    const from = page.indexOf(`id="message-${id}"`);
    return page.slice(from, page.indexOf('</article>', from));
  };
  const patCard = cardOf(pat.id);
  expect(patCard).toContain('Hello from Pat');
  expect(patCard.indexOf('On Saturday.')).toBeLessThan(patCard.indexOf('And the gates open at one.'));
  // Each answer names the staff member who wrote it: two answers, two mentions.
  expect(patCard.match(/admin@example\.test/g)).toHaveLength(2);
  // `[^]*` also runs over line breaks, which `.` would not; the status and the text stand on
  // different lines of the card.
  expect(cardOf(gone.id)).toMatch(/class="pill bad">failed[^]*Are you there\?/);
});

/** `n` confirmed members written straight into the database; every tenth has turned club mail off. */
async function manyMembers(n: number) {
  const at = new Date(clock).toISOString();
  // With `i % 10 === 0`, 1,000 members give 100 without club mail and 900 with it; of three
  // members, just Fan 0 has it off.
  const rows = Array.from({ length: n }, (_, i) => ({
    username: `Fan ${i}`,
    username_key: `fan ${i}`,
    email: `fan${i}@example.test`,
    password_hash: '',
    payment: 'eft',
    created_at: at,
    confirmed_at: at,
    club_mail_off_at: i % 10 === 0 ? at : null,
  }));
  // Databases cap the values bound in one statement, so 1,000 rows go in five inserts of 200 rows,
  // 1,600 values each.
  for (let i = 0; i < rows.length; i += 200)
    await app.content.sql.q
      .insertInto('members')
      .values(rows.slice(i, i + 200))
      .execute();
  return rows;
}

/**
 * The value of a hidden field in a page, or an empty string when the page has no such field.
 */
const hidden = (body: string, name: string) => new RegExp(`name="${name}" value="([^"]*)"`).exec(body)?.[1] ?? '';

test('club mail to 1,000 members: counted first, one mail each through the outbox, none to the unsubscribed, and one-click unsubscribe', async () => {
  const members = await manyMembers(1000);
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  const draft = { kind: 'club', subject: 'Season launch', text: 'Braai at the club on Friday.' };
  const counted = await admin.post('/desk/mailings/count', draft);
  expect(counted.body).toMatch(/<strong>900 members<\/strong> will get this mail/);
  // Counting is a preview: nothing has been written to the outbox yet.
  expect(await app.inbox.outbox()).toHaveLength(0);
  // The form key from the count page goes back with the form. It is how a repeat of the same form
  // is told from a new mailing with the same words.
  const send = { ...draft, formKey: hidden(counted.body, 'formKey'), paid: '', category: '', team: '', league: '' };
  const sent = await admin.post('/desk/mailings', send);
  expect(noticeOf(sent)).toBe('900 mails written: they leave at a steady pace.');
  // The same form again (a second tap, a retry) writes nothing more.
  expect(noticeOf(await admin.post('/desk/mailings', send))).toBe('This mailing is under way already.');

  // The outbox page shows how far it has gone.
  expect(textOf((await admin.get('/desk/mail')).body)).toMatch(/Season launch ?: \d+ of 900 sent/);
  // The work happens in the condition: each call sends a batch of up to 100, and the loop ends
  // when a call finds nothing to send.
  while ((await app.mailings.sender.drain(100)) > 0);
  const mails = await sink.received(900);
  // Whatever the app's own sender took in the meantime has gone too: no mail is left to go.
  await expect.poll(async () => (await app.mailings.q.list())[0]).toMatchObject({ total: 900, sent: 900, queued: 0, failed: 0 });
  // A total of 900 could hide one member mailed twice and another missed, so the mails are counted
  // per address as well.
  const perAddress = new Map<string, number>();
  for (const m of mails) for (const to of m.to) perAddress.set(to, (perAddress.get(to) ?? 0) + 1);
  expect(mails).toHaveLength(900);
  expect([...perAddress.values()].every((n) => n === 1)).toBe(true);
  // Both lists are sorted because mails may arrive in another order than the members were made.
  expect([...perAddress.keys()].sort()).toEqual(
    members
      .filter((m) => m.club_mail_off_at === null)
      .map((m) => m.email)
      .sort(),
  );
  expect(textOf((await admin.get('/desk/mailings')).body)).toContain('900 of 900 sent');

  // One click in the mail program: the address in the header, posted.
  const fan1 = mails.find((m) => m.to[0] === 'fan1@example.test')!;
  // A long header is folded onto the next line.
  const url = /^List-Unsubscribe:\s*<([^>]+)>$/m.exec(fan1.data)![1];
  // Together with List-Unsubscribe, this header tells a mail program that it may unsubscribe with
  // a single POST, without showing a page.
  expect(fan1.data).toMatch(/^List-Unsubscribe-Post: List-Unsubscribe=One-Click$/m);
  // The mail holds a full web address, but `inject` talks to the app directly, so the path alone
  // is kept.
  const path = url.slice(url.indexOf('/mail/'));
  expect((await app.inject({ method: 'GET', url: path })).body).toContain('Stop club mail');
  expect(
    (
      await app.inject({
        method: 'POST',
        url: path,
        payload: 'List-Unsubscribe=One-Click',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
    ).statusCode,
  ).toBe(200);
  // The same link with another value for `s` finds nothing: a member's link cannot be made up from
  // the rest of the address.
  expect((await app.inject({ method: 'POST', url: path.replace(/s=[^&]+/, 's=forged-signature-of-the-same-length-000') })).statusCode).toBe(
    404,
  );
  // The unsubscribe counts at once: 900 less Fan 1 is 899.
  const again = await admin.post('/desk/mailings/count', draft);
  expect(again.body).toMatch(/<strong>899 members<\/strong>/);
}, 60_000);

test('a reminder goes to the unpaid only, with the bank details and their reference, at most once a week', async () => {
  // Fan 0, who turned club mail off, is dropped here but stays in the database; Fan 1 will pay and
  // Fan 2 will not.
  const [paid, unpaid] = await manyMembers(3).then((rows) => rows.slice(1));
  const idOf = async (email: string) =>
    (await app.content.sql.q.selectFrom('members').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  await admin.post(`/desk/members/${await idOf(paid.email)}/payments`, { amount: '250', paidOn: '2030-03-10', reference: 'EFT' });
  sink.mails.length = 0;
  const draft = { kind: 'reminder', subject: '', text: '' };
  const counted = await admin.post('/desk/mailings/count', draft);
  // Reminders are account mail: the one who turned club mail off is reminded too.
  expect(counted.body).toMatch(/<strong>2 members<\/strong>/);
  await admin.post('/desk/mailings', { ...draft, formKey: hidden(counted.body, 'formKey') });
  while ((await app.mailings.sender.drain(100)) > 0);
  await sink.received(3);
  // Recording a payment mails a receipt too, so the reminders are picked out by their text.
  const mails = sink.mails.filter((m) => m.data.includes('not paid yet'));
  expect(mails).toHaveLength(2);
  const mail = mails.find((m) => m.to[0] === unpaid.email)!;
  // Each member's own address is the payment reference, which lets the treasurer match a bank line
  // to a member.
  expect(mail.data).toContain(`Reference: ${unpaid.email}`);
  expect(mail.data).toContain('Account number:');
  expect(mail.data).not.toContain('List-Unsubscribe');
  expect(mails.map((m) => m.to[0])).not.toContain(paid.email);
  // The clock has not moved, so both unpaid members were reminded within the week and nobody is
  // left to remind.
  expect((await admin.post('/desk/mailings/count', draft)).body).toMatch(/<strong>0 members<\/strong>/);
});

test('Send again on a mail of a mailing leaves it to the sender that holds it, and sends one nobody holds once', async () => {
  // Fan 0 has club mail off, so this mailing writes two mails: one to be held, one left free.
  await manyMembers(3);
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  const draft = { kind: 'club', subject: 'Two ways', text: 'Hello.' };
  const counted = await admin.post('/desk/mailings/count', draft);
  await admin.post('/desk/mailings', { ...draft, formKey: hidden(counted.body, 'formKey') });
  // The app's own sender is stopped so that it does not take the queued mails before the claim
  // below.
  await app.mailings.sender.stop();
  // The claim plays the part of a sender that has taken this mail and not yet reported back.
  const [held] = await app.mailings.q.claim(1, new Date(clock).toISOString());
  expect(noticeOf(await admin.post(`/desk/mail/${held.id}/resend`, {}))).toBe('This mail is being sent with its mailing.');
  const free = (await app.inbox.outbox()).find((m) => m.id !== held.id && m.status === 'queued')!;
  expect(noticeOf(await admin.post(`/desk/mail/${free.id}/resend`, {}))).toBe('Sent.');
  // Draining by hand still works after `stop`, and it must pass over both the mail just sent and
  // the claimed one.
  while ((await app.mailings.sender.drain(100)) > 0);
  const to = (await sink.received(1)).map((m) => m.to[0]);
  // The one sent again is not sent a second time by the sender; the held one waits for its holder.
  expect(to.filter((t) => t === free.recipient)).toHaveLength(1);
  expect(to).not.toContain(held.recipient);
});
