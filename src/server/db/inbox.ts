// What arrives for the publisher and what leaves by mail: contact messages, the receipts of
// queued offline forms, and the outbox of mail when no mail server is set.
import type { Db } from './index';

export interface ContactRow {
  id: number;
  name: string;
  comments: string;
  memberId: number | null;
  receivedAt: string;
  email: string | null;
  handledAt: string | null;
  repliedAt: string | null;
}

export interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
  status: 'queued' | 'sent' | 'failed';
  sentAt: string | null;
  error: string | null;
}

export interface Receipt {
  messagetitle: string;
  message: string;
}

export function inboxQueries(db: Db) {
  const insertContact = db.prepare<[string, string, number | null, string, string | null]>(
    `INSERT INTO contact_messages (name, comments, member_id, received_at, email) VALUES (?, ?, ?, ?, ?)`,
  );
  const CONTACT = `id, name, comments, member_id AS memberId, received_at AS receivedAt, email, handled_at AS handledAt, replied_at AS repliedAt`;
  const contacts = db.prepare<[], ContactRow>(`SELECT ${CONTACT} FROM contact_messages ORDER BY id`);
  const contact = db.prepare<[number], ContactRow>(`SELECT ${CONTACT} FROM contact_messages WHERE id = ?`);
  const setHandled = db.prepare<[string | null, number]>(`UPDATE contact_messages SET handled_at = ? WHERE id = ?`);
  const setReplied = db.prepare<{ at: string; id: number }>(
    `UPDATE contact_messages SET replied_at = @at, handled_at = COALESCE(handled_at, @at) WHERE id = @id`,
  );
  const receipt = db.prepare<[string, string], Receipt>(
    `SELECT messagetitle, message FROM offline_receipts WHERE offlinedatakey = ? AND digest = ?`,
  );
  const insertReceipt = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO offline_receipts (offlinedatakey, digest, action, messagetitle, message, received_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertOutbox = db.prepare<[string, string, string, string]>(
    `INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)`,
  );
  const MAIL = `id, recipient, subject, body, created_at AS createdAt, status, sent_at AS sentAt, error`;
  const outbox = db.prepare<[], OutboxRow>(`SELECT ${MAIL} FROM outbox ORDER BY id`);
  const mail = db.prepare<[number], OutboxRow>(`SELECT ${MAIL} FROM outbox WHERE id = ?`);
  const latestMail = db.prepare<[number], OutboxRow>(`SELECT ${MAIL} FROM outbox ORDER BY id DESC LIMIT ?`);
  const markMail = db.prepare<[string, string | null, string | null, number]>(
    `UPDATE outbox SET status = ?, sent_at = ?, error = ? WHERE id = ?`,
  );

  return {
    insertContact: (name: string, comments: string, memberId: number | null, receivedAt: string, email: string | null = null) =>
      void insertContact.run(name, comments, memberId, receivedAt, email),
    contacts: () => contacts.all(),
    contact: (id: number) => contact.get(id) ?? null,
    setHandled: (id: number, at: string | null) => void setHandled.run(at, id),
    setReplied: (id: number, at: string) => void setReplied.run({ at, id }),
    receipt: (key: string, digest: string) => receipt.get(key, digest) ?? null,
    insertReceipt: (key: string, digest: string, action: string, answer: Receipt, receivedAt: string) =>
      void insertReceipt.run(key, digest, action, answer.messagetitle, answer.message, receivedAt),
    insertOutbox: (recipient: string, subject: string, body: string, createdAt: string) =>
      Number(insertOutbox.run(recipient, subject, body, createdAt).lastInsertRowid),
    outbox: () => outbox.all(),
    mail: (id: number) => mail.get(id) ?? null,
    latestMail: (limit: number) => latestMail.all(limit),
    /** A mail's delivery: sent (at a time) or failed (with the mail server's code). */
    markMail: (id: number, status: OutboxRow['status'], at: string | null, error: string | null) =>
      void markMail.run(status, at, error, id),
  };
}
export type InboxQueries = ReturnType<typeof inboxQueries>;
