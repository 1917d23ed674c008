import { sql } from 'kysely';
import { expect, test, vi } from 'vitest';
import { matchMinute } from '../clock';
import { auditQueries } from '../db/audit';
import { matchQueries } from '../db/matches';
import { MatchDesk } from '../desk/match-desk';
import { openTestDatabase } from '../testing/database';
import { rowCount } from '../testing/harness';
import { seedDemoSeason } from './demo';
import { DEMO_TICK_MS, DemoScorer } from './demo-scorer';

test('the demo scorer enters the live matches events on the clock, calls the halves, ends them, and kicks off the next', async () => {
  const start = Date.parse('2030-05-01T14:00:00Z');
  let now = start;
  const db = await openTestDatabase();
  await seedDemoSeason(db, new Date(start));
  const matches = matchQueries(db);
  const live = async () =>
    (await db.q.selectFrom('matches').select('id').where('status', '=', 'live').orderBy('id').execute()).map((m) => m.id);
  const ids = await live();
  expect(ids.length).toBeGreaterThan(0);
  const changed: number[] = [];
  const desk = new MatchDesk(db, auditQueries(db), () => now);
  desk.onChange((c) => void changed.push(c.leagueId));
  const scorer = new DemoScorer(db, desk, () => now);
  const waiting = () => rowCount(db, 'demo_script');
  expect(await waiting()).toBeGreaterThan(ids.length);

  const seen = new Set<string>();
  for (; now < start + 3 * 3600_000; now += 60_000) {
    await scorer.tick();
    for (const id of ids) {
      const m = (await matches.matchById(id))!;
      const clock = matchMinute(m, now);
      // Nothing is ever ahead of the clock of a match still in play.
      if (clock !== null) expect((await matches.eventsOfMatch(id)).every((e) => e.minute <= clock)).toBe(true);
      seen.add(`${id}:${m.halfTimeAt ? 'ht' : ''}${m.secondHalfAt ? 'sh' : ''}${m.status}`);
    }
  }
  // The next fixtures kicked off at each final whistle, each with a match drawn of its own.
  const after = await live();
  expect(after.length).toBe(ids.length);
  expect(after.filter((id) => ids.includes(id))).toEqual([]);
  expect(await waiting()).toBeGreaterThan(ids.length);
  for (const id of ids) expect(seen).toContain(`${id}:htshplayed`);
  expect([...seen].some((s) => s.endsWith(':htlive'))).toBe(true);
  expect(changed.length).toBeGreaterThan(ids.length * 3);
  await db.close();
});

test('a tick of the timer that fails is logged and the scorer goes on: it never ends the server process', async () => {
  // Only the scorer's timer is faked: the database answers in its own time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  try {
    const db = await openTestDatabase();
    const desk = new MatchDesk(db, auditQueries(db), () => Date.now());
    const scorer = new DemoScorer(db, desk, () => Date.now());
    // Every tick's first read fails.
    await sql`DROP TABLE demo_script`.execute(db.q);
    const logged: unknown[] = [];
    scorer.start((error) => logged.push(error));
    for (const ticks of [1, 2]) {
      vi.advanceTimersByTime(DEMO_TICK_MS);
      await vi.waitUntil(() => logged.length === ticks, { timeout: 5000 });
    }
    scorer.stop();
    // Each tick failed and was told; no rejection went unhandled, and the timer ticked again.
    expect(logged).toHaveLength(2);
    await db.close();
  } finally {
    vi.useRealTimers();
  }
});
