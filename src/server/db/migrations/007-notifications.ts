// 7: fans' notification choices, and the outgoing queue of push notifications
import { sql } from 'kysely';
import { UNNAMED, type Step } from './step';

/**
 * Stores what members follow and splits outgoing notices into jobs and their batches. The key of
 * member_teams starts with member_id, so finding a team's followers needs the separate index on
 * team_id. source is unique, so a second job for the same source is refused, and message_key does
 * the same for batches. league_id in a job has no foreign key: deleting the league leaves the job
 * unchanged, whereas in member_notify it becomes null. after_device and last_device aren't
 * references either, so a batch keeps its bounds when devices go. state has no default, and each
 * insert must name one.
 */
const notifications: Step = ({ schema, text, bigint, id, withoutRowid }) => [
  schema
    .createTable('member_teams')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addPrimaryKeyConstraint(UNNAMED, ['member_id', 'team_id'])
    .$call(withoutRowid),
  schema.createIndex('member_teams_team').on('member_teams').column('team_id'),
  schema
    .createTable('member_notify')
    .addColumn('member_id', 'integer', (c) => c.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('league_id', 'integer', (c) => c.references('leagues.id').onDelete('set null'))
    .addColumn('topics', 'integer')
    .addColumn('updated_at', text, (c) => c.notNull()),
  schema
    .createTable('notify_jobs')
    .addColumn('id', 'integer', id)
    .addColumn('source', text, (c) => c.notNull().unique())
    .addColumn('topic', text, (c) => c.notNull())
    .addColumn('league_id', 'integer')
    .addColumn('team_ids', text, (c) => c.notNull())
    .addColumn('content', text, (c) => c.notNull())
    .addColumn('data', text, (c) => c.notNull())
    .addColumn('created_at', bigint, (c) => c.notNull())
    .addColumn('due_at', bigint, (c) => c.notNull())
    .addColumn('state', text, (c) => c.notNull().check(sql`state IN ('settling', 'cutting', 'sending', 'done', 'failed', 'taken_back')`))
    .addColumn('cursor', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('batches', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('devices', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('finished_at', bigint),
  schema.createIndex('notify_jobs_state').on('notify_jobs').columns(['state', 'due_at']),
  schema
    .createTable('notify_batches')
    .addColumn('id', 'integer', id)
    .addColumn('job_id', 'integer', (c) => c.notNull().references('notify_jobs.id').onDelete('cascade'))
    .addColumn('message_key', text, (c) => c.notNull().unique())
    .addColumn('after_device', 'integer', (c) => c.notNull())
    .addColumn('last_device', 'integer', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('state', text, (c) => c.notNull().check(sql`state IN ('queued', 'sent', 'failed')`))
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_at', bigint, (c) => c.notNull())
    .addColumn('last_error', text)
    .addColumn('answer', text)
    .addColumn('sent_at', bigint),
  schema.createIndex('notify_batches_due').on('notify_batches').columns(['state', 'next_at']),
  schema.createIndex('notify_batches_job').on('notify_batches').columns(['job_id', 'state']),
];

/**
 * Both due indexes put state first, so a query for one state can read its rows in order of time.
 * The index on job_id also serves the cascade that removes a job's batches with it.
 */
export default notifications;
