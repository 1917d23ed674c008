// The club's side of the members: the list with its filters, payments received, blocking from
// the chat, erasure on request, and the figures of the desk's overview.
import { sql, type RawBuilder, type Updateable } from 'kysely';
import type { PaymentsTable } from './schema';
import { checkpointLog, type Sql } from './sql';
import type { Payment } from './members';

/** The name that an erased member's posts show. */
export const FORMER_MEMBER = 'a former member';

export interface MemberFilter {
  /** Part of the username, the e-mail address or a payment's reference. */
  search?: string;
  paid?: 'paid' | 'unpaid' | '';
  payment?: Payment | '';
  /** Of this category of membership (its id). */
  category?: string;
  /** Registered at or after this moment (an ISO time, or a day YYYY-MM-DD taken as its start in UTC). */
  since?: string;
}

export interface MemberListRow {
  id: number;
  username: string;
  email: string;
  payment: Payment;
  createdAt: string;
  paidCents: number;
  lastPaidOn: string | null;
  postingBlocked: boolean;
  /** False while the address waits to be confirmed (the account cannot sign in yet). */
  confirmed: boolean;
  /** The category of membership (its id), if chosen. */
  category: string | null;
}

export interface PaymentRow {
  id: number;
  amountCents: number;
  paidOn: string;
  reference: string;
  recordedBy: string;
  recordedAt: string;
  /** Recorded in error: it no longer counts as paid, and says when, by whom and why. */
  voidedAt: string | null;
  voidedBy: string | null;
  voidReason: string | null;
  /** The season it was paid for (its first day); null: recorded before seasons. */
  season: string | null;
}

/** A payment as the treasurer's CSV has it: with its member. */
export interface LedgerRow extends PaymentRow {
  memberId: number;
  username: string;
  email: string;
}

/** What a correction of a payment may change. */
export interface PaymentChange {
  amountCents: number;
  paidOn: string;
  reference: string;
}

export interface MemberNote {
  id: number;
  text: string;
  writtenBy: string;
  writtenAt: string;
}

export interface MemberPost {
  kind: 'topic' | 'reply';
  id: number;
  topicId: number;
  title: string;
  text: string;
  postedAt: string;
  hidden: boolean;
}

export interface NewPayment {
  memberId: number;
  amountCents: number;
  paidOn: string;
  reference: string;
  recordedBy: string;
  recordedAt: string;
}

/** `text` as a LIKE pattern that matches it anywhere, its wildcards taken literally. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * `season`: the key of the membership season under way (its first day), read at each query; a
 * member is paid when a payment of it is not voided. Without a season, any payment counts.
 */
export function clubQueries(db: Sql, season: () => string | null = () => null) {
  const count = async (query: RawBuilder<{ n: number }>) => Number((await query.execute(db.q)).rows[0]?.n ?? 0);

  const eraseRows = (memberId: number, at: string): Promise<boolean> =>
    db.transaction(async () => {
      const member = await db.q
        .selectFrom('members')
        .select('email')
        .where('id', '=', memberId)
        .where('erased_at', 'is', null)
        .executeTakeFirst();
      if (!member) return false;
      const { email } = member;
      const eraseAudit = (subject: string) =>
        db.q
          .updateTable('audit_log')
          .set({
            before_json: sql<string | null>`CASE WHEN before_json IS NULL THEN NULL ELSE '"(erased)"' END`,
            after_json: sql<string | null>`CASE WHEN after_json IS NULL THEN NULL ELSE '"(erased)"' END`,
          })
          .where('subject', '=', subject)
          .execute();
      const messages = await db.q
        .selectFrom('contact_messages')
        .select('id')
        .where((eb) => eb.or([eb('member_id', '=', memberId), eb('email', '=', email)]))
        .execute();
      for (const message of messages) await eraseAudit(`message ${message.id}`);
      // A push service's answer may name a device token that it did not know.
      const tokens = await db.q.selectFrom('devices').select('push_token').where('member_id', '=', memberId).execute();
      for (const { push_token } of tokens) {
        await db.q
          .updateTable('notify_batches')
          .set({ answer: null })
          .where('answer', 'like', sql<string>`${containing(push_token)} ESCAPE '\\'`)
          .execute();
      }
      await db.q.deleteFrom('devices').where('member_id', '=', memberId).execute();
      await db.q.deleteFrom('member_notify').where('member_id', '=', memberId).execute();
      await db.q.deleteFrom('member_teams').where('member_id', '=', memberId).execute();
      await db.q.deleteFrom('member_confirmations').where('member_id', '=', memberId).execute();
      // The kept answers of their forms ("Welcome back, <name>", their settings).
      await db.q
        .deleteFrom('offline_receipts')
        .where((eb) => eb.or([eb('owner_id', '=', memberId), eb('member_id', '=', memberId)]))
        .execute();
      await db.q.deleteFrom('password_resets').where('member_id', '=', memberId).execute();
      await db.q.deleteFrom('payments').where('member_id', '=', memberId).execute();
      await db.q.deleteFrom('member_notes').where('member_id', '=', memberId).execute();
      await db.q.deleteFrom('email_changes').where('member_id', '=', memberId).execute();
      await db.q.deleteFrom('chat_reports').where('member_id', '=', memberId).execute();
      await db.q.deleteFrom('contact_messages').where('member_id', '=', memberId).execute();
      await db.q.deleteFrom('outbox').where('recipient', '=', email).execute();
      await db.q.deleteFrom('contact_messages').where('email', '=', email).execute();
      await eraseAudit(`member ${memberId}`);
      // Erasure keeps the row (the member's posts point at it) with nothing of the person in it:
      // the token version moves, so every sign-in token issued before stops working.
      await db.q
        .updateTable('members')
        .set({
          username: FORMER_MEMBER,
          username_key: sql<string>`'erased:' || CAST(id AS TEXT)`,
          email: sql<string>`'erased:' || CAST(id AS TEXT)`,
          password_hash: '',
          payment: 'later',
          token_version: sql<number>`token_version + 1`,
          created_at: sql<string>`substr(created_at, 1, 10)`,
          erased_at: at,
          posting_blocked_at: at,
        })
        .where('id', '=', memberId)
        .where('erased_at', 'is', null)
        .execute();
      return true;
    });

  /** Changes a member's payment that is not voided; false when there is none. */
  const updateLivePayment = async (memberId: number, id: number, set: Updateable<PaymentsTable>): Promise<boolean> =>
    Number(
      (
        await db.q
          .updateTable('payments')
          .set(set)
          .where('member_id', '=', memberId)
          .where('id', '=', id)
          .where('voided_at', 'is', null)
          .executeTakeFirst()
      ).numUpdatedRows,
    ) === 1;

  const payments = () =>
    db.q
      .selectFrom('payments')
      .select([
        'id',
        'amount_cents as amountCents',
        'paid_on as paidOn',
        'reference',
        'recorded_by as recordedBy',
        'recorded_at as recordedAt',
        'voided_at as voidedAt',
        'voided_by as voidedBy',
        'void_reason as voidReason',
        'season',
      ]);

  /** The members that a filter finds, with what they paid; a search also finds a payment's reference. */
  const filtered = (f: MemberFilter) => {
    const search = (f.search ?? '').trim().toLowerCase();
    const like = sql`${containing(search)} ESCAPE '\\'`;
    return (
      db.q
        .selectFrom('members as m')
        // A voided payment was recorded in error: it does not count as paid.
        .leftJoin('payments as p', (join) => {
          const counted = join.onRef('p.member_id', '=', 'm.id').on('p.voided_at', 'is', null);
          const key = season();
          return key === null ? counted : counted.on('p.season', '=', key);
        })
        .select([
          'm.id',
          'm.username',
          'm.email',
          'm.payment',
          'm.created_at as createdAt',
          'm.posting_blocked_at as postingBlockedAt',
          'm.confirmed_at as confirmedAt',
          'm.category',
          sql<number>`COALESCE(SUM(p.amount_cents), 0)`.as('paidCents'),
          sql<string | null>`MAX(p.paid_on)`.as('lastPaidOn'),
        ])
        .where('m.erased_at', 'is', null)
        .$if(search !== '', (q) =>
          q.where((eb) =>
            eb.or([
              eb(sql`lower(m.username)`, 'like', like),
              eb(sql`lower(m.email)`, 'like', like),
              eb.exists(
                eb
                  .selectFrom('payments as r')
                  .select('r.id')
                  .whereRef('r.member_id', '=', 'm.id')
                  .where(sql`lower(r.reference)`, 'like', like),
              ),
            ]),
          ),
        )
        .$if(!!f.payment, (q) => q.where('m.payment', '=', f.payment!))
        .$if(!!f.category, (q) => q.where('m.category', '=', f.category!))
        .$if(!!f.since, (q) => q.where('m.created_at', '>=', f.since!))
        .groupBy(['m.id', 'm.username', 'm.email', 'm.payment', 'm.created_at', 'm.posting_blocked_at', 'm.confirmed_at', 'm.category'])
        .$if(!!f.paid, (q) => q.having(sql`COUNT(p.id)`, f.paid === 'paid' ? '>' : '=', 0))
    );
  };

  return {
    /** A page of the members that the filter finds, newest first. */
    list: async (f: MemberFilter, limit = 100, offset = 0): Promise<MemberListRow[]> => {
      const rows = await filtered(f).orderBy('m.created_at', 'desc').orderBy('m.id', 'desc').limit(limit).offset(offset).execute();
      return rows.map(({ postingBlockedAt, confirmedAt, ...r }) => ({
        ...r,
        payment: r.payment as Payment,
        paidCents: Number(r.paidCents),
        postingBlocked: postingBlockedAt !== null,
        confirmed: confirmedAt !== null,
      }));
    },
    /** How many members the filter finds, on every page together. */
    listCount: async (f: MemberFilter): Promise<number> => {
      const row = await db.q
        .selectFrom(filtered(f).as('found'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    payments: (memberId: number): Promise<PaymentRow[]> =>
      payments().where('member_id', '=', memberId).orderBy('paid_on', 'desc').orderBy('id', 'desc').execute(),
    payment: async (memberId: number, id: number): Promise<PaymentRow | null> =>
      (await payments().where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()) ?? null,
    /**
     * Inside a transaction: waits for another one that writes the member's payments. SQLite's
     * write transaction is that wait already; PostgreSQL locks the member's row.
     */
    lockMember: async (memberId: number): Promise<void> => {
      if (db.dialect === 'postgres') await db.q.selectFrom('members').select('id').where('id', '=', memberId).forUpdate().execute();
    },
    /** A payment of the same amount on the same day for the member, not voided: the same one recorded twice? */
    sameDayPayment: async (memberId: number, amountCents: number, paidOn: string): Promise<boolean> =>
      (await db.q
        .selectFrom('payments')
        .select('id')
        .where('member_id', '=', memberId)
        .where('amount_cents', '=', amountCents)
        .where('paid_on', '=', paidOn)
        .where('voided_at', 'is', null)
        .executeTakeFirst()) !== undefined,
    /** Paid for the season under way (without seasons: ever), by a payment not voided. */
    paidThisSeason: async (memberId: number): Promise<boolean> => {
      const key = season();
      return (
        (await db.q
          .selectFrom('payments')
          .select('id')
          .where('member_id', '=', memberId)
          .where('voided_at', 'is', null)
          .$if(key !== null, (q) => q.where('season', '=', key))
          .executeTakeFirst()) !== undefined
      );
    },
    /** Corrects a payment that is not voided; false when there is none to correct. */
    changePayment: (memberId: number, id: number, change: PaymentChange): Promise<boolean> =>
      updateLivePayment(memberId, id, { amount_cents: change.amountCents, paid_on: change.paidOn, reference: change.reference }),
    /** Voids a payment recorded in error; false when it is not there or voided already. */
    voidPayment: (memberId: number, id: number, at: string, by: string, reason: string): Promise<boolean> =>
      updateLivePayment(memberId, id, { voided_at: at, voided_by: by, void_reason: reason }),
    /**
     * Every payment paid within the days (YYYY-MM-DD, both included; '' leaves that end open) and
     * of the season (its key; '': any), voided ones too, oldest first.
     */
    ledger: async (from: string, to: string, seasonOf = ''): Promise<LedgerRow[]> =>
      (
        await db.q
          .selectFrom('payments as p')
          .innerJoin('members as m', 'm.id', 'p.member_id')
          .select([
            'p.id',
            'p.amount_cents as amountCents',
            'p.paid_on as paidOn',
            'p.reference',
            'p.recorded_by as recordedBy',
            'p.recorded_at as recordedAt',
            'p.voided_at as voidedAt',
            'p.voided_by as voidedBy',
            'p.void_reason as voidReason',
            'p.season',
            'm.id as memberId',
            'm.username',
            'm.email',
          ])
          .$if(from !== '', (q) => q.where('p.paid_on', '>=', from))
          .$if(to !== '', (q) => q.where('p.paid_on', '<=', to))
          .$if(seasonOf !== '', (q) => q.where('p.season', '=', seasonOf))
          .orderBy('p.paid_on')
          .orderBy('p.id')
          .execute()
      ).map((p) => ({ ...p, amountCents: Number(p.amountCents) })),
    insertPayment: async (p: NewPayment) =>
      (
        await db.q
          .insertInto('payments')
          .values({
            member_id: p.memberId,
            amount_cents: p.amountCents,
            paid_on: p.paidOn,
            reference: p.reference,
            recorded_by: p.recordedBy,
            recorded_at: p.recordedAt,
            season: season(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    /**
     * Writes a checked register in one transaction: an address already a member's is matched
     * (its category set, and paid recorded if it is not yet paid this season); a new one becomes
     * an account without a password, to be invited. Nothing is written when a new member's name is
     * taken: the lines are listed instead.
     */
    importRegister: (
      rows: readonly { line: number; username: string; usernameKey: string; email: string; category: string | null; paid: boolean }[],
      feeOf: (category: string | null) => number,
      at: string,
      by: string,
    ): Promise<{ problems: string[]; added: number[]; matched: number; paid: number }> =>
      db.transaction(async () => {
        const existing = new Map(
          (await db.q.selectFrom('members').select(['id', 'email', 'username_key']).where('erased_at', 'is', null).execute()).map((m) => [
            m.email,
            m,
          ]),
        );
        const keys = new Map([...existing.values()].map((m) => [m.username_key, m.email]));
        const problems = rows
          .filter((r) => !existing.has(r.email) && keys.has(r.usernameKey))
          .map((r) => `Line ${r.line}: the name "${r.username}" belongs to another member.`);
        if (problems.length) return { problems, added: [], matched: 0, paid: 0 };
        const added: number[] = [];
        let matched = 0;
        let paid = 0;
        const key = season();
        for (const r of rows) {
          let id = existing.get(r.email)?.id;
          if (id !== undefined) {
            matched++;
            if (r.category) await db.q.updateTable('members').set({ category: r.category }).where('id', '=', id).execute();
          } else {
            id = (
              await db.q
                .insertInto('members')
                .values({
                  username: r.username,
                  username_key: r.usernameKey,
                  email: r.email,
                  password_hash: '',
                  payment: 'eft',
                  created_at: at,
                  confirmed_at: at,
                  category: r.category,
                })
                .returning('id')
                .executeTakeFirstOrThrow()
            ).id;
            added.push(id);
          }
          if (!r.paid) continue;
          const already = await db.q
            .selectFrom('payments')
            .select('id')
            .where('member_id', '=', id)
            .where('voided_at', 'is', null)
            .$if(key !== null, (q) => q.where('season', '=', key))
            .executeTakeFirst();
          if (already) continue;
          await db.q
            .insertInto('payments')
            .values({
              member_id: id,
              amount_cents: feeOf(r.category),
              paid_on: at.slice(0, 10),
              reference: 'register import',
              recorded_by: by,
              recorded_at: at,
              season: key,
            })
            .execute();
          paid++;
        }
        return { problems: [], added, matched, paid };
      }),
    notes: (memberId: number): Promise<MemberNote[]> =>
      db.q
        .selectFrom('member_notes')
        .select(['id', 'text', 'written_by as writtenBy', 'written_at as writtenAt'])
        .where('member_id', '=', memberId)
        .orderBy('id', 'desc')
        .execute(),
    addNote: async (memberId: number, text: string, by: string, at: string): Promise<void> => {
      await db.q.insertInto('member_notes').values({ member_id: memberId, text, written_by: by, written_at: at }).execute();
    },
    /** A new username (and its key) and category; false when the name is another member's. */
    setDetails: async (memberId: number, username: string, usernameKey: string, category: string | null): Promise<boolean> => {
      const owner = await db.q.selectFrom('members').select('id').where('username_key', '=', usernameKey).executeTakeFirst();
      if (owner && owner.id !== memberId) return false;
      await db.q
        .updateTable('members')
        .set({ username, username_key: usernameKey, category })
        .where('id', '=', memberId)
        .where('erased_at', 'is', null)
        .execute();
      return true;
    },
    /** Erased at the member's request (false also for no such member). */
    erased: async (memberId: number) =>
      (await db.q.selectFrom('members').select('id').where('id', '=', memberId).where('erased_at', 'is not', null).executeTakeFirst()) !==
      undefined,
    postingBlocked: async (memberId: number) =>
      (await db.q
        .selectFrom('members')
        .select('id')
        .where('id', '=', memberId)
        .where('posting_blocked_at', 'is not', null)
        .executeTakeFirst()) !== undefined,
    setPostingBlocked: async (memberId: number, at: string | null) => {
      await db.q.updateTable('members').set({ posting_blocked_at: at }).where('id', '=', memberId).where('erased_at', 'is', null).execute();
    },
    posts: async (memberId: number, limit = 200): Promise<MemberPost[]> => {
      const { rows } = await sql<Omit<MemberPost, 'hidden'> & { hiddenAt: string | null }>`
        SELECT 'topic' AS kind, t.id, t.id AS "topicId", t.title, t.message AS text, t.posted_at AS "postedAt", t.hidden_at AS "hiddenAt"
          FROM chat_topics t WHERE t.member_id = ${memberId}
        UNION ALL
        SELECT 'reply', r.id, r.topic_id, t.title, r.text, r.posted_at, r.hidden_at
          FROM chat_replies r JOIN chat_topics t ON t.id = r.topic_id WHERE r.member_id = ${memberId}
        ORDER BY "postedAt" DESC LIMIT ${limit}`.execute(db.q);
      return rows.map(({ hiddenAt, ...p }) => ({ ...p, hidden: hiddenAt !== null }));
    },
    /**
     * Removes what is personal of a member; their posts stay, shown as a former member's. False:
     * no such member. On SQLite the log is emptied after, so that the deleted bytes (zeroed in the
     * file by secure_delete) are nowhere on disk; `logKept` is told when readers held it throughout.
     */
    erase: async (memberId: number, at: string, logKept?: () => void): Promise<boolean> => {
      const erased = await eraseRows(memberId, at);
      if (erased && !(await checkpointLog(db))) logKept?.();
      return erased;
    },
    figures: async () => {
      const key = season();
      // Accounts that wait for their address to be confirmed are counted apart, not as members.
      const { rows } = await sql<
        Record<'members' | 'waiting' | 'paid' | 'devices' | 'openReports' | 'unreadMessages' | 'live', number>
      >`SELECT
          (SELECT COUNT(*) FROM members WHERE erased_at IS NULL AND confirmed_at IS NOT NULL) AS members,
          (SELECT COUNT(*) FROM members WHERE erased_at IS NULL AND confirmed_at IS NULL) AS waiting,
          (SELECT COUNT(DISTINCT p.member_id) FROM payments p JOIN members m ON m.id = p.member_id
            WHERE p.voided_at IS NULL AND (${key === null ? sql`1 = 1` : sql`p.season = ${key}`}) AND m.erased_at IS NULL AND m.confirmed_at IS NOT NULL) AS paid,
          (SELECT COUNT(*) FROM devices) AS devices,
          (SELECT COUNT(*) FROM (SELECT kind, post_id FROM chat_reports WHERE closed_at IS NULL GROUP BY kind, post_id) AS o) AS "openReports",
          (SELECT COUNT(*) FROM contact_messages WHERE handled_at IS NULL) AS "unreadMessages",
          (SELECT COUNT(*) FROM matches WHERE status = 'live') AS live`.execute(db.q);
      const row = rows[0];
      return {
        members: Number(row.members),
        waiting: Number(row.waiting),
        paid: Number(row.paid),
        devices: Number(row.devices),
        openReports: Number(row.openReports),
        unreadMessages: Number(row.unreadMessages),
        live: Number(row.live),
      };
    },
    registeredSince: (iso: string) =>
      count(sql<{ n: number }>`SELECT COUNT(*) AS n FROM members WHERE erased_at IS NULL AND created_at >= ${iso}`),
    postsSince: (iso: string) =>
      count(
        sql<{
          n: number;
        }>`SELECT (SELECT COUNT(*) FROM chat_topics WHERE posted_at >= ${iso}) + (SELECT COUNT(*) FROM chat_replies WHERE posted_at >= ${iso}) AS n`,
      ),
    registrationDays: async (sinceIso: string) =>
      (
        await db.q
          .selectFrom('members')
          .select('created_at')
          .where('erased_at', 'is', null)
          .where('created_at', '>=', sinceIso)
          .orderBy('created_at')
          .execute()
      ).map((r) => r.created_at),
  };
}
export type ClubQueries = ReturnType<typeof clubQueries>;
