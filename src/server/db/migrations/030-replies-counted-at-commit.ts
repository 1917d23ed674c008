// 30 (PostgreSQL): a reply takes its topic's row at commit, not when it is written. Its foreign key
// and the count its trigger moves used to lock the topic's row at the insert and hold it while the
// server went on with the transaction, so a crowd writing into one thread queued on that row for
// as long as each server's turn took, and the locks in flight piled up in one shared lock that
// every reader of the topic had to look through. Checked and counted at commit, the row is held
// for the commit alone. Hiding, showing and deleting a reply still count at once. SQLite has one
// writer at a time: nothing changes there.
import type { Step } from './step';

const repliesCountedAtCommit: Step = ({ dialect }) =>
  dialect === 'sqlite'
    ? []
    : [
        `DO $do$ DECLARE fk text; BEGIN
           SELECT conname INTO STRICT fk FROM pg_constraint
             WHERE conrelid = 'chat_replies'::regclass AND contype = 'f' AND confrelid = 'chat_topics'::regclass;
           EXECUTE format('ALTER TABLE chat_replies ALTER CONSTRAINT %I DEFERRABLE INITIALLY DEFERRED', fk);
         END $do$`,
        `DROP TRIGGER chat_replies_insert_counts ON chat_replies`,
        `CREATE CONSTRAINT TRIGGER chat_replies_insert_counts AFTER INSERT ON chat_replies DEFERRABLE INITIALLY DEFERRED
           FOR EACH ROW EXECUTE FUNCTION chat_replies_counts()`,
      ];

export default repliesCountedAtCommit;
