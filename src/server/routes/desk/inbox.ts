// The inbox (admins and moderators): Contact Us messages with their sender and time, marked
// handled, answered by e-mail through the server's mail sender. The mail page (admins): the
// outbox with each mail's state, and sending a failed one again.
import type { FastifyInstance } from 'fastify';
import type { ContactRow } from '../../db/inbox';
import type { Delivery } from '../../mail';
import type { MailingQueries } from '../../db/mailings';
import { inboxPage, mailPage, REPLY_LIMIT } from '../../desk/pages/inbox';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, type DeskDeps } from './support';
import type { DeskFormats } from '../../desk/layout';

/** The answer's text, with the visitor's message quoted under it. */
export function replyText(answer: string, message: ContactRow, formats: DeskFormats): string {
  const quoted = message.comments
    .split(/\r?\n/)
    .map((l) => `> ${l}`)
    .join('\n');
  return `${answer}\n\n-- \nRuckwell\n\nYou wrote on ${formats.date(message.receivedAt)}:\n${quoted}\n`;
}

/** A mailing's mail claimed longer ago than this was left by a sender that stopped: the desk may send it. */
const SENDER_STALE_MS = 10 * 60 * 1000;

/** What the inbox says of an answer, as the outbox would of its mail. */
const ANSWERED: Record<Delivery['status'], (to: string, error: string | null) => string> = {
  sent: (to) => `Answer sent to ${to}.`,
  queued: (to) => `Answer to ${to} queued: no mail server is set (SMTP_HOST), so it waits in the outbox.`,
  failed: (to, error) => `The mail server refused the answer to ${to} (${error ?? 'error'}): it waits in the outbox, marked failed.`,
};

export function inboxRoutes(deps: DeskDeps & { mailings: Pick<MailingQueries, 'list'> }) {
  const { formats, mailer } = deps;

  return async function deskInbox(app: FastifyInstance) {
    const q = deps.inbox;
    const readers = { preHandler: guard('inbox') };

    app.get('/desk/inbox', readers, async function showInbox(request, reply) {
      const viewer = request.viewer!;
      const messages = (await q.contacts()).reverse();
      const open = messages.filter((m) => !m.handledAt);
      const done = messages.filter((m) => m.handledAt).slice(0, 100);
      const answers = await q.answersTo([...open, ...done].map((m) => m.id));
      return sendPage(reply, 200, inboxPage({ viewer, flash: flashOf(request), open, done, answers, formats }));
    });

    app.post('/desk/inbox/:id/handled', readers, async function markHandled(request, reply) {
      const id = idParam(request);
      const m = id === null ? null : await q.contact(id);
      if (!m) return notFound(request, reply);
      const handled = (request.body as Record<string, unknown>)?.handled !== '0';
      await q.setHandled(m.id, handled ? (m.handledAt ?? new Date(deps.now()).toISOString()) : null);
      await audit(
        deps,
        request,
        handled ? 'inbox.handled' : 'inbox.reopen',
        `message ${m.id}`,
        { handled: m.handledAt !== null },
        { handled },
      );
      return seeOther(reply, '/desk/inbox', handled ? 'Marked handled.' : 'Marked as new.');
    });

    app.post('/desk/inbox/:id/reply', readers, async function answerMessage(request, reply) {
      const id = idParam(request);
      const m = id === null ? null : await q.contact(id);
      if (!m) return notFound(request, reply);
      const raw = (request.body as Record<string, unknown>)?.text;
      const answer = typeof raw === 'string' ? raw.replace(/\r\n?/g, '\n').trim() : '';
      if (!m.email) return seeOther(reply, '/desk/inbox', 'This message came without an e-mail address: it cannot be answered.');
      if (answer === '' || answer.length > REPLY_LIMIT)
        return seeOther(reply, '/desk/inbox', `Write an answer of 1 to ${REPLY_LIMIT} characters.`);
      const mail = {
        to: m.email,
        subject: 'Your message to Ruckwell',
        text: replyText(answer, m, formats),
        replyTo: deps.config.replyAddress || undefined,
      };
      const outcome: Delivery = mailer.deliver ? await mailer.deliver(mail) : (await mailer.send(mail), { status: 'queued', error: null });
      const at = new Date(deps.now()).toISOString();
      await q.insertAnswer({ messageId: m.id, text: answer, answeredBy: request.viewer!.staff.email, answeredAt: at, ...outcome });
      // A refused answer leaves the message as it was: it still waits for one that arrives.
      if (outcome.status !== 'failed') await q.setReplied(m.id, at);
      await audit(deps, request, 'inbox.reply', `message ${m.id}`, null, { answer, ...outcome });
      return seeOther(reply, '/desk/inbox', ANSWERED[outcome.status](m.email, outcome.error));
    });

    const admins = { preHandler: guard('mail') };

    app.get('/desk/mail', admins, async function showOutbox(request, reply) {
      const viewer = request.viewer!;
      const rows = await q.latestMail(300);
      const smtp = deps.config.smtp !== null;
      // The mailings under way: those with mail still to go.
      const mailings = (await deps.mailings.list(5)).filter((m) => m.queued > 0);
      return sendPage(reply, 200, mailPage({ viewer, flash: flashOf(request), rows, smtp, mailings, formats }));
    });

    app.post('/desk/mail/:id/resend', admins, async function resendMail(request, reply) {
      const id = idParam(request);
      const row = id === null ? null : await q.mail(id);
      if (!row) return notFound(request, reply);
      // A mail of a mailing that a sender is sending now is left to it.
      const now = deps.now();
      if (deps.config.smtp && !(await q.claimForResend(row.id, new Date(now).toISOString(), new Date(now - SENDER_STALE_MS).toISOString())))
        return seeOther(reply, '/desk/mail', 'This mail is being sent with its mailing.');
      // A mail that holds a link leaves the outbox once it has gone: the outcome is what resend says.
      const outcome = mailer.resend ? await mailer.resend(row.id) : null;
      await audit(
        deps,
        request,
        'mail.resend',
        `mail ${row.id}`,
        { status: row.status },
        outcome ?? { status: row.status, error: row.error },
      );
      if (!outcome) return seeOther(reply, '/desk/mail', 'No mail server is set (SMTP_HOST): the mail stays queued.');
      return seeOther(
        reply,
        '/desk/mail',
        outcome.status === 'sent' ? 'Sent.' : `The mail server refused it again (${outcome.error ?? 'error'}).`,
      );
    });
  };
}
