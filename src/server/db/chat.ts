// The members' chat: topics and their replies, newest first.
import { sql, type Kysely } from 'kysely';
import type { Schema, Sql } from './sql';

export interface TopicRow {
  id: number;
  title: string;
  message: string;
  postedAt: string;
  author: string;
  replies: number;
  /** When the latest reply (or the topic itself) was posted. */
  activeAt: string;
}

export interface ReplyRow {
  id: number;
  text: string;
  postedAt: string;
  author: string;
}

export function chatQueries(db: Sql) {
  // The reply count and the last activity are kept on the topic (triggers move them with each reply).
  const topics = () =>
    db.q
      .selectFrom('chat_topics as t')
      .innerJoin('members as m', 'm.id', 't.member_id')
      .select((eb) => [
        't.id',
        't.title',
        't.message',
        't.posted_at as postedAt',
        'm.username as author',
        't.reply_count as replies',
        eb.fn.coalesce('t.active_at', 't.posted_at').as('activeAt'),
      ])
      .where('t.hidden_at', 'is', null);

  // A topic's page reads these at every revision of the chat: built and compiled once.
  const topicById = db.compiled((_q, id: number) => topics().where('t.id', '=', id), 1);
  const replies = (q: Kysely<Schema>, topicId: number) =>
    q
      .selectFrom('chat_replies as r')
      .innerJoin('members as m', 'm.id', 'r.member_id')
      .select(['r.id', 'r.text', 'r.posted_at as postedAt', 'm.username as author'])
      .where('r.topic_id', '=', topicId)
      .where('r.hidden_at', 'is', null);
  const newestReplies = db.compiled((q, topicId: number, limit: number) => replies(q, topicId).orderBy('r.id', 'desc').limit(limit), 2);
  const repliesBefore = db.compiled(
    (q, topicId: number, limit: number, before: number) =>
      replies(q, topicId).where('r.id', '<', before).orderBy('r.id', 'desc').limit(limit),
    3,
  );

  return {
    /** Reports a post: 'new', 'again' (reported by this member before), 'own' (their own post), or 'gone' (no such shown post). */
    async report(memberId: number, kind: 'topic' | 'reply', postId: number, at: string): Promise<'new' | 'again' | 'own' | 'gone'> {
      const posts = kind === 'topic' ? 'chat_topics' : 'chat_replies';
      const post = await db.q.selectFrom(posts).select(['member_id', 'hidden_at']).where('id', '=', postId).executeTakeFirst();
      if (!post || post.hidden_at !== null) return 'gone';
      if (post.member_id === memberId) return 'own';
      // A member reports a shown post once; a second report of the same post changes nothing.
      const result = await sql`INSERT INTO chat_reports (member_id, kind, post_id, reported_at)
        SELECT CAST(${memberId} AS INTEGER), CAST(${kind} AS TEXT), CAST(${postId} AS INTEGER), CAST(${at} AS TEXT)
        WHERE EXISTS (SELECT 1 FROM ${sql.table(posts)} WHERE id = ${postId} AND hidden_at IS NULL)
        ON CONFLICT DO NOTHING`.execute(db.q);
      if (Number(result.numAffectedRows ?? 0) === 1) return 'new';
      const shown = await db.q.selectFrom(posts).select('id').where('id', '=', postId).where('hidden_at', 'is', null).executeTakeFirst();
      return shown ? 'again' : 'gone';
    },
    topicOfReply: async (replyId: number): Promise<number | null> =>
      (await db.q.selectFrom('chat_replies').select('topic_id').where('id', '=', replyId).executeTakeFirst())?.topic_id ?? null,
    topics: (limit: number): Promise<TopicRow[]> => topics().orderBy('t.posted_at', 'desc').orderBy('t.id', 'desc').limit(limit).execute(),
    topic: async (id: number): Promise<TopicRow | null> => (await topicById(id))[0] ?? null,
    /** Up to `limit` replies, newest first, older than the reply `before` (all when omitted); ids grow with time. */
    replies: (topicId: number, limit: number, before?: number): Promise<ReplyRow[]> =>
      // Omitted: no bound at all (a sentinel past every id would not fit PostgreSQL's INTEGER).
      before === undefined ? newestReplies(topicId, limit) : repliesBefore(topicId, limit, before),
    insertTopic: async (memberId: number, title: string, message: string, postedAt: string): Promise<number> =>
      (
        await db.q
          .insertInto('chat_topics')
          .values({ member_id: memberId, title, message, posted_at: postedAt })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    insertReply: async (topicId: number, memberId: number, text: string, postedAt: string): Promise<number> =>
      (
        await db.q
          .insertInto('chat_replies')
          .values({ topic_id: topicId, member_id: memberId, text, posted_at: postedAt })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
  };
}
export type ChatQueries = ReturnType<typeof chatQueries>;
