// Backups of the SQLite database: a consistent copy taken while the server runs (SQLite's online
// backup), a check of a copy, and putting a checked copy in place of the database.
// PostgreSQL is backed up with its own tools (pg_dump); see the operations notes.
import Database from 'better-sqlite3';
import { chmodSync, copyFileSync, existsSync, fsyncSync, openSync, closeSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE } from './index';
import { SCHEMA_STEPS } from './migrations/index';

export interface BackupFacts {
  /** Schema steps the copy has taken. */
  schema: number;
  pages: number;
}

export class BackupError extends Error {}

/** Copies the live database in `dataDir` to `file` while it may be in use, then checks the copy. */
export async function backupSqlite(dataDir: string, file: string): Promise<BackupFacts> {
  const live = join(dataDir, DATABASE_FILE);
  if (!existsSync(live)) throw new BackupError(`There is no database at ${live}.`);
  if (existsSync(file)) throw new BackupError(`${file} exists already: choose a new file, so that no backup is overwritten.`);
  const db = new Database(live, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    // Every page in one step, under one read snapshot: in WAL mode writers go on meanwhile, and a
    // write between smaller steps would start the copy again (for ever, on a busy server).
    await db.backup(file, { progress: () => 0x7fffffff });
  } finally {
    db.close();
  }
  // One self-contained file: the copy keeps the live database's journal mode, and in WAL mode any
  // reader of it would leave -wal and -shm files beside it.
  const copy = new Database(file, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
  chmodSync(file, 0o600);
  return checkBackup(file);
}

/** Opens a copy read-only and checks it whole: a database file, undamaged, of a schema this server can run. */
export function checkBackup(file: string): BackupFacts {
  if (!existsSync(file)) throw new BackupError(`There is no file at ${file}.`);
  let db: Database.Database;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
  } catch (error) {
    throw new BackupError(`${file} cannot be opened as a database: ${(error as Error).message}`);
  }
  try {
    let integrity: unknown;
    try {
      integrity = db.pragma('integrity_check', { simple: true });
    } catch (error) {
      throw new BackupError(`${file} is not a database this server can read: ${(error as Error).message}`);
    }
    if (integrity !== 'ok') throw new BackupError(`${file} is damaged: ${String(integrity)}`);
    const schema = db.pragma('user_version', { simple: true }) as number;
    if (schema === 0) throw new BackupError(`${file} holds no schema: it is not a backup of this server's database.`);
    if (schema > SCHEMA_STEPS) throw new BackupError(`${file} is at schema version ${schema}, newer than this server (${SCHEMA_STEPS}).`);
    const hasMeta = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'`).get();
    if (!hasMeta) throw new BackupError(`${file} is not a backup of this server's database (it has no meta table).`);
    return { schema, pages: db.pragma('page_count', { simple: true }) as number };
  } finally {
    db.close();
  }
}

/**
 * Puts a checked copy in place of the database in `dataDir`, with the server stopped. The database
 * it replaces is kept beside it (`ruckwell.db.before-restore-<time>`), its log files with it, so
 * that a restore can itself be undone. Returns the name the old database was kept under, if any.
 */
export function restoreSqlite(file: string, dataDir: string, now = new Date()): { kept: string | null; facts: BackupFacts } {
  const facts = checkBackup(file);
  const live = join(dataDir, DATABASE_FILE);
  const incoming = `${live}.restoring`;
  rmSync(incoming, { force: true });
  copyFileSync(file, incoming);
  const fd = openSync(incoming, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  chmodSync(incoming, 0o600);
  let kept: string | null = null;
  if (existsSync(live)) {
    kept = `${live}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    // The old log files belong to the old database: kept with it, and gone from beside the new one.
    for (const suffix of ['-wal', '-shm']) if (existsSync(live + suffix)) renameSync(live + suffix, kept + suffix);
    renameSync(live, kept);
  }
  renameSync(incoming, live);
  return { kept, facts };
}
