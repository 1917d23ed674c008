// The members' chat: topics and their replies, newest first.
import type { Db } from './index';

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

export function chatQueries(db: Db) {
  // The reply count and the last activity are kept on the topic (triggers move them with each reply).
  const topics = db.prepare<[number], TopicRow>(
    `SELECT t.id, t.title, t.message, t.posted_at AS postedAt, m.username AS author,
       t.reply_count AS replies, COALESCE(t.active_at, t.posted_at) AS activeAt
     FROM chat_topics t JOIN members m ON m.id = t.member_id
     WHERE t.hidden_at IS NULL
     ORDER BY t.posted_at DESC, t.id DESC LIMIT ?`,
  );
  const topic = db.prepare<[number], TopicRow>(
    `SELECT t.id, t.title, t.message, t.posted_at AS postedAt, m.username AS author,
       t.reply_count AS replies, COALESCE(t.active_at, t.posted_at) AS activeAt
     FROM chat_topics t JOIN members m ON m.id = t.member_id WHERE t.id = ? AND t.hidden_at IS NULL`,
  );
  // Newest first, a page at a time: the replies older than a given one (ids grow with time).
  const replies = db.prepare<[number, number, number], ReplyRow>(
    `SELECT r.id, r.text, r.posted_at AS postedAt, m.username AS author
     FROM chat_replies r JOIN members m ON m.id = r.member_id
     WHERE r.topic_id = ? AND r.id < ? AND r.hidden_at IS NULL ORDER BY r.id DESC LIMIT ?`,
  );
  const topicOfReply = db.prepare<[number], number>(`SELECT topic_id FROM chat_replies WHERE id = ?`).pluck();
  const replyShown = db.prepare<[number], number>(`SELECT 1 FROM chat_replies WHERE id = ? AND hidden_at IS NULL`).pluck();
  const insertTopic = db.prepare<[number, string, string, string]>(
    `INSERT INTO chat_topics (member_id, title, message, posted_at) VALUES (?, ?, ?, ?)`,
  );
  const insertReply = db.prepare<[number, number, string, string]>(
    `INSERT INTO chat_replies (topic_id, member_id, text, posted_at) VALUES (?, ?, ?, ?)`,
  );
  // A member reports a shown post once; a second report of the same post changes nothing.
  const report = db.prepare<{ memberId: number; kind: string; postId: number; at: string }>(
    `INSERT INTO chat_reports (member_id, kind, post_id, reported_at)
     SELECT @memberId, @kind, @postId, @at WHERE EXISTS (
       SELECT 1 FROM chat_topics WHERE @kind = 'topic' AND id = @postId AND hidden_at IS NULL
       UNION ALL SELECT 1 FROM chat_replies WHERE @kind = 'reply' AND id = @postId AND hidden_at IS NULL)
     ON CONFLICT DO NOTHING`,
  );

  return {
    /** Reports a post: 'new', 'again' (reported by this member before), or 'gone' (no such shown post). */
    report(memberId: number, kind: 'topic' | 'reply', postId: number, at: string): 'new' | 'again' | 'gone' {
      if (report.run({ memberId, kind, postId, at }).changes === 1) return 'new';
      const shown = kind === 'topic' ? this.topic(postId) !== null : replyShown.get(postId) !== undefined;
      return shown ? 'again' : 'gone';
    },
    topicOfReply: (replyId: number) => topicOfReply.get(replyId) ?? null,
    topics: (limit: number) => topics.all(limit),
    topic: (id: number) => topic.get(id) ?? null,
    /** Up to `limit` replies, newest first, older than the reply `before` (all when omitted). */
    replies: (topicId: number, limit: number, before = Number.MAX_SAFE_INTEGER) => replies.all(topicId, before, limit),
    insertTopic: (memberId: number, title: string, message: string, postedAt: string) =>
      Number(insertTopic.run(memberId, title, message, postedAt).lastInsertRowid),
    insertReply: (topicId: number, memberId: number, text: string, postedAt: string) =>
      Number(insertReply.run(topicId, memberId, text, postedAt).lastInsertRowid),
  };
}
export type ChatQueries = ReturnType<typeof chatQueries>;
