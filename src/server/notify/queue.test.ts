// The queue's audience query against the audience rule it stands for, over random fans.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { memberQueries } from '../db/members';
import { importSeason } from '../seed/import';
import { openTestDatabase } from '../testing/database';
import { fixtureSeason } from '../testing/fixture';
import { choiceQueries } from '../db/choices';
import { queueQueries } from './queue';
import { TOPICS, wants, type Audience } from './topics';

test('the devices cut into batches are exactly those whose fans want the notice, each once', async () => {
  const db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  const teams = await db.q.selectFrom('teams').select(['id', 'league_id as leagueId']).orderBy('id').execute();
  // Sorted as the queue sorts them when it looks up its fallback league, so `leagues[0]` below is
  // the league both sides assume for a fan who follows none.
  const leagues = (await db.q.selectFrom('leagues').select('id').orderBy('sort_order').orderBy('id').execute()).map((l) => l.id);
  const members = memberQueries(db);
  const choices = choiceQueries(db);
  const queue = queueQueries(db);
  let run = 0;

  // A null league or null topics means that choice is never saved, which exercises the defaults.
  // Teams are saved only together with topics, so those drawn beside null topics have no effect.
  const fanArb = fc.record({
    devices: fc.integer({ min: 0, max: 2 }),
    league: fc.option(fc.constantFrom(...leagues)),
    topics: fc.option(fc.integer({ min: 0, max: 63 })),
    teams: fc.subarray(teams, { maxLength: 3 }),
  });
  // A match notice always has a league and one or two teams. News has no teams, and a null league
  // there addresses fans of every league.
  const noticeArb: fc.Arbitrary<Audience> = fc.oneof(
    fc.record({
      topic: fc.constantFrom(...TOPICS.filter((t) => t !== 'news')),
      leagueId: fc.constantFrom(...leagues),
      teamIds: fc.subarray(
        teams.map((t) => t.id),
        { minLength: 1, maxLength: 2 },
      ),
    }),
    fc.record({ topic: fc.constant('news' as const), leagueId: fc.option(fc.constantFrom(...leagues)), teamIds: fc.constant([]) }),
  );

  await fc.assert(
    fc.asyncProperty(fc.array(fanArb, { maxLength: 12 }), noticeArb, fc.integer({ min: 1, max: 4 }), async (fans, notice, batchSize) => {
      run++;
      await db.q.deleteFrom('members').execute();
      // Frees the source 'n': a job left from the run before would make `enqueue` keep it and
      // queue nothing.
      await db.q.deleteFrom('notify_jobs').execute();
      const expected: string[] = [];
      for (const [i, f] of fans.entries()) {
        const id = (await members.insert({
          username: `f${run}-${i}`,
          usernameKey: `f${run}-${i}`,
          email: `f${run}-${i}@x.test`,
          passwordHash: 'x',
          payment: 'later',
          createdAt: '2030-01-01T00:00:00Z',
        }))!;
        if (f.league !== null) await choices.follow(id, f.league, 'now');
        if (f.topics !== null)
          await choices.save(
            id,
            f.teams.map((t) => t.id),
            f.topics,
            null,
            'now',
          );
        const chosen = await choices.of(id);
        // The expectation comes from the choices as read back from the database, not as generated,
        // so `wants` and the SQL judge the same stored data.
        const wanted = wants(chosen, notice, leagues[0]);
        for (let d = 0; d < f.devices; d++) {
          await members.upsertDevice(id, `t${run}-${i}-${d}`, '', 'now');
          if (wanted) expected.push(`t${run}-${i}-${d}`);
        }
      }
      await queue.enqueue({ ...notice, source: 'n', content: 'x', data: { view: 'v', panel: 'p' } }, 0, 0);
      const job = (await queue.jobToCut(1))!;
      // The same `job` can be passed each time because `cutBatch` reads the cursor afresh. Four
      // devices in batches of 2 take three calls, the last finding an empty page.
      while (!(await queue.cutBatch(job, batchSize, 1)).done);
      const batches: string[][] = [];
      // Batches are due at 1 and leased until 3, so at time 2 each is claimed once and the loop
      // ends.
      for (let b = await queue.claim(2, 3); b; b = await queue.claim(2, 3)) batches.push([...b.message.devices]);
      // Sorting drops the order but keeps repeats, so a device put in two batches fails here.
      expect(batches.flat().sort()).toEqual(expected.sort());
      for (const b of batches) expect(b.length).toBeLessThanOrEqual(batchSize);
      expect(batches.every((b) => b.length > 0)).toBe(true);
    }),
    { numRuns: 150 },
  );
  await db.close();
  // On PostgreSQL each run is some hundred round trips to the server.
}, 30_000);
