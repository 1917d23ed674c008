// The data layer's one handle: a typed query builder over SQLite (the embedded default) or
// PostgreSQL. Queries go through `db.q`, which is the transaction of the current async context
// when there is one: code inside `db.transaction(...)` takes part in it without being handed
// anything, and code outside never waits on a connection that its own transaction holds.
import { AsyncLocalStorage } from 'node:async_hooks';
import Database from 'better-sqlite3';
import type BetterSqlite3 from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Compilable,
  type Driver,
  type KyselyPlugin,
  type QueryResult,
  type Transaction,
} from 'kysely';
import type { Schema } from './schema';
import { isLockError, lockWaitEnded, pause, queueDeadline, withWriteRetry, writeDeadline } from './writes';

export type { Schema } from './schema';
export type DatabaseKind = 'sqlite' | 'postgres';

/** An argument's place in a query compiled once (see Sql.compiled). */
class StandIn {
  constructor(readonly index: number) {}
}

interface Context {
  trx: Transaction<Schema>;
  /** Rows written inside this transaction. */
  writes: number;
  /**
   * False once the transaction has ended: work that it started and that goes on after it (a
   * callback of a mail sent from inside it) queries the database itself again.
   */
  open: boolean;
}

/** How long a write may wait for another writer's lock (see db/writes.ts), read at each write. */
export interface WriteWait {
  ms: () => number;
}

/** A request's own writes (see Sql.watchWrites). */
interface WriteMark {
  wrote: boolean;
}

export class Sql {
  private readonly current = new AsyncLocalStorage<Context>();
  private readonly marks = new AsyncLocalStorage<WriteMark>();
  private written = 0;
  /** Called when a write that no request watches has committed (a timer's, a queue's). */
  onUnwatchedWrite: () => void = () => {};
  /** The builder outside any transaction; use `q`. */
  readonly root: Kysely<Schema>;

  constructor(
    dialect: Dialect,
    private readonly kind: DatabaseKind,
    private readonly wait: WriteWait = { ms: () => 0 },
  ) {
    const counter: KyselyPlugin = {
      transformQuery: (args) => args.node,
      transformResult: async ({ result }) => {
        const rows = Number(result.numAffectedRows ?? 0);
        if (rows > 0) {
          // A transaction's rows count for the handle once it has committed: a reader told of
          // them before would read the revisions as they were (on PostgreSQL, from another
          // connection) and take them for the new ones.
          const context = this.context;
          if (context) context.writes += rows;
          else {
            this.written += rows;
            this.marked();
          }
        }
        return result;
      },
    };
    this.root = new Kysely<Schema>({ dialect, plugins: [counter] });
  }

  get dialect(): DatabaseKind {
    return this.kind;
  }

  /** The builder to query with: this context's transaction, or the database itself. */
  get q(): Kysely<Schema> {
    return this.context?.trx ?? this.root;
  }

  get inTransaction(): boolean {
    return this.context !== undefined;
  }

  private get context(): Context | undefined {
    const context = this.current.getStore();
    return context?.open ? context : undefined;
  }

  /** Rows inserted, changed or deleted through this handle since it opened (a transaction's once it has committed). */
  get writes(): number {
    return this.written;
  }

  /** Rows written so far by the transaction of this context (0 outside one). */
  get writesInTransaction(): number {
    return this.context?.writes ?? 0;
  }

  /**
   * Every write waits up to `ms()` for another writer's lock without blocking, then throws
   * DatabaseBusy: the server's setting, where a bare handle (a command, a test) gives up at once.
   */
  waitForWrites(ms: () => number): void {
    this.wait.ms = ms;
  }

  /**
   * `work` in one transaction (on SQLite a BEGIN IMMEDIATE one: the write lock is taken first, so
   * a lock error comes before anything is written), begun again while another writer holds the
   * lock (see waitForWrites; `waitMs` instead, for a start-up step). Inside a transaction
   * already, `work` joins it.
   */
  async transaction<T>(work: () => Promise<T>, options: { waitMs?: number } = {}): Promise<T> {
    if (this.inTransaction) return work();
    return withWriteRetry(() => this.once(work), options.waitMs ?? this.wait.ms());
  }

  private async once<T>(work: () => Promise<T>): Promise<T> {
    let written = 0;
    const result = await this.root.transaction().execute(async (trx) => {
      const context: Context = { trx, writes: 0, open: true };
      try {
        return await this.current.run(context, work);
      } finally {
        context.open = false;
        written = context.writes;
      }
    });
    // Committed: now they count (see the counter).
    this.written += written;
    if (written > 0) this.marked();
    return result;
  }

  /**
   * From here on, in this async context (a request, from its first hook), the writes that commit
   * are marked as its own: `wroteHere` tells whether it has written. Entered, not run: the hook
   * that starts a request cannot wrap the rest of it.
   */
  watchWrites(): void {
    this.marks.enterWith({ wrote: false });
  }

  /** Whether the work under way (see watchWrites) has written anything that committed; null where nothing watches. */
  get wroteHere(): boolean | null {
    return this.marks.getStore()?.wrote ?? null;
  }

  private marked(): void {
    const mark = this.marks.getStore();
    if (mark) mark.wrote = true;
    else this.onUnwatchedWrite();
  }

  /**
   * A read built and compiled once for this database, then run with each call's values: for the
   * hottest reads (every signed-in request's), where building and compiling the query cost more
   * than the database's own work. `build` is called once with stand-ins for the arguments; it must
   * pass each argument to the builder as a value, unchanged (no branching on it).
   */
  compiled<A extends unknown[], R>(
    build: (q: Kysely<Schema>, ...args: A) => Compilable<R>,
    arity: A['length'],
  ): (...args: A) => Promise<R[]> {
    let query: CompiledQuery<R> | null = null;
    let slots: (number | { value: unknown })[] = [];
    return async (...args: A) => {
      if (!query) {
        const standIns = Array.from({ length: arity }, (_, i) => new StandIn(i)) as unknown as A;
        query = build(this.root, ...standIns).compile();
        slots = query.parameters.map((p) => (p instanceof StandIn ? p.index : { value: p }));
      }
      const parameters = slots.map((slot) => (typeof slot === 'number' ? args[slot] : slot.value));
      return (await this.q.executeQuery<R>({ ...query, parameters })).rows;
    };
  }

  async close(): Promise<void> {
    await this.root.destroy();
  }
}

const handles = new WeakMap<BetterSqlite3.Database, Sql>();
const connections = new WeakMap<Sql, BetterSqlite3.Database>();
const drivers = new WeakMap<Sql, SqliteDriver>();

/** The data layer over an open SQLite connection (one per connection, made on first use). */
export function sqlOf(connection: BetterSqlite3.Database): Sql {
  let sql = handles.get(connection);
  if (!sql) {
    const wait: WriteWait = { ms: () => 0 };
    const driver = new SqliteDriver(connection, wait);
    handles.set(connection, (sql = new Sql(sqliteDialect(connection, driver), 'sqlite', wait)));
    connections.set(sql, connection);
    drivers.set(sql, driver);
  }
  return sql;
}

const CHECKPOINT_TRIES = 20;
const CHECKPOINT_WAIT_MS = 50;

/**
 * Moves everything in SQLite's write-ahead log into the database file and empties the log, so
 * that the bytes of rows just deleted (zeroed in the file by secure_delete) are in neither. A
 * reader of another process can hold the log for a moment: tried again a while, each try waiting
 * briefly so that the event loop is not held. False when readers kept it busy throughout; true
 * on PostgreSQL and in memory, where there is no such log.
 */
export async function checkpointLog(db: Sql): Promise<boolean> {
  const driver = drivers.get(db);
  if (!driver || connectionOf(db)!.memory) return true;
  for (let i = 0; i < CHECKPOINT_TRIES; i++) {
    if (await driver.checkpoint()) return true;
    await new Promise((ok) => setTimeout(ok, CHECKPOINT_WAIT_MS));
  }
  return false;
}

/** The SQLite connection under a handle made by sqlOf (what SQLite itself says of its file); undefined on PostgreSQL. */
export function connectionOf(db: Sql): BetterSqlite3.Database | undefined {
  return connections.get(db);
}

function sqliteDialect(connection: BetterSqlite3.Database, driver: SqliteDriver): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => driver,
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

const READER_BUSY_TIMEOUT_MS = 1;

/** The longest pause between two tries at SQLite's write lock while another process holds it. */
const LOCK_POLL_MAX_MS = 4;

interface Waiter {
  grant: () => void;
  timer: NodeJS.Timeout | null;
}

/**
 * SQLite writes through one connection, which a transaction holds to its end (transactions begin
 * IMMEDIATE); a write outside a transaction takes its turn on it. Turns go in order; the one
 * holding the turn alone tries the lock while another process holds it, so the others wait
 * without work, and a turn not had by the write's deadline fails as a lock would. A database file in WAL mode gets
 * a second connection for the reads outside transactions, which go on beside the writer and see
 * what it has committed; a database in memory has the one. Statements are prepared once and kept.
 * A write outside a transaction that finds another process's lock is run again (it wrote nothing),
 * as a transaction is; PostgreSQL's statements wait for a lock by themselves, up to the lock timeout.
 */
class SqliteDriver implements Driver {
  private readonly writer: SqliteConnection;
  private reader: SqliteConnection | null = null;
  private taken = false;
  private readonly waiting: Waiter[] = [];

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly wait: WriteWait,
  ) {
    this.writer = new SqliteConnection(db);
  }

  async init(): Promise<void> {
    if (this.db.memory || String(this.db.pragma('journal_mode', { simple: true })).toLowerCase() !== 'wal') return;
    const reader = new Database(this.db.name, { fileMustExist: true });
    // A read meets a lock only for a moment (another connection's checkpoint, a recovery): it
    // waits that moment rather than fail the view.
    reader.pragma(`busy_timeout = ${Math.max(READER_BUSY_TIMEOUT_MS, Number(this.db.pragma('busy_timeout', { simple: true })))}`);
    this.reader = new SqliteConnection(reader);
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new SqliteSession(this);
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    const session = connection as SqliteSession;
    if (session.holdsWriter) this.releaseWriter(session);
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    const session = connection as SqliteSession;
    const until = writeDeadline();
    await this.takeWriter(session, queueDeadline());
    try {
      for (let delay = 1; ; delay = Math.min(delay * 2, LOCK_POLL_MAX_MS)) {
        try {
          await this.writer.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
          return;
        } catch (error) {
          const left = until - performance.now();
          if (!isLockError(error) || left <= 0) throw error;
          await pause(Math.min(delay, left));
        }
      }
    } catch (error) {
      this.releaseWriter(session);
      throw error;
    }
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await this.writer.executeQuery(CompiledQuery.raw('COMMIT'));
    this.releaseWriter(connection as SqliteSession);
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    try {
      // A failed statement may have ended the transaction already (SQLite rolls back on some errors).
      if (this.db.inTransaction) await this.writer.executeQuery(CompiledQuery.raw('ROLLBACK'));
    } finally {
      this.releaseWriter(connection as SqliteSession);
    }
  }

  /** A query of a session outside a transaction: a read on the reader, else its turn on the writer. */
  async outside<R>(session: SqliteSession, query: CompiledQuery): Promise<QueryResult<R>> {
    if (this.reader && this.writer.readsOnly(query.sql)) return this.reader.executeQuery<R>(query);
    await this.takeWriter(session, queueDeadline());
    try {
      return await withWriteRetry(() => this.writer.executeQuery<R>(query), this.wait.ms());
    } finally {
      this.releaseWriter(session);
    }
  }

  inside<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.writer.executeQuery<R>(query);
  }

  /** One try at a full checkpoint that empties the log, in the writer's turn (so never inside a transaction). */
  async checkpoint(): Promise<boolean> {
    const session = new SqliteSession(this);
    await this.takeWriter(session);
    const wait = Number(this.db.pragma('busy_timeout', { simple: true }));
    try {
      this.db.pragma(`busy_timeout = ${CHECKPOINT_WAIT_MS}`);
      const [result] = this.db.pragma('wal_checkpoint(TRUNCATE)') as { busy: number }[];
      return result.busy === 0;
    } finally {
      this.db.pragma(`busy_timeout = ${wait}`);
      this.releaseWriter(session);
    }
  }

  /** The writer's turn, in order of asking; a lock error once `until` (performance.now()) has come without it. */
  private async takeWriter(session: SqliteSession, until = Infinity): Promise<void> {
    if (this.taken) {
      await new Promise<void>((grant, fail) => {
        const waiter: Waiter = { grant, timer: null };
        if (until !== Infinity) {
          waiter.timer = setTimeout(
            () => {
              this.waiting.splice(this.waiting.indexOf(waiter), 1);
              fail(lockWaitEnded());
            },
            Math.max(0, until - performance.now()),
          );
        }
        this.waiting.push(waiter);
      });
    }
    this.taken = true;
    session.holdsWriter = true;
  }

  /** Hands the turn to the next in line (it stays taken), else frees it. */
  private releaseWriter(session: SqliteSession): void {
    if (!session.holdsWriter) return;
    session.holdsWriter = false;
    const next = this.waiting.shift();
    if (!next) {
      this.taken = false;
      return;
    }
    if (next.timer) clearTimeout(next.timer);
    next.grant();
  }

  async destroy(): Promise<void> {
    this.reader?.close();
    this.db.close();
  }
}

/** What Kysely holds for one query, or for a whole transaction (which holds the writer). */
class SqliteSession implements DatabaseConnection {
  holdsWriter = false;

  constructor(private readonly driver: SqliteDriver) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.holdsWriter ? this.driver.inside<R>(query) : this.driver.outside<R>(this, query);
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}

const STATEMENTS_KEPT = 1000;

class SqliteConnection implements DatabaseConnection {
  private readonly statements = new Map<string, BetterSqlite3.Statement>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  /** Whether the statement writes nothing. */
  readsOnly(text: string): boolean {
    return this.statement(text).readonly;
  }

  close(): void {
    this.db.close();
  }

  private statement(text: string): BetterSqlite3.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.statements.size >= STATEMENTS_KEPT) this.statements.clear();
      this.statements.set(text, statement);
    }
    return statement;
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.statement(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) {
      const rows = statement.all(parameters) as R[];
      // A write with RETURNING reads back one row for each row it wrote.
      return statement.readonly ? { rows } : { rows, numAffectedRows: BigInt(rows.length) };
    }
    const { changes, lastInsertRowid } = statement.run(parameters);
    return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used');
  }
}
