// 14: each kept answer records the member whose form it answered, so that erasing them finds it
// (member_id is only the member a sign-in's answer signed in)
import type { Step } from './step';

const receiptOwners: Step = ({ schema }) => [
  schema.alterTable('offline_receipts').addColumn('owner_id', 'integer'),
  schema.createIndex('offline_receipts_owner').on('offline_receipts').column('owner_id'),
];

export default receiptOwners;
