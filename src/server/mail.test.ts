/*
 * Runs the mailer against a fresh test database and a small SMTP server on loopback, to see which
 * way a mail goes: out to the server, or into the outbox as queued or failed. The fake server
 * hands back the message text through a promise, while the outbox is read through the same inbox
 * queries the mailer writes with. The clock is passed in, so stored times and link expiry can be
 * checked exactly.
 */
import { expect, test } from 'vitest';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { inboxQueries } from './db/inbox';
import { createMailer } from './mail';
import { openTestDatabase } from './testing/database';

/** Just enough SMTP to take one message on loopback. */
function fakeSmtp(): Promise<{ port: number; received: Promise<string>; close(): void }> {
  // The promise's executor runs at once, so deliver is set before a connection can use it. A
  // promise settles once: received holds the first message only.
  let deliver!: (data: string) => void;
  const received = new Promise<string>((ok) => (deliver = ok));
  // The greeting's answer offers AUTH PLAIN but no STARTTLS, which the test of requireTls below
  // depends on. Commands without a case of their own, such as MAIL FROM and RCPT TO, get a plain
  // 250.
  const server = createServer((socket: Socket) => {
    let data = '';
    let inData = false;
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      // A chunk ending in CRLF leaves an empty last piece. Between commands it gets no answer,
      // since an extra reply would put the client out of step.
      for (const line of String(chunk).split('\r\n')) {
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
            deliver(data);
          } else data += line + '\n';
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250-fake\r\n250 AUTH PLAIN\r\n');
        else if (/^AUTH/i.test(line)) socket.write('235 ok\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else if (line) socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => ok({ port: (server.address() as AddressInfo).port, received, close: () => server.close() })),
  );
}

test('with SMTP set, mail goes to the server and not to the outbox; without, into the outbox', async () => {
  const db = await openTestDatabase();
  const inbox = inboxQueries(db);
  const now = () => new Date(Date.UTC(2030, 0, 1));
  const smtp = await fakeSmtp();
  try {
    const errors: object[] = [];
    const log = { error: (o: object) => errors.push(o) };
    const mailer = createMailer(
      {
        smtp: { host: '127.0.0.1', port: smtp.port, secure: false, requireTls: false, user: 'ruckwell', password: 'smtp secret' },
        mailFrom: 'Ruckwell <no-reply@ruckwell.test>',
      },
      inbox,
      log,
      now,
    );
    await mailer.send({ to: 'member@example.test', subject: 'Your Ruckwell password', text: 'The link.' });
    // send() returns without waiting for the mail server, so the test waits here for the message
    // to arrive before it looks at the outbox.
    const data = await smtp.received;
    expect(data).toContain('To: member@example.test');
    expect(data).toContain('Subject: Your Ruckwell password');
    expect(data).toContain('The link.');
    expect(await inbox.outbox()).toHaveLength(0);
    expect(errors).toEqual([]);
  } finally {
    smtp.close();
  }
  await createMailer({ smtp: null, mailFrom: 'x' }, inbox, { error: () => {} }, now).send({ to: 'a@b.test', subject: 's', text: 't' });
  expect(await inbox.outbox()).toEqual([
    {
      id: 1,
      recipient: 'a@b.test',
      subject: 's',
      body: 't',
      createdAt: '2030-01-01T00:00:00.000Z',
      status: 'queued',
      sentAt: null,
      error: null,
      replyTo: null,
      unsubscribeUrl: null,
    },
  ]);
  await db.close();
});

test('a mail the server cannot hand on waits in the outbox as failed, and is sent when tried again', async () => {
  const db = await openTestDatabase();
  const inbox = inboxQueries(db);
  const now = () => new Date(Date.UTC(2030, 0, 1));
  const log = { error: () => {} };
  // Nothing listens on a port that was just closed: the connection is refused.
  const closed = await fakeSmtp();
  closed.close();
  const smtpAt = (port: number) => ({
    smtp: { host: '127.0.0.1', port, secure: false, requireTls: false, user: null, password: null },
    mailFrom: 'Ruckwell <no-reply@ruckwell.test>',
  });
  await createMailer(smtpAt(closed.port), inbox, log, now).send({ to: 'fan@example.test', subject: 'Your answer', text: 'Hello.' });
  // Polled because send() does not wait, and the failed mail is first inserted, then marked. The
  // error joins the code and the SMTP response code where there is one: a refused connection has
  // none, so 'ESOCKET' stands alone.
  await expect.poll(async () => (await inbox.outbox()).map((m) => [m.status, m.error])).toEqual([['failed', 'ESOCKET']]);

  const smtp = await fakeSmtp();
  try {
    const [failed] = await inbox.outbox();
    // A second mailer on the same inbox stands for the mail server being back: resend() reads the
    // stored row, so it needs nothing from the mailer that failed.
    expect(await createMailer(smtpAt(smtp.port), inbox, log, now).resend!(failed.id)).toEqual({ status: 'sent', error: null });
    expect(await smtp.received).toContain('Hello.');
    // The mail was stored without a link expiry, so it stays in the outbox, now marked sent.
    expect(await inbox.mail(failed.id)).toMatchObject({ status: 'sent', sentAt: '2030-01-01T00:00:00.000Z', error: null });
  } finally {
    smtp.close();
  }
  // Without a mail server nothing can be sent again: the mail stays as it is.
  expect(await createMailer({ smtp: null, mailFrom: 'x' }, inbox, log, now).resend!(1)).toBeNull();
  await db.close();
});

test('by default a mail server without STARTTLS gets nothing: no reset link or sign-in in plain text', async () => {
  const db = await openTestDatabase();
  const smtp = await fakeSmtp();
  try {
    // send() reports no failure to its caller; the mailer's error log is where the test learns of
    // it.
    const failed = new Promise<object>((ok) => {
      const mailer = createMailer(
        {
          smtp: { host: '127.0.0.1', port: smtp.port, secure: false, requireTls: true, user: 'ruckwell', password: 'smtp secret' },
          mailFrom: 'x',
        },
        inboxQueries(db),
        { error: (o) => ok(o) },
        () => new Date(),
      );
      void mailer.send({ to: 'member@example.test', subject: 's', text: 'The link.' });
    });
    // The fake server would take the message if it were sent, so either promise could win. When
    // the mail is refused, received stays pending, and awaiting it alone would hang.
    const delivered = await Promise.race([smtp.received.then(() => 'delivered'), failed.then(() => 'refused')]);
    expect(delivered).toBe('refused');
  } finally {
    smtp.close();
    await db.close();
  }
});

test('the outbox keeps a mail with a link until the link expires, or until its links are revoked', async () => {
  const db = await openTestDatabase();
  const inbox = inboxQueries(db);
  let now = Date.UTC(2030, 0, 1);
  const mailer = createMailer({ smtp: null, mailFrom: 'x' }, inbox, { error: () => {} }, () => new Date(now));
  // The clock runs in milliseconds, while a link's expiry is in whole seconds.
  const at = (seconds: number) => Math.floor(now / 1000) + seconds;
  await mailer.send({ to: 'a@b.test', subject: 'link', text: 'live link', expiresAt: at(3600) });
  await mailer.send({ to: 'c@d.test', subject: 'link', text: 'other link', expiresAt: at(3600) });
  await mailer.send({ to: 'a@b.test', subject: 'news', text: 'no link' });
  await mailer.forget!('c@d.test');
  expect((await inbox.outbox()).map((m) => m.body)).toEqual(['live link', 'no link']);
  // One second past the 3600 the link was given. The mail without an expiry is left alone however
  // far the clock moves.
  now += 3601 * 1000;
  await inbox.dropExpiredMail(Math.floor(now / 1000));
  expect((await inbox.outbox()).map((m) => m.body)).toEqual(['no link']);
  await db.close();
});
