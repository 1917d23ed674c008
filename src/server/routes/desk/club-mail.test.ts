import { sql } from 'kysely';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fixtureApp } from '../../testing/harness';
import { staffClient } from '../../testing/desk';
import { sinkSmtp, smtpSink, type SmtpSink } from '../../testing/smtp-sink';

let app: FastifyInstance;
let sink: SmtpSink;
const clock = Date.parse('2030-03-10T12:00:00Z');
beforeEach(async () => {
  sink = await smtpSink();
  app = await fixtureApp({ smtp: sinkSmtp(sink.port), mailFrom: 'Ruckwell <no-reply@ruckwell.test>' }, { now: () => clock });
});
afterEach(async () => {
  await app.close();
  await sink.close();
});

const lastAudit = async () =>
  (await sql`SELECT action, subject, before_json AS b, after_json AS a FROM audit_log ORDER BY id DESC LIMIT 1`.execute(app.content.sql.q))
    .rows[0];

test('"Send again" sends a failed mail; one that holds a link leaves the outbox, and both are audited', async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  const expires = Math.floor(clock / 1000) + 3600;
  for (const [subject, expiresAt] of [
    ['Your password link', expires],
    ['A plain answer', null],
  ] as const) {
    const id = await app.inbox.insertOutbox('fan@example.test', subject, `${subject}.`, new Date(clock).toISOString(), expiresAt);
    await app.inbox.markMail(id, 'failed', null, 'ESOCKET');
    const res = await admin.post(`/desk/mail/${id}/resend`, {});
    expect(res.status, subject).toBe(303);
    expect(await lastAudit()).toMatchObject({
      action: 'mail.resend',
      subject: `mail ${id}`,
      a: JSON.stringify({ status: 'sent', error: null }),
    });
    expect((await sink.received(1)).at(-1)!.data).toContain(`${subject}.`);
    sink.mails.length = 0;
    expect((await app.inbox.mail(id))?.status ?? 'gone', subject).toBe(expiresAt === null ? 'sent' : 'gone');
  }
});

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
  const [pat, gone] = await app.inbox.contacts();
  sink.refuse.add('gone@example.test');

  const answered = await admin.post(`/desk/inbox/${pat.id}/reply`, { text: 'On Saturday.' });
  expect(noticeOf(answered)).toBe('Answer sent to pat@example.test.');
  const [mail] = await sink.received(1);
  expect(mail.data).toMatch(/^Reply-To: secretary@club\.test$/m);
  expect(mail.data).toMatch(/^From: Ruckwell <no-reply@ruckwell\.test>$/m);

  const refused = await admin.post(`/desk/inbox/${gone.id}/reply`, { text: 'Are you there?' });
  expect(noticeOf(refused)).toMatch(/^The mail server refused the answer to gone@example\.test \(.*550\)/);
  expect((await app.inbox.outbox()).map((m) => [m.recipient, m.status, m.replyTo])).toEqual([
    ['gone@example.test', 'failed', 'secretary@club.test'],
  ]);
  expect((await app.inbox.contact(gone.id))!.handledAt).toBeNull();

  await admin.post(`/desk/inbox/${pat.id}/reply`, { text: 'And the gates open at one.' });
  const page = (await admin.get('/desk/inbox')).body;
  const cardOf = (id: number) => {
    const from = page.indexOf(`id="message-${id}"`);
    return page.slice(from, page.indexOf('</article>', from));
  };
  const patCard = cardOf(pat.id);
  expect(patCard).toContain('Hello from Pat');
  expect(patCard.indexOf('On Saturday.')).toBeLessThan(patCard.indexOf('And the gates open at one.'));
  expect(patCard.match(/admin@example\.test/g)).toHaveLength(2);
  expect(cardOf(gone.id)).toMatch(/class="pill bad">failed[^]*Are you there\?/);
});
