// Numbered migrations, applied in order; PRAGMA user_version records the last one applied.
// Add new ones at the end; never edit one that has shipped.

const CONTENT_TABLES = ['leagues', 'teams', 'players', 'matches', 'match_events', 'news'];

// Every change to the content moves the revision, so derived tables and rendered views
// know when they are stale, also when another process (an import) changed the file.
const revisionTriggers = CONTENT_TABLES.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (op) => `CREATE TRIGGER ${table}_${op.toLowerCase()}_revision AFTER ${op} ON ${table}
      BEGIN UPDATE meta SET value = value + 1 WHERE key = 'content_revision'; END;`,
  ),
).join('\n');

export const migrations: readonly string[] = [
  // 1: the competition, its matches, their events and the news
  `
  CREATE TABLE meta (key TEXT PRIMARY KEY, value INTEGER NOT NULL);
  INSERT INTO meta (key, value) VALUES ('content_revision', 0);

  CREATE TABLE leagues (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    season TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    UNIQUE (name, season)
  );
  CREATE TABLE teams (
    id INTEGER PRIMARY KEY,
    league_id INTEGER NOT NULL REFERENCES leagues(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    UNIQUE (league_id, name)
  );
  CREATE TABLE players (
    id INTEGER PRIMARY KEY,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position TEXT NOT NULL DEFAULT '',
    UNIQUE (team_id, name)
  );
  CREATE TABLE matches (
    id INTEGER PRIMARY KEY,
    league_id INTEGER NOT NULL REFERENCES leagues(id) ON DELETE CASCADE,
    round INTEGER NOT NULL,
    home_team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    away_team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    kickoff TEXT NOT NULL,
    venue TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('fixture', 'live', 'played')),
    live_minute INTEGER,
    CHECK (home_team_id <> away_team_id)
  );
  CREATE INDEX matches_league ON matches (league_id, status, kickoff);
  CREATE TABLE match_events (
    id INTEGER PRIMARY KEY,
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    minute INTEGER NOT NULL,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    player_id INTEGER REFERENCES players(id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN ('try', 'penalty_try', 'conversion', 'penalty', 'drop_goal', 'yellow_card', 'red_card'))
  );
  CREATE INDEX match_events_match ON match_events (match_id);
  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    league_id INTEGER REFERENCES leagues(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );
  CREATE INDEX news_published ON news (published_at);
  ${revisionTriggers}
  `,
  // 2: members, their devices and reset links, the chat, contact messages, offline receipts, the outbox
  `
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
  `,
  // 3: sign-in tokens ended by a sign-out before their time; receipts of online forms keep their answer
  `
  CREATE TABLE revoked_tokens (
    token_digest TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  ALTER TABLE offline_receipts ADD COLUMN response TEXT;
  ALTER TABLE offline_receipts ADD COLUMN member_id INTEGER;
  `,
];
