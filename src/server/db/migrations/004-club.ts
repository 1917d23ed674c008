// 4: running the club: payments received, members blocked from posting or erased, hidden chat
// posts and members' reports of them, the inbox's e-mail and state, mail delivery, club settings
import { sql } from 'kysely';
import { UNNAMED, type Step } from './step';

/**
 * Extends the members, chat, contact and outbox tables of step 2 and adds payments, reports and
 * settings. A payment must be at least 1 cent, so neither zero nor a negative correction can be
 * stored, and payments go when the member row is deleted. post_id has no foreign key since kind
 * decides which table it points to: topic 7 and reply 7 are different posts, and deleting either
 * leaves its reports behind. A member can report a post once, even after that report is closed.
 * Mails already in the outbox become 'queued' through the default.
 */
const club: Step = ({ schema, text, id }) => [
  schema.alterTable('members').addColumn('posting_blocked_at', text),
  schema.alterTable('members').addColumn('erased_at', text),
  schema.createIndex('members_created').on('members').column('created_at'),
  schema
    .createTable('payments')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull().check(sql`amount_cents > 0`))
    .addColumn('paid_on', text, (c) => c.notNull())
    .addColumn('reference', text, (c) => c.notNull().defaultTo(''))
    .addColumn('recorded_by', text, (c) => c.notNull())
    .addColumn('recorded_at', text, (c) => c.notNull()),
  schema.createIndex('payments_member').on('payments').column('member_id'),
  schema.alterTable('chat_topics').addColumn('hidden_at', text),
  schema.alterTable('chat_replies').addColumn('hidden_at', text),
  schema
    .createTable('chat_reports')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', text, (c) => c.notNull().check(sql`kind IN ('topic', 'reply')`))
    .addColumn('post_id', 'integer', (c) => c.notNull())
    .addColumn('reported_at', text, (c) => c.notNull())
    .addColumn('closed_at', text)
    .addUniqueConstraint(UNNAMED, ['member_id', 'kind', 'post_id']),
  schema.createIndex('chat_reports_open').on('chat_reports').columns(['closed_at', 'kind', 'post_id']),
  schema.alterTable('contact_messages').addColumn('email', text),
  schema.alterTable('contact_messages').addColumn('handled_at', text),
  schema.alterTable('contact_messages').addColumn('replied_at', text),
  schema.alterTable('outbox').addColumn('status', text, (c) =>
    c
      .notNull()
      .defaultTo('queued')
      .check(sql`status IN ('queued', 'sent', 'failed')`),
  ),
  schema.alterTable('outbox').addColumn('sent_at', text),
  schema.alterTable('outbox').addColumn('error', text),
  schema
    .createTable('settings')
    .addColumn('key', text, (c) => c.primaryKey())
    .addColumn('value', text, (c) => c.notNull()),
];

/**
 * recorded_by is plain text without a reference to staff, so a payment keeps its recorder's name
 * whatever happens to the staff row.
 */
export default club;
