// 3: the desk: staff, their sessions and invitations, the audit log; the match clock, scorers'
// event keys, missed conversions, called-off fixtures, shirt numbers, archived leagues, news drafts
import { ID, pg } from './shared';

export const sqlite = `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'scorer', 'moderator')),
    all_matches INTEGER NOT NULL DEFAULT 1,
    password_hash TEXT,
    created_at TEXT NOT NULL,
    disabled_at TEXT
  );
  CREATE TABLE staff_matches (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    PRIMARY KEY (staff_id, match_id)
  );
  CREATE TABLE staff_invites (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at TEXT
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    staff_email TEXT NOT NULL,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_at ON audit_log (at);

  ALTER TABLE leagues ADD COLUMN archived_at TEXT;
  ALTER TABLE players ADD COLUMN shirt INTEGER;
  ALTER TABLE matches ADD COLUMN called_off TEXT CHECK (called_off IN ('postponed', 'cancelled'));
  ALTER TABLE matches ADD COLUMN started_at TEXT;
  ALTER TABLE matches ADD COLUMN half_time_at TEXT;
  ALTER TABLE matches ADD COLUMN second_half_at TEXT;
  ALTER TABLE matches ADD COLUMN ended_at TEXT;
  ALTER TABLE match_events ADD COLUMN missed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE match_events ADD COLUMN event_key TEXT;
  ALTER TABLE match_events ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  CREATE UNIQUE INDEX match_events_key ON match_events (event_key) WHERE event_key IS NOT NULL;
  ALTER TABLE news ADD COLUMN news_key TEXT;
  ALTER TABLE news ADD COLUMN state TEXT NOT NULL DEFAULT 'published' CHECK (state IN ('draft', 'published', 'unpublished'));
  CREATE UNIQUE INDEX news_key ON news (news_key) WHERE news_key IS NOT NULL;

  -- Events still to come in the demo's match in play; the demo scorer enters them on the clock.
  CREATE TABLE demo_script (
    id INTEGER PRIMARY KEY,
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    minute INTEGER NOT NULL,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    player_id INTEGER REFERENCES players(id) ON DELETE SET NULL,
    kind TEXT NOT NULL
  );
  `;

export const postgres = pg(`
  CREATE TABLE staff (
    ${ID},
    email TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor', 'scorer', 'moderator')),
    all_matches INTEGER NOT NULL DEFAULT 1,
    password_hash TEXT,
    created_at TEXT NOT NULL,
    disabled_at TEXT
  );
  CREATE TABLE staff_matches (
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    PRIMARY KEY (staff_id, match_id)
  );
  CREATE TABLE staff_invites (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    used_at TEXT
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    seen_at BIGINT NOT NULL
  );
  CREATE INDEX staff_sessions_staff ON staff_sessions (staff_id);
  CREATE TABLE audit_log (
    ${ID},
    staff_id INTEGER REFERENCES staff(id) ON DELETE SET NULL,
    staff_email TEXT NOT NULL,
    at TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    before_json TEXT,
    after_json TEXT
  );
  CREATE INDEX audit_log_at ON audit_log (at);

  ALTER TABLE leagues ADD COLUMN archived_at TEXT;
  ALTER TABLE players ADD COLUMN shirt INTEGER;
  ALTER TABLE matches ADD COLUMN called_off TEXT CHECK (called_off IN ('postponed', 'cancelled'));
  ALTER TABLE matches ADD COLUMN started_at TEXT;
  ALTER TABLE matches ADD COLUMN half_time_at TEXT;
  ALTER TABLE matches ADD COLUMN second_half_at TEXT;
  ALTER TABLE matches ADD COLUMN ended_at TEXT;
  ALTER TABLE match_events ADD COLUMN missed INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE match_events ADD COLUMN event_key TEXT;
  ALTER TABLE match_events ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  CREATE UNIQUE INDEX match_events_key ON match_events (event_key) WHERE event_key IS NOT NULL;
  ALTER TABLE news ADD COLUMN news_key TEXT;
  ALTER TABLE news ADD COLUMN state TEXT NOT NULL DEFAULT 'published' CHECK (state IN ('draft', 'published', 'unpublished'));
  CREATE UNIQUE INDEX news_key ON news (news_key) WHERE news_key IS NOT NULL;

  CREATE TABLE demo_script (
    ${ID},
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    minute INTEGER NOT NULL,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    player_id INTEGER REFERENCES players(id) ON DELETE SET NULL,
    kind TEXT NOT NULL
  );
  `);
