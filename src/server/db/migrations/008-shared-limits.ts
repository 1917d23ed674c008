// 8: limit counters that every process sees; contact messages by sender address (unread: not
// yet handled); receipts by age; the expiry of a mail's link (a reset mail goes when its link does)
import { sql } from 'kysely';
import type { Step } from './step';

const sharedLimits: Step = ({ schema, text, bigint, withoutRowid }) => [
  schema
    .createTable('limit_counters')
    .addColumn('key', text, (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('window_ends', bigint, (c) => c.notNull())
    .addColumn('last_at', bigint, (c) => c.notNull())
    .$call(withoutRowid),
  schema.createIndex('limit_counters_ends').on('limit_counters').column('window_ends'),
  schema.alterTable('contact_messages').addColumn('sender_address', text, (c) => c.notNull().defaultTo('')),
  schema.createIndex('contact_messages_unread').on('contact_messages').column('sender_address').where(sql.ref('handled_at'), 'is', null),
  schema.createIndex('offline_receipts_received').on('offline_receipts').column('received_at'),
  schema.alterTable('outbox').addColumn('expires_at', bigint),
];

export default sharedLimits;
