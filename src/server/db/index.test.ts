import { expect, test } from 'vitest';
import { mkdtempSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { testConfig } from '../testing/config';
import { DATABASE_FILE, openDatabase } from './index';
import { migrations } from './migrations';

test('the first start creates the database in WAL mode and seeds it once', async () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'ruckwell-data-')), 'nested');
  const count = async () => {
    const app = await buildApp(testConfig({ dataDir, seedDemo: true }));
    const n = app.content.leagues().length;
    const matches = app.content.db.prepare('SELECT COUNT(*) AS n FROM matches').get();
    await app.close();
    return { n, matches };
  };
  const first = await count();
  expect(first.n).toBeGreaterThanOrEqual(2);
  expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  expect(await count()).toEqual(first);
  const db = openDatabase(dataDir);
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  expect(db.pragma('user_version', { simple: true })).toBe(migrations.length);
  db.close();
});

test('a database from a newer server is refused rather than misread', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-data-'));
  const db = openDatabase(dataDir);
  db.pragma(`user_version = ${migrations.length + 1}`);
  db.close();
  expect(() => openDatabase(dataDir)).toThrow(/newer/);
});
