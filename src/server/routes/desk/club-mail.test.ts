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
