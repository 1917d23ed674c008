import { afterEach, describe, expect, test } from 'vitest';
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BackupError, backupSqlite, checkBackup, restoreSqlite } from './backup';
import { DATABASE_FILE, openSqlite } from './index';
import { SCHEMA_STEPS } from './migrations/index';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-backup-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('backups of the SQLite database', () => {
  test('a backup taken during writes restores with every write acknowledged before it', async () => {
    const dataDir = tempDir();
    const live = openSqlite(dataDir);
    live.exec('CREATE TABLE probe (n INTEGER PRIMARY KEY, pad BLOB)');
    const insert = live.prepare('INSERT INTO probe (n, pad) VALUES (?, randomblob(2000))');
    let acknowledged = 0;
    // Some megabytes first, so that the copy is under way while the writer goes on.
    for (let i = 0; i < 3000; i++) insert.run(++acknowledged);
    let writing = true;
    const writer = (async () => {
      while (writing) {
        insert.run(++acknowledged);
        await new Promise((ok) => setImmediate(ok));
      }
    })();
    await new Promise((ok) => setTimeout(ok, 20));
    const before = acknowledged;
    const file = join(tempDir(), 'copy.db');
    const facts = await backupSqlite(dataDir, file);
    writing = false;
    await writer;
    live.close();
    expect(facts.schema).toBe(SCHEMA_STEPS);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // One file, with nothing beside it.
    expect(existsSync(`${file}-wal`) || existsSync(`${file}-shm`)).toBe(false);

    const { kept } = restoreSqlite(file, dataDir);
    expect(kept && existsSync(kept)).toBe(true);
    const restored = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const { count, top } = restored.prepare('SELECT count(*) AS count, max(n) AS top FROM probe').get() as { count: number; top: number };
    restored.close();
    // A snapshot: every write acknowledged before the backup began, and no gaps after it.
    expect(top).toBeGreaterThanOrEqual(before);
    expect(count).toBe(top);
  });

  test('a copy is checked whole before it can replace the database', async () => {
    const dir = tempDir();
    const notDb = join(dir, 'notes.txt');
    writeFileSync(notDb, 'not a database at all, just some words');
    const empty = join(dir, 'empty.db');
    new Database(empty).close();
    const newer = join(dir, 'newer.db');
    const db = new Database(newer);
    db.exec('CREATE TABLE meta (key TEXT, value TEXT)');
    db.pragma(`user_version = ${SCHEMA_STEPS + 1}`);
    db.close();
    const damaged = join(tempDir(), 'damaged.db');
    const source = tempDir();
    openSqlite(source).close();
    await backupSqlite(source, damaged);
    const bytes = readFileSync(damaged);
    bytes.fill(0x55, 4096, 8192);
    writeFileSync(damaged, bytes);

    for (const [file, problem] of [
      [join(dir, 'missing.db'), /no file/],
      [notDb, /not a database|cannot be opened/],
      [empty, /holds no schema/],
      [newer, /newer than this server/],
      [damaged, /damaged|not a database/],
    ] as const) {
      expect(() => checkBackup(file), file).toThrow(problem);
      const target = tempDir();
      expect(() => restoreSqlite(file, target)).toThrow(BackupError);
      expect(existsSync(join(target, DATABASE_FILE))).toBe(false);
    }
    // A backup never overwrites a file that is there.
    await expect(backupSqlite(source, notDb)).rejects.toThrow(/exists already/);
  });
});
