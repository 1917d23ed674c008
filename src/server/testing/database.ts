// Databases for tests: SQLite in memory by default; with TEST_DATABASE_URL (a PostgreSQL server
// whose user may create databases, as scripts/pg-cluster.sh starts one) a new PostgreSQL database
// for each call, copied from a template migrated once per run, and dropped on close.
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { openDatabase, type OpenOptions } from '../db/index';
import { migratePostgres, postgresMigrations } from '../db/migrations';
import { openPostgres, postgresPool } from '../db/postgres';
import type { Sql } from '../db/sql';

/** The PostgreSQL server the tests run against, if any. */
export const testDatabaseUrl = (): string | undefined => process.env.TEST_DATABASE_URL || undefined;

/** A migrated database of its own: SQLite in memory, or a PostgreSQL one with TEST_DATABASE_URL. */
export async function openTestDatabase(): Promise<Sql> {
  const url = testDatabaseUrl();
  if (!url) return openDatabase(':memory:');
  const database = await createPostgresDatabase(url, { migrated: true });
  const db = await openPostgres(database.url, { max: 4 });
  const close = db.close.bind(db);
  db.close = async () => {
    await close();
    await database.drop();
  };
  return db;
}

/** Two handles on one database (the SQLite file in a new folder, or a new PostgreSQL database), as two processes hold them. */
export async function twoHandles(options: OpenOptions = {}): Promise<{ served: Sql; other: Sql; close(): Promise<void> }> {
  const url = testDatabaseUrl();
  const database = url ? await createPostgresDatabase(url, { migrated: true }) : null;
  const where = { dataDir: mkdtempSync(join(tmpdir(), 'ruckwell-rev-')), databaseUrl: database?.url };
  const served = await openDatabase(where, options);
  const other = await openDatabase(where, options);
  return {
    served,
    other,
    close: async () => {
      await other.close();
      await served.close();
      await database?.drop();
    },
  };
}

export interface TestPostgresDatabase {
  url: string;
  drop(): Promise<void>;
}

/**
 * A new database on the server at `serverUrl`: empty, or (`migrated`) a copy of this run's
 * migrated template. `drop` removes it, ending any connection still open on it.
 */
export async function createPostgresDatabase(serverUrl: string, { migrated }: { migrated: boolean }): Promise<TestPostgresDatabase> {
  const admin = adminPool(serverUrl);
  const name = `ruckwell_test_${process.pid}_${randomBytes(6).toString('hex')}`;
  const template = migrated ? await templateDatabase(serverUrl) : null;
  await admin.query(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  return {
    url: databaseUrl(serverUrl, name),
    drop: async () => {
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

function databaseUrl(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

const admins = new Map<string, pg.Pool>();

function adminPool(serverUrl: string): pg.Pool {
  let pool = admins.get(serverUrl);
  if (!pool) {
    pool = new pg.Pool({ connectionString: serverUrl, max: 2, idleTimeoutMillis: 1000, allowExitOnIdle: true });
    pool.on('error', () => {});
    admins.set(serverUrl, pool);
  }
  return pool;
}

const templates = new Map<string, Promise<string>>();

// Test files run in several processes at once: the first to come makes the template, under an
// advisory lock, as a database of another name renamed when it is complete; the others find it.
// Its name carries a digest of the migrations, so a changed schema gets a template of its own.
const TEMPLATE_LOCK = 7_245_118_302;

function templateDatabase(serverUrl: string): Promise<string> {
  let template = templates.get(serverUrl);
  if (!template) {
    template = makeTemplate(serverUrl);
    templates.set(serverUrl, template);
    template.catch(() => templates.delete(serverUrl));
  }
  return template;
}

async function makeTemplate(serverUrl: string): Promise<string> {
  const digest = createHash('sha256').update(postgresMigrations.join('\n')).digest('hex').slice(0, 16);
  const name = `ruckwell_template_${digest}`;
  const client = await adminPool(serverUrl).connect();
  try {
    await client.query('SELECT pg_advisory_lock($1)', [TEMPLATE_LOCK]);
    const { rowCount } = await client.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]);
    if (!rowCount) {
      const making = `${name}_${process.pid}`;
      await client.query(`DROP DATABASE IF EXISTS ${making}`);
      await client.query(`CREATE DATABASE ${making}`);
      const pool = postgresPool(databaseUrl(serverUrl, making), { max: 1 });
      try {
        await migratePostgres(pool);
      } finally {
        await pool.end();
      }
      await client.query(`ALTER DATABASE ${making} RENAME TO ${name}`);
    }
    return name;
  } finally {
    await client.query('SELECT pg_advisory_unlock($1)', [TEMPLATE_LOCK]).catch(() => {});
    client.release();
  }
}
