// Mail leaves through the configured SMTP server; without one it lands in the outbox table,
// where the publisher (or a test) can read it. A mail the server refused waits there too, marked
// failed, until the desk sends it again.
import nodemailer from 'nodemailer';
import type { ServerConfig } from './config';
import type { InboxQueries, OutboxRow } from './db/inbox';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** When the link in it stops working (seconds since 1970): the outbox keeps it until then. */
  expiresAt?: number;
  /** Where answers to it go (Reply-To), when not to the sender. */
  replyTo?: string;
  /** A club mail's one-click unsubscribe address (List-Unsubscribe, with its one-click POST). */
  unsubscribeUrl?: string;
}

export interface Mailer {
  /** Hands the mail on without waiting for the mail server (the outbox is written before it returns); a failure is logged, never shown. */
  send(mail: Mail): void | Promise<void>;
  /** Hands the mail on and waits for the mail server's answer: sent, failed (kept in the outbox) or queued without a server. */
  deliver?(mail: Mail): Promise<Delivery>;
  /**
   * Sends a mail of the outbox again: what became of it, or null when there is no mail server to
   * send it with (or no such mail). A mail with a link that went is gone from the outbox after.
   */
  resend?(outboxId: number): Promise<Delivery | null>;
  /** Closes the connections kept to the mail server. */
  close?(): void;
  /** The links mailed to this address no longer work: the outbox drops their mails. */
  forget?(recipient: string): void | Promise<void>;
}

/** What became of a mail handed to the mail server (or kept in the outbox without one). */
export interface Delivery {
  status: OutboxRow['status'];
  /** The mail server's code when it refused the mail. */
  error: string | null;
}

export interface MailLog {
  error(obj: object, msg: string): void;
}

export function createMailer(config: Pick<ServerConfig, 'smtp' | 'mailFrom'>, inbox: InboxQueries, log: MailLog, now: () => Date): Mailer {
  const smtp = config.smtp;
  const keep = (mail: Mail) =>
    inbox.insertOutbox(mail.to, mail.subject, mail.text, now().toISOString(), mail.expiresAt ?? null, mail.replyTo ?? null);
  if (!smtp) {
    // The outbox holds live links: each mail with one leaves it when the link stops working.
    return {
      send: async (mail) => void (await keep(mail)),
      deliver: async (mail) => {
        await keep(mail);
        return { status: 'queued', error: null };
      },
      resend: () => Promise.resolve(null),
      forget: (recipient) => inbox.dropLinkMailTo(recipient),
    };
  }
  const transport = nodemailer.createTransport({
    host: smtp.host,
    port: smtp.port,
    secure: smtp.secure,
    // Reset links and the sign-in to the mail server do not travel in plain text unless a setting says so.
    requireTLS: !smtp.secure && smtp.requireTls,
    auth: smtp.user ? { user: smtp.user, pass: smtp.password ?? '' } : undefined,
    // A mailing to many members goes through a few kept connections, not one for each mail.
    pool: true,
    maxConnections: 3,
  });
  const deliver = (mail: Mail) =>
    transport.sendMail({
      from: config.mailFrom,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
      replyTo: mail.replyTo || undefined,
      headers: mail.unsubscribeUrl
        ? { 'List-Unsubscribe': `<${mail.unsubscribeUrl}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' }
        : undefined,
    });
  type SmtpError = { code?: string; responseCode?: number };
  const code = (err: SmtpError) => [err.code, err.responseCode].filter(Boolean).join(' ') || 'error';
  /** A mail the server would not take: logged without its text or address, and kept as failed. */
  const failed = async (mail: Mail, err: SmtpError): Promise<Delivery> => {
    // The message holds a reset link and the recipient's address: neither goes into the log.
    log.error({ code: err.code, responseCode: err.responseCode }, 'mail could not be sent');
    try {
      // Kept for the desk to send again; one that holds a link still leaves when the link expires.
      await inbox.markMail(await keep(mail), 'failed', null, code(err));
    } catch (e) {
      log.error({ err: e }, 'a mail that could not be sent could not be kept either');
    }
    return { status: 'failed', error: code(err) };
  };
  const sendAndWait = (mail: Mail): Promise<Delivery> =>
    deliver(mail).then(
      (): Delivery => ({ status: 'sent', error: null }),
      (err: SmtpError) => failed(mail, err),
    );
  return {
    send(mail) {
      void sendAndWait(mail);
    },
    deliver: sendAndWait,
    async resend(outboxId) {
      const row = await inbox.mail(outboxId);
      if (!row) return null;
      try {
        await deliver({
          to: row.recipient,
          subject: row.subject,
          text: row.body,
          replyTo: row.replyTo ?? undefined,
          unsubscribeUrl: row.unsubscribeUrl ?? undefined,
        });
      } catch (err) {
        const error = code(err as { code?: string });
        await inbox.markMail(row.id, 'failed', null, error);
        return { status: 'failed', error };
      }
      await inbox.markMail(row.id, 'sent', now().toISOString(), null);
      // A mail with a live link is not kept once it has gone.
      await inbox.dropSentLinkMail(row.id);
      return { status: 'sent', error: null };
    },
    forget: (recipient) => inbox.dropLinkMailTo(recipient),
    close: () => transport.close(),
  };
}
