// The club's side of the members: the list with its filters, payments received, blocking from
// the chat, erasure on request, and the figures of the desk's overview.
import type { Db } from './index';
import type { Payment } from './members';

/** The name that an erased member's posts show. */
export const FORMER_MEMBER = 'a former member';

export interface MemberFilter {
  /** Part of the username or the e-mail address. */
  search?: string;
  paid?: 'paid' | 'unpaid' | '';
  payment?: Payment | '';
  /** Registered on or after this day (YYYY-MM-DD). */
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
}

export interface PaymentRow {
  id: number;
  amountCents: number;
  paidOn: string;
  reference: string;
  recordedBy: string;
  recordedAt: string;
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

type RawListRow = Omit<MemberListRow, 'postingBlocked'> & { postingBlocked: number };

export function clubQueries(db: Db) {
  const list = db.prepare<Record<string, string | number>, RawListRow>(
    `SELECT m.id, m.username, m.email, m.payment, m.created_at AS createdAt,
       COALESCE(SUM(p.amount_cents), 0) AS paidCents, MAX(p.paid_on) AS lastPaidOn,
       m.posting_blocked_at IS NOT NULL AS postingBlocked
     FROM members m LEFT JOIN payments p ON p.member_id = m.id
     WHERE m.erased_at IS NULL
       AND (@search = '' OR instr(lower(m.username), @search) > 0 OR instr(m.email, @search) > 0)
       AND (@payment = '' OR m.payment = @payment)
       AND (@since = '' OR m.created_at >= @since)
     GROUP BY m.id
     HAVING (@paid = '' OR (@paid = 'paid') = (COUNT(p.id) > 0))
     ORDER BY m.created_at DESC, m.id DESC LIMIT @limit`,
  );
  const payments = db.prepare<[number], PaymentRow>(
    `SELECT id, amount_cents AS amountCents, paid_on AS paidOn, reference, recorded_by AS recordedBy, recorded_at AS recordedAt
     FROM payments WHERE member_id = ? ORDER BY paid_on DESC, id DESC`,
  );
  const insertPayment = db.prepare<NewPayment>(
    `INSERT INTO payments (member_id, amount_cents, paid_on, reference, recorded_by, recorded_at)
     VALUES (@memberId, @amountCents, @paidOn, @reference, @recordedBy, @recordedAt)`,
  );
  const blocked = db.prepare<[number], number>(`SELECT 1 FROM members WHERE id = ? AND posting_blocked_at IS NOT NULL`).pluck();
  const setBlocked = db.prepare<[string | null, number]>(`UPDATE members SET posting_blocked_at = ? WHERE id = ? AND erased_at IS NULL`);
  const posts = db.prepare<{ member: number; limit: number }, Omit<MemberPost, 'hidden'> & { hidden: number }>(
    `SELECT 'topic' AS kind, t.id, t.id AS topicId, t.title, t.message AS text, t.posted_at AS postedAt, t.hidden_at IS NOT NULL AS hidden
       FROM chat_topics t WHERE t.member_id = @member
     UNION ALL
     SELECT 'reply', r.id, r.topic_id, t.title, r.text, r.posted_at, r.hidden_at IS NOT NULL
       FROM chat_replies r JOIN chat_topics t ON t.id = r.topic_id WHERE r.member_id = @member
     ORDER BY postedAt DESC LIMIT @limit`,
  );

  // Erasure keeps the row (the member's posts point at it) with nothing of the person in it:
  // the token version moves, so every sign-in token issued before stops working.
  const eraseRow = db.prepare<[string, string, number]>(
    `UPDATE members SET username = '${FORMER_MEMBER}', username_key = 'erased:' || id, email = 'erased:' || id,
       password_hash = '', payment = 'later', token_version = token_version + 1, created_at = substr(created_at, 1, 10),
       erased_at = ?, posting_blocked_at = ?
     WHERE id = ? AND erased_at IS NULL`,
  );
  const eraseOwn = [
    `DELETE FROM devices WHERE member_id = ?`,
    `DELETE FROM password_resets WHERE member_id = ?`,
    `DELETE FROM payments WHERE member_id = ?`,
    `DELETE FROM chat_reports WHERE member_id = ?`,
    `DELETE FROM contact_messages WHERE member_id = ?`,
  ].map((sql) => db.prepare<[number]>(sql));
  const eraseMail = db.prepare<[string]>(`DELETE FROM outbox WHERE recipient = ?`);
  const eraseContactsByEmail = db.prepare<[string]>(`DELETE FROM contact_messages WHERE email = ?`);
  const eraseAudit = db.prepare<[string]>(
    `UPDATE audit_log SET before_json = CASE WHEN before_json IS NULL THEN NULL ELSE '"(erased)"' END,
       after_json = CASE WHEN after_json IS NULL THEN NULL ELSE '"(erased)"' END WHERE subject = ?`,
  );
  const messagesOf = db.prepare<[number, string], number>(`SELECT id FROM contact_messages WHERE member_id = ? OR email = ?`).pluck();
  const emailOf = db.prepare<[number], string>(`SELECT email FROM members WHERE id = ? AND erased_at IS NULL`).pluck();

  const eraseAll = db.transaction((memberId: number, at: string): boolean => {
    const email = emailOf.get(memberId);
    if (email === undefined) return false;
    for (const message of messagesOf.all(memberId, email)) eraseAudit.run(`message ${message}`);
    for (const statement of eraseOwn) statement.run(memberId);
    eraseMail.run(email);
    eraseContactsByEmail.run(email);
    eraseAudit.run(`member ${memberId}`);
    eraseRow.run(at, at, memberId);
    return true;
  });

  const count = (sql: string) => db.prepare<[], number>(sql).pluck();
  const figures = {
    members: count(`SELECT COUNT(*) FROM members WHERE erased_at IS NULL`),
    paid: count(`SELECT COUNT(DISTINCT p.member_id) FROM payments p JOIN members m ON m.id = p.member_id WHERE m.erased_at IS NULL`),
    devices: count(`SELECT COUNT(*) FROM devices`),
    openReports: count(`SELECT COUNT(DISTINCT kind || post_id) FROM chat_reports WHERE closed_at IS NULL`),
    unreadMessages: count(`SELECT COUNT(*) FROM contact_messages WHERE handled_at IS NULL`),
    live: count(`SELECT COUNT(*) FROM matches WHERE status = 'live'`),
  };
  const registeredSince = db.prepare<[string], number>(`SELECT COUNT(*) FROM members WHERE erased_at IS NULL AND created_at >= ?`).pluck();
  const postsSince = db
    .prepare<{ since: string }, number>(
      `SELECT (SELECT COUNT(*) FROM chat_topics WHERE posted_at >= @since) + (SELECT COUNT(*) FROM chat_replies WHERE posted_at >= @since)`,
    )
    .pluck();
  const registrationDays = db
    .prepare<[string], string>(`SELECT created_at FROM members WHERE erased_at IS NULL AND created_at >= ? ORDER BY created_at`)
    .pluck();

  return {
    list: (f: MemberFilter, limit = 500): MemberListRow[] =>
      list
        .all({
          search: (f.search ?? '').trim().toLowerCase(),
          paid: f.paid ?? '',
          payment: f.payment ?? '',
          since: f.since ?? '',
          limit,
        })
        .map((r) => ({ ...r, postingBlocked: r.postingBlocked === 1 })),
    payments: (memberId: number) => payments.all(memberId),
    insertPayment: (p: NewPayment) => Number(insertPayment.run(p).lastInsertRowid),
    postingBlocked: (memberId: number) => blocked.get(memberId) !== undefined,
    setPostingBlocked: (memberId: number, at: string | null) => void setBlocked.run(at, memberId),
    posts: (memberId: number, limit = 200): MemberPost[] =>
      posts.all({ member: memberId, limit }).map((p) => ({ ...p, hidden: p.hidden === 1 })),
    /** Removes what is personal of a member; their posts stay, shown as a former member's. False: no such member. */
    erase: (memberId: number, at: string): boolean => eraseAll(memberId, at),
    figures: () =>
      Object.fromEntries(Object.entries(figures).map(([k, q]) => [k, q.get() as number])) as Record<keyof typeof figures, number>,
    registeredSince: (iso: string) => registeredSince.get(iso) as number,
    postsSince: (iso: string) => postsSince.get({ since: iso }) as number,
    registrationDays: (sinceIso: string) => registrationDays.all(sinceIso),
  };
}
export type ClubQueries = ReturnType<typeof clubQueries>;
