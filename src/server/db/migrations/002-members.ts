// 2: members, their devices and reset links, the chat, contact messages, offline receipts, the outbox
import { ID, pg } from './shared';

export const sqlite = `
  CREATE TABLE members (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    payment TEXT NOT NULL CHECK (payment IN ('eft', 'later')),
    token_version INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    push_token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL DEFAULT '',
    last_seen TEXT NOT NULL
  );
  CREATE INDEX devices_member ON devices (member_id);
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at TEXT
  );
  CREATE INDEX password_resets_member ON password_resets (member_id);
  CREATE TABLE chat_topics (
    id INTEGER PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    posted_at TEXT NOT NULL
  );
  CREATE INDEX chat_topics_posted ON chat_topics (posted_at);
  CREATE TABLE chat_replies (
    id INTEGER PRIMARY KEY,
    topic_id INTEGER NOT NULL REFERENCES chat_topics(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    posted_at TEXT NOT NULL
  );
  CREATE INDEX chat_replies_topic ON chat_replies (topic_id, posted_at);
  CREATE TABLE contact_messages (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    comments TEXT NOT NULL,
    member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE offline_receipts (
    offlinedatakey TEXT NOT NULL,
    digest TEXT NOT NULL,
    action TEXT NOT NULL,
    messagetitle TEXT NOT NULL,
    message TEXT NOT NULL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (offlinedatakey, digest)
  );
  CREATE TABLE outbox (
    id INTEGER PRIMARY KEY,
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `;

export const postgres = pg(`
  CREATE TABLE members (
    ${ID},
    username TEXT NOT NULL,
    username_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    payment TEXT NOT NULL CHECK (payment IN ('eft', 'later')),
    token_version INTEGER NOT NULL DEFAULT 1,
    created_at TEXT NOT NULL
  );
  CREATE TABLE devices (
    ${ID},
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    push_token TEXT NOT NULL UNIQUE,
    platform TEXT NOT NULL DEFAULT '',
    last_seen TEXT NOT NULL
  );
  CREATE INDEX devices_member ON devices (member_id);
  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    used_at TEXT
  );
  CREATE INDEX password_resets_member ON password_resets (member_id);
  CREATE TABLE chat_topics (
    ${ID},
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    title TEXT NOT NULL,
    message TEXT NOT NULL,
    posted_at TEXT NOT NULL
  );
  CREATE INDEX chat_topics_posted ON chat_topics (posted_at);
  CREATE TABLE chat_replies (
    ${ID},
    topic_id INTEGER NOT NULL REFERENCES chat_topics(id) ON DELETE CASCADE,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    text TEXT NOT NULL,
    posted_at TEXT NOT NULL
  );
  CREATE INDEX chat_replies_topic ON chat_replies (topic_id, posted_at);
  CREATE TABLE contact_messages (
    ${ID},
    name TEXT NOT NULL,
    comments TEXT NOT NULL,
    member_id INTEGER REFERENCES members(id) ON DELETE SET NULL,
    received_at TEXT NOT NULL
  );
  CREATE TABLE offline_receipts (
    offlinedatakey TEXT NOT NULL,
    digest TEXT NOT NULL,
    action TEXT NOT NULL,
    messagetitle TEXT NOT NULL,
    message TEXT NOT NULL,
    received_at TEXT NOT NULL,
    PRIMARY KEY (offlinedatakey, digest)
  );
  CREATE TABLE outbox (
    ${ID},
    recipient TEXT NOT NULL,
    subject TEXT NOT NULL,
    body TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `);
