/*
 * Runs RateLimiter against a real test database and checks how client addresses are grouped. The
 * clock is passed in as a number, so a window ends without waiting for it. Helpers put the closing
 * of what they open on one shared list, which a hook empties after each test. Within a test the
 * order of attempts matters, since each expectation rests on the counts left by those before.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { delayAfter, FIRST_DELAY_MS, RateLimiter } from './limiter';
import { openDatabase } from './db/index';
import type { Sql } from './db/sql';
import { createPostgresDatabase, openTestDatabase, testDatabaseUrl } from './testing/database';
import { addressGroup } from './client-address';

/**
 * The address allows one attempt more than the account, so a third try on one account is refused
 * by the account alone: it stands at 3 of 2, the address at 3 of 3.
 */
const windows = (account: string) => [
  { key: 'ip:1', limit: 3, windowMs: 60_000 },
  { key: `account:${account}`, limit: 2, windowMs: 60_000 },
];
const attempt = (limiter: RateLimiter, account: string, now = 0) => limiter.hit(windows(account), [], now);

// Whatever a test opens is closed after it (a PostgreSQL database is also dropped).
const closers: (() => Promise<void>)[] = [];
const kept = (db: Sql) => (closers.push(() => db.close()), db);
const limiterOnTestDatabase = async () => new RateLimiter(kept(await openTestDatabase()));
afterEach(async () => {
  // Last opened, first closed: the drop of a PostgreSQL database is listed before the handles on
  // it, so it runs after they have closed. splice(0) also leaves the list empty for the next test.
  for (const close of closers.splice(0).reverse()) await close();
});

/** Two handles on one database, as two server processes have: a SQLite folder, or one PostgreSQL database. */
async function twoHandles(): Promise<Sql[]> {
  const url = testDatabaseUrl();
  if (!url) {
    const dir = `/tmp/ruckwell-limiter-${process.pid}-${Date.now()}`;
    return [kept(await openDatabase(dir)), kept(await openDatabase(dir))];
  }
  const database = await createPostgresDatabase(url, { migrated: true });
  closers.push(() => database.drop());
  const where = { dataDir: '', databaseUrl: database.url };
  return [kept(await openDatabase(where)), kept(await openDatabase(where))];
}

describe('rate limiter', () => {
  test('refuses past either limit and counts refused attempts until the window ends', async () => {
    const limiter = await limiterOnTestDatabase();
    const verdicts = [];
    for (let i = 0; i < 3; i++) verdicts.push((await attempt(limiter, 'a@x.test')).allowed);
    expect(verdicts).toEqual([true, true, false]);
    // The window still ends at 60,000, so 1,000 ms are left: the refused attempts did not push its
    // end back. At 60,000 itself the window counts as over and the counter starts again at one.
    expect(await attempt(limiter, 'a@x.test', 59_000)).toEqual({ allowed: false, retryAfterSeconds: 1 });
    expect((await attempt(limiter, 'a@x.test', 60_000)).allowed).toBe(true);
  });

  test('attempts at the same time all count', async () => {
    const limiter = await limiterOnTestDatabase();
    const verdicts = await Promise.all(Array.from({ length: 6 }, () => attempt(limiter, 'a@x.test')));
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(2);
    expect(await limiter.size()).toBe(2);
  });

  test('a client over its limit grows the table no further with new account names', async () => {
    const limiter = await limiterOnTestDatabase();
    for (let i = 0; i < 1000; i++) await attempt(limiter, `user${i}@x.test`);
    // The address key and the three accounts tried while the address was still allowed.
    expect(await limiter.size()).toBe(4);
  });

  test('two servers on one database count together', async () => {
    const [one, two] = (await twoHandles()).map((db) => new RateLimiter(db));
    expect((await attempt(one, 'a@x.test')).allowed).toBe(true);
    expect((await attempt(two, 'a@x.test')).allowed).toBe(true);
    // The account's limit is two, whichever process counted them.
    expect((await attempt(one, 'a@x.test')).allowed).toBe(false);
  });

  test('failures past the free ones wait, each twice as long; a success clears them', async () => {
    const limiter = await limiterOnTestDatabase();
    const pair = [{ key: 'pair', free: 2 }];
    let now = 0;
    expect((await limiter.hit([], pair, now)).allowed).toBe(true);
    expect((await limiter.hit([], pair, now)).allowed).toBe(true);
    // Two recorded failures reach the free count, which brings the first delay. The refusal itself
    // is not recorded as a failure, so the next allowed attempt becomes the third.
    expect(await limiter.hit([], pair, now)).toEqual({ allowed: false, retryAfterSeconds: FIRST_DELAY_MS / 1000 });
    now += FIRST_DELAY_MS;
    expect((await limiter.hit([], pair, now)).allowed).toBe(true);
    // Three failures now: 30,000 * 2 ** (3 - 2) = 60,000 ms.
    expect((await limiter.hit([], pair, now)).retryAfterSeconds).toBe((2 * FIRST_DELAY_MS) / 1000);
    await limiter.undo([], pair, now);
    expect((await limiter.hit([], pair, now)).allowed).toBe(true);
    // The exponent stops at 20 and the result at MAX_DELAY_MS, so 38 failures past the free ones
    // still wait one hour.
    expect(delayAfter(40, 2)).toBe(60 * 60_000);
  });
});

// An IPv4 address counts as itself, also when written as IPv4-mapped IPv6. Other IPv6 addresses
// count by their first four groups, without leading zeros or a zone such as %eth0, so different
// spellings share one counter.
test.each([
  ['203.0.113.7', '203.0.113.7'],
  ['::ffff:203.0.113.7', '203.0.113.7'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
  ['2001:db8::1', '2001:db8:0:0::/64'],
  ['::1', '0:0:0:0::/64'],
  ['fe80::1%eth0', 'fe80:0:0:0::/64'],
])('limits count %s as %s', (address, group) => {
  expect(addressGroup(address)).toBe(group);
});

describe('a counter spread over rows', () => {
  const spread = [{ key: 'write ip 1', limit: 5, windowMs: 60_000, shards: 16 }];

  test('counts every attempt, refuses past the limit, ends with its windows; attempts at once take rows of their own', async () => {
    const db = kept(await openTestDatabase());
    const limiter = new RateLimiter(db);
    // Reads the table directly, because size() would include rows whose window has ended.
    const running = (at: number) => db.q.selectFrom('limit_counters').select('count').where('window_ends', '>', at).execute();
    const counted = async (at: number) => (await running(at)).reduce((n, r) => n + Number(r.count), 0);
    const verdicts = [];
    for (let i = 0; i < 7; i++) verdicts.push((await limiter.hit(spread, [], 0)).allowed);
    expect(verdicts).toEqual([true, true, true, true, true, false, false]);
    expect((await limiter.hit(spread, [], 60_000)).allowed).toBe(true);
    // The window opened at 60,000 ends exactly here, so the forty start from nothing.
    const atOnce = await Promise.all(Array.from({ length: 40 }, () => limiter.hit(spread, [], 120_000)));
    // On PostgreSQL a statement can miss attempts running beside it, so more than five may pass.
    // Fewer cannot, as no sum exceeds the attempts made so far.
    expect(atOnce.filter((v) => v.allowed).length).toBeGreaterThanOrEqual(5);
    expect(atOnce.at(-1)).toMatchObject({ allowed: false });
    expect(await counted(120_000)).toBe(40);
    expect((await running(120_000)).length).toBeGreaterThan(1);
    await limiter.undo(spread, [], 120_000);
    expect(await counted(120_000)).toBe(39);
  });
});
