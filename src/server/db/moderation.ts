// The moderators' view of the chat: every topic and reply, hidden or shown, newest first; hiding
// and restoring; the queue of members' reports.
import { sql } from 'kysely';
import type { Sql } from './sql';

/**
 * Topics and replies are numbered apart, so a report's post_id means something only together with
 * its kind.
 */
export type PostKind = 'topic' | 'reply';

export interface ModTopic {
  id: number;
  title: string;
  message: string;
  postedAt: string;
  author: string;
  memberId: number;
  /**
   * Null while the post is shown.
   */
  hiddenAt: string | null;
  /**
   * Counts hidden replies as well as shown ones.
   */
  replies: number;
  openReports: number;
}

export interface ModReply {
  id: number;
  topicId: number;
  text: string;
  postedAt: string;
  author: string;
  memberId: number;
  hiddenAt: string | null;
  openReports: number;
}

/** Reports of a post that were closed together: the post hidden or kept, by a member of staff. */
export interface ClosedReport {
  kind: PostKind;
  postId: number;
  topicId: number;
  /**
   * For a reply, the title of the topic it is in.
   */
  title: string;
  author: string;
  reports: number;
  /**
   * Part of what groups the rows: reports closed by one closeReports call share it. A post closed
   * with three reports, then reported once more and closed later, gives two entries, of 3 and of
   * 1.
   */
  closedAt: string;
  /**
   * Null for reports closed before step 21 added the column, which fills in nothing for rows
   * already there.
   */
  closedAs: 'hidden' | 'kept' | null;
  closedBy: string | null;
}

/**
 * One entry a post, not one a report.
 */
export interface QueuedReport {
  kind: PostKind;
  postId: number;
  topicId: number;
  title: string;
  /**
   * A topic's message, or a reply's own text.
   */
  text: string;
  author: string;
  hiddenAt: string | null;
  reports: number;
  /**
   * The earliest of the reports still open; the queue is sorted by it, so the post waiting longest
   * comes first.
   */
  firstAt: string;
}

/**
 * The id has to be a column reference, as a plain string would be bound as a value and compared
 * with post_id as such. It ties the count to the row of the outer query.
 */
const openReports = (kind: PostKind, id: ReturnType<typeof sql.ref>) =>
  sql<number>`(SELECT COUNT(*) FROM chat_reports c WHERE c.kind = ${kind} AND c.post_id = ${id} AND c.closed_at IS NULL)`;

/**
 * Written for queries that name chat_topics t and members m. The quoted names keep their capitals
 * on PostgreSQL, which would otherwise fold postedAt to postedat and leave the interface's field
 * undefined.
 */
const topicColumns = sql`t.id, t.title, t.message, t.posted_at AS "postedAt", m.username AS author, t.member_id AS "memberId",
  t.hidden_at AS "hiddenAt", (SELECT COUNT(*) FROM chat_replies r WHERE r.topic_id = t.id) AS replies,
  ${openReports('topic', sql.ref('t.id'))} AS "openReports"`;
const replyColumns = sql`r.id, r.topic_id AS "topicId", r.text, r.posted_at AS "postedAt", m.username AS author, r.member_id AS "memberId",
  r.hidden_at AS "hiddenAt", ${openReports('reply', sql.ref('r.id'))} AS "openReports"`;

/**
 * PostgreSQL's COUNT is a bigint, which its driver hands over as a string by default: "3" becomes
 * 3 here, so that both databases give numbers.
 */
const topicOf = (t: ModTopic): ModTopic => ({ ...t, replies: Number(t.replies), openReports: Number(t.openReports) });
const replyOf = (r: ModReply): ModReply => ({ ...r, openReports: Number(r.openReports) });

export function moderationQueries(db: Sql) {
  return {
    // The id settles the order of topics posted at the same time, so the limit cuts at the same
    // place each time.
    topics: async (limit = 200) =>
      (
        await sql<ModTopic>`SELECT ${topicColumns} FROM chat_topics t JOIN members m ON m.id = t.member_id
          ORDER BY t.posted_at DESC, t.id DESC LIMIT ${limit}`.execute(db.q)
      ).rows.map(topicOf),
    topic: async (id: number) => {
      const { rows } = await sql<ModTopic>`SELECT ${topicColumns} FROM chat_topics t JOIN members m ON m.id = t.member_id
        WHERE t.id = ${id}`.execute(db.q);
      return rows.length ? topicOf(rows[0]) : null;
    },
    // Has no limit, and gives an empty list, not null, for a topic that does not exist.
    replies: async (topicId: number) =>
      (
        await sql<ModReply>`SELECT ${replyColumns} FROM chat_replies r JOIN members m ON m.id = r.member_id
          WHERE r.topic_id = ${topicId} ORDER BY r.posted_at DESC, r.id DESC`.execute(db.q)
      ).rows.map(replyOf),
    reply: async (id: number) => {
      const { rows } = await sql<ModReply>`SELECT ${replyColumns} FROM chat_replies r JOIN members m ON m.id = r.member_id
        WHERE r.id = ${id}`.execute(db.q);
      return rows.length ? replyOf(rows[0]) : null;
    },
    /** Hides (at a time) or restores (null) a post. */
    setHidden: async (kind: PostKind, id: number, at: string | null) => {
      // Touches only the post: its reports stay open until closeReports is called. An unknown id
      // changes no row and raises no error.
      await db.q
        .updateTable(kind === 'topic' ? 'chat_topics' : 'chat_replies')
        .set({ hidden_at: at })
        .where('id', '=', id)
        .execute();
    },
    /** Closes a post's open reports: it was hidden or kept, by this member of staff. */
    closeReports: async (kind: PostKind, id: number, at: string, as: 'hidden' | 'kept', by: string) =>
      Number(
        (
          await db.q
            .updateTable('chat_reports')
            .set({ closed_at: at, closed_as: as, closed_by: by })
            .where('kind', '=', kind)
            .where('post_id', '=', id)
            .where('closed_at', 'is', null)
            .executeTakeFirst()
        ).numUpdatedRows,
      ),
    // A report finds its post through t or r, depending on its kind, and the other side is all
    // NULL, so each COALESCE picks the one that is there. For a reply in topic 2, t is empty,
    // r.topic_id gives 2 and rt gives the title. A report whose post is gone has no author to join
    // and drops out. Hidden posts stay listed while they have open reports. GROUP BY names every
    // plain column because PostgreSQL asks for it.
    queue: async () =>
      (
        await sql<QueuedReport>`SELECT c.kind, c.post_id AS "postId", COALESCE(r.topic_id, t.id) AS "topicId",
            COALESCE(t.title, rt.title) AS title, COALESCE(t.message, r.text) AS text, m.username AS author,
            COALESCE(t.hidden_at, r.hidden_at) AS "hiddenAt", COUNT(*) AS reports, MIN(c.reported_at) AS "firstAt"
          FROM chat_reports c
          LEFT JOIN chat_topics t ON c.kind = 'topic' AND t.id = c.post_id
          LEFT JOIN chat_replies r ON c.kind = 'reply' AND r.id = c.post_id
          LEFT JOIN chat_topics rt ON rt.id = r.topic_id
          JOIN members m ON m.id = COALESCE(t.member_id, r.member_id)
          WHERE c.closed_at IS NULL
          GROUP BY c.kind, c.post_id, r.topic_id, t.id, t.title, rt.title, t.message, r.text, m.username, t.hidden_at, r.hidden_at
          ORDER BY "firstAt"`.execute(db.q)
      ).rows.map((r) => ({ ...r, reports: Number(r.reports) })),
    /** The reports closed last, newest first, those closed together as one. */
    closed: async (limit = 100) =>
      (
        await sql<ClosedReport>`SELECT c.kind, c.post_id AS "postId", COALESCE(r.topic_id, t.id) AS "topicId",
            COALESCE(t.title, rt.title) AS title, m.username AS author, COUNT(*) AS reports,
            c.closed_at AS "closedAt", c.closed_as AS "closedAs", c.closed_by AS "closedBy"
          FROM chat_reports c
          LEFT JOIN chat_topics t ON c.kind = 'topic' AND t.id = c.post_id
          LEFT JOIN chat_replies r ON c.kind = 'reply' AND r.id = c.post_id
          LEFT JOIN chat_topics rt ON rt.id = r.topic_id
          JOIN members m ON m.id = COALESCE(t.member_id, r.member_id)
          WHERE c.closed_at IS NOT NULL
          GROUP BY c.kind, c.post_id, r.topic_id, t.id, t.title, rt.title, m.username, c.closed_at, c.closed_as, c.closed_by
          ORDER BY c.closed_at DESC, MAX(c.id) DESC LIMIT ${limit}`.execute(db.q)
      ).rows.map((r) => ({ ...r, reports: Number(r.reports) })),
  };
}
export type ModerationQueries = ReturnType<typeof moderationQueries>;
