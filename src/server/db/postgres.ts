// The data layer on PostgreSQL (DATABASE_URL=postgres://...): a connection pool through Kysely's
// PostgreSQL dialect, its schema brought up to date on open.
import { PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { postgresMigrations } from './migrations';
import { Sql } from './sql';

/** The table that records the last migration applied (SQLite keeps it in PRAGMA user_version). */
export const VERSION_TABLE = 'schema_version';

// One key for the advisory lock that servers starting at once take around the migrations.
const MIGRATION_LOCK = 7_245_118_301;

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

/**
 * Brings the schema up to date, one transaction per step, under an advisory lock: a second server
 * starting at the same time waits, then finds the work done. A database newer than this server is
 * refused, as on SQLite.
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

/** The schema version of an open PostgreSQL database. */
export async function postgresVersion(db: Sql): Promise<number> {
  const { rows } = await sql<{ version: number }>`SELECT version FROM ${sql.table(VERSION_TABLE)}`.execute(db.q);
  return rows[0]?.version ?? 0;
}
