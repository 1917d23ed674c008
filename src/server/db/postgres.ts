// The data layer on PostgreSQL (DATABASE_URL=postgres://...): a connection pool through Kysely's
// PostgreSQL dialect, its schema brought up to date on open.
import { PostgresDialect } from 'kysely';
import pg from 'pg';
import { migratePostgres } from './migrations';
import { Sql } from './sql';

const INT8 = 20;
const NUMERIC = 1700;

// Counts, sums and millisecond times (INT8) and averages (NUMERIC) come back as numbers, as they
// do from SQLite; pg would give strings. Set on our pools only, not on pg's global parsers.
const types: pg.CustomTypesConfig = {
  getTypeParser(oid: number, format?: 'text' | 'binary'): unknown {
    if ((oid === INT8 || oid === NUMERIC) && format !== 'binary') return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
};

export interface PostgresOptions {
  /** Connections the pool keeps at most (pg's default: 10). */
  max?: number;
  /** How long a statement waits for another transaction's lock before it fails (55P03); none: no bound. */
  lockTimeoutMs?: number;
}

// A lock not had in time, a deadlock broken by the server, a serializable transaction refused:
// the transaction was undone whole and may be tried again, as SQLite's lock errors are.
const TRANSIENT = new Set(['55P03', '40P01', '40001']);

/** Whether `e` is a PostgreSQL error after which the whole transaction may be tried again. */
export function isTransientPostgresError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && TRANSIENT.has(code);
}

/** A pool on `url` with the server's type parsing; the caller ends it. */
export function postgresPool(url: string, options: PostgresOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: options.max,
    lock_timeout: options.lockTimeoutMs,
    application_name: 'ruckwell',
  });
  // An idle connection that the server ended (a restart, a terminated backend) leaves the pool
  // by itself; without a listener its error would end the process.
  pool.on('error', () => {});
  return pool;
}

/** Opens the database at `url` and brings its schema up to date. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Sql> {
  const pool = postgresPool(url, options);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new Sql(new PostgresDialect({ pool }), 'postgres');
}
