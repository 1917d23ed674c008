// Writes in one transaction as an import makes them (match events one statement each, under the
// triggers that move the revisions), 2,000, 8,000 and 32,000 of them, on SQLite and, with
// DATABASE_URL or TEST_DATABASE_URL (npm run pg -- npm run bench -- db-writes), on PostgreSQL.
// Each row: rows a second, and that rate against the smallest run's on the same database: a
// cost that grows with the transaction shows as a falling ratio.
import { createPostgresDatabase } from '../src/server/testing/database';
import { openDatabase } from '../src/server/db/index';
import { openPostgres } from '../src/server/db/postgres';
import type { Sql } from '../src/server/db/sql';

const SIZES = [2000, 8000, 32000];

async function rates(db: Sql): Promise<number[]> {
  await db.q.insertInto('leagues').values({ id: 1, name: 'L', short_name: 'L', season: '2026' }).execute();
  await db.q
    .insertInto('teams')
    .values([
      { id: 1, league_id: 1, name: 'A', short_name: 'A' },
      { id: 2, league_id: 1, name: 'B', short_name: 'B' },
    ])
    .execute();
  await db.q
    .insertInto('matches')
    .values({ id: 1, league_id: 1, round: 1, home_team_id: 1, away_team_id: 2, kickoff: '2026-03-01T15:00:00Z', status: 'live' })
    .execute();
  let id = 0;
  const out: number[] = [];
  for (const size of SIZES) {
    const start = process.hrtime.bigint();
    await db.transaction(async () => {
      for (let i = 0; i < size; i++) {
        await db.q
          .insertInto('match_events')
          .values({ id: ++id, match_id: 1, minute: i % 80, team_id: 1 + (i % 2), kind: 'try' })
          .execute();
      }
    });
    out.push(size / (Number(process.hrtime.bigint() - start) / 1e9));
  }
  return out;
}

function print(name: string, figures: number[]): void {
  for (const [i, size] of SIZES.entries()) {
    console.log(
      `${name.padEnd(10)} ${String(size).padStart(6)} rows: ${Math.round(figures[i]).toLocaleString('en').padStart(8)} rows/s, ${(figures[i] / figures[0]).toFixed(2)} x the first`,
    );
  }
}

export default async function dbWritesBench() {
  const sqlite = await openDatabase(':memory:');
  print('SQLite', await rates(sqlite));
  await sqlite.close();
  const url = process.env.TEST_DATABASE_URL || process.env.DATABASE_URL;
  if (!url) {
    console.log('PostgreSQL: not measured (no DATABASE_URL or TEST_DATABASE_URL)');
    return;
  }
  const database = await createPostgresDatabase(url, { migrated: true });
  try {
    const pg = await openPostgres(database.url, { max: 2 });
    print('PostgreSQL', await rates(pg));
    await pg.close();
  } finally {
    await database.drop();
  }
}
