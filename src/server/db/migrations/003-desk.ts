// 3: the desk: staff, their sessions and invitations, the audit log; the match clock, scorers'
// event keys, missed conversions, called-off fixtures, shirt numbers, archived leagues, news drafts
import { sql } from 'kysely';
import { UNNAMED, type Step } from './step';

/**
 * Creates the staff tables, then widens tables that exist already. A column added as NOT NULL
 * needs a default for the rows already there: old events get missed 0 and version 1, and old news
 * becomes 'published', so it doesn't turn into a draft. called_off may stay null, because a CHECK
 * fails only on false and a null makes it unknown. SQLite takes one column per ALTER TABLE and
 * can't add a UNIQUE one, which is why each column has its own statement and event_key and
 * news_key get their unique indexes afterwards.
 */
const desk: Step = ({ schema, text, bigint, id }) => [
  schema
    .createTable('staff')
    .addColumn('id', 'integer', id)
    .addColumn('email', text, (c) => c.notNull().unique())
    .addColumn('role', text, (c) => c.notNull().check(sql`role IN ('admin', 'editor', 'scorer', 'moderator')`))
    .addColumn('all_matches', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('password_hash', text)
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('disabled_at', text),
  schema
    .createTable('staff_matches')
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addPrimaryKeyConstraint(UNNAMED, ['staff_id', 'match_id']),
  schema
    .createTable('staff_invites')
    .addColumn('token_hash', text, (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('expires_at', bigint, (c) => c.notNull())
    .addColumn('used_at', text),
  schema
    .createTable('staff_sessions')
    .addColumn('token_hash', text, (c) => c.primaryKey())
    .addColumn('staff_id', 'integer', (c) => c.notNull().references('staff.id').onDelete('cascade'))
    .addColumn('csrf', text, (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('seen_at', bigint, (c) => c.notNull()),
  schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id'),
  schema
    .createTable('audit_log')
    .addColumn('id', 'integer', id)
    .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
    .addColumn('staff_email', text, (c) => c.notNull())
    .addColumn('at', text, (c) => c.notNull())
    .addColumn('action', text, (c) => c.notNull())
    .addColumn('subject', text, (c) => c.notNull())
    .addColumn('before_json', text)
    .addColumn('after_json', text),
  schema.createIndex('audit_log_at').on('audit_log').column('at'),

  schema.alterTable('leagues').addColumn('archived_at', text),
  schema.alterTable('players').addColumn('shirt', 'integer'),
  schema.alterTable('matches').addColumn('called_off', text, (c) => c.check(sql`called_off IN ('postponed', 'cancelled')`)),
  schema.alterTable('matches').addColumn('started_at', text),
  schema.alterTable('matches').addColumn('half_time_at', text),
  schema.alterTable('matches').addColumn('second_half_at', text),
  schema.alterTable('matches').addColumn('ended_at', text),
  schema.alterTable('match_events').addColumn('missed', 'integer', (c) => c.notNull().defaultTo(0)),
  schema.alterTable('match_events').addColumn('event_key', text),
  schema.alterTable('match_events').addColumn('version', 'integer', (c) => c.notNull().defaultTo(1)),
  schema.createIndex('match_events_key').unique().on('match_events').column('event_key').where('event_key', 'is not', null),
  schema.alterTable('news').addColumn('news_key', text),
  schema.alterTable('news').addColumn('state', text, (c) =>
    c
      .notNull()
      .defaultTo('published')
      .check(sql`state IN ('draft', 'published', 'unpublished')`),
  ),
  schema.createIndex('news_key').unique().on('news').column('news_key').where('news_key', 'is not', null),

  // Events still to come in the demo's match in play; the demo scorer enters them on the clock.
  schema
    .createTable('demo_script')
    .addColumn('id', 'integer', id)
    .addColumn('match_id', 'integer', (c) => c.notNull().references('matches.id').onDelete('cascade'))
    .addColumn('minute', 'integer', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('player_id', 'integer', (c) => c.references('players.id').onDelete('set null'))
    .addColumn('kind', text, (c) => c.notNull()),
];

/**
 * The two key indexes cover only rows that have a key, so any number of events or news items may
 * go without one, while a repeated key is refused. An insert with ON CONFLICT on such a column has
 * to repeat the index's "is not null" condition, or the database finds no matching index. An audit
 * entry survives its staff row: staff_id becomes null, but staff_email is a required copy and
 * still says who acted. Sessions, invitations and match assignments go with the staff row.
 */
export default desk;
