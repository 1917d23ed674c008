import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { migrateSqlite } from './migrations';
import { openPostgres } from './postgres';
import { sqlOf, type Sql } from './sql';

/** The SQLite connection under the data layer (the embedded database). */
export type SqliteConnection = Database.Database;

export const DATABASE_FILE = 'ruckwell.db';

/** Where the data lives: a PostgreSQL server when a connection string is set, else SQLite in the data folder. */
export interface DatabaseLocation {
  dataDir: string;
  databaseUrl?: string | null;
}

export interface OpenOptions {
  /** How long SQLite waits inside for a lock (see db/writes.ts); a command-line import may wait longer. */
  busyTimeoutMs?: number;
  /** How long a PostgreSQL statement waits for another transaction's lock. */
  lockTimeoutMs?: number;
}

/** Opens the database (PostgreSQL at `databaseUrl`, else SQLite in the data folder) with its schema up to date. */
export async function openDatabase(where: DatabaseLocation | string, options: OpenOptions = {}): Promise<Sql> {
  const { dataDir, databaseUrl } = typeof where === 'string' ? { dataDir: where, databaseUrl: null } : where;
  if (databaseUrl) return openPostgres(databaseUrl, { lockTimeoutMs: options.lockTimeoutMs });
  return sqlOf(openSqlite(dataDir, options.busyTimeoutMs));
}

/**
 * Opens (or creates) the SQLite database in the data folder and brings its schema up to date.
 * The connection then waits `busyTimeoutMs` at most for a lock.
 */
export function openSqlite(dataDir: string, busyTimeoutMs = 5000): SqliteConnection {
  let db: SqliteConnection;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    db = new Database(privateFile(join(dataDir, DATABASE_FILE)));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
  }
  db.pragma('foreign_keys = ON');
  // Deleted rows are overwritten, not left in free pages (erasure must leave nothing in the file).
  db.pragma('secure_delete = ON');
  db.pragma('busy_timeout = 5000');
  migrateSqlite(db);
  db.pragma(`busy_timeout = ${busyTimeoutMs}`);
  return db;
}

/**
 * The database file, made readable by the server's user only before SQLite opens it: SQLite gives
 * the -wal and -shm files the mode of the database. A file made before that rule is tightened.
 */
function privateFile(path: string): string {
  if (!existsSync(path)) closeSync(openSync(path, 'a', 0o600));
  for (const file of [path, `${path}-wal`, `${path}-shm`]) if (existsSync(file)) chmodSync(file, 0o600);
  return path;
}
