// 26: mail to many members at once (a mailing: the club's news, or reminders to the unpaid), sent
// from the outbox at a steady pace: each mail points at its mailing and is claimed by one sender;
// a club mail carries its one-click unsubscribe address; a member may turn club mail off, and
// when they were last reminded to pay is kept
import { sql } from 'kysely';
import type { Step } from './step';

const mailings: Step = ({ schema, text, id }) => [
  schema
    .createTable('mailings')
    .addColumn('id', 'integer', id)
    .addColumn('kind', text, (c) => c.notNull().check(sql`kind IN ('club', 'reminder')`))
    .addColumn('subject', text, (c) => c.notNull())
    .addColumn('filter_json', text, (c) => c.notNull())
    .addColumn('created_by', text, (c) => c.notNull())
    .addColumn('created_at', text, (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .addColumn('form_key', text, (c) => c.notNull().unique()),
  schema.alterTable('outbox').addColumn('mailing_id', 'integer', (c) => c.references('mailings.id').onDelete('set null')),
  schema.alterTable('outbox').addColumn('claimed_at', text),
  schema.alterTable('outbox').addColumn('unsubscribe_url', text),
  schema.createIndex('outbox_mailing').on('outbox').columns(['mailing_id', 'status']),
  schema.alterTable('members').addColumn('club_mail_off_at', text),
  schema.alterTable('members').addColumn('reminded_at', text),
];

export default mailings;
