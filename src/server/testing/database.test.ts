import { sql } from 'kysely';
import pg from 'pg';
import { expect, test } from 'vitest';
import { openTestDatabase, testDatabaseUrl } from './database';

test('test databases are migrated, each of its own, and a PostgreSQL one goes when it closes', async () => {
  const [one, two] = await Promise.all([openTestDatabase(), openTestDatabase()]);
  await one.q.insertInto('settings').values({ key: 'k', value: 'one' }).execute();
  expect(await two.q.selectFrom('settings').selectAll().execute()).toEqual([]);
  const revision = await two.q.selectFrom('meta').select('value').where('key', '=', 'chat_revision').executeTakeFirstOrThrow();
  expect(revision.value).toBe(0);
  expect(one.dialect).toBe(testDatabaseUrl() ? 'postgres' : 'sqlite');
  const url = testDatabaseUrl();
  if (url) {
    const { rows } = await sql<{ name: string }>`SELECT current_database() AS name`.execute(one.q);
    await one.close();
    const server = new pg.Client({ connectionString: url });
    await server.connect();
    const left = await server.query('SELECT 1 FROM pg_database WHERE datname = $1', [rows[0].name]);
    await server.end();
    expect(left.rowCount).toBe(0);
  } else {
    await one.close();
  }
  await two.close();
});
