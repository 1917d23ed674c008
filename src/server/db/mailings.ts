// Mail to many members: who a mailing reaches (its filter), the mailing and its mails written to
// the outbox at once, and the senders' claims on them. A sender claims a batch of queued mails in
// one statement, so that of several workers and servers each mail goes through one of them.
import { sql } from 'kysely';
import type { Sql } from './sql';

export interface MailingFilter {
  paid?: 'paid' | 'unpaid' | '';
  /** A category of membership (its id). */
  category?: string;
  /** A favourite team's id. */
  team?: number | null;
  /** The league followed (its id). */
  league?: number | null;
}

export interface Recipient {
  id: number;
  username: string;
  email: string;
  category: string | null;
}

export interface MailingRow {
  id: number;
  kind: 'club' | 'reminder';
  subject: string;
  createdBy: string;
  createdAt: string;
  total: number;
  sent: number;
  failed: number;
  queued: number;
}

export interface ClaimedMail {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  unsubscribeUrl: string | null;
}

export function mailingQueries(db: Sql, season: () => string | null) {
  return {
    /**
     * The confirmed members the filter finds; club mail leaves out those who turned it off, and a
     * reminder those reminded since `remindedBefore`.
     */
    recipients: async (kind: 'club' | 'reminder', f: MailingFilter, remindedBefore: string): Promise<Recipient[]> => {
      const key = season();
      const paid = sql<boolean>`EXISTS (SELECT 1 FROM payments p WHERE p.member_id = m.id AND p.voided_at IS NULL${
        key === null ? sql`` : sql` AND p.season = ${key}`
      })`;
      const unpaid = kind === 'reminder' || f.paid === 'unpaid';
      return db.q
        .selectFrom('members as m')
        .select(['m.id', 'm.username', 'm.email', 'm.category'])
        .where('m.erased_at', 'is', null)
        .where('m.confirmed_at', 'is not', null)
        .$if(kind === 'club', (q) => q.where('m.club_mail_off_at', 'is', null))
        .$if(kind === 'reminder', (q) =>
          q.where((eb) => eb.or([eb('m.reminded_at', 'is', null), eb('m.reminded_at', '<', remindedBefore)])),
        )
        .$if(unpaid, (q) => q.where(sql<boolean>`NOT ${paid}`))
        .$if(!unpaid && f.paid === 'paid', (q) => q.where(paid))
        .$if(!!f.category, (q) => q.where('m.category', '=', f.category!))
        .$if(typeof f.team === 'number', (q) =>
          q.where((eb) =>
            eb.exists(
              eb.selectFrom('member_teams as t').select('t.team_id').whereRef('t.member_id', '=', 'm.id').where('t.team_id', '=', f.team!),
            ),
          ),
        )
        .$if(typeof f.league === 'number', (q) =>
          q.where((eb) =>
            eb.exists(
              eb
                .selectFrom('member_notify as n')
                .select('n.member_id')
                .whereRef('n.member_id', '=', 'm.id')
                .where('n.league_id', '=', f.league!),
            ),
          ),
        )
        .orderBy('m.id')
        .execute();
    },
    /** Whether a mailing was made under this form's key (the same form sent twice makes one). */
    madeUnder: async (formKey: string): Promise<boolean> =>
      (await db.q.selectFrom('mailings').select('id').where('form_key', '=', formKey).executeTakeFirst()) !== undefined,
    /** The mailing and one queued mail for each of its recipients, in one transaction. */
    create: (
      m: { kind: 'club' | 'reminder'; subject: string; filter: MailingFilter; createdBy: string; createdAt: string; formKey: string },
      mails: { memberId: number; recipient: string; body: string; unsubscribeUrl: string | null }[],
    ): Promise<number> =>
      db.transaction(async () => {
        const { id } = await db.q
          .insertInto('mailings')
          .values({
            kind: m.kind,
            subject: m.subject,
            filter_json: JSON.stringify(m.filter),
            created_by: m.createdBy,
            created_at: m.createdAt,
            total: mails.length,
            form_key: m.formKey,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (let i = 0; i < mails.length; i += 200) {
          const chunk = mails.slice(i, i + 200);
          await db.q
            .insertInto('outbox')
            .values(
              chunk.map((x) => ({
                recipient: x.recipient,
                subject: m.subject,
                body: x.body,
                created_at: m.createdAt,
                mailing_id: id,
                unsubscribe_url: x.unsubscribeUrl,
              })),
            )
            .execute();
          if (m.kind === 'reminder')
            await db.q
              .updateTable('members')
              .set({ reminded_at: m.createdAt })
              .where(
                'id',
                'in',
                chunk.map((x) => x.memberId),
              )
              .execute();
        }
        return id;
      }),
    /** Takes up to `limit` queued mails of mailings for this sender; another sender skips them. */
    claim: async (limit: number, at: string): Promise<ClaimedMail[]> => {
      const pick = db.q
        .selectFrom('outbox')
        .select('id')
        .where('mailing_id', 'is not', null)
        .where('status', '=', 'queued')
        .where('claimed_at', 'is', null)
        .orderBy('id')
        .limit(limit);
      // Picked once, in a CTE: PostgreSQL may run a subquery of IN more than once, and then take
      // more rows than the limit. There the rows are locked, and a sender skips another's.
      return db.q
        .with('picked', () => (db.dialect === 'postgres' ? pick.forUpdate().skipLocked() : pick))
        .updateTable('outbox')
        .set({ claimed_at: at })
        .where('id', 'in', (eb) => eb.selectFrom('picked').select('picked.id'))
        .where('claimed_at', 'is', null)
        .returning(['id', 'recipient', 'subject', 'body', 'unsubscribe_url as unsubscribeUrl'])
        .execute();
    },
    /** The mailings, newest first, with how far each has gone. */
    list: async (limit = 20): Promise<MailingRow[]> => {
      const { rows } =
        await sql<MailingRow>`SELECT g.id, g.kind, g.subject, g.created_by AS "createdBy", g.created_at AS "createdAt", g.total,
          (SELECT COUNT(*) FROM outbox o WHERE o.mailing_id = g.id AND o.status = 'sent') AS sent,
          (SELECT COUNT(*) FROM outbox o WHERE o.mailing_id = g.id AND o.status = 'failed') AS failed,
          (SELECT COUNT(*) FROM outbox o WHERE o.mailing_id = g.id AND o.status = 'queued') AS queued
        FROM mailings g ORDER BY g.id DESC LIMIT ${limit}`.execute(db.q);
      return rows.map((r) => ({ ...r, total: Number(r.total), sent: Number(r.sent), failed: Number(r.failed), queued: Number(r.queued) }));
    },
    /** Club mail to the member stops (or starts again, with null). */
    setClubMailOff: async (memberId: number, at: string | null): Promise<boolean> =>
      Number(
        (
          await db.q
            .updateTable('members')
            .set({ club_mail_off_at: at })
            .where('id', '=', memberId)
            .where('erased_at', 'is', null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
  };
}
export type MailingQueries = ReturnType<typeof mailingQueries>;
