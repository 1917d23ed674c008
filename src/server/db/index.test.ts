/*
 * Opens SQLite databases in real temporary folders and checks the file, its journal mode, schema
 * version and permissions. Each test makes its own folder, so none depends on another's data. The
 * first starts the whole app twice on one folder, the next two open the database directly, and the
 * last starts separate Node processes to race them.
 */
import { expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { testConfig } from '../testing/config';
import { rowCount } from '../testing/harness';
import { DATABASE_FILE, openDatabase, openSqlite } from './index';
import { migrations } from './migrations';

// The SQLite database in the data folder: its file, journal and schema version.

test('the first start creates the database in WAL mode and seeds it once', async () => {
  // The `nested` folder does not exist yet, so opening the database has to create it.
  const dataDir = join(mkdtempSync(join(tmpdir(), 'ruckwell-data-')), 'nested');
  const count = async () => {
    const app = await buildApp(testConfig({ dataDir, seedDemo: true }));
    const n = (await app.content.leagues()).length;
    const matches = await rowCount(app, 'matches');
    await app.close();
    return { n, matches };
  };
  const first = await count();
  expect(first.n).toBeGreaterThanOrEqual(2);
  expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  // A second full start with `seedDemo` still on; equal counts mean that the seed added nothing
  // again.
  expect(await count()).toEqual(first);
  const db = openSqlite(dataDir);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
  db.close();
});

test('a database from a newer server is refused rather than misread', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-data-'));
  const db = openSqlite(dataDir);
  // With n migrations the file was just brought to version n; n + 1 is one this code does not
  // know.
  db.pragma(`user_version = ${migrations.length + 1}`);
  db.close();
  await expect(openDatabase(dataDir)).rejects.toThrow(/newer/);
});

test('the database, its -wal and -shm are readable by the server user only, also when they were made before', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-data-'));
  const file = join(dataDir, DATABASE_FILE);
  const db = await openDatabase(dataDir);
  await db.q.insertInto('outbox').values({ recipient: 'a@b.test', subject: 's', body: 'link', created_at: 'now' }).execute();
  // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044. This
  // must run before the close, because SQLite normally removes -wal and -shm with the last
  // connection.
  for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(f).mode & 0o077, f).toBe(0);
  await db.close();
  chmodSync(file, 0o644);
  await (await openDatabase(dataDir)).close();
  expect(statSync(file).mode & 0o077).toBe(0);
});

test('servers starting together on a new data folder all come up, with one schema and one signing key', async () => {
  const script = join(import.meta.dirname, '../testing/open-data-dir.ts');
  // Three rounds of six processes, each round on a folder not yet made, so creating it is part of
  // the race.
  for (let round = 0; round < 3; round++) {
    const dataDir = join(mkdtempSync(join(tmpdir(), 'ruckwell-race-')), 'data');
    const runs = Array.from(
      { length: 6 },
      () =>
        new Promise<{ code: number | null; out: string; err: string }>((done) => {
          const child = spawn(process.execPath, ['--import', 'tsx', script, dataDir], { stdio: ['ignore', 'pipe', 'pipe'] });
          let out = '';
          let err = '';
          child.stdout.on('data', (c) => (out += c));
          child.stderr.on('data', (c) => (err += c));
          child.on('exit', (code) => done({ code, out: out.trim(), err }));
        }),
    );
    const results = await Promise.all(runs);
    for (const r of results) expect(r.code, r.err).toBe(0);
    expect(new Set(results.map((r) => r.out)).size).toBe(1);
    // The prefix match would also catch a leftover file beside the key.
    expect(readdirSync(dataDir).filter((f) => f.startsWith('auth.key'))).toEqual(['auth.key']);
  }
}, 60_000);
