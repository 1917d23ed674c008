// Everything held about one member, as one record: what the desk downloads and the member is
// mailed when they ask for it. It reads every table that erasure clears, so that the two agree.
import type { Sql } from './sql';
import { choiceQueries } from './choices';
import { topicsOf, type Topic } from '../notify/topics';

/**
 * What `of` returns for one member. A section without rows is an empty list, not null, and
 * withdrawn things stay in the record with a mark: voided payments keep their `voidedAt`, hidden
 * posts have `hidden` set.
 */
export interface MemberData {
  /**
   * Filled field by field although the whole row is read, so a new column of `members` stays out
   * of the record until it is named both here and in `of`.
   */
  account: {
    id: number;
    username: string;
    email: string;
    payment: string;
    registeredAt: string;
    confirmedAt: string | null;
    blockedFromPostingAt: string | null;
  };
  devices: { platform: string; pushToken: string; lastSeen: string }[];
  /**
   * 'not chosen' means that no choice of topics is stored, which differs from a list that is
   * empty. `leagueFollowed` is null when no league is followed, and also when the league's row is
   * not found.
   */
  notifications: { leagueFollowed: string | null; topics: Topic[] | 'not chosen'; teams: string[] };
  /**
   * Read without a filter on `voided_at`, unlike the paid test for mailings, which counts only
   * payments that are not voided.
   */
  payments: {
    amountCents: number;
    paidOn: string;
    reference: string;
    recordedAt: string;
    voidedAt: string | null;
    voidReason: string | null;
  }[];
  /** What the club's admins noted about the member. */
  notes: { text: string; writtenAt: string }[];
  chat: {
    topics: { id: number; title: string; message: string; postedAt: string; hidden: boolean }[];
    /**
     * Only the id of the topic is given, since the topic itself may be another member's post.
     */
    replies: { id: number; topicId: number; text: string; postedAt: string; hidden: boolean }[];
    reports: { kind: string; postId: number; reportedAt: string }[];
  };
  /**
   * Found by the member's id or by their present address, so a message stored without an id still
   * counts if the address is equal. One that matches both ways appears once, as a single query
   * tests the two with OR.
   */
  messages: { name: string; email: string | null; comments: string; receivedAt: string; repliedAt: string | null }[];
  /** Mail to their address waiting or kept (bodies left out: they may hold live links). */
  mail: { subject: string; createdAt: string; status: string }[];
  /** What the desk did on their account. */
  deskActions: { at: string; action: string; details: unknown }[];
  /** Answers kept so that a form sent twice takes effect once. */
  keptAnswers: { form: string; receivedAt: string }[];
}

export function memberDataQueries(db: Sql) {
  const choices = choiceQueries(db);
  return {
    /** Null: no such member, or one erased. */
    async of(memberId: number): Promise<MemberData | null> {
      const q = db.q;
      // This row decides whether there is a record at all, before any other table is read. Its
      // email is also needed further down: outbox mail is found by the address alone, and contact
      // messages partly by it.
      const m = await q.selectFrom('members').selectAll().where('id', '=', memberId).where('erased_at', 'is', null).executeTakeFirst();
      if (!m) return null;
      // Gives the ids of the followed league and teams and the stored topics; the two lookups
      // below turn those ids into names.
      const chosen = await choices.of(memberId);
      const league =
        chosen.leagueId === null
          ? undefined
          : await q.selectFrom('leagues').select('name').where('id', '=', chosen.leagueId).executeTakeFirst();
      // With no teams the query is skipped, because PostgreSQL rejects an empty IN list. The names
      // come in the order of the teams' ids, not in the order they were chosen.
      const teams =
        chosen.teams.length === 0
          ? []
          : await q
              .selectFrom('teams')
              .select('name')
              .where(
                'id',
                'in',
                chosen.teams.map((t) => t.id),
              )
              .orderBy('id')
              .execute();
      // Swaps the time of hiding for a yes or no and keeps all other columns, so topics and
      // replies can share it: a row with id 7 and `hidden_at` null becomes id 7 with `hidden`
      // false.
      const hidden = <T extends { hidden_at: string | null }>({ hidden_at, ...rest }: T) => ({ ...rest, hidden: hidden_at !== null });
      // The lists are read one after another while the object is built, and a query that fails
      // rejects the whole call instead of leaving a section out. Desk actions are matched on the
      // exact text of their subject, such as "member 12" for id 12, so the code that writes the
      // audit log must keep that form. Kept answers match on either of two id columns and are
      // sorted by time of receipt; the other lists go by id.
      return {
        account: {
          id: m.id,
          username: m.username,
          email: m.email,
          payment: m.payment,
          registeredAt: m.created_at,
          confirmedAt: m.confirmed_at,
          blockedFromPostingAt: m.posting_blocked_at,
        },
        devices: await q
          .selectFrom('devices')
          .select(['platform', 'push_token as pushToken', 'last_seen as lastSeen'])
          .where('member_id', '=', memberId)
          .orderBy('id')
          .execute(),
        notifications: {
          leagueFollowed: league?.name ?? null,
          topics: chosen.topics === null ? 'not chosen' : topicsOf(chosen.topics),
          teams: teams.map((t) => t.name),
        },
        notes: await q
          .selectFrom('member_notes')
          .select(['text', 'written_at as writtenAt'])
          .where('member_id', '=', memberId)
          .orderBy('id')
          .execute(),
        payments: (
          await q
            .selectFrom('payments')
            .select([
              'amount_cents as amountCents',
              'paid_on as paidOn',
              'reference',
              'recorded_at as recordedAt',
              'voided_at as voidedAt',
              'void_reason as voidReason',
            ])
            .where('member_id', '=', memberId)
            .orderBy('id')
            .execute()
        ).map((p) => ({ ...p, amountCents: Number(p.amountCents) })),
        chat: {
          topics: (
            await q
              .selectFrom('chat_topics')
              .select(['id', 'title', 'message', 'posted_at as postedAt', 'hidden_at'])
              .where('member_id', '=', memberId)
              .orderBy('id')
              .execute()
          ).map(hidden),
          replies: (
            await q
              .selectFrom('chat_replies')
              .select(['id', 'topic_id as topicId', 'text', 'posted_at as postedAt', 'hidden_at'])
              .where('member_id', '=', memberId)
              .orderBy('id')
              .execute()
          ).map(hidden),
          reports: await q
            .selectFrom('chat_reports')
            .select(['kind', 'post_id as postId', 'reported_at as reportedAt'])
            .where('member_id', '=', memberId)
            .orderBy('id')
            .execute(),
        },
        messages: await q
          .selectFrom('contact_messages')
          .select(['name', 'email', 'comments', 'received_at as receivedAt', 'replied_at as repliedAt'])
          .where((eb) => eb.or([eb('member_id', '=', memberId), eb('email', '=', m.email)]))
          .orderBy('id')
          .execute(),
        mail: await q
          .selectFrom('outbox')
          .select(['subject', 'created_at as createdAt', 'status'])
          .where('recipient', '=', m.email)
          .orderBy('id')
          .execute(),
        deskActions: (
          await q
            .selectFrom('audit_log')
            .select(['at', 'action', 'after_json'])
            .where('subject', '=', `member ${memberId}`)
            .orderBy('id')
            .execute()
        ).map((a) => ({ at: a.at, action: a.action, details: a.after_json === null ? null : (JSON.parse(a.after_json) as unknown) })),
        keptAnswers: await q
          .selectFrom('offline_receipts')
          .select(['action as form', 'received_at as receivedAt'])
          .where((eb) => eb.or([eb('owner_id', '=', memberId), eb('member_id', '=', memberId)]))
          .orderBy('received_at')
          .execute(),
      };
    },
  };
}
