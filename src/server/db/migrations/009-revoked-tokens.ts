// 9: sign-in tokens ended by a sign-out before their time; receipts of online forms keep their answer
import type { Step } from './step';

const revokedTokens: Step = ({ schema, text, bigint }) => [
  schema
    .createTable('revoked_tokens')
    .addColumn('token_digest', text, (c) => c.primaryKey())
    .addColumn('expires_at', bigint, (c) => c.notNull()),
  schema.alterTable('offline_receipts').addColumn('response', text),
  schema.alterTable('offline_receipts').addColumn('member_id', 'integer'),
];

export default revokedTokens;
