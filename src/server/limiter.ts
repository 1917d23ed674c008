// Attempts per key in fixed windows, in memory: enough for one server process. Several workers
// count in their primary's (src/server/cluster.ts), through the same LimitCounter interface that
// a shared store would implement.

export interface LimitVerdict {
  allowed: boolean;
  /** Seconds until the window of the key that refused ends. */
  retryAfterSeconds: number;
}

const SWEEP_AT = 10_000;

export interface LimitKey {
  key: string;
  limit: number;
}

/** Where attempts are counted: this process, or one place that every server process shares. */
export interface LimitCounter {
  hit(keys: readonly LimitKey[], nowMs: number): LimitVerdict | Promise<LimitVerdict>;
}

export class RateLimiter implements LimitCounter {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(private readonly windowMs: number) {}

  /**
   * Counts one attempt against every key with its own limit; refused when any key is over.
   * A refused attempt still counts, so hammering does not shorten the wait. Once an earlier key
   * refuses, later keys are counted only where they already have a window: a client over its
   * limit cannot grow the table by sending a new account name with every attempt.
   */
  hit(keys: readonly LimitKey[], nowMs: number): LimitVerdict {
    if (this.windows.size > SWEEP_AT) this.sweep(nowMs);
    let retryAfterMs = 0;
    for (const { key, limit } of keys) {
      let w = this.windows.get(key);
      if (!w || w.endsAt <= nowMs) {
        if (retryAfterMs > 0) continue;
        this.windows.set(key, (w = { count: 0, endsAt: nowMs + this.windowMs }));
      }
      w.count++;
      if (w.count > limit) retryAfterMs = Math.max(retryAfterMs, w.endsAt - nowMs);
    }
    return { allowed: retryAfterMs === 0, retryAfterSeconds: Math.ceil(retryAfterMs / 1000) };
  }

  /** How many keys have a window now, expired ones included until the next sweep. */
  get size(): number {
    return this.windows.size;
  }

  private sweep(nowMs: number): void {
    for (const [key, w] of this.windows) if (w.endsAt <= nowMs) this.windows.delete(key);
  }
}
