// 20: the inbox keeps its conversations (each answer to a message, who wrote it, and what became
// of its mail), and a mail in the outbox keeps the address that answers to it go to
import { sql } from 'kysely';
import type { Step } from './step';

const inboxAnswers: Step = ({ schema, text, id }) => [
  schema.alterTable('outbox').addColumn('reply_to', text),
  schema
    .createTable('contact_answers')
    .addColumn('id', 'integer', id)
    .addColumn('message_id', 'integer', (c) => c.notNull().references('contact_messages.id').onDelete('cascade'))
    .addColumn('text', text, (c) => c.notNull())
    .addColumn('answered_by', text, (c) => c.notNull())
    .addColumn('answered_at', text, (c) => c.notNull())
    .addColumn('status', text, (c) => c.notNull().check(sql`status IN ('queued', 'sent', 'failed')`))
    .addColumn('error', text),
  schema.createIndex('contact_answers_message').on('contact_answers').column('message_id'),
];

export default inboxAnswers;
