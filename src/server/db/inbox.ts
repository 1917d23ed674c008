// What arrives for the publisher and what leaves by mail: contact messages, the receipts of
// queued offline forms, and the outbox of mail when no mail server is set.
import { sql } from 'kysely';
import type { Sql } from './sql';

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
  /** Where answers to the mail go (its Reply-To), if anywhere but its sender. */
  replyTo: string | null;
  /** A club mail's one-click unsubscribe address. */
  unsubscribeUrl: string | null;
}

/** An answer given to a contact message, and what became of its mail. */
export interface ContactAnswer {
  id: number;
  messageId: number;
  text: string;
  answeredBy: string;
  answeredAt: string;
  status: OutboxRow['status'];
  error: string | null;
}

export interface Receipt {
  messagetitle: string;
  message: string;
}

/** Online forms' keys live beside the queued forms' keys, under a prefix of their own. */
const ONLINE = 'online:';
/** How long an online form's answer is kept for a repeat. */
const ONLINE_KEEP_MS = 2 * 24 * 3600 * 1000;
const ONLINE_PRUNE_MS = 60_000;

export function inboxQueries(db: Sql) {
  let lastOnlinePrune = -Infinity;
  const CONTACT = [
    'id',
    'name',
    'comments',
    'member_id as memberId',
    'received_at as receivedAt',
    'email',
    'handled_at as handledAt',
    'replied_at as repliedAt',
  ] as const;
  const MAIL = [
    'id',
    'recipient',
    'subject',
    'body',
    'created_at as createdAt',
    'status',
    'sent_at as sentAt',
    'error',
    'reply_to as replyTo',
    'unsubscribe_url as unsubscribeUrl',
  ] as const;
  const mails = () => db.q.selectFrom('outbox').select(MAIL).$castTo<OutboxRow>();
  const dropExpiredMail = async (nowSeconds: number) => {
    await db.q.deleteFrom('outbox').where('expires_at', '<=', nowSeconds).execute();
  };

  return {
    async insertContact(
      name: string,
      comments: string,
      memberId: number | null,
      receivedAt: string,
      email: string | null = null,
      senderAddress = '',
    ): Promise<void> {
      await db.q
        .insertInto('contact_messages')
        .values({ name, comments, member_id: memberId, received_at: receivedAt, email, sender_address: senderAddress })
        .execute();
    },
    /**
     * Contact messages from this address (group) that nobody has handled yet, counted as far as
     * `upTo`: a form asks whether the cap is reached, and a crowd's address may hold many.
     */
    async unreadFrom(senderAddress: string, upTo: number): Promise<number> {
      const row = await db.q
        .selectFrom((eb) =>
          eb
            .selectFrom('contact_messages')
            .select('id')
            .where('sender_address', '=', senderAddress)
            .where('handled_at', 'is', null)
            .limit(upTo)
            .as('unread'),
        )
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    contacts: (): Promise<ContactRow[]> => db.q.selectFrom('contact_messages').select(CONTACT).orderBy('id').execute(),
    contact: async (id: number): Promise<ContactRow | null> =>
      (await db.q.selectFrom('contact_messages').select(CONTACT).where('id', '=', id).executeTakeFirst()) ?? null,
    async setHandled(id: number, at: string | null): Promise<void> {
      await db.q.updateTable('contact_messages').set({ handled_at: at }).where('id', '=', id).execute();
    },
    async insertAnswer(a: Omit<ContactAnswer, 'id'>): Promise<void> {
      await db.q
        .insertInto('contact_answers')
        .values({
          message_id: a.messageId,
          text: a.text,
          answered_by: a.answeredBy,
          answered_at: a.answeredAt,
          status: a.status,
          error: a.error,
        })
        .execute();
    },
    /** The answers to these messages, oldest first. */
    answersTo: async (messageIds: number[]): Promise<ContactAnswer[]> =>
      messageIds.length === 0
        ? []
        : ((await db.q
            .selectFrom('contact_answers')
            .select(['id', 'message_id as messageId', 'text', 'answered_by as answeredBy', 'answered_at as answeredAt', 'status', 'error'])
            .where('message_id', 'in', messageIds)
            .orderBy('id')
            .execute()) as ContactAnswer[]),
    async setReplied(id: number, at: string): Promise<void> {
      await db.q
        .updateTable('contact_messages')
        .set((eb) => ({ replied_at: at, handled_at: eb.fn.coalesce('handled_at', eb.val(at)) }))
        .where('id', '=', id)
        .execute();
    },
    receipt: async (key: string, digest: string): Promise<Receipt | null> =>
      (await db.q
        .selectFrom('offline_receipts')
        .select(['messagetitle', 'message'])
        .where('offlinedatakey', '=', key)
        .where('digest', '=', digest)
        .executeTakeFirst()) ?? null,
    /** `ownerId`: the member whose form it answered, if known (erasing them takes the receipt too). */
    async insertReceipt(
      key: string,
      digest: string,
      action: string,
      answer: Receipt,
      receivedAt: string,
      ownerId: number | null = null,
    ): Promise<void> {
      await db.q
        .insertInto('offline_receipts')
        .values({
          offlinedatakey: key,
          digest,
          action,
          messagetitle: answer.messagetitle,
          message: answer.message,
          received_at: receivedAt,
          owner_id: ownerId,
        })
        .execute();
    },
    /** The answer of a queued form whose key insertReceipt claimed, once the form has run. */
    async setReceipt(key: string, digest: string, answer: Receipt, ownerId: number | null): Promise<void> {
      await db.q
        .updateTable('offline_receipts')
        .set({ messagetitle: answer.messagetitle, message: answer.message, owner_id: ownerId })
        .where('offlinedatakey', '=', key)
        .where('digest', '=', digest)
        .execute();
    },
    /** Gives a claimed key up: the form wrote nothing. */
    async dropReceipt(key: string, digest: string): Promise<void> {
      await db.q.deleteFrom('offline_receipts').where('offlinedatakey', '=', key).where('digest', '=', digest).execute();
    },
    onlineReceipt: async (key: string, digest: string): Promise<string | null> => {
      const row = await db.q
        .selectFrom('offline_receipts')
        .select('response')
        .where('offlinedatakey', '=', ONLINE + key)
        .where('digest', '=', digest)
        .where('response', 'is not', null)
        .executeTakeFirst();
      return row?.response ?? null;
    },
    /**
     * Takes an online form's key, inside the form's transaction and before its effect: a second
     * send of the key in another transaction waits for this one (PostgreSQL's unique key, SQLite's
     * write lock), then finds the answer or, on PostgreSQL, a unique violation. `ownerId`: the
     * member whose form it is (erasing them takes the kept answer too).
     */
    async claimOnlineKey(key: string, digest: string, action: string, at: Date, ownerId: number | null): Promise<void> {
      // Old answers go at most once a minute per process: finding them reads the kept answers of
      // days, which every form's transaction would otherwise do while it holds the write lock.
      if (at.getTime() - lastOnlinePrune >= ONLINE_PRUNE_MS || at.getTime() < lastOnlinePrune) {
        lastOnlinePrune = at.getTime();
        await db.q
          .deleteFrom('offline_receipts')
          .where('received_at', '<', new Date(at.getTime() - ONLINE_KEEP_MS).toISOString())
          .where(sql<string>`substr(offlinedatakey, 1, ${ONLINE.length})`, '=', ONLINE)
          .execute();
      }
      await db.q
        .insertInto('offline_receipts')
        .values({
          offlinedatakey: ONLINE + key,
          digest,
          action,
          messagetitle: '',
          message: '',
          received_at: at.toISOString(),
          response: null,
          member_id: null,
          owner_id: ownerId,
        })
        .execute();
    },
    /** The answer to a claimed key: the view response without its databag, as JSON. */
    async keepOnlineAnswer(key: string, digest: string, response: string): Promise<void> {
      await db.q
        .updateTable('offline_receipts')
        .set({ response })
        .where('offlinedatakey', '=', ONLINE + key)
        .where('digest', '=', digest)
        .execute();
    },
    /** Gives a claimed key up: the form wrote nothing, so there is nothing a repeat must not do again. */
    async releaseOnlineKey(key: string, digest: string): Promise<void> {
      await db.q
        .deleteFrom('offline_receipts')
        .where('offlinedatakey', '=', ONLINE + key)
        .where('digest', '=', digest)
        .execute();
    },
    /** Receipts received before this time are forgotten. */
    async dropOldReceipts(before: string): Promise<void> {
      await db.q.deleteFrom('offline_receipts').where('received_at', '<', before).execute();
    },
    /** A mail, and its id; one whose link expires (seconds since 1970) leaves the outbox then. */
    async insertOutbox(
      recipient: string,
      subject: string,
      body: string,
      createdAt: string,
      expiresAtSeconds: number | null = null,
      replyTo: string | null = null,
    ): Promise<number> {
      await dropExpiredMail(Math.floor(Date.parse(createdAt) / 1000));
      const row = await db.q
        .insertInto('outbox')
        .values({ recipient, subject, body, created_at: createdAt, expires_at: expiresAtSeconds, reply_to: replyTo })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    /** The mails with links to this address, once those links stop working. */
    async dropLinkMailTo(recipient: string): Promise<void> {
      await db.q.deleteFrom('outbox').where('recipient', '=', recipient).where('expires_at', 'is not', null).execute();
    },
    /** A mail sent again from the outbox: gone, when it holds a link. */
    async dropSentLinkMail(id: number): Promise<void> {
      await db.q.deleteFrom('outbox').where('id', '=', id).where('expires_at', 'is not', null).execute();
    },
    dropExpiredMail,
    outbox: (): Promise<OutboxRow[]> => mails().orderBy('id').execute(),
    mail: async (id: number): Promise<OutboxRow | null> => (await mails().where('id', '=', id).executeTakeFirst()) ?? null,
    latestMail: (limit: number): Promise<OutboxRow[]> => mails().orderBy('id', 'desc').limit(limit).execute(),
    /**
     * Takes a mail of a mailing for the desk's Send again, as a sender claims it: false while a
     * sender holds it (claimed since `staleBefore`), so that it does not go twice. Other mail: true.
     */
    async claimForResend(id: number, at: string, staleBefore: string): Promise<boolean> {
      const row = await db.q.selectFrom('outbox').select(['mailing_id', 'claimed_at']).where('id', '=', id).executeTakeFirst();
      if (!row || row.mailing_id === null) return true;
      const taken = await db.q
        .updateTable('outbox')
        .set({ claimed_at: at })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
        .executeTakeFirst();
      return Number(taken.numUpdatedRows) === 1;
    },
    /** A mail's delivery: sent (at a time) or failed (with the mail server's code). */
    async markMail(id: number, status: OutboxRow['status'], at: string | null, error: string | null): Promise<void> {
      await db.q.updateTable('outbox').set({ status, sent_at: at, error }).where('id', '=', id).execute();
    },
  };
}
export type InboxQueries = ReturnType<typeof inboxQueries>;
