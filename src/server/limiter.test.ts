import { describe, expect, test } from 'vitest';
import { RateLimiter } from './limiter';

const attempt = (limiter: RateLimiter, account: string, now = 0) =>
  limiter.hit(
    [
      { key: 'ip:1', limit: 3 },
      { key: `account:${account}`, limit: 2 },
    ],
    now,
  );

describe('rate limiter', () => {
  test('refuses past either limit and counts refused attempts until the window ends', () => {
    const limiter = new RateLimiter(60_000);
    expect([1, 2, 3].map(() => attempt(limiter, 'a@x.test').allowed)).toEqual([true, true, false]);
    expect(attempt(limiter, 'a@x.test', 59_000)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    expect(attempt(limiter, 'a@x.test', 60_000).allowed).toBe(true);
  });

  test('a client over its limit grows the table no further with new account names', () => {
    const limiter = new RateLimiter(60_000);
    for (let i = 0; i < 1000; i++) attempt(limiter, `user${i}@x.test`);
    // The address key and the three accounts tried while the address was still allowed.
    expect(limiter.size).toBe(4);
  });
});
