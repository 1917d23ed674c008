// 4: running the club: payments received, members blocked from posting or erased, hidden chat
// posts and members' reports of them, the inbox's e-mail and state, mail delivery, club settings
import { ID, pg } from './shared';

export const sqlite = `
  ALTER TABLE members ADD COLUMN posting_blocked_at TEXT;
  ALTER TABLE members ADD COLUMN erased_at TEXT;
  CREATE INDEX members_created ON members (created_at);
  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    paid_on TEXT NOT NULL,
    reference TEXT NOT NULL DEFAULT '',
    recorded_by TEXT NOT NULL,
    recorded_at TEXT NOT NULL
  );
  CREATE INDEX payments_member ON payments (member_id);
  ALTER TABLE chat_topics ADD COLUMN hidden_at TEXT;
  ALTER TABLE chat_replies ADD COLUMN hidden_at TEXT;
  CREATE TABLE chat_reports (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('topic', 'reply')),
    post_id INTEGER NOT NULL,
    reported_at TEXT NOT NULL,
    closed_at TEXT,
    UNIQUE (member_id, kind, post_id)
  );
  CREATE INDEX chat_reports_open ON chat_reports (closed_at, kind, post_id);
  ALTER TABLE contact_messages ADD COLUMN email TEXT;
  ALTER TABLE contact_messages ADD COLUMN handled_at TEXT;
  ALTER TABLE contact_messages ADD COLUMN replied_at TEXT;
  ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed'));
  ALTER TABLE outbox ADD COLUMN sent_at TEXT;
  ALTER TABLE outbox ADD COLUMN error TEXT;
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `;

export const postgres = pg(`
  ALTER TABLE members ADD COLUMN posting_blocked_at TEXT;
  ALTER TABLE members ADD COLUMN erased_at TEXT;
  CREATE INDEX members_created ON members (created_at);
  CREATE TABLE payments (
    ${ID},
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
    paid_on TEXT NOT NULL,
    reference TEXT NOT NULL DEFAULT '',
    recorded_by TEXT NOT NULL,
    recorded_at TEXT NOT NULL
  );
  CREATE INDEX payments_member ON payments (member_id);
  ALTER TABLE chat_topics ADD COLUMN hidden_at TEXT;
  ALTER TABLE chat_replies ADD COLUMN hidden_at TEXT;
  CREATE TABLE chat_reports (
    ${ID},
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    kind TEXT NOT NULL CHECK (kind IN ('topic', 'reply')),
    post_id INTEGER NOT NULL,
    reported_at TEXT NOT NULL,
    closed_at TEXT,
    UNIQUE (member_id, kind, post_id)
  );
  CREATE INDEX chat_reports_open ON chat_reports (closed_at, kind, post_id);
  ALTER TABLE contact_messages ADD COLUMN email TEXT;
  ALTER TABLE contact_messages ADD COLUMN handled_at TEXT;
  ALTER TABLE contact_messages ADD COLUMN replied_at TEXT;
  ALTER TABLE outbox ADD COLUMN status TEXT NOT NULL DEFAULT 'queued' CHECK (status IN ('queued', 'sent', 'failed'));
  ALTER TABLE outbox ADD COLUMN sent_at TEXT;
  ALTER TABLE outbox ADD COLUMN error TEXT;
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  `);
