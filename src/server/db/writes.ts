// Writes that never hold the event loop on another writer's lock. The server's connection waits
// at most BUSY_TIMEOUT_MS inside SQLite (synchronously, so it is kept short); a write that still
// finds the database locked is tried again after a pause, without blocking, until `waitMs` have
// passed. On PostgreSQL a statement waits for a lock up to its lock timeout (the same `waitMs`)
// without blocking the loop; a lock timeout, a deadlock or a serialization failure undid the
// transaction whole and is tried again likewise. Past that the request is answered 503 with
// Retry-After (the app sends it again).
import { isTransientPostgresError } from './postgres';

/** How long one attempt may wait for a lock inside SQLite, blocking the loop. */
export const BUSY_TIMEOUT_MS = 1;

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

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/**
 * Runs `attempt` until it gets through a lock, pausing between tries (growing from 2 ms to
 * 100 ms); throws DatabaseBusy once `waitMs` have passed. `attempt` must have written nothing
 * when it throws a lock error: one statement, or a transaction (Sql.transaction takes SQLite's
 * write lock first; PostgreSQL undoes the transaction whole). It is not run inside a transaction
 * already open: on PostgreSQL that one would be left aborted.
 */
export async function withWriteRetry<T>(attempt: () => T | Promise<T>, waitMs: number): Promise<T> {
  const start = performance.now();
  for (let delay = 2; ; delay = Math.min(delay * 2, 100)) {
    try {
      return await attempt();
    } catch (e) {
      if (!isRetryableWriteError(e)) throw e;
      const left = waitMs - (performance.now() - start);
      if (left <= 0) throw new DatabaseBusy(Math.max(1, Math.ceil(waitMs / 1000)));
      await pause(Math.min(delay, left));
    }
  }
}

/** A row that a unique key refused (SQLite's constraint error, PostgreSQL's unique_violation). */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
