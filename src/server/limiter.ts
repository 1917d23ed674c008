// Attempts per key, kept in the database so that every server process on it counts together.
// Two kinds of counter: fixed windows (so many attempts per window), and failures with a
// growing delay (each failure past the free ones doubles the wait before the next attempt).
import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import type { Sql } from './db/sql';

export interface LimitVerdict {
  allowed: boolean;
  /** Seconds until the counter that refused lets the next attempt in. */
  retryAfterSeconds: number;
}

export interface WindowKey {
  /** Made by limitKey. */
  key: string;
  limit: number;
  windowMs: number;
  /**
   * Rows the counter is spread over (each attempt counts in one of them, the verdict on their
   * sum): attempts at once then take one row's lock each instead of all queueing on one (every
   * write of an address, on PostgreSQL). Each row keeps a window of its own from its first attempt.
   */
  shards?: number;
}

export interface DelayKey {
  key: string;
  /** Failures before any delay. */
  free: number;
}

/** The first delay after the free failures; each failure after it doubles it, up to MAX_DELAY_MS. */
export const FIRST_DELAY_MS = 30_000;
export const MAX_DELAY_MS = 60 * 60_000;
/** A failure counter is forgotten this long after its last failure. */
const DELAY_MEMORY_MS = 24 * 60 * 60_000;
const SWEEP_EVERY = 500;

const ALLOWED: LimitVerdict = { allowed: true, retryAfterSeconds: 0 };

/**
 * A counter's key from its parts (a form group, a kind, a digest, an address), joined by spaces:
 * no part holds one, and PostgreSQL text cannot hold the NUL that would be the other choice.
 */
export const limitKey = (...parts: string[]): string => parts.join(' ');

export function delayAfter(failures: number, free: number): number {
  if (failures < free) return 0;
  return Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** Math.min(20, failures - free));
}

interface Counter {
  count: number;
  windowEnds: number;
  lastAt: number;
}

export class RateLimiter {
  private hits = 0;

  constructor(private readonly db: Sql) {}

  /**
   * Whether a crowd's counter is worth spreading over rows: on PostgreSQL writers at once queue on
   * one row's lock; SQLite has one writer at a time anyway, and every spread row is one more to add up.
   */
  get spreadsCounters(): boolean {
    return this.db.dialect === 'postgres';
  }

  private async live(key: string, nowMs: number): Promise<Counter | null> {
    const c = await this.db.q
      .selectFrom('limit_counters')
      .select(['count', 'window_ends as windowEnds', 'last_at as lastAt'])
      .where('key', '=', key)
      .executeTakeFirst();
    return c && Number(c.windowEnds) > nowMs
      ? { count: Number(c.count), windowEnds: Number(c.windowEnds), lastAt: Number(c.lastAt) }
      : null;
  }

  /**
   * One more attempt on a counter, in one statement so that attempts at the same time all count:
   * a counter whose window has ended starts again at one, with a window (or memory) of `spanMs`
   * from now, unless `keepWindow`, which leaves a running counter's window as it is. The counter
   * as it stands after the attempt.
   */
  private async count(key: string, spanMs: number, keepWindow: boolean, nowMs: number): Promise<Counter> {
    const ends = nowMs + spanMs;
    const windowEnds = keepWindow
      ? sql`CASE WHEN limit_counters.window_ends > ${nowMs} THEN limit_counters.window_ends ELSE excluded.window_ends END`
      : sql`excluded.window_ends`;
    const row = await sql<{ count: number; windowEnds: number }>`
      INSERT INTO limit_counters (key, count, window_ends, last_at) VALUES (${key}, 1, ${ends}, ${nowMs})
      ON CONFLICT (key) DO UPDATE SET
        count = CASE WHEN limit_counters.window_ends > ${nowMs} THEN limit_counters.count + 1 ELSE 1 END,
        window_ends = ${windowEnds},
        last_at = excluded.last_at
      RETURNING count, window_ends AS "windowEnds"`.execute(this.db.q);
    const c = row.rows[0];
    return { count: Number(c.count), windowEnds: Number(c.windowEnds), lastAt: nowMs };
  }

  /** The rows of a counter spread over `shards` (see WindowKey.shards). */
  private static slots(w: WindowKey): string[] {
    return Array.from({ length: w.shards ?? 1 }, (_, i) => `${w.key} #${i}`);
  }

  /** A spread counter as its running rows add up: their attempts, and the last of their windows' ends. */
  private async sum(w: WindowKey, nowMs: number): Promise<Counter | null> {
    const row = await this.db.q
      .selectFrom('limit_counters')
      .select((eb) => [eb.fn.sum<number>('count').as('count'), eb.fn.max<number>('window_ends').as('windowEnds')])
      .where('key', 'in', RateLimiter.slots(w))
      .where('window_ends', '>', nowMs)
      .executeTakeFirst();
    return row && row.windowEnds !== null ? { count: Number(row.count), windowEnds: Number(row.windowEnds), lastAt: nowMs } : null;
  }

  /**
   * One more attempt on a spread counter in one statement (PostgreSQL, which writes inside a
   * WITH): a row of it counted as count() does, and the sum of its running rows. The statement
   * sees the other rows as they stood when it began, and its own row as it left it.
   */
  private async countSpread(w: WindowKey, nowMs: number): Promise<Counter> {
    const slot = `${w.key} #${randomInt(w.shards!)}`;
    const others = RateLimiter.slots(w).filter((key) => key !== slot);
    const row = await sql<{ count: number; windowEnds: number }>`
      WITH hit AS (
        INSERT INTO limit_counters (key, count, window_ends, last_at) VALUES (${slot}, 1, ${nowMs + w.windowMs}, ${nowMs})
        ON CONFLICT (key) DO UPDATE SET
          count = CASE WHEN limit_counters.window_ends > ${nowMs} THEN limit_counters.count + 1 ELSE 1 END,
          window_ends = CASE WHEN limit_counters.window_ends > ${nowMs} THEN limit_counters.window_ends ELSE excluded.window_ends END,
          last_at = excluded.last_at
        RETURNING count, window_ends)
      SELECT hit.count + COALESCE(o.count, 0) AS count, GREATEST(hit.window_ends, COALESCE(o.ends, 0)) AS "windowEnds"
      FROM hit, (SELECT SUM(count) AS count, MAX(window_ends) AS ends FROM limit_counters
                 WHERE key = ANY(${others}) AND window_ends > ${nowMs}) AS o`.execute(this.db.q);
    const c = row.rows[0];
    return { count: Number(c.count), windowEnds: Number(c.windowEnds), lastAt: nowMs };
  }

  /** One more attempt on a window key: counted anew, or (`running`) only where its counter runs. */
  private async countWindow(w: WindowKey, running: boolean, nowMs: number): Promise<Counter | null> {
    if (!w.shards) return running ? this.countRunning(w.key, nowMs) : this.count(w.key, w.windowMs, true, nowMs);
    const slot = `${w.key} #${randomInt(w.shards)}`;
    await (running ? this.countRunning(slot, nowMs) : this.count(slot, w.windowMs, true, nowMs));
    return this.sum(w, nowMs);
  }

  /** One more attempt on a counter whose window still runs; null when there is none. */
  private async countRunning(key: string, nowMs: number): Promise<Counter | null> {
    const c = await this.db.q
      .updateTable('limit_counters')
      .set((eb) => ({ count: eb('count', '+', 1), last_at: nowMs }))
      .where('key', '=', key)
      .where('window_ends', '>', nowMs)
      .returning(['count', 'window_ends as windowEnds'])
      .executeTakeFirst();
    return c ? { count: Number(c.count), windowEnds: Number(c.windowEnds), lastAt: nowMs } : null;
  }

  /**
   * Counts one attempt against every window key and, when none refuses, every delay key as a
   * failure (undo() takes that back for an attempt that succeeds). A refused attempt still counts
   * in the windows, so hammering does not shorten the wait; once a key refuses, later window keys
   * are counted only where they already run, so a client over its limit cannot grow the table
   * with a new account name each time.
   */
  async hit(windows: readonly WindowKey[], delays: readonly DelayKey[], nowMs: number): Promise<LimitVerdict> {
    if (++this.hits % SWEEP_EVERY === 0) await this.db.q.deleteFrom('limit_counters').where('window_ends', '<=', nowMs).execute();
    // One window on one row alone (every post's count of its address on SQLite) is one statement
    // that counts and answers: it needs no transaction around it. On SQLite a spread counter's sum
    // is read in the transaction of its count, so that attempts at once each see the ones before.
    // On PostgreSQL a spread counter's count and sum are one statement too (countSpread).
    const [w] = windows;
    if (windows.length === 1 && delays.length === 0 && (!w.shards || this.db.dialect === 'postgres')) {
      const c = w.shards ? await this.countSpread(w, nowMs) : await this.count(w.key, w.windowMs, true, nowMs);
      const waitMs = c.count > w.limit ? c.windowEnds - nowMs : 0;
      return waitMs > 0 ? { allowed: false, retryAfterSeconds: Math.ceil(waitMs / 1000) } : ALLOWED;
    }
    return this.db.transaction(async () => {
      let waitMs = 0;
      for (const w of windows) {
        const c = await this.countWindow(w, waitMs > 0, nowMs);
        if (c && c.count > w.limit) waitMs = Math.max(waitMs, c.windowEnds - nowMs);
      }
      for (const { key, free } of delays) {
        const c = await this.live(key, nowMs);
        // Failures within the free ones never wait: a failure counted meanwhile by an attempt
        // whose clock read later (another connection, another process) is no reason to.
        const delay = c ? delayAfter(c.count, free) : 0;
        if (delay > 0) waitMs = Math.max(waitMs, c!.lastAt + delay - nowMs);
      }
      if (waitMs > 0) return { allowed: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
      for (const { key } of delays) await this.count(key, DELAY_MEMORY_MS, false, nowMs);
      return ALLOWED;
    });
  }

  /** Takes back an allowed attempt that succeeded: one off each window key, and the delay keys cleared. */
  async undo(windows: readonly WindowKey[], delays: readonly DelayKey[], nowMs: number): Promise<void> {
    await this.db.transaction(async () => {
      for (const w of windows) {
        // Of a spread counter, one running row that holds an attempt.
        const key = w.shards
          ? ((
              await this.db.q
                .selectFrom('limit_counters')
                .select('key')
                .where('key', 'in', RateLimiter.slots(w))
                .where('window_ends', '>', nowMs)
                .where('count', '>', 0)
                .limit(1)
                .executeTakeFirst()
            )?.key ?? null)
          : w.key;
        if (key === null) continue;
        await this.db.q
          .updateTable('limit_counters')
          .set((eb) => ({ count: eb('count', '-', 1), last_at: nowMs }))
          .where('key', '=', key)
          .where('window_ends', '>', nowMs)
          .execute();
      }
      for (const { key } of delays) await this.db.q.deleteFrom('limit_counters').where('key', '=', key).execute();
    });
  }

  /** How many counters are kept now, expired ones included until the next sweep. */
  async size(): Promise<number> {
    const row = await this.db.q
      .selectFrom('limit_counters')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
