// 1: the competition, its matches, their events and the news
import { sql } from 'kysely';
import { metaChanged, pgFunction, pgTrigger } from './postgres-triggers';
import { UNNAMED, type Step } from './step';

const CONTENT_TABLES = ['leagues', 'teams', 'players', 'matches', 'match_events', 'news'];

// Every change to the content moves the revision, so derived tables and rendered views
// know when they are stale, also when another process (an import) changed the file.
const sqliteRevisionTriggers = CONTENT_TABLES.flatMap((table) =>
  ['INSERT', 'UPDATE', 'DELETE'].map(
    (op) => `CREATE TRIGGER ${table}_${op.toLowerCase()}_revision AFTER ${op} ON ${table}
      BEGIN UPDATE meta SET value = value + 1 WHERE key = 'content_revision'; END`,
  ),
);

// A change moves each revision once per transaction, when it commits: a row of revision_bumps
// is made by the first change to each (a transaction-local setting marks it), and a deferred
// trigger on that table moves the revision at commit and deletes the row. Moving the revision
// row itself at every change, as SQLite does, would make an import of n rows in one transaction
// cost n squared on PostgreSQL, which keeps every version of a row a transaction rewrites; and a
// cache filled inside the transaction is stale once it commits, never fresh under a new revision.
// The bumps' table is PostgreSQL's alone; revision_changed takes a revision in meta (key) or a
// league's; a league lookup that found nothing moves none.
const postgresRevisionBumps = [
  `CREATE FUNCTION revision_changed(key text, league INTEGER) RETURNS void LANGUAGE plpgsql AS $fn$
    DECLARE
      mark TEXT COLLATE "C" := 'ruckwell.bumped_' || COALESCE(key, 'league_' || league);
    BEGIN
      IF mark IS NULL OR current_setting(mark, true) = '1' THEN RETURN; END IF;
      PERFORM set_config(mark, '1', true);
      INSERT INTO revision_bumps (meta_key, league_id) VALUES (key, league);
    END $fn$`,
  `CREATE FUNCTION revision_bumps_apply() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN
      IF NEW.meta_key IS NOT NULL THEN UPDATE meta SET value = value + 1 WHERE key = NEW.meta_key;
      ELSE UPDATE league_revisions SET revision = revision + 1 WHERE league_id = NEW.league_id; END IF;
      DELETE FROM revision_bumps WHERE id = NEW.id;
      RETURN NULL;
    END $fn$`,
  `CREATE CONSTRAINT TRIGGER revision_bumps_apply AFTER INSERT ON revision_bumps DEFERRABLE INITIALLY DEFERRED
    FOR EACH ROW EXECUTE FUNCTION revision_bumps_apply()`,
  pgFunction('content_revision_bump', metaChanged('content_revision')),
  ...CONTENT_TABLES.flatMap((table) =>
    ['INSERT', 'UPDATE', 'DELETE'].map((op) =>
      pgTrigger(`${table}_${op.toLowerCase()}_revision`, `AFTER ${op}`, table, 'content_revision_bump'),
    ),
  ),
];

const competition: Step = ({ dialect, schema, db, text, bigint, id }) => [
  schema
    .createTable('meta')
    .addColumn('key', text, (c) => c.primaryKey())
    .addColumn('value', bigint, (c) => c.notNull()),
  db.insertInto('meta').values({ key: 'content_revision', value: 0 }),

  schema
    .createTable('leagues')
    .addColumn('id', 'integer', id)
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('short_name', text, (c) => c.notNull())
    .addColumn('season', text, (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint(UNNAMED, ['name', 'season']),
  schema
    .createTable('teams')
    .addColumn('id', 'integer', id)
    .addColumn('league_id', 'integer', (c) => c.notNull().references('leagues.id').onDelete('cascade'))
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('short_name', text, (c) => c.notNull())
    .addUniqueConstraint(UNNAMED, ['league_id', 'name']),
  schema
    .createTable('players')
    .addColumn('id', 'integer', id)
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('position', text, (c) => c.notNull().defaultTo(''))
    .addUniqueConstraint(UNNAMED, ['team_id', 'name']),
  schema
    .createTable('matches')
    .addColumn('id', 'integer', id)
    .addColumn('league_id', 'integer', (c) => c.notNull().references('leagues.id').onDelete('cascade'))
    .addColumn('round', 'integer', (c) => c.notNull())
    .addColumn('home_team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('away_team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('kickoff', text, (c) => c.notNull())
    .addColumn('venue', text, (c) => c.notNull().defaultTo(''))
    .addColumn('status', text, (c) => c.notNull().check(sql`status IN ('fixture', 'live', 'played')`))
    .addColumn('live_minute', 'integer')
    .addCheckConstraint(UNNAMED, sql`home_team_id <> away_team_id`),
  schema.createIndex('matches_league').on('matches').columns(['league_id', 'status', 'kickoff']),
  schema
    .createTable('match_events')
    .addColumn('id', 'integer', id)
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('minute', 'integer', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('player_id', 'integer', (c) => c.references('players.id').onDelete('set null'))
    .addColumn('kind', text, (c) =>
      c.notNull().check(sql`kind IN ('try', 'penalty_try', 'conversion', 'penalty', 'drop_goal', 'yellow_card', 'red_card')`),
    ),
  schema.createIndex('match_events_match').on('match_events').column('match_id'),
  schema
    .createTable('news')
    .addColumn('id', 'integer', id)
    .addColumn('league_id', 'integer', (c) => c.references('leagues.id').onDelete('set null'))
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('summary', text, (c) => c.notNull().defaultTo(''))
    .addColumn('body', text, (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', text, (c) => c.notNull()),
  schema.createIndex('news_published').on('news').column('published_at'),

  ...(dialect === 'sqlite'
    ? sqliteRevisionTriggers
    : [
        schema
          .createTable('revision_bumps')
          .addColumn('id', 'bigint', (c) => c.generatedAlwaysAsIdentity().primaryKey())
          .addColumn('meta_key', text)
          .addColumn('league_id', 'integer'),
        ...postgresRevisionBumps,
      ]),
];

export default competition;
