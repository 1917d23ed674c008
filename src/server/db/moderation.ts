// The moderators' view of the chat: every topic and reply, hidden or shown, newest first; hiding
// and restoring; the queue of members' reports.
import type { Db } from './index';

export type PostKind = 'topic' | 'reply';

export interface ModTopic {
  id: number;
  title: string;
  message: string;
  postedAt: string;
  author: string;
  memberId: number;
  hiddenAt: string | null;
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

export interface QueuedReport {
  kind: PostKind;
  postId: number;
  topicId: number;
  title: string;
  text: string;
  author: string;
  hiddenAt: string | null;
  reports: number;
  firstAt: string;
}

const OPEN = (kind: PostKind, id: string) =>
  `(SELECT COUNT(*) FROM chat_reports c WHERE c.kind = '${kind}' AND c.post_id = ${id} AND c.closed_at IS NULL)`;

export function moderationQueries(db: Db) {
  const topics = db.prepare<[number], ModTopic>(
    `SELECT t.id, t.title, t.message, t.posted_at AS postedAt, m.username AS author, t.member_id AS memberId, t.hidden_at AS hiddenAt,
       (SELECT COUNT(*) FROM chat_replies r WHERE r.topic_id = t.id) AS replies, ${OPEN('topic', 't.id')} AS openReports
     FROM chat_topics t JOIN members m ON m.id = t.member_id ORDER BY t.posted_at DESC, t.id DESC LIMIT ?`,
  );
  const topic = db.prepare<[number], ModTopic>(
    `SELECT t.id, t.title, t.message, t.posted_at AS postedAt, m.username AS author, t.member_id AS memberId, t.hidden_at AS hiddenAt,
       (SELECT COUNT(*) FROM chat_replies r WHERE r.topic_id = t.id) AS replies, ${OPEN('topic', 't.id')} AS openReports
     FROM chat_topics t JOIN members m ON m.id = t.member_id WHERE t.id = ?`,
  );
  const replies = db.prepare<[number], ModReply>(
    `SELECT r.id, r.topic_id AS topicId, r.text, r.posted_at AS postedAt, m.username AS author, r.member_id AS memberId,
       r.hidden_at AS hiddenAt, ${OPEN('reply', 'r.id')} AS openReports
     FROM chat_replies r JOIN members m ON m.id = r.member_id WHERE r.topic_id = ? ORDER BY r.posted_at DESC, r.id DESC`,
  );
  const reply = db.prepare<[number], ModReply>(
    `SELECT r.id, r.topic_id AS topicId, r.text, r.posted_at AS postedAt, m.username AS author, r.member_id AS memberId,
       r.hidden_at AS hiddenAt, ${OPEN('reply', 'r.id')} AS openReports
     FROM chat_replies r JOIN members m ON m.id = r.member_id WHERE r.id = ?`,
  );
  const hideTopic = db.prepare<[string | null, number]>(`UPDATE chat_topics SET hidden_at = ? WHERE id = ?`);
  const hideReply = db.prepare<[string | null, number]>(`UPDATE chat_replies SET hidden_at = ? WHERE id = ?`);
  const closeReports = db.prepare<[string, string, number]>(
    `UPDATE chat_reports SET closed_at = ? WHERE kind = ? AND post_id = ? AND closed_at IS NULL`,
  );
  const queue = db.prepare<[], QueuedReport>(
    `SELECT c.kind, c.post_id AS postId, COALESCE(r.topic_id, t.id) AS topicId, COALESCE(t.title, rt.title) AS title,
       COALESCE(t.message, r.text) AS text, m.username AS author, COALESCE(t.hidden_at, r.hidden_at) AS hiddenAt,
       COUNT(*) AS reports, MIN(c.reported_at) AS firstAt
     FROM chat_reports c
     LEFT JOIN chat_topics t ON c.kind = 'topic' AND t.id = c.post_id
     LEFT JOIN chat_replies r ON c.kind = 'reply' AND r.id = c.post_id
     LEFT JOIN chat_topics rt ON rt.id = r.topic_id
     JOIN members m ON m.id = COALESCE(t.member_id, r.member_id)
     WHERE c.closed_at IS NULL
     GROUP BY c.kind, c.post_id ORDER BY firstAt`,
  );

  return {
    topics: (limit = 200) => topics.all(limit),
    topic: (id: number) => topic.get(id) ?? null,
    replies: (topicId: number) => replies.all(topicId),
    reply: (id: number) => reply.get(id) ?? null,
    /** Hides (at a time) or restores (null) a post. */
    setHidden: (kind: PostKind, id: number, at: string | null) => void (kind === 'topic' ? hideTopic : hideReply).run(at, id),
    closeReports: (kind: PostKind, id: number, at: string) => closeReports.run(at, kind, id).changes,
    queue: () => queue.all(),
  };
}
export type ModerationQueries = ReturnType<typeof moderationQueries>;
