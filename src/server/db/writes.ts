// Writes that never hold the event loop on another writer's lock. The server's connection does not
// wait inside SQLite (that wait is synchronous): a write that finds the database locked is tried
// again after a pause, without blocking, until `waitMs` have passed; of one process's
// transactions one at a time tries, the others wait their turn in order. Every wait of a write
// (its turn, the lock, a connection of the pool) ends by the deadline of the outermost
// withWriteRetry around it: a request that writes twice waits `waitMs` in all. On PostgreSQL a statement waits for a lock up to its lock timeout (the same `waitMs`)
// without blocking the loop; a lock timeout, a deadlock or a serialization failure undid the
// transaction whole and is tried again likewise. Past that the request is answered 503 with
// Retry-After (the app sends it again).
import { writeWaits } from '../metrics';
import { AsyncLocalStorage } from 'node:async_hooks';
import { isTransientPostgresError } from './postgres';

/** How long one attempt may wait for a lock inside SQLite, blocking the loop: not at all. */
export const BUSY_TIMEOUT_MS = 0;

interface Deadline {
  until: number;
  /** No wait at all: it gives up at once on another writer's lock, but takes its turn in this process's queues. */
  none: boolean;
  /** Its withWriteRetry has returned: work that outlived it (a callback of a mail sent inside) is not bound by it. */
  over: boolean;
}

const deadlines = new AsyncLocalStorage<Deadline>();

/** When the waits of the write under way end (performance.now()); Infinity outside withWriteRetry. */
export function writeDeadline(): number {
  const deadline = deadlines.getStore();
  return deadline && !deadline.over ? deadline.until : Infinity;
}

/** When the write's wait for its turn in this process (the writer's turn, a connection of the pool) ends. */
export function queueDeadline(): number {
  return deadlines.getStore()?.none ? Infinity : writeDeadline();
}

/** The error of a wait for the write lock (or a connection) that reached its deadline: retryable, as SQLite's own. */
export function lockWaitEnded(): Error {
  return Object.assign(new Error('the write lock was not had in time'), { code: 'SQLITE_BUSY' });
}

/** The database stayed locked by another writer for as long as a write may wait. */
export class DatabaseBusy extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('the database is locked by another writer');
  }
}

/** SQLite refused for a lock that another connection holds. */
export function isLockError(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}

/** A write refused for another writer's lock, having written nothing: it may be tried again. */
export function isRetryableWriteError(e: unknown): boolean {
  return isLockError(e) || isTransientPostgresError(e);
}

/** The seconds after which a write refused for another writer's lock may be sent again; null for any other error. */
export function retryAfterOf(e: unknown): number | null {
  if (e instanceof DatabaseBusy) return e.retryAfterSeconds;
  return isRetryableWriteError(e) ? 1 : null;
}

export const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Runs `attempt` until it gets through a lock, pausing between tries (growing from 2 ms to
 * 100 ms); throws DatabaseBusy once `waitMs` have passed, or sooner when an enclosing call's
 * deadline comes first (what `attempt` waits for inside ends by then too). `attempt` must have written nothing
 * when it throws a lock error: one statement, or a transaction (Sql.transaction takes SQLite's
 * write lock first; PostgreSQL undoes the transaction whole). It is not run inside a transaction
 * already open: on PostgreSQL that one would be left aborted.
 */
export async function withWriteRetry<T>(attempt: () => T | Promise<T>, waitMs: number): Promise<T> {
  const deadline: Deadline = { until: Math.min(performance.now() + waitMs, writeDeadline()), none: waitMs <= 0, over: false };
  try {
    for (let delay = 2; ; delay = Math.min(delay * 2, 100)) {
      try {
        return await deadlines.run(deadline, attempt);
      } catch (e) {
        if (!isRetryableWriteError(e)) throw e;
        const left = deadline.until - performance.now();
        if (left <= 0) throw new DatabaseBusy(Math.max(1, Math.ceil(waitMs / 1000)));
        writeWaits.inc();
        await pause(Math.min(delay, left));
      }
    }
  } finally {
    deadline.over = true;
  }
}

/** A row that a unique key refused (SQLite's constraint error, PostgreSQL's unique_violation). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
