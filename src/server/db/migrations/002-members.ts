// 2: members, their devices and reset links, the chat, contact messages, offline receipts, the outbox
import { sql } from 'kysely';
import { UNNAMED, type Step } from './step';

/**
 * Builds the tables in an order that PostgreSQL's foreign keys need: members stands before
 * devices, password_resets and the chat, and chat_topics before chat_replies. Deleting a member
 * takes their devices, reset links, topics and replies along, and deleting a topic takes its
 * replies, other members' included. A contact message outlives its member with member_id set to
 * null. SQLite acts on these rules only while foreign_keys is on for the connection. Uniqueness
 * rests on username_key and email, so two rows may share a username if their keys differ. An
 * offline receipt is unique by key and digest together: one offlinedatakey may recur with another
 * digest.
 */
const members: Step = ({ schema, text, bigint, id }) => [
  schema
    .createTable('members')
    .addColumn('id', 'integer', id)
    .addColumn('username', text, (c) => c.notNull())
    .addColumn('username_key', text, (c) => c.notNull().unique())
    .addColumn('email', text, (c) => c.notNull().unique())
    .addColumn('password_hash', text, (c) => c.notNull())
    .addColumn('payment', text, (c) => c.notNull().check(sql`payment IN ('eft', 'later')`))
    .addColumn('token_version', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', text, (c) => c.notNull()),
  schema
    .createTable('devices')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('push_token', text, (c) => c.notNull().unique())
    .addColumn('platform', text, (c) => c.notNull().defaultTo(''))
    .addColumn('last_seen', text, (c) => c.notNull()),
  schema.createIndex('devices_member').on('devices').column('member_id'),
  schema
    .createTable('password_resets')
    .addColumn('token_hash', text, (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', bigint, (c) => c.notNull())
    .addColumn('used_at', text),
  schema.createIndex('password_resets_member').on('password_resets').column('member_id'),
  schema
    .createTable('chat_topics')
    .addColumn('id', 'integer', id)
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('title', text, (c) => c.notNull())
    .addColumn('message', text, (c) => c.notNull())
    .addColumn('posted_at', text, (c) => c.notNull()),
  schema.createIndex('chat_topics_posted').on('chat_topics').column('posted_at'),
  schema
    .createTable('chat_replies')
    .addColumn('id', 'integer', id)
    .addColumn('topic_id', 'integer', (c) => c.notNull().references('chat_topics.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('text', text, (c) => c.notNull())
    .addColumn('posted_at', text, (c) => c.notNull()),
  schema.createIndex('chat_replies_topic').on('chat_replies').columns(['topic_id', 'posted_at']),
  schema
    .createTable('contact_messages')
    .addColumn('id', 'integer', id)
    .addColumn('name', text, (c) => c.notNull())
    .addColumn('comments', text, (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('received_at', text, (c) => c.notNull()),
  schema
    .createTable('offline_receipts')
    .addColumn('offlinedatakey', text, (c) => c.notNull())
    .addColumn('digest', text, (c) => c.notNull())
    .addColumn('action', text, (c) => c.notNull())
    .addColumn('messagetitle', text, (c) => c.notNull())
    .addColumn('message', text, (c) => c.notNull())
    .addColumn('received_at', text, (c) => c.notNull())
    .addPrimaryKeyConstraint(UNNAMED, ['offlinedatakey', 'digest']),
  schema
    .createTable('outbox')
    .addColumn('id', 'integer', id)
    .addColumn('recipient', text, (c) => c.notNull())
    .addColumn('subject', text, (c) => c.notNull())
    .addColumn('body', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull()),
];

/**
 * Later steps alter these tables by name, so a column they add must not be put here as well: with
 * hidden_at already in chat_topics, step 4 would stop on a duplicate column. Times come in two
 * forms, text for moments such as created_at and bigint for expires_at, and the two can't be
 * compared without converting one of them.
 */
export default members;
