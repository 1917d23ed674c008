// Attempts per key, kept in the database so that every server process on it counts together.
// Two kinds of counter: fixed windows (so many attempts per window), and failures with a
// growing delay (each failure past the free ones doubles the wait before the next attempt).
import type { Db } from './db/index';

export interface LimitVerdict {
  allowed: boolean;
  /** Seconds until the counter that refused lets the next attempt in. */
  retryAfterSeconds: number;
}

export interface WindowKey {
  key: string;
  limit: number;
  windowMs: number;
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
  private readonly get;
  private readonly put;
  private readonly bump;
  private readonly drop;
  private readonly sweep;
  private readonly tx;
  private hits = 0;

  constructor(private readonly db: Db) {
    this.get = db.prepare<[string], Counter>(
      `SELECT count, window_ends AS windowEnds, last_at AS lastAt FROM limit_counters WHERE key = ?`,
    );
    this.put = db.prepare<[string, number, number, number]>(
      `INSERT OR REPLACE INTO limit_counters (key, count, window_ends, last_at) VALUES (?, ?, ?, ?)`,
    );
    this.bump = db.prepare<[number, number, string]>(`UPDATE limit_counters SET count = count + ?, last_at = ? WHERE key = ?`);
    this.drop = db.prepare<[string]>(`DELETE FROM limit_counters WHERE key = ?`);
    this.sweep = db.prepare<[number]>(`DELETE FROM limit_counters WHERE window_ends <= ?`);
    this.tx = <T>(fn: () => T): T => db.transaction(fn).immediate();
  }

  private live(key: string, nowMs: number): Counter | null {
    const c = this.get.get(key);
    return c && c.windowEnds > nowMs ? c : null;
  }

  /**
   * Counts one attempt against every window key and, when none refuses, every delay key as a
   * failure (undo() takes that back for an attempt that succeeds). A refused attempt still counts
   * in the windows, so hammering does not shorten the wait; once a key refuses, later window keys
   * are counted only where they already run, so a client over its limit cannot grow the table
   * with a new account name each time.
   */
  hit(windows: readonly WindowKey[], delays: readonly DelayKey[], nowMs: number): LimitVerdict {
    if (++this.hits % SWEEP_EVERY === 0) this.sweep.run(nowMs);
    return this.tx(() => {
      let waitMs = 0;
      for (const { key, limit, windowMs } of windows) {
        const c = this.live(key, nowMs);
        if (!c && waitMs > 0) continue;
        const count = (c?.count ?? 0) + 1;
        const windowEnds = c?.windowEnds ?? nowMs + windowMs;
        this.put.run(key, count, windowEnds, nowMs);
        if (count > limit) waitMs = Math.max(waitMs, windowEnds - nowMs);
      }
      for (const { key, free } of delays) {
        const c = this.live(key, nowMs);
        if (c) waitMs = Math.max(waitMs, c.lastAt + delayAfter(c.count, free) - nowMs);
      }
      if (waitMs > 0) return { allowed: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
      for (const { key } of delays) {
        const c = this.live(key, nowMs);
        this.put.run(key, (c?.count ?? 0) + 1, nowMs + DELAY_MEMORY_MS, nowMs);
      }
      return { allowed: true, retryAfterSeconds: 0 };
    });
  }

  /** Takes back an allowed attempt that succeeded: one off each window key, and the delay keys cleared. */
  undo(windows: readonly WindowKey[], delays: readonly DelayKey[], nowMs: number): void {
    this.tx(() => {
      for (const { key } of windows) if (this.live(key, nowMs)) this.bump.run(-1, nowMs, key);
      for (const { key } of delays) this.drop.run(key);
    });
  }

  /** How many counters are kept now, expired ones included until the next sweep. */
  get size(): number {
    return this.db.prepare<[], number>('SELECT count(*) FROM limit_counters').pluck().get()!;
  }
}
