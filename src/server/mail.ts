// Mail leaves through the configured SMTP server; without one it lands in the outbox table,
// where the publisher (or a test) can read it.
import nodemailer from 'nodemailer';
import type { ServerConfig } from './config';
import type { InboxQueries } from './db/inbox';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  /** When the link in it stops working (seconds since 1970): the outbox keeps it until then. */
  expiresAt?: number;
}

export interface Mailer {
  /** Hands the mail on without waiting for the mail server; a failure is logged, never shown. */
  send(mail: Mail): void;
  /** The links mailed to this address no longer work: the outbox drops their mails. */
  forget?(recipient: string): void;
}

export interface MailLog {
  error(obj: object, msg: string): void;
}

export function createMailer(config: Pick<ServerConfig, 'smtp' | 'mailFrom'>, inbox: InboxQueries, log: MailLog, now: () => Date): Mailer {
  const smtp = config.smtp;
  if (!smtp) {
    // The outbox holds live links: each mail with one leaves it when the link stops working.
    return {
      send: (mail) => inbox.insertOutbox(mail.to, mail.subject, mail.text, now().toISOString(), mail.expiresAt ?? null),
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
  });
  return {
    send(mail) {
      transport
        .sendMail({ from: config.mailFrom, to: mail.to, subject: mail.subject, text: mail.text })
        .catch((err: { code?: string; responseCode?: number }) => {
          // The message holds a reset link and the recipient's address: neither goes into the log.
          log.error({ code: err.code, responseCode: err.responseCode }, 'mail could not be sent');
        });
    },
  };
}
