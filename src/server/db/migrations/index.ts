// The schema, one step a file, in the order the steps are applied, and what applies them. A
// database records how many it has taken (SQLite in PRAGMA user_version, PostgreSQL in
// schema_version). Add a step at the end; never edit one that has shipped.
import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import type pg from 'pg';
import type { Sql } from '../sql';
import competition from './001-competition';
import members from './002-members';
import desk from './003-desk';
import club from './004-club';
import leagueRevisionsAndChatCounts from './005-league-revisions-chat-counts';
import matchClockPause from './006-match-clock-pause';
import notifications from './007-notifications';
import sharedLimits from './008-shared-limits';
import revokedTokens from './009-revoked-tokens';
import addressConfirmation from './010-address-confirmation';
import keptSignins from './011-kept-signins';
import staffLinkPurpose from './012-staff-link-purpose';
import settingsRevision from './013-settings-revision';
import receiptOwners from './014-receipt-owners';
import noticeDropReason from './015-notice-drop-reason';
import addedTime from './016-added-time';
import clockPresses from './017-clock-presses';
import teamSheets from './018-team-sheets';
import accountChanges from './019-account-changes';
import inboxAnswers from './020-inbox-answers';
import reportOutcomes from './021-report-outcomes';
import seasonDays from './022-season-days';
import boardBlank from './023-board-blank';
import paymentCorrections from './024-payment-corrections';
import membershipSeasons from './025-membership-seasons';
import mailings from './026-mailings';
import memberNotes from './027-member-notes';
import emailChanges from './028-email-changes';
import blockedAccountChanges from './029-blocked-account-changes';
import repliesCountedAtCommit from './030-replies-counted-at-commit';
import { script, type Step } from './step';

const STEPS: readonly Step[] = [
  competition,
  members,
  desk,
  club,
  leagueRevisionsAndChatCounts,
  matchClockPause,
  notifications,
  sharedLimits,
  revokedTokens,
  addressConfirmation,
  keptSignins,
  staffLinkPurpose,
  settingsRevision,
  receiptOwners,
  noticeDropReason,
  addedTime,
  clockPresses,
  teamSheets,
  accountChanges,
  inboxAnswers,
  reportOutcomes,
  seasonDays,
  boardBlank,
  paymentCorrections,
  membershipSeasons,
  mailings,
  memberNotes,
  emailChanges,
  blockedAccountChanges,
  repliesCountedAtCommit,
];

/** Each step's script for SQLite. */
export const migrations: readonly string[] = STEPS.map((step) => script(step, 'sqlite'));

/** Each step's script for PostgreSQL: the same schema, and triggers that do what SQLite's do. */
export const postgresMigrations: readonly string[] = STEPS.map((step) => script(step, 'postgres'));

/**
 * Brings an SQLite schema up to date, each step in a write transaction taken before the version
 * is read: a second process starting on the same new folder waits, then finds the work done.
 */
export function migrateSqlite(db: Database.Database): void {
  const newest = migrations.length;
  const step = db.transaction((): boolean => {
    const current = db.pragma('user_version', { simple: true }) as number;
    if (current > newest) throw new Error(`the database is at schema version ${current}, newer than this server (${newest})`);
    if (current === newest) return false;
    db.exec(migrations[current]);
    db.pragma(`user_version = ${current + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one migration per transaction, until none is left
  }
}

/** The table that records the last step applied on PostgreSQL. */
export const VERSION_TABLE = 'schema_version';

// One key for the advisory lock that servers starting at once take around the migrations.
const MIGRATION_LOCK = 7_245_118_301;

/**
 * Brings a PostgreSQL schema up to date, one transaction per step, under an advisory lock: a
 * second server starting at the same time waits, then finds the work done. A database newer than
 * this server is refused, as on SQLite.
 */
export async function migratePostgres(pool: pg.Pool, steps: readonly string[] = postgresMigrations): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    try {
      await client.query(`CREATE TABLE IF NOT EXISTS ${VERSION_TABLE} (version INTEGER NOT NULL)`);
      await client.query(`INSERT INTO ${VERSION_TABLE} (version) SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM ${VERSION_TABLE})`);
      const { rows } = await client.query<{ version: number }>(`SELECT version FROM ${VERSION_TABLE}`);
      let current = rows[0].version;
      if (current > steps.length) {
        throw new Error(`the database is at schema version ${current}, newer than this server (${steps.length})`);
      }
      for (; current < steps.length; current++) {
        await client.query('BEGIN');
        try {
          await client.query(steps[current]);
          await client.query(`UPDATE ${VERSION_TABLE} SET version = $1`, [current + 1]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw new Error(`schema step ${current + 1} failed: ${(error as Error).message}`, { cause: error });
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

/**
 * Inside a transaction: waits (up to `waitMs`) for the turn that servers starting at once take for
 * the migrations, held to the transaction's end. On SQLite the transaction's write lock is that turn.
 */
export async function takeMigrationTurn(db: Sql, waitMs: number): Promise<void> {
  if (db.dialect !== 'postgres') return;
  await sql`SELECT set_config('lock_timeout', ${`${waitMs}ms`}, true)`.execute(db.q);
  await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(db.q);
}

/** The schema version of an open PostgreSQL database. */
export async function postgresVersion(db: Sql): Promise<number> {
  const { rows } = await sql<{ version: number }>`SELECT version FROM ${sql.table(VERSION_TABLE)}`.execute(db.q);
  return rows[0]?.version ?? 0;
}

/** How many schema steps the database has taken: a read that also shows the database answers. */
export async function schemaVersion(db: Sql): Promise<number> {
  if (db.dialect === 'postgres') {
    const { rows } = await sql<{ version: number }>`SELECT version FROM ${sql.table(VERSION_TABLE)}`.execute(db.q);
    return Number(rows[0]?.version ?? 0);
  }
  const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db.q);
  return Number(rows[0]?.user_version ?? 0);
}

/** The number of schema steps this server knows. */
export const SCHEMA_STEPS = STEPS.length;
