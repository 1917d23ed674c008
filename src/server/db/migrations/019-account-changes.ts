// 19: each move of the accounts revision says whose sign-ins it changed (a row of account_changes
// per member, under the revision it moved to), so that a server forgets only those members' kept
// sign-ins; a revoked token records its member. On PostgreSQL the revision moves at commit, and
// the rows are given it there, under the lock of the meta row that orders the commits.
import { pgFunction, pgTrigger } from './postgres-triggers';
import type { Step } from './step';

const changed = (member: string) => `UPDATE meta SET value = value + 1 WHERE key = 'accounts_revision';
    INSERT INTO account_changes (revision, member_id) SELECT value, ${member} FROM meta WHERE key = 'accounts_revision';`;

const TRIGGERS = [
  ['members_update_accounts_revision', 'AFTER UPDATE OF username, email, payment, token_version', 'members', 'NEW.id'],
  ['members_delete_accounts_revision', 'AFTER DELETE', 'members', 'OLD.id'],
  ['revoked_tokens_insert_accounts_revision', 'AFTER INSERT', 'revoked_tokens', 'NEW.member_id'],
] as const;

const sqliteTriggers = TRIGGERS.flatMap(([name, when, table, member]) => [
  `DROP TRIGGER ${name}`,
  `CREATE TRIGGER ${name} ${when} ON ${table} BEGIN ${changed(member)} END`,
]);

const postgresTriggers = [
  ...TRIGGERS.flatMap(([name, when, table, member]) => [
    `DROP TRIGGER ${name} ON ${table}`,
    pgFunction(
      `${name}_of`,
      `PERFORM revision_changed('accounts_revision', NULL); INSERT INTO account_changes (revision, member_id) VALUES (NULL, ${member});`,
    ),
    pgTrigger(name, when, table, `${name}_of`),
  ]),
  `DROP FUNCTION accounts_revision_bump()`,
  // As step 1 wrote it, and the accounts' rows of this transaction given the revision it moved to.
  `CREATE OR REPLACE FUNCTION revision_bumps_apply() RETURNS trigger LANGUAGE plpgsql AS $fn$
    BEGIN
      IF NEW.meta_key IS NOT NULL THEN UPDATE meta SET value = value + 1 WHERE key = NEW.meta_key;
      ELSE UPDATE league_revisions SET revision = revision + 1 WHERE league_id = NEW.league_id; END IF;
      IF NEW.meta_key = 'accounts_revision' THEN
        UPDATE account_changes SET revision = (SELECT value FROM meta WHERE key = 'accounts_revision') WHERE revision IS NULL;
      END IF;
      DELETE FROM revision_bumps WHERE id = NEW.id;
      RETURN NULL;
    END $fn$`,
];

const accountChanges: Step = ({ dialect, schema, bigint }) => [
  schema
    .createTable('account_changes')
    .addColumn('revision', bigint)
    // Null: whose, is not known (a token revoked before its member was recorded).
    .addColumn('member_id', 'integer'),
  schema.createIndex('account_changes_revision').on('account_changes').column('revision'),
  schema.alterTable('revoked_tokens').addColumn('member_id', 'integer'),
  ...(dialect === 'sqlite' ? sqliteTriggers : postgresTriggers),
];

export default accountChanges;
