import { afterEach, expect, test, vi } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './db/index';
import { newsQueries } from './db/news';
import { Content, REVISION_RECHECK_MS } from './season';
import { importSeason } from './seed/import';
import { fixtureSeason } from './testing/fixture';

afterEach(() => {
  vi.useRealTimers();
});

test('content changed through the same connection shows at once; by another process within the recheck time', async () => {
  vi.useFakeTimers({ toFake: ['performance'] });
  const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-rev-'));
  const served = openDatabase(dataDir);
  const other = openDatabase(dataDir);
  try {
    await importSeason(served, fixtureSeason());
    const content = new Content(served);
    const league = content.leagues()[0];
    const newsCount = () => content.news.latest(league.id, 100).length;
    const first = content.season(league);
    expect(content.season(league)).toBe(first);

    const before = content.freshRevision();
    newsQueries(served).insert(league.id, 'Here', '', '', '2030-03-01T10:00:00Z');
    expect(content.freshRevision()).toBeGreaterThan(before);
    expect(content.season(league)).not.toBe(first);

    const seen = content.freshRevision();
    const count = newsCount();
    newsQueries(other).insert(league.id, 'Elsewhere', '', '', '2030-03-01T11:00:00Z');
    vi.advanceTimersByTime(REVISION_RECHECK_MS - 1);
    expect(content.freshRevision()).toBe(seen);
    vi.advanceTimersByTime(2);
    expect(content.freshRevision()).toBeGreaterThan(seen);
    expect(newsCount()).toBe(count + 1);
  } finally {
    other.close();
    served.close();
  }
});

test("one league's change leaves the other leagues' seasons; news for every league moves all of their revisions", async () => {
  const db = openDatabase(':memory:');
  await importSeason(db, fixtureSeason());
  const content = new Content(db);
  const [alpha, beta] = content.leagues();
  const alphaSeason = content.season(alpha);
  const betaSeason = content.season(beta);
  const betaTag = content.changes.leagueTag(beta.id);

  newsQueries(db).insert(alpha.id, 'Alpha only', '', '', '2030-03-01T10:00:00Z');
  expect(content.season(alpha)).not.toBe(alphaSeason);
  expect(content.season(beta)).toBe(betaSeason);
  expect(content.changes.leagueTag(beta.id)).toBe(betaTag);

  newsQueries(db).insert(null, 'Everyone', '', '', '2030-03-01T11:00:00Z');
  content.leagues();
  expect(content.changes.leagueTag(beta.id)).not.toBe(betaTag);
  db.close();
});
