import { AsyncResource } from 'node:async_hooks';
import { afterEach, expect, test, vi } from 'vitest';
import type { Sql } from './db/sql';
import { newsQueries } from './db/news';
import type { League } from './db/competition';
import { REVISION_RECHECK_MS } from './revisions';
import { Content } from './season';
import { importSeason } from './seed/import';
import { openTestDatabase, twoHandles } from './testing/database';
import { fixtureSeason } from './testing/fixture';

afterEach(() => {
  vi.useRealTimers();
});

test('content changed through the same connection shows at once; by another process within the recheck time', async () => {
  vi.useFakeTimers({ toFake: ['performance'] });
  const { served, other, close } = await twoHandles();
  try {
    await importSeason(served, fixtureSeason());
    const content = new Content(served);
    const league = (await content.leagues())[0];
    const newsCount = async () => (await content.news.latest(league.id, 100)).length;
    const first = await content.season(league);
    expect(await content.season(league)).toBe(first);

    const before = await content.freshRevision();
    await newsQueries(served).insert(league.id, 'Here', '', '', '2030-03-01T10:00:00Z');
    expect(await content.freshRevision()).toBeGreaterThan(before);
    expect(await content.season(league)).not.toBe(first);

    const seen = await content.freshRevision();
    const count = await newsCount();
    await newsQueries(other).insert(league.id, 'Elsewhere', '', '', '2030-03-01T11:00:00Z');
    vi.advanceTimersByTime(REVISION_RECHECK_MS - 1);
    expect(await content.freshRevision()).toBe(seen);
    vi.advanceTimersByTime(2);
    expect(await content.freshRevision()).toBeGreaterThan(seen);
    expect(await newsCount()).toBe(count + 1);
  } finally {
    await close();
  }
});

/**
 * The content of a new database with its season built, and a transaction that renames its first
 * league and holds open until `carryOn`, then runs `andThen` inside; resolved once the rename is written.
 */
async function renameHeldOpen<T>(andThen: (content: Content, league: League) => Promise<T>) {
  const db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  const content = new Content(db);
  const [league] = await content.leagues();
  await content.season(league);
  let wrote!: () => void;
  const written = new Promise<void>((ok) => (wrote = ok));
  let carryOn!: () => void;
  const gate = new Promise<void>((ok) => (carryOn = ok));
  const inside = db.transaction(async () => {
    await db.q.updateTable('leagues').set({ name: 'Renamed inside' }).where('id', '=', league.id).execute();
    wrote();
    await gate;
    return andThen(content, league);
  });
  await written;
  return { db, content, league, inside, carryOn };
}

test('inside a transaction the content never waits for a read begun outside it (on SQLite that read waits for the connection the transaction holds)', async () => {
  const { db, content, league, inside, carryOn } = await renameHeldOpen(async (content, league) => ({
    leagues: await content.leagues(),
    season: await content.season(league),
  }));
  // A request outside, told of a change, begins a read of the revisions.
  content.revisions.changedElsewhere();
  const outside = content.leagues();
  carryOn();
  const answered = await Promise.race([
    Promise.all([inside, outside]).then(() => 'both answered'),
    new Promise((ok) => setTimeout(() => ok('waiting on each other'), 3000)),
  ]);
  expect(answered).toBe('both answered');
  // After the commit the change shows.
  expect((await content.leagues()).find((l) => l.id === league.id)?.name).toBe('Renamed inside');
  await db.close();
});

test('a change is seen at the first request after its commit, also when revisions were read while its transaction was open', async () => {
  const { db, content, league, inside, carryOn } = await renameHeldOpen(async () => {});
  // On PostgreSQL a request meanwhile reads through another connection, before the commit (on
  // SQLite its read would wait for the connection that the transaction holds).
  if (db.dialect === 'postgres') expect((await content.leagues()).find((l) => l.id === league.id)?.name).toBe(league.name);
  carryOn();
  await inside;
  expect((await content.leagues()).find((l) => l.id === league.id)?.name).toBe('Renamed inside');
  await db.close();
});

/** `work` as a request runs it: in an async scope of its own, its writes watched from the start. */
function asRequest<T>(db: Sql, work: () => Promise<T>): Promise<T> {
  return new AsyncResource('request').runInAsyncScope(() => {
    db.watchWrites();
    return work();
  });
}

test("a request that wrote nothing does not wait for a read that another request's writes made due; the writer does, and then everyone has it", async () => {
  const db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  const content = new Content(db);
  const [league] = await content.leagues();
  const before = await content.freshRevision();
  const inserted = await asRequest(db, async () => {
    await newsQueries(db).insert(league.id, 'Posted', '', '', '2030-03-01T10:00:00Z');
    // Another request under way meanwhile goes on with the revisions as they were.
    const meanwhile = await asRequest(db, () => content.freshRevision());
    return { meanwhile, own: await content.freshRevision() };
  });
  expect(inserted.meanwhile).toBe(before);
  expect(inserted.own).toBeGreaterThan(before);
  expect(await asRequest(db, () => content.freshRevision())).toBe(inserted.own);

  // Work that no request watches (a timer's, a queue's): the next request reads what it wrote.
  await newsQueries(db).insert(league.id, 'From a timer', '', '', '2030-03-01T11:00:00Z');
  expect(await asRequest(db, () => content.freshRevision())).toBeGreaterThan(inserted.own);
  expect(content.revisions.unwatchedWrites).toBe(1);
});

test("another worker's change message: nothing new or a newer chat is taken as it stands, anything else is read", async () => {
  vi.useFakeTimers({ toFake: ['performance'] });
  const { served, other, close } = await twoHandles();
  try {
    await importSeason(served, fixtureSeason());
    const content = new Content(served);
    const { revisions } = content;
    const [league] = await content.leagues();
    const seen = revisions.lastRead()!;
    expect(revisions.changedElsewhere(seen)).toBe(false);
    expect(revisions.changedElsewhere({ ...seen, chat: seen.chat + 3 })).toBe(false);
    expect(revisions.chatRevision).toBe(seen.chat + 3);
    // An older chat revision than the one taken leaves it; the read that follows never lowers it.
    expect(revisions.changedElsewhere(seen)).toBe(false);
    expect(revisions.chatRevision).toBe(seen.chat + 3);

    const count = (await content.news.latest(league.id, 100)).length;
    await newsQueries(other).insert(league.id, 'Elsewhere', '', '', '2030-03-01T11:00:00Z');
    const moved = { ...seen, content: seen.content + 1 };
    for (const message of [moved, null]) {
      expect(revisions.changedElsewhere(message)).toBe(true);
      expect(await content.freshRevision()).toBeGreaterThan(seen.content);
    }
    expect((await content.news.latest(league.id, 100)).length).toBe(count + 1);
    expect(revisions.chatRevision).toBe(seen.chat + 3);
  } finally {
    await close();
  }
});
