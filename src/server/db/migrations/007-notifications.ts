// 7: fans' notification choices, and the outgoing queue of push notifications
import { ID, pg } from './shared';

export const sqlite = `
  CREATE TABLE member_teams (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    PRIMARY KEY (member_id, team_id)
  ) WITHOUT ROWID;
  CREATE INDEX member_teams_team ON member_teams (team_id);
  CREATE TABLE member_notify (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    league_id INTEGER REFERENCES leagues(id) ON DELETE SET NULL,
    topics INTEGER,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE notify_jobs (
    id INTEGER PRIMARY KEY,
    source TEXT NOT NULL UNIQUE,
    topic TEXT NOT NULL,
    league_id INTEGER,
    team_ids TEXT NOT NULL,
    content TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('settling', 'cutting', 'sending', 'done', 'failed', 'taken_back')),
    cursor INTEGER NOT NULL DEFAULT 0,
    batches INTEGER NOT NULL DEFAULT 0,
    devices INTEGER NOT NULL DEFAULT 0,
    finished_at INTEGER
  );
  CREATE INDEX notify_jobs_state ON notify_jobs (state, due_at);
  CREATE TABLE notify_batches (
    id INTEGER PRIMARY KEY,
    job_id INTEGER NOT NULL REFERENCES notify_jobs(id) ON DELETE CASCADE,
    message_key TEXT NOT NULL UNIQUE,
    after_device INTEGER NOT NULL,
    last_device INTEGER NOT NULL,
    size INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('queued', 'sent', 'failed')),
    tries INTEGER NOT NULL DEFAULT 0,
    next_at INTEGER NOT NULL,
    last_error TEXT,
    answer TEXT,
    sent_at INTEGER
  );
  CREATE INDEX notify_batches_due ON notify_batches (state, next_at);
  CREATE INDEX notify_batches_job ON notify_batches (job_id, state);
  `;

export const postgres = pg(`
  CREATE TABLE member_teams (
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    PRIMARY KEY (member_id, team_id)
  );
  CREATE INDEX member_teams_team ON member_teams (team_id);
  CREATE TABLE member_notify (
    member_id INTEGER PRIMARY KEY REFERENCES members(id) ON DELETE CASCADE,
    league_id INTEGER REFERENCES leagues(id) ON DELETE SET NULL,
    topics INTEGER,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE notify_jobs (
    ${ID},
    source TEXT NOT NULL UNIQUE,
    topic TEXT NOT NULL,
    league_id INTEGER,
    team_ids TEXT NOT NULL,
    content TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at BIGINT NOT NULL,
    due_at BIGINT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('settling', 'cutting', 'sending', 'done', 'failed', 'taken_back')),
    cursor INTEGER NOT NULL DEFAULT 0,
    batches INTEGER NOT NULL DEFAULT 0,
    devices INTEGER NOT NULL DEFAULT 0,
    finished_at BIGINT
  );
  CREATE INDEX notify_jobs_state ON notify_jobs (state, due_at);
  CREATE TABLE notify_batches (
    ${ID},
    job_id INTEGER NOT NULL REFERENCES notify_jobs(id) ON DELETE CASCADE,
    message_key TEXT NOT NULL UNIQUE,
    after_device INTEGER NOT NULL,
    last_device INTEGER NOT NULL,
    size INTEGER NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('queued', 'sent', 'failed')),
    tries INTEGER NOT NULL DEFAULT 0,
    next_at BIGINT NOT NULL,
    last_error TEXT,
    answer TEXT,
    sent_at BIGINT
  );
  CREATE INDEX notify_batches_due ON notify_batches (state, next_at);
  CREATE INDEX notify_batches_job ON notify_batches (job_id, state);
  `);
