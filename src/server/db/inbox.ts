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
  const insertContact = db.prepare<[string, string, number | null, string]>(
    `INSERT INTO contact_messages (name, comments, member_id, received_at) VALUES (?, ?, ?, ?)`,
  );
  const contacts = db.prepare<[], ContactRow>(
    `SELECT id, name, comments, member_id AS memberId, received_at AS receivedAt FROM contact_messages ORDER BY id`,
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
  const outbox = db.prepare<[], OutboxRow>(`SELECT id, recipient, subject, body, created_at AS createdAt FROM outbox ORDER BY id`);

  return {
    insertContact: (name: string, comments: string, memberId: number | null, receivedAt: string) =>
      void insertContact.run(name, comments, memberId, receivedAt),
    contacts: () => contacts.all(),
    receipt: (key: string, digest: string) => receipt.get(key, digest) ?? null,
    insertReceipt: (key: string, digest: string, action: string, answer: Receipt, receivedAt: string) =>
      void insertReceipt.run(key, digest, action, answer.messagetitle, answer.message, receivedAt),
    insertOutbox: (recipient: string, subject: string, body: string, createdAt: string) =>
      void insertOutbox.run(recipient, subject, body, createdAt),
    outbox: () => outbox.all(),
  };
}
export type InboxQueries = ReturnType<typeof inboxQueries>;
