/*
 * Checks when `Content` reuses what it holds and when it goes back to the database. Each test
 * opens its own database, imports the fixture season and writes news rows to move the revisions.
 * Reuse is judged by object identity, since a rebuilt season is a new object even with equal
 * contents, or by counting the queries that reach the executor.
 */
import { afterEach, expect, test, vi } from 'vitest';
import { openTestDatabase } from './testing/database';
import { newsQueries } from './db/news';
import { Content } from './season';
import { importSeason } from './seed/import';
import { fixtureSeason } from './testing/fixture';

// Runs after a failed test too; the test that fakes the clock does not restore it itself.
afterEach(() => {
  vi.useRealTimers();
});

test("one league's change leaves the other leagues' seasons; news for every league moves all of their revisions", async () => {
  const db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  const content = new Content(db);
  const [alpha, beta] = await content.leagues();
  const alphaSeason = await content.season(alpha);
  const betaSeason = await content.season(beta);
  const betaTag = content.revisions.leagueTag(beta.id);

  await newsQueries(db).insert(alpha.id, 'Alpha only', '', '', '2030-03-01T10:00:00Z');
  expect(await content.season(alpha)).not.toBe(alphaSeason);
  expect(await content.season(beta)).toBe(betaSeason);
  expect(content.revisions.leagueTag(beta.id)).toBe(betaTag);

  await newsQueries(db).insert(null, 'Everyone', '', '', '2030-03-01T11:00:00Z');
  // Tags are read without a query, so a call that checks the revisions has to come first.
  await content.leagues();
  expect(content.revisions.leagueTag(beta.id)).not.toBe(betaTag);
  await db.close();
});

test('readers that come together share one read of the revisions and one build of a season; a held season costs no query', async () => {
  // Only `performance` stands still; the timers stay real, so the database can still answer.
  vi.useFakeTimers({ toFake: ['performance'] });
  const db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  const content = new Content(db);
  // Every query of the builder, in a transaction or not, goes through its executor's executeQuery.
  const reads = vi.spyOn(Object.getPrototypeOf(db.root.getExecutor()) as { executeQuery(): unknown }, 'executeQuery');
  try {
    const [league] = await content.leagues();
    reads.mockClear();
    // None of the three waits for another: the first past the revision check stores its build's
    // promise, and the others receive that same promise.
    const seasons = await Promise.all([content.season(league), content.season(league), content.season(league)]);
    expect(new Set(seasons).size).toBe(1);
    expect(reads).toHaveBeenCalledTimes(5); // teams, players, events, sheets, matches
    reads.mockClear();
    expect(await content.season(league)).toBe(seasons[0]);
    expect(reads).not.toHaveBeenCalled();

    await newsQueries(db).insert(league.id, 'Fresh', '', '', '2030-03-01T10:00:00Z');
    // Cleared after the insert, so the write's own queries stay out of the count.
    reads.mockClear();
    await Promise.all([content.leagues(), content.leagues(), content.season(league)]);
    // The revisions, the leagues' revisions and the league list once; the changed season once.
    expect(reads).toHaveBeenCalledTimes(3 + 5);
  } finally {
    // The spy sits on a shared prototype and would otherwise outlast this test.
    reads.mockRestore();
    await db.close();
  }
});

test('the league an article shows under follows the content revision; inside a transaction it is read afresh', async () => {
  const db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  const content = new Content(db);
  const [alpha, beta] = await content.leagues();
  const id = await newsQueries(db).insert(alpha.id, 'Moving', '', '', '2030-03-01T10:00:00Z');
  const move = (leagueId: number | null) => db.q.updateTable('news').set({ league_id: leagueId }).where('id', '=', id).execute();
  expect(await content.articleLeague(id)).toBe(alpha.id);
  // A null league reads as 0, because null is the answer for an article that does not exist.
  for (const [leagueId, shownUnder] of [
    [beta.id, beta.id],
    [null, 0],
  ] as const) {
    await move(leagueId);
    expect(await content.articleLeague(id)).toBe(shownUnder);
  }
  // Inside the transaction that moves it, before its commit moves the revision.
  expect(await db.transaction(async () => (await move(alpha.id), content.articleLeague(id)))).toBe(alpha.id);
  // The answer kept before the transaction was 0, so alpha's id here shows that the commit moved
  // the revision.
  expect(await content.articleLeague(id)).toBe(alpha.id);
  await db.q.deleteFrom('news').where('id', '=', id).execute();
  expect(await content.articleLeague(id)).toBeNull();
  await db.close();
});
