// 11: an accounts revision, moved by whatever ends a sign-in token or changes what a signed-in
// member is shown as (a sign-out, a password change, an erasure), so that servers that keep
// signed-in members read them again; a confirmation or a new account moves nothing
import { metaChanged, pgFunction, pgTrigger } from './postgres-triggers';
import type { Step } from './step';

const sqliteTriggers = [
  `CREATE TRIGGER members_update_accounts_revision AFTER UPDATE OF username, email, payment, token_version ON members BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'accounts_revision'; END`,
  `CREATE TRIGGER members_delete_accounts_revision AFTER DELETE ON members BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'accounts_revision'; END`,
  `CREATE TRIGGER revoked_tokens_insert_accounts_revision AFTER INSERT ON revoked_tokens BEGIN
    UPDATE meta SET value = value + 1 WHERE key = 'accounts_revision'; END`,
];

const postgresTriggers = [
  pgFunction('accounts_revision_bump', metaChanged('accounts_revision')),
  pgTrigger(
    'members_update_accounts_revision',
    'AFTER UPDATE OF username, email, payment, token_version',
    'members',
    'accounts_revision_bump',
  ),
  pgTrigger('members_delete_accounts_revision', 'AFTER DELETE', 'members', 'accounts_revision_bump'),
  pgTrigger('revoked_tokens_insert_accounts_revision', 'AFTER INSERT', 'revoked_tokens', 'accounts_revision_bump'),
];

const keptSignins: Step = ({ dialect, db }) => [
  db.insertInto('meta').values({ key: 'accounts_revision', value: 0 }),
  ...(dialect === 'sqlite' ? sqliteTriggers : postgresTriggers),
];

export default keptSignins;
