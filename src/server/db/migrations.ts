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

// Each league's own revision, so that a change in one league leaves the derived data of the
// others standing. League 0 stands for what every league shows: the league list itself and the
// news that belongs to no league. A row is made with its league and kept when the league goes,
// so a league replaced under the same id never sees an older revision again.
const bumpLeague = (leagueId: string) => `UPDATE league_revisions SET revision = revision + 1 WHERE league_id = ${leagueId};`;
const LEAGUE_OF: Record<string, (row: 'NEW' | 'OLD') => string> = {
  teams: (row) => `${row}.league_id`,
  players: (row) => `(SELECT league_id FROM teams WHERE id = ${row}.team_id)`,
  matches: (row) => `${row}.league_id`,
  match_events: (row) => `(SELECT league_id FROM matches WHERE id = ${row}.match_id)`,
  news: (row) => `COALESCE(${row}.league_id, 0)`,
};
const leagueRevisionTriggers = [
  `CREATE TRIGGER leagues_insert_league_revision AFTER INSERT ON leagues BEGIN
     INSERT OR IGNORE INTO league_revisions (league_id, revision) VALUES (NEW.id, 0);
     ${bumpLeague('NEW.id')} ${bumpLeague('0')} END;`,
  `CREATE TRIGGER leagues_update_league_revision AFTER UPDATE ON leagues BEGIN
     ${bumpLeague('OLD.id')} ${bumpLeague('NEW.id')} ${bumpLeague('0')} END;`,
  `CREATE TRIGGER leagues_delete_league_revision AFTER DELETE ON leagues BEGIN ${bumpLeague('OLD.id')} ${bumpLeague('0')} END;`,
  ...Object.entries(LEAGUE_OF).flatMap(([table, of]) => [
    `CREATE TRIGGER ${table}_insert_league_revision AFTER INSERT ON ${table} BEGIN ${bumpLeague(of('NEW'))} END;`,
    `CREATE TRIGGER ${table}_update_league_revision AFTER UPDATE ON ${table} BEGIN ${bumpLeague(of('OLD'))} ${bumpLeague(of('NEW'))} END;`,
    `CREATE TRIGGER ${table}_delete_league_revision AFTER DELETE ON ${table} BEGIN ${bumpLeague(of('OLD'))} END;`,
  ]),
].join('\n');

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
  // 3: the desk: staff, their sessions and invitations, the audit log; the match clock, scorers'
  // event keys, missed conversions, called-off fixtures, shirt numbers, archived leagues, news drafts
  `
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
  `,
  // 4: running the club: payments received, members blocked from posting or erased, hidden chat
  // posts and members' reports of them, the inbox's e-mail and state, mail delivery, club settings
  `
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
  `,
  // 5: indexes under every foreign key that a cascade follows; per-league revisions; the chat's
  // reply count and last activity kept on the topic (a reply moves them), and a chat revision
  `
  CREATE INDEX teams_league ON teams (league_id);
  CREATE INDEX matches_home_team ON matches (home_team_id);
  CREATE INDEX matches_away_team ON matches (away_team_id);
  CREATE INDEX match_events_team ON match_events (team_id);
  CREATE INDEX match_events_player ON match_events (player_id);
  CREATE INDEX news_league ON news (league_id, published_at);
  CREATE INDEX chat_topics_member ON chat_topics (member_id);
  CREATE INDEX chat_replies_member ON chat_replies (member_id);
  CREATE INDEX chat_replies_topic_id ON chat_replies (topic_id, id);
  CREATE INDEX contact_messages_member ON contact_messages (member_id);

  CREATE TABLE league_revisions (league_id INTEGER PRIMARY KEY, revision INTEGER NOT NULL);
  INSERT INTO league_revisions (league_id, revision) VALUES (0, 0);
  INSERT INTO league_revisions (league_id, revision) SELECT id, 0 FROM leagues;
  ${leagueRevisionTriggers}

  ALTER TABLE chat_topics ADD COLUMN reply_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_topics ADD COLUMN active_at TEXT;
  UPDATE chat_topics SET
    reply_count = (SELECT COUNT(*) FROM chat_replies r WHERE r.topic_id = chat_topics.id AND r.hidden_at IS NULL),
    active_at = COALESCE((SELECT MAX(r.posted_at) FROM chat_replies r WHERE r.topic_id = chat_topics.id), posted_at);
  UPDATE chat_topics SET active_at = posted_at WHERE active_at IS NULL;
  INSERT INTO meta (key, value) VALUES ('chat_revision', 0);
  CREATE TRIGGER chat_topics_insert_counts AFTER INSERT ON chat_topics BEGIN
    UPDATE chat_topics SET active_at = NEW.posted_at WHERE id = NEW.id AND active_at IS NULL;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER chat_topics_delete_counts AFTER DELETE ON chat_topics BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER chat_replies_insert_counts AFTER INSERT ON chat_replies BEGIN
    UPDATE chat_topics SET reply_count = reply_count + (NEW.hidden_at IS NULL), active_at = MAX(COALESCE(active_at, ''), NEW.posted_at) WHERE id = NEW.topic_id;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER chat_replies_delete_counts AFTER DELETE ON chat_replies BEGIN
    UPDATE chat_topics SET reply_count = reply_count - (OLD.hidden_at IS NULL) WHERE id = OLD.topic_id;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  -- A moderator's hide or restore, and a member's new name (an erasure), change what the chat shows.
  CREATE TRIGGER chat_replies_hide_counts AFTER UPDATE OF hidden_at ON chat_replies BEGIN
    UPDATE chat_topics SET reply_count = reply_count + (NEW.hidden_at IS NULL) - (OLD.hidden_at IS NULL) WHERE id = NEW.topic_id;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER chat_topics_hide_counts AFTER UPDATE OF hidden_at ON chat_topics BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  CREATE TRIGGER members_name_chat AFTER UPDATE OF username ON members BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END;
  `,
  // 6: the match clock stopped within a half (a long injury stop): since when, and the time
  // it stood still before that in the same half
  `
  ALTER TABLE matches ADD COLUMN paused_at TEXT;
  ALTER TABLE matches ADD COLUMN paused_ms INTEGER NOT NULL DEFAULT 0;
  `,
  // 7: fans' notification choices, and the outgoing queue of push notifications
  `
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
  `,
  // 8: limit counters that every process sees; contact messages by sender address (unread: not
  // yet handled); receipts by age; the expiry of a mail's link (a reset mail goes when its link does)
  `
  CREATE TABLE limit_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends INTEGER NOT NULL,
    last_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX limit_counters_ends ON limit_counters (window_ends);
  ALTER TABLE contact_messages ADD COLUMN sender_address TEXT NOT NULL DEFAULT '';
  CREATE INDEX contact_messages_unread ON contact_messages (sender_address) WHERE handled_at IS NULL;
  CREATE INDEX offline_receipts_received ON offline_receipts (received_at);
  ALTER TABLE outbox ADD COLUMN expires_at INTEGER;
  `,
  // 9: sign-in tokens ended by a sign-out before their time; receipts of online forms keep their answer
  `
  CREATE TABLE revoked_tokens (
    token_digest TEXT PRIMARY KEY,
    expires_at INTEGER NOT NULL
  );
  ALTER TABLE offline_receipts ADD COLUMN response TEXT;
  ALTER TABLE offline_receipts ADD COLUMN member_id INTEGER;
  `,
  // 10: accounts wait for their address to be confirmed through a mailed link (members so far are confirmed)
  `
  ALTER TABLE members ADD COLUMN confirmed_at TEXT;
  UPDATE members SET confirmed_at = created_at;
  CREATE TABLE member_confirmations (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX member_confirmations_member ON member_confirmations (member_id);
  `,
  // 11: an accounts revision, moved by whatever ends a sign-in token or changes what a signed-in
  // member is shown as (a sign-out, a password change, an erasure), so that servers that keep
  // signed-in members read them again; a confirmation or a new account moves nothing
  `
  INSERT INTO meta (key, value) VALUES ('accounts_revision', 0);
  CREATE TRIGGER members_update_accounts_revision AFTER UPDATE OF username, email, payment, token_version ON members BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'accounts_revision'; END;
  CREATE TRIGGER members_delete_accounts_revision AFTER DELETE ON members BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'accounts_revision'; END;
  CREATE TRIGGER revoked_tokens_insert_accounts_revision AFTER INSERT ON revoked_tokens BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'accounts_revision'; END;
  `,
];

// The same steps for PostgreSQL, step for step: the same tables, columns, keys, constraints and
// indexes, and triggers (in PL/pgSQL) that do what SQLite's do. Generated ids are identity
// columns that take an explicit id too.
// Times in milliseconds are BIGINT, as are the revision counters; other integers stay INTEGER
// (flags are 0/1 as on SQLite). Text columns compare and sort byte by byte ("C"), as SQLite's do.
const ID = 'id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY';
// (A function parameter takes no collation: it is written in lower case, `text`.)
const pg = (step: string): string => step.replace(/\bTEXT\b/g, 'TEXT COLLATE "C"');
const pgFunction = (name: string, body: string) => `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $fn$
  BEGIN ${body} RETURN NULL; END $fn$;`;
const pgTrigger = (name: string, when: string, table: string, fn: string) =>
  `CREATE TRIGGER ${name} ${when} ON ${table} FOR EACH ROW EXECUTE FUNCTION ${fn}();`;

// A change moves each revision once per transaction, when it commits: a row of revision_bumps
// is made by the first change to each (a transaction-local setting marks it), and a deferred
// trigger on that table moves the revision at commit and deletes the row. Moving the revision
// row itself at every change, as SQLite does, would make an import of n rows in one transaction
// cost n squared on PostgreSQL, which keeps every version of a row a transaction rewrites; and a
// cache filled inside the transaction is stale once it commits, never fresh under a new revision.
const pgRevisionBumps = `
  CREATE TABLE revision_bumps (id BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY, meta_key TEXT, league_id INTEGER);
  -- A revision in meta (meta_key) or a league's; a league lookup that found nothing moves none.
  CREATE FUNCTION revision_changed(key text, league INTEGER) RETURNS void LANGUAGE plpgsql AS $fn$
    DECLARE
      mark TEXT := 'ruckwell.bumped_' || COALESCE(key, 'league_' || league);
    BEGIN
      IF mark IS NULL OR current_setting(mark, true) = '1' THEN RETURN; END IF;
      PERFORM set_config(mark, '1', true);
      INSERT INTO revision_bumps (meta_key, league_id) VALUES (key, league);
    END $fn$;
  CREATE FUNCTION revision_bumps_apply() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN
      IF NEW.meta_key IS NOT NULL THEN UPDATE meta SET value = value + 1 WHERE key = NEW.meta_key;
      ELSE UPDATE league_revisions SET revision = revision + 1 WHERE league_id = NEW.league_id; END IF;
      DELETE FROM revision_bumps WHERE id = NEW.id;
      RETURN NULL;
    END $fn$;
  CREATE CONSTRAINT TRIGGER revision_bumps_apply AFTER INSERT ON revision_bumps DEFERRABLE INITIALLY DEFERRED
    FOR EACH ROW EXECUTE FUNCTION revision_bumps_apply();`;
const metaChanged = (key: string) => `PERFORM revision_changed('${key}', NULL);`;
const leagueChanged = (league: string) => `PERFORM revision_changed(NULL, ${league});`;

const pgRevisionTriggers = [
  pgRevisionBumps,
  pgFunction('content_revision_bump', metaChanged('content_revision')),
  ...CONTENT_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((op) =>
      pgTrigger(`${table}_${op.toLowerCase()}_revision`, `AFTER ${op}`, table, 'content_revision_bump'),
    ),
  ),
].join('\n');

const pgLeagueRevisionTriggers = [
  pgFunction(
    'leagues_league_revision',
    `IF TG_OP = 'INSERT' THEN
       INSERT INTO league_revisions (league_id, revision) VALUES (NEW.id, 0) ON CONFLICT DO NOTHING;
       ${leagueChanged('NEW.id')}
     ELSIF TG_OP = 'UPDATE' THEN ${leagueChanged('OLD.id')} ${leagueChanged('NEW.id')}
     ELSE ${leagueChanged('OLD.id')} END IF;
     ${leagueChanged('0')}`,
  ),
  ...Object.entries(LEAGUE_OF).map(([table, of]) =>
    pgFunction(
      `${table}_league_revision`,
      `IF TG_OP <> 'INSERT' THEN ${leagueChanged(of('OLD'))} END IF;
       IF TG_OP <> 'DELETE' THEN ${leagueChanged(of('NEW'))} END IF;`,
    ),
  ),
  ...['leagues', ...Object.keys(LEAGUE_OF)].flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((op) =>
      pgTrigger(`${table}_${op.toLowerCase()}_league_revision`, `AFTER ${op}`, table, `${table}_league_revision`),
    ),
  ),
].join('\n');

const visible = (row: 'NEW' | 'OLD') => `(CASE WHEN ${row}.hidden_at IS NULL THEN 1 ELSE 0 END)`;

export const postgresMigrations: readonly string[] = [
  // 1: the competition, its matches, their events and the news
  pg(`
  CREATE TABLE meta (key TEXT PRIMARY KEY, value BIGINT NOT NULL);
  INSERT INTO meta (key, value) VALUES ('content_revision', 0);

  CREATE TABLE leagues (
    ${ID},
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    season TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    UNIQUE (name, season)
  );
  CREATE TABLE teams (
    ${ID},
    league_id INTEGER NOT NULL REFERENCES leagues(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    short_name TEXT NOT NULL,
    UNIQUE (league_id, name)
  );
  CREATE TABLE players (
    ${ID},
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    position TEXT NOT NULL DEFAULT '',
    UNIQUE (team_id, name)
  );
  CREATE TABLE matches (
    ${ID},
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
    ${ID},
    match_id INTEGER NOT NULL REFERENCES matches(id) ON DELETE CASCADE,
    minute INTEGER NOT NULL,
    team_id INTEGER NOT NULL REFERENCES teams(id) ON DELETE CASCADE,
    player_id INTEGER REFERENCES players(id) ON DELETE SET NULL,
    kind TEXT NOT NULL CHECK (kind IN ('try', 'penalty_try', 'conversion', 'penalty', 'drop_goal', 'yellow_card', 'red_card'))
  );
  CREATE INDEX match_events_match ON match_events (match_id);
  CREATE TABLE news (
    ${ID},
    league_id INTEGER REFERENCES leagues(id) ON DELETE SET NULL,
    title TEXT NOT NULL,
    summary TEXT NOT NULL DEFAULT '',
    body TEXT NOT NULL DEFAULT '',
    published_at TEXT NOT NULL
  );
  CREATE INDEX news_published ON news (published_at);
  ${pgRevisionTriggers}
  `),
  // 2: members, their devices and reset links, the chat, contact messages, offline receipts, the outbox
  pg(`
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
  `),
  // 3: the desk: staff, their sessions and invitations, the audit log; the match clock, scorers'
  // event keys, missed conversions, called-off fixtures, shirt numbers, archived leagues, news drafts
  pg(`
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
  `),
  // 4: running the club: payments received, members blocked from posting or erased, hidden chat
  // posts and members' reports of them, the inbox's e-mail and state, mail delivery, club settings
  pg(`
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
  `),
  // 5: indexes under every foreign key that a cascade follows; per-league revisions; the chat's
  // reply count and last activity kept on the topic (a reply moves them), and a chat revision
  pg(`
  CREATE INDEX teams_league ON teams (league_id);
  CREATE INDEX matches_home_team ON matches (home_team_id);
  CREATE INDEX matches_away_team ON matches (away_team_id);
  CREATE INDEX match_events_team ON match_events (team_id);
  CREATE INDEX match_events_player ON match_events (player_id);
  CREATE INDEX news_league ON news (league_id, published_at);
  CREATE INDEX chat_topics_member ON chat_topics (member_id);
  CREATE INDEX chat_replies_member ON chat_replies (member_id);
  CREATE INDEX chat_replies_topic_id ON chat_replies (topic_id, id);
  CREATE INDEX contact_messages_member ON contact_messages (member_id);

  CREATE TABLE league_revisions (league_id INTEGER PRIMARY KEY, revision BIGINT NOT NULL);
  INSERT INTO league_revisions (league_id, revision) VALUES (0, 0);
  INSERT INTO league_revisions (league_id, revision) SELECT id, 0 FROM leagues;
  ${pgLeagueRevisionTriggers}

  ALTER TABLE chat_topics ADD COLUMN reply_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE chat_topics ADD COLUMN active_at TEXT;
  UPDATE chat_topics SET
    reply_count = (SELECT COUNT(*) FROM chat_replies r WHERE r.topic_id = chat_topics.id AND r.hidden_at IS NULL),
    active_at = COALESCE((SELECT MAX(r.posted_at) FROM chat_replies r WHERE r.topic_id = chat_topics.id), posted_at);
  INSERT INTO meta (key, value) VALUES ('chat_revision', 0);
  CREATE FUNCTION chat_topics_active() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN NEW.active_at := COALESCE(NEW.active_at, NEW.posted_at); RETURN NEW; END $fn$;
  ${pgTrigger('chat_topics_insert_active', 'BEFORE INSERT', 'chat_topics', 'chat_topics_active')}
  ${pgFunction('chat_revision_bump', metaChanged('chat_revision'))}
  ${pgFunction(
    'chat_replies_counts',
    `IF TG_OP = 'INSERT' THEN
       UPDATE chat_topics SET reply_count = reply_count + ${visible('NEW')}, active_at = GREATEST(COALESCE(active_at, ''), NEW.posted_at)
         WHERE id = NEW.topic_id;
     ELSIF TG_OP = 'DELETE' THEN
       UPDATE chat_topics SET reply_count = reply_count - ${visible('OLD')} WHERE id = OLD.topic_id;
     ELSE
       UPDATE chat_topics SET reply_count = reply_count + ${visible('NEW')} - ${visible('OLD')} WHERE id = NEW.topic_id;
     END IF;
     ${metaChanged('chat_revision')}`,
  )}
  ${pgTrigger('chat_topics_insert_counts', 'AFTER INSERT', 'chat_topics', 'chat_revision_bump')}
  ${pgTrigger('chat_topics_delete_counts', 'AFTER DELETE', 'chat_topics', 'chat_revision_bump')}
  ${pgTrigger('chat_replies_insert_counts', 'AFTER INSERT', 'chat_replies', 'chat_replies_counts')}
  ${pgTrigger('chat_replies_delete_counts', 'AFTER DELETE', 'chat_replies', 'chat_replies_counts')}
  -- A moderator's hide or restore, and a member's new name (an erasure), change what the chat shows.
  ${pgTrigger('chat_replies_hide_counts', 'AFTER UPDATE OF hidden_at', 'chat_replies', 'chat_replies_counts')}
  ${pgTrigger('chat_topics_hide_counts', 'AFTER UPDATE OF hidden_at', 'chat_topics', 'chat_revision_bump')}
  ${pgTrigger('members_name_chat', 'AFTER UPDATE OF username', 'members', 'chat_revision_bump')}
  `),
  // 6: the match clock stopped within a half (a long injury stop): since when, and the time
  // it stood still before that in the same half
  pg(`
  ALTER TABLE matches ADD COLUMN paused_at TEXT;
  ALTER TABLE matches ADD COLUMN paused_ms INTEGER NOT NULL DEFAULT 0;
  `),
  // 7: fans' notification choices, and the outgoing queue of push notifications
  pg(`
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
  `),
  // 8: limit counters that every process sees; contact messages by sender address (unread: not
  // yet handled); receipts by age; the expiry of a mail's link (a reset mail goes when its link does)
  pg(`
  CREATE TABLE limit_counters (
    key TEXT PRIMARY KEY,
    count INTEGER NOT NULL,
    window_ends BIGINT NOT NULL,
    last_at BIGINT NOT NULL
  );
  CREATE INDEX limit_counters_ends ON limit_counters (window_ends);
  ALTER TABLE contact_messages ADD COLUMN sender_address TEXT NOT NULL DEFAULT '';
  CREATE INDEX contact_messages_unread ON contact_messages (sender_address) WHERE handled_at IS NULL;
  CREATE INDEX offline_receipts_received ON offline_receipts (received_at);
  ALTER TABLE outbox ADD COLUMN expires_at BIGINT;
  `),
  // 9: sign-in tokens ended by a sign-out before their time; receipts of online forms keep their answer
  pg(`
  CREATE TABLE revoked_tokens (
    token_digest TEXT PRIMARY KEY,
    expires_at BIGINT NOT NULL
  );
  ALTER TABLE offline_receipts ADD COLUMN response TEXT;
  ALTER TABLE offline_receipts ADD COLUMN member_id INTEGER;
  `),
  // 10: accounts wait for their address to be confirmed through a mailed link (members so far are confirmed)
  pg(`
  ALTER TABLE members ADD COLUMN confirmed_at TEXT;
  UPDATE members SET confirmed_at = created_at;
  CREATE TABLE member_confirmations (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES members(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX member_confirmations_member ON member_confirmations (member_id);
  `),
  // 11: an accounts revision, moved by whatever ends a sign-in token or changes what a signed-in
  // member is shown as; a confirmation or a new account moves nothing
  pg(`
  INSERT INTO meta (key, value) VALUES ('accounts_revision', 0);
  ${pgFunction('accounts_revision_bump', metaChanged('accounts_revision'))}
  ${pgTrigger('members_update_accounts_revision', 'AFTER UPDATE OF username, email, payment, token_version', 'members', 'accounts_revision_bump')}
  ${pgTrigger('members_delete_accounts_revision', 'AFTER DELETE', 'members', 'accounts_revision_bump')}
  ${pgTrigger('revoked_tokens_insert_accounts_revision', 'AFTER INSERT', 'revoked_tokens', 'accounts_revision_bump')}
  `),
];
