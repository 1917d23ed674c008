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
  const insertContact = db.prepare<[string, string, number | null, string, string | null, string]>(
    `INSERT INTO contact_messages (name, comments, member_id, received_at, email, sender_address) VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // Unread: not yet marked handled at the desk.
  const unreadFrom = db
    .prepare<[string], number>(`SELECT count(*) FROM contact_messages WHERE sender_address = ? AND handled_at IS NULL`)
    .pluck();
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
  const dropOldReceipts = db.prepare<[string]>(`DELETE FROM offline_receipts WHERE received_at < ?`);
  const insertOutbox = db.prepare<[string, string, string, string, number | null]>(
    `INSERT INTO outbox (recipient, subject, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const dropExpiredMail = db.prepare<[number]>(`DELETE FROM outbox WHERE expires_at <= ?`);
  const dropLinkMailTo = db.prepare<[string]>(`DELETE FROM outbox WHERE recipient = ? AND expires_at IS NOT NULL`);
  const dropSentLinkMail = db.prepare<[number]>(`DELETE FROM outbox WHERE id = ? AND expires_at IS NOT NULL`);
  const MAIL = `id, recipient, subject, body, created_at AS createdAt, status, sent_at AS sentAt, error`;
  const outbox = db.prepare<[], OutboxRow>(`SELECT ${MAIL} FROM outbox ORDER BY id`);
  const mail = db.prepare<[number], OutboxRow>(`SELECT ${MAIL} FROM outbox WHERE id = ?`);
  const latestMail = db.prepare<[number], OutboxRow>(`SELECT ${MAIL} FROM outbox ORDER BY id DESC LIMIT ?`);
  const markMail = db.prepare<[string, string | null, string | null, number]>(
    `UPDATE outbox SET status = ?, sent_at = ?, error = ? WHERE id = ?`,
  );

  return {
    insertContact: (
      name: string,
      comments: string,
      memberId: number | null,
      receivedAt: string,
      email: string | null = null,
      senderAddress = '',
    ) => void insertContact.run(name, comments, memberId, receivedAt, email, senderAddress),
    /** Contact messages from this address (group) that nobody has handled yet. */
    unreadFrom: (senderAddress: string) => unreadFrom.get(senderAddress)!,
    contacts: () => contacts.all(),
    contact: (id: number) => contact.get(id) ?? null,
    setHandled: (id: number, at: string | null) => void setHandled.run(at, id),
    setReplied: (id: number, at: string) => void setReplied.run({ at, id }),
    receipt: (key: string, digest: string) => receipt.get(key, digest) ?? null,
    insertReceipt: (key: string, digest: string, action: string, answer: Receipt, receivedAt: string) =>
      void insertReceipt.run(key, digest, action, answer.messagetitle, answer.message, receivedAt),
    onlineReceipt: (key: string, digest: string) => onlineReceipt.get(ONLINE + key, digest) ?? null,
    insertOnlineReceipt(key: string, digest: string, action: string, answer: OnlineReceipt, at: Date) {
      dropOldOnline.run(new Date(at.getTime() - ONLINE_KEEP_MS).toISOString());
      insertOnline.run(ONLINE + key, digest, action, '', '', at.toISOString(), answer.response, answer.memberId);
    },
    /** Receipts received before this time are forgotten. */
    dropOldReceipts: (before: string) => void dropOldReceipts.run(before),
    /** A mail, and its id; one whose link expires (seconds since 1970) leaves the outbox then. */
    insertOutbox(recipient: string, subject: string, body: string, createdAt: string, expiresAtSeconds: number | null = null): number {
      dropExpiredMail.run(Math.floor(Date.parse(createdAt) / 1000));
      return Number(insertOutbox.run(recipient, subject, body, createdAt, expiresAtSeconds).lastInsertRowid);
    },
    /** The mails with links to this address, once those links stop working. */
    dropLinkMailTo: (recipient: string) => void dropLinkMailTo.run(recipient),
    /** A mail sent again from the outbox: gone, when it holds a link. */
    dropSentLinkMail: (id: number) => void dropSentLinkMail.run(id),
    dropExpiredMail: (nowSeconds: number) => void dropExpiredMail.run(nowSeconds),
    outbox: () => outbox.all(),
    mail: (id: number) => mail.get(id) ?? null,
    latestMail: (limit: number) => latestMail.all(limit),
    /** A mail's delivery: sent (at a time) or failed (with the mail server's code). */
    markMail: (id: number, status: OutboxRow['status'], at: string | null, error: string | null) =>
      void markMail.run(status, at, error, id),
  };
}
export type InboxQueries = ReturnType<typeof inboxQueries>;
