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

/** The first answer to an online form, kept to answer a repeat of the same key. */
export interface OnlineReceipt {
  /** The view response without its databag, as JSON. */
  response: string;
  /** The member the answer signed in (or gave a new token), whose keys a repeat carries afresh. */
  memberId: number | null;
}

/** Online forms' keys live beside the queued forms' keys, under a prefix of their own. */
const ONLINE = 'online:';
/** How long an online form's answer is kept for a repeat. */
const ONLINE_KEEP_MS = 2 * 24 * 3600 * 1000;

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
  const onlineReceipt = db.prepare<[string, string], OnlineReceipt>(
    `SELECT response, member_id AS memberId FROM offline_receipts WHERE offlinedatakey = ? AND digest = ? AND response IS NOT NULL`,
  );
  const insertOnline = db.prepare<[string, string, string, string, string, string, string, number | null]>(
    `INSERT OR IGNORE INTO offline_receipts (offlinedatakey, digest, action, messagetitle, message, received_at, response, member_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const dropOldOnline = db.prepare<[string]>(
    // a range over the key ("online:" up to "online;", the next character) rather than LIKE, which the key's index cannot serve
    `DELETE FROM offline_receipts WHERE offlinedatakey >= 'online:' AND offlinedatakey < 'online;' AND received_at < ?`,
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
    onlineReceipt: (key: string, digest: string) => onlineReceipt.get(ONLINE + key, digest) ?? null,
    insertOnlineReceipt(key: string, digest: string, action: string, answer: OnlineReceipt, at: Date) {
      dropOldOnline.run(new Date(at.getTime() - ONLINE_KEEP_MS).toISOString());
      insertOnline.run(ONLINE + key, digest, action, '', '', at.toISOString(), answer.response, answer.memberId);
    },
    insertOutbox: (recipient: string, subject: string, body: string, createdAt: string) =>
      void insertOutbox.run(recipient, subject, body, createdAt),
    outbox: () => outbox.all(),
  };
}
export type InboxQueries = ReturnType<typeof inboxQueries>;
