import { expect, test } from 'vitest';
import { competitionQueries } from '../db/competition';
import { BUSY_TIMEOUT_MS } from '../db/writes';
import { twoHandles } from '../testing/database';
import { seedDemoOnce } from './demo';

test('two servers starting together on a new database seed the demo season once, and both come up', async () => {
  // As servers open it: a lock found is waited for between tries, not inside SQLite.
  const { served, other, close } = await twoHandles({ busyTimeoutMs: BUSY_TIMEOUT_MS });
  try {
    const now = new Date('2030-05-01T14:00:00Z');
    // Both ask before either has written: only one may seed, the other waits and finds it done.
    const seeded = await Promise.all([seedDemoOnce(served, now), seedDemoOnce(other, now)]);
    expect(seeded.sort()).toEqual([false, true]);
    const leagues = await competitionQueries(served).leagues();
    expect(leagues).toHaveLength(2);
    expect(await seedDemoOnce(served, now)).toBe(false);
  } finally {
    await close();
  }
});
