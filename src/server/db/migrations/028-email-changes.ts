// 28: a member's new e-mail address, set at the desk, waits for a link mailed to it: the address
// changes only once its owner has confirmed it
import type { Step } from './step';

const emailChanges: Step = ({ schema, text }) => [
  schema
    .createTable('email_changes')
    .addColumn('token_hash', text, (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('email', text, (c) => c.notNull())
    .addColumn('expires_at', 'integer', (c) => c.notNull()),
  schema.createIndex('email_changes_member').on('email_changes').column('member_id'),
];

export default emailChanges;
