// A database made by the release before this one (schema step 15, the demo season and a member
// with a topic, replies and a payment, written by that release) is brought up to date by this one,
// with nothing lost, and served. On PostgreSQL the same rows are laid on that release's schema.
import { afterEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { testConfig } from '../testing/config';
import { createPostgresDatabase, testDatabaseUrl } from '../testing/database';
import { view } from '../testing/harness';
import { DATABASE_FILE, openDatabase } from './index';
import { SCHEMA_STEPS, migratePostgres, postgresMigrations, schemaVersion } from './migrations/index';
import { postgresPool } from './postgres';
import type { Sql } from './sql';

const PREVIOUS_RELEASE_SCHEMA = 15;
const fixture = () => gunzipSync(readFileSync(new URL('./fixtures/release-15.db.gz', import.meta.url)));

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const COUNTED = [
  'leagues',
  'teams',
  'players',
  'matches',
  'match_events',
  'news',
  'members',
  'chat_topics',
  'chat_replies',
  'payments',
] as const;
const EXPECTED = {
  leagues: 2,
  teams: 14,
  players: 210,
  matches: 43,
  match_events: 402,
  news: 17,
  members: 1,
  chat_topics: 1,
  chat_replies: 2,
  payments: 1,
};

async function counts(db: Sql): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const table of COUNTED) {
    const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(db.q);
    out[table] = Number(rows[0].n);
  }
  return out;
}

/** The upgraded database, served: Home and the news come up with what was there. */
async function servedAsBefore(db: Sql): Promise<void> {
  expect(await schemaVersion(db)).toBe(SCHEMA_STEPS);
  expect(await counts(db)).toEqual(EXPECTED);
  const { rows } = await sql<{ reply_count: number }>`SELECT reply_count FROM chat_topics WHERE id = 1`.execute(db.q);
  expect(Number(rows[0].reply_count)).toBe(2);
  const app = await buildApp(testConfig({ seedDemo: false }), { db });
  try {
    const home = await view(app, 'mobile/home');
    expect(home.status).toBe(200);
    expect(home.body.html.length).toBeGreaterThan(200);
    const { rows: titles } = await sql<{ title: string }>`SELECT title FROM news ORDER BY id DESC LIMIT 1`.execute(db.q);
    const news = await view(app, 'mobile/module/news');
    expect(news.status).toBe(200);
    expect(news.body.html).toContain(titles[0].title.replace(/&/g, '&amp;').replace(/'/g, '&#39;'));
  } finally {
    await app.close();
  }
}

describe("the previous release's database", () => {
  test('on SQLite: migrated at start, every row kept, served', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-upgrade-'));
    dirs.push(dataDir);
    writeFileSync(join(dataDir, DATABASE_FILE), fixture());
    const before = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    expect(before.pragma('user_version', { simple: true })).toBe(PREVIOUS_RELEASE_SCHEMA);
    before.close();
    const db = await openDatabase(dataDir);
    try {
      await servedAsBefore(db);
    } finally {
      await db.close();
    }
  });

  test.runIf(testDatabaseUrl())('on PostgreSQL: its rows on its schema, migrated, every row kept, served', async () => {
    const fresh = await createPostgresDatabase(testDatabaseUrl()!, { migrated: false });
    const pool = postgresPool(fresh.url);
    try {
      await migratePostgres(pool, postgresMigrations.slice(0, PREVIOUS_RELEASE_SCHEMA));
      const source = new Database(fixture());
      const client = await pool.connect();
      try {
        // The rows as they are, counts included: the schema's triggers would count them again.
        await client.query('BEGIN');
        await client.query('SET LOCAL session_replication_role = replica');
        await client.query('DELETE FROM meta');
        await client.query('DELETE FROM league_revisions');
        const tables = source
          .prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)
          .pluck()
          .all() as string[];
        for (const table of tables) {
          for (const row of source.prepare(`SELECT * FROM "${table}"`).all() as Record<string, unknown>[]) {
            const columns = Object.keys(row);
            await client.query(
              `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')}) VALUES (${columns.map((_, i) => `$${i + 1}`).join(', ')})`,
              columns.map((c) => row[c]),
            );
          }
        }
        await client.query('COMMIT');
      } finally {
        client.release();
        source.close();
      }
      // Serial keys carry on after the copied rows.
      await pool.query(`SELECT setval(pg_get_serial_sequence('chat_replies', 'id'), (SELECT max(id) FROM chat_replies))`);
      await pool.end();
      const db = await openDatabase({ dataDir: ':memory:', databaseUrl: fresh.url });
      try {
        await servedAsBefore(db);
      } finally {
        await db.close();
      }
    } finally {
      await fresh.drop();
    }
  });
});
