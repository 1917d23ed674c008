// The data layer on PostgreSQL (DATABASE_URL=postgres://...): connection pools through Kysely's
// PostgreSQL dialect, its schema brought up to date on open. Transactions and writes take their
// connections from one pool, reads outside a transaction from another: a view never waits for a
// connection that writers hold while they queue on a row.
import {
  PostgresAdapter,
  PostgresDialect,
  PostgresIntrospector,
  PostgresQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
  type TransactionSettings,
} from 'kysely';
import pg from 'pg';
import { migratePostgres } from './migrations';
import { Sql } from './sql';
import { lockWaitEnded, queueDeadline } from './writes';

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
  /** Connections the pool keeps at most (pg's default: 10); the pool for reads beside it keeps READ_POOL_MAX. */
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

/** Connections of the pool for reads outside a transaction. */
export const READ_POOL_MAX = 5;

/** Opens the database at `url` and brings its schema up to date. */
export async function openPostgres(url: string, options: PostgresOptions = {}): Promise<Sql> {
  const pool = postgresPool(url, options);
  try {
    await migratePostgres(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const reads = postgresPool(url, { ...options, max: READ_POOL_MAX });
  return new Sql(splitDialect(new PostgresDialect({ pool }), new PostgresDialect({ pool: reads })), 'postgres');
}

// A statement that only reads: a plain SELECT (one that locks rows, or a WITH that may write, goes with the writes).
const READ_ONLY = /^\s*select\b/i;
const LOCKS_ROWS = /\bfor\s+(update|share|no\s+key\s+update|key\s+share)\b/i;

export const readsOnly = (text: string): boolean => READ_ONLY.test(text) && !LOCKS_ROWS.test(text);

/** PostgreSQL's dialect over two pools: one for transactions and writes, one for reads outside a transaction. */
function splitDialect(writes: PostgresDialect, reads: PostgresDialect): Dialect {
  return {
    createAdapter: () => new PostgresAdapter(),
    createDriver: () => new SplitDriver(writes.createDriver(), reads.createDriver()),
    createIntrospector: (db) => new PostgresIntrospector(db),
    createQueryCompiler: () => new PostgresQueryCompiler(),
  };
}

/** A connection of `driver`, waited for no longer than the write's deadline (see db/writes.ts). */
async function connectionBy(driver: Driver, until: number): Promise<DatabaseConnection> {
  const acquiring = driver.acquireConnection();
  if (until === Infinity) return acquiring;
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((ok) => (timer = setTimeout(() => ok(null), Math.max(0, until - performance.now()))));
  const got = await Promise.race([acquiring, late]);
  clearTimeout(timer);
  if (got) return got;
  // Given back once it comes.
  void acquiring.then((c) => driver.releaseConnection(c)).catch(() => {});
  throw lockWaitEnded();
}

class SplitDriver implements Driver {
  constructor(
    private readonly writes: Driver,
    private readonly reads: Driver,
  ) {}

  async init(): Promise<void> {
    await this.writes.init();
    await this.reads.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SplitConnection(this.writes, this.reads);
  }

  async beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    const split = connection as SplitConnection;
    split.held = await connectionBy(this.writes, queueDeadline());
    await this.writes.beginTransaction(split.held, settings);
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writes.commitTransaction((connection as SplitConnection).held!);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writes.rollbackTransaction((connection as SplitConnection).held!);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const split = connection as SplitConnection;
    const held = split.held;
    split.held = null;
    if (held) await this.writes.releaseConnection(held);
  }

  async destroy(): Promise<void> {
    await Promise.all([this.writes.destroy(), this.reads.destroy()]);
  }
}

/** What Kysely holds for one query (a connection of the pool its statement belongs to, for that statement) or a transaction. */
class SplitConnection implements DatabaseConnection {
  held: DatabaseConnection | null = null;

  constructor(
    private readonly writes: Driver,
    private readonly reads: Driver,
  ) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.held) return this.held.executeQuery<R>(query);
    const read = readsOnly(query.sql);
    const driver = read ? this.reads : this.writes;
    const connection = read ? await driver.acquireConnection() : await connectionBy(driver, queueDeadline());
    try {
      return await connection.executeQuery<R>(query);
    } finally {
      await driver.releaseConnection(connection);
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}
