// What arrives for the publisher and what leaves by mail: contact messages, the receipts of
// queued offline forms, and the outbox of mail when no mail server is set.
import type { Db } from './index';

export interface ContactRow {
  id: number;
  name: string;
  comments: string;
  memberId: number | null;
  receivedAt: string;
}

export interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  createdAt: string;
}

export interface Receipt {
  messagetitle: string;
  message: string;
}

export function inboxQueries(db: Db) {
  const insertContact = db.prepare<[string, string, number | null, string, string]>(
    `INSERT INTO contact_messages (name, comments, member_id, received_at, sender_address) VALUES (?, ?, ?, ?, ?)`,
  );
  const unreadFrom = db
    .prepare<[string], number>(`SELECT count(*) FROM contact_messages WHERE sender_address = ? AND read_at IS NULL`)
    .pluck();
  const contacts = db.prepare<[], ContactRow>(
    `SELECT id, name, comments, member_id AS memberId, received_at AS receivedAt FROM contact_messages ORDER BY id`,
  );
  const receipt = db.prepare<[string, string], Receipt>(
    `SELECT messagetitle, message FROM offline_receipts WHERE offlinedatakey = ? AND digest = ?`,
  );
  const insertReceipt = db.prepare<[string, string, string, string, string, string]>(
    `INSERT INTO offline_receipts (offlinedatakey, digest, action, messagetitle, message, received_at) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const dropOldReceipts = db.prepare<[string]>(`DELETE FROM offline_receipts WHERE received_at < ?`);
  const insertOutbox = db.prepare<[string, string, string, string, number | null]>(
    `INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const dropExpiredMail = db.prepare<[number]>(`DELETE FROM outbox WHERE expires_at <= ?`);
  const dropLinkMailTo = db.prepare<[string]>(`DELETE FROM outbox WHERE recipient = ? AND expires_at IS NOT NULL`);
  const outbox = db.prepare<[], OutboxRow>(`SELECT id, recipient, subject, body, created_at AS createdAt FROM outbox ORDER BY id`);

  return {
    insertContact: (name: string, comments: string, memberId: number | null, receivedAt: string, senderAddress = '') =>
      void insertContact.run(name, comments, memberId, receivedAt, senderAddress),
    /** Contact messages from this address (group) that nobody has read yet. */
    unreadFrom: (senderAddress: string) => unreadFrom.get(senderAddress)!,
    contacts: () => contacts.all(),
    receipt: (key: string, digest: string) => receipt.get(key, digest) ?? null,
    insertReceipt: (key: string, digest: string, action: string, answer: Receipt, receivedAt: string) =>
      void insertReceipt.run(key, digest, action, answer.messagetitle, answer.message, receivedAt),
    /** Receipts received before this time are forgotten. */
    dropOldReceipts: (before: string) => void dropOldReceipts.run(before),
    /** A mail; one whose link expires (seconds since 1970) leaves the outbox then. */
    insertOutbox(recipient: string, subject: string, body: string, createdAt: string, expiresAtSeconds: number | null = null) {
      dropExpiredMail.run(Math.floor(Date.parse(createdAt) / 1000));
      insertOutbox.run(recipient, subject, body, createdAt, expiresAtSeconds);
    },
    /** The mails with links to this address, once those links stop working. */
    dropLinkMailTo: (recipient: string) => void dropLinkMailTo.run(recipient),
    dropExpiredMail: (nowSeconds: number) => void dropExpiredMail.run(nowSeconds),
    outbox: () => outbox.all(),
  };
}
export type InboxQueries = ReturnType<typeof inboxQueries>;
