// 29: blocking a member from posting, or lifting the block, changes that member's account as a
// change of details does: every server forgets the member's kept sign-ins, which carry it.
import { pgTrigger } from './postgres-triggers';
import type { Step } from './step';

const NAME = 'members_update_accounts_revision';
const WHEN = 'AFTER UPDATE OF username, email, payment, token_version, posting_blocked_at';

const blockedAccountChanges: Step = ({ dialect }) =>
  dialect === 'sqlite'
    ? [
        `DROP TRIGGER ${NAME}`,
        `CREATE TRIGGER ${NAME} ${WHEN} ON members BEGIN UPDATE meta SET value = value + 1 WHERE key = 'accounts_revision';
    INSERT INTO account_changes (revision, member_id) SELECT value, NEW.id FROM meta WHERE key = 'accounts_revision'; END`,
      ]
    : // The function that step 19 wrote stays; only what fires it widens.
      [`DROP TRIGGER ${NAME} ON members`, pgTrigger(NAME, WHEN, 'members', `${NAME}_of`)];

export default blockedAccountChanges;
