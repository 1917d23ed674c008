// 10: accounts wait for their address to be confirmed through a mailed link (members so far are confirmed)
import type { Step } from './step';

const addressConfirmation: Step = ({ schema, db, text, bigint }) => [
  schema.alterTable('members').addColumn('confirmed_at', text),
  db.updateTable('members').set((eb) => ({ confirmed_at: eb.ref('created_at') })),
  schema
    .createTable('member_confirmations')
    .addColumn('token_hash', text, (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('expires_at', bigint, (c) => c.notNull()),
  schema.createIndex('member_confirmations_member').on('member_confirmations').column('member_id'),
];

export default addressConfirmation;
