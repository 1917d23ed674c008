// 5: indexes under every foreign key that a cascade follows; per-league revisions; the chat's
// reply count and last activity kept on the topic (a reply moves them), and a chat revision
import { leagueChanged, metaChanged, pgFunction, pgTrigger } from './postgres-triggers';
import type { Step } from './step';

// Each league's own revision, so that a change in one league leaves the derived data of the
// others standing. League 0 stands for what every league shows: the league list itself and the
// news that belongs to no league. A row is made with its league and kept when the league goes,
// so a league replaced under the same id never sees an older revision again.
const LEAGUE_OF: Record<string, (row: 'NEW' | 'OLD') => string> = {
  // A team moved from league 3 to league 5 gives 3 for OLD and 5 for NEW, so both leagues'
  // revisions move.
  teams: (row) => `${row}.league_id`,
  // A player's row holds no league, so it is looked up through the team. If the team row is gone
  // by then, the lookup gives null and bumpLeague's UPDATE matches no row.
  players: (row) => `(SELECT league_id FROM teams WHERE id = ${row}.team_id)`,
  matches: (row) => `${row}.league_id`,
  match_events: (row) => `(SELECT league_id FROM matches WHERE id = ${row}.match_id)`,
  // News without a league counts for league 0. Giving such an item to league 4 moves the revisions
  // of 0 and 4.
  news: (row) => `COALESCE(${row}.league_id, 0)`,
};

/**
 * Takes an SQL expression, not a value, and ends in a semicolon so that several calls can follow
 * one another in a trigger body. A league without a row in league_revisions is passed over
 * silently. An update within one league runs it twice, taking revision 7 to 9, so a revision tells
 * that something changed, not how often.
 */
const bumpLeague = (leagueId: string) => `UPDATE league_revisions SET revision = revision + 1 WHERE league_id = ${leagueId};`;
/**
 * SQLite needs a separate trigger for each kind of change. The row is made before it is bumped, so
 * a new league starts at 1. If league 4 stood at 12, its deletion makes that 13; a plain insert
 * under the same id then leaves the kept row alone and bumps it to 14.
 */
const sqliteLeagueTriggers = [
  `CREATE TRIGGER leagues_insert_league_revision AFTER INSERT ON leagues BEGIN
     INSERT OR IGNORE INTO league_revisions (league_id, revision) VALUES (NEW.id, 0);
     ${bumpLeague('NEW.id')} ${bumpLeague('0')} END`,
  `CREATE TRIGGER leagues_update_league_revision AFTER UPDATE ON leagues BEGIN
     ${bumpLeague('OLD.id')} ${bumpLeague('NEW.id')} ${bumpLeague('0')} END`,
  `CREATE TRIGGER leagues_delete_league_revision AFTER DELETE ON leagues BEGIN ${bumpLeague('OLD.id')} ${bumpLeague('0')} END`,
  ...Object.entries(LEAGUE_OF).flatMap(([table, of]) => [
    `CREATE TRIGGER ${table}_insert_league_revision AFTER INSERT ON ${table} BEGIN ${bumpLeague(of('NEW'))} END`,
    `CREATE TRIGGER ${table}_update_league_revision AFTER UPDATE ON ${table} BEGIN ${bumpLeague(of('OLD'))} ${bumpLeague(of('NEW'))} END`,
    `CREATE TRIGGER ${table}_delete_league_revision AFTER DELETE ON ${table} BEGIN ${bumpLeague(of('OLD'))} END`,
  ]),
];

/**
 * The functions come first because CREATE TRIGGER needs its function to exist. One function per
 * table serves three triggers and reads TG_OP to tell them apart, using OLD only when it isn't an
 * insert and NEW only when it isn't a delete. For leagues, league 0 moves after the branches,
 * whichever ran.
 */
const postgresLeagueTriggers = [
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
];

// A moderator's hide or restore, and a member's new name (an erasure), change what the chat
// shows too. SQLite counts a visible reply as its hidden_at IS NULL (1 or 0).
const sqliteChatTriggers = [
  `CREATE TRIGGER chat_topics_insert_counts AFTER INSERT ON chat_topics BEGIN
    UPDATE chat_topics SET active_at = NEW.posted_at WHERE id = NEW.id AND active_at IS NULL;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END`,
  `CREATE TRIGGER chat_topics_delete_counts AFTER DELETE ON chat_topics BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END`,
  `CREATE TRIGGER chat_replies_insert_counts AFTER INSERT ON chat_replies BEGIN
    UPDATE chat_topics SET reply_count = reply_count + (NEW.hidden_at IS NULL), active_at = MAX(COALESCE(active_at, ''), NEW.posted_at) WHERE id = NEW.topic_id;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END`,
  `CREATE TRIGGER chat_replies_delete_counts AFTER DELETE ON chat_replies BEGIN
    UPDATE chat_topics SET reply_count = reply_count - (OLD.hidden_at IS NULL) WHERE id = OLD.topic_id;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END`,
  `CREATE TRIGGER chat_replies_hide_counts AFTER UPDATE OF hidden_at ON chat_replies BEGIN
    UPDATE chat_topics SET reply_count = reply_count + (NEW.hidden_at IS NULL) - (OLD.hidden_at IS NULL) WHERE id = NEW.topic_id;
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END`,
  `CREATE TRIGGER chat_topics_hide_counts AFTER UPDATE OF hidden_at ON chat_topics BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END`,
  `CREATE TRIGGER members_name_chat AFTER UPDATE OF username ON members BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'chat_revision'; END`,
];

/**
 * PostgreSQL can't add a boolean to an integer, hence the CASE. Hiding a reply gives 0 - 1 = -1,
 * restoring it 1 - 0 = +1, and changing one hidden time for another 0.
 */
const visible = (row: 'NEW' | 'OLD') => `(CASE WHEN ${row}.hidden_at IS NULL THEN 1 ELSE 0 END)`;
/**
 * A BEFORE trigger can fill active_at in the new row itself; SQLite can't change NEW, so its
 * version updates the topic after the insert. A reply with an older posted_at never moves
 * active_at back, and deleting or hiding a reply lowers only the count. The comparison is between
 * texts, so posted_at must be written in a form that sorts by time.
 */
const postgresChatTriggers = [
  `CREATE FUNCTION chat_topics_active() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN NEW.active_at := COALESCE(NEW.active_at, NEW.posted_at); RETURN NEW; END $fn$`,
  pgTrigger('chat_topics_insert_active', 'BEFORE INSERT', 'chat_topics', 'chat_topics_active'),
  pgFunction('chat_revision_bump', metaChanged('chat_revision')),
  pgFunction(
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
  ),
  pgTrigger('chat_topics_insert_counts', 'AFTER INSERT', 'chat_topics', 'chat_revision_bump'),
  pgTrigger('chat_topics_delete_counts', 'AFTER DELETE', 'chat_topics', 'chat_revision_bump'),
  pgTrigger('chat_replies_insert_counts', 'AFTER INSERT', 'chat_replies', 'chat_replies_counts'),
  pgTrigger('chat_replies_delete_counts', 'AFTER DELETE', 'chat_replies', 'chat_replies_counts'),
  pgTrigger('chat_replies_hide_counts', 'AFTER UPDATE OF hidden_at', 'chat_replies', 'chat_replies_counts'),
  pgTrigger('chat_topics_hide_counts', 'AFTER UPDATE OF hidden_at', 'chat_topics', 'chat_revision_bump'),
  pgTrigger('members_name_chat', 'AFTER UPDATE OF username', 'members', 'chat_revision_bump'),
];

/**
 * Neither database indexes the referencing side of a foreign key by itself, so deleting a parent
 * would scan the whole child table. The foreign key must stay the first column of a pair; the
 * second one gives the order within it, as published_at does within a league.
 */
const FOREIGN_KEY_INDEXES: [name: string, table: string, columns: string[]][] = [
  ['teams_league', 'teams', ['league_id']],
  ['matches_home_team', 'matches', ['home_team_id']],
  ['matches_away_team', 'matches', ['away_team_id']],
  ['match_events_team', 'match_events', ['team_id']],
  ['match_events_player', 'match_events', ['player_id']],
  ['news_league', 'news', ['league_id', 'published_at']],
  ['chat_topics_member', 'chat_topics', ['member_id']],
  ['chat_replies_member', 'chat_replies', ['member_id']],
  ['chat_replies_topic_id', 'chat_replies', ['topic_id', 'id']],
  ['contact_messages_member', 'contact_messages', ['member_id']],
];

/**
 * Existing leagues get their rows here, because only later inserts reach the trigger that makes
 * one; without a row, their changes would move nothing. League 0 is inserted separately, so no
 * real league may have id 0. The chat_revision row is needed too, as the triggers update it but
 * don't create it.
 */
const leagueRevisionsAndChatCounts: Step = ({ dialect, schema, db, text, bigint }) => [
  ...FOREIGN_KEY_INDEXES.map(([name, table, columns]) => schema.createIndex(name).on(table).columns(columns)),

  schema
    .createTable('league_revisions')
    .addColumn('league_id', 'integer', (c) => c.primaryKey())
    .addColumn('revision', bigint, (c) => c.notNull()),
  db.insertInto('league_revisions').values({ league_id: 0, revision: 0 }),
  db
    .insertInto('league_revisions')
    .columns(['league_id', 'revision'])
    .expression(db.selectFrom('leagues').select((eb) => ['id', eb.lit(0).as('revision')])),
  ...(dialect === 'sqlite' ? sqliteLeagueTriggers : postgresLeagueTriggers),

  schema.alterTable('chat_topics').addColumn('reply_count', 'integer', (c) => c.notNull().defaultTo(0)),
  schema.alterTable('chat_topics').addColumn('active_at', text),
  db.updateTable('chat_topics').set((eb) => {
    // Kysely's builders are immutable, so both columns can extend this query without affecting
    // each other.
    const replies = eb.selectFrom('chat_replies as r').whereRef('r.topic_id', '=', 'chat_topics.id');
    // A topic posted at 10:00 with a visible reply at 10:05 and a hidden one at 10:20 gets
    // reply_count 1 and active_at 10:20, as the insert trigger counts a hidden reply as activity
    // too. Without replies, max gives null and posted_at is taken.
    return {
      reply_count: replies.where('r.hidden_at', 'is', null).select((r) => r.fn.countAll().as('n')),
      active_at: eb.fn.coalesce(
        replies.select((r) => r.fn.max('r.posted_at').as('last')),
        eb.ref('posted_at'),
      ),
    };
  }),
  db.insertInto('meta').values({ key: 'chat_revision', value: 0 }),
  ...(dialect === 'sqlite' ? sqliteChatTriggers : postgresChatTriggers),
];

/**
 * The SQLite and PostgreSQL triggers have to be changed together, or the same edit would move
 * different counters on each.
 */
export default leagueRevisionsAndChatCounts;
