import { afterAll, beforeAll, expect, test } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { testConfig } from '../testing/config';
import { fixtureSeason } from '../testing/fixture';
import { registerMember, submit, submitOffline, view, type SignedIn } from '../testing/harness';
import { importSeason } from '../seed/import';
import { DATABASE_FILE, openDatabase } from './index';

// Another process that takes the write lock and keeps it until told to commit.
const HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.env.DB_FILE);
db.exec('BEGIN IMMEDIATE');
db.prepare("UPDATE meta SET value = value WHERE key = 'chat_revision'").run();
process.stdout.write('locked\\n');
process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
`;

let dataDir: string;
let app: FastifyInstance;
let member: SignedIn;

function holdWriteLock(): Promise<{ child: ChildProcess; release: () => Promise<void> }> {
  const child = spawn(process.execPath, ['-e', HOLDER], {
    cwd: resolve(import.meta.dirname, '../../..'),
    env: { ...process.env, DB_FILE: join(dataDir, DATABASE_FILE) },
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const release = () =>
    new Promise<void>((ok) => {
      child.once('exit', () => ok());
      child.stdin.write('go\n');
    });
  return new Promise((ok, fail) => {
    child.once('error', fail);
    child.stdout.once('data', () => ok({ child, release }));
  });
}

const topic = (title: string) =>
  submit(app, 'mobile/chattopic', member, { chattopicTopicTitle: title, chattopicTopicMessage: 'm', chattopicTopicAgree: 'yes' });
const topics = () => (app.content.db.prepare('SELECT COUNT(*) AS n FROM chat_topics').get() as { n: number }).n;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-lock-'));
  const db = openDatabase(dataDir);
  await importSeason(db, fixtureSeason());
  db.close();
  app = await buildApp(testConfig({ dataDir, writeWaitMs: 300 }));
  member = await registerMember(app);
});
afterAll(() => app.close());

test('another process holding the write lock: views keep answering, writes wait without blocking, then 503 with Retry-After', async () => {
  const lock = await holdWriteLock();
  try {
    const before = topics();
    const started = performance.now();
    const online = topic('While locked');
    const queued = submitOffline(
      app,
      'mobile/chattopic',
      new URLSearchParams({
        userid: member.userid,
        authtoken: member.authtoken,
        chattopicTopicTitle: 'q',
        chattopicTopicMessage: 'm',
        chattopicTopicAgree: 'yes',
      }).toString(),
      'k1',
    );
    // While both writes wait for the lock, views are served at once.
    const slowest = { ms: 0 };
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      expect((await view(app, 'mobile/module/logs', member)).status).toBe(200);
      slowest.ms = Math.max(slowest.ms, performance.now() - t);
    }
    expect(slowest.ms).toBeLessThan(100);
    const [a, b] = await Promise.all([online, queued]);
    console.log(
      `[reliability] second writer: 20 views while another process held the write lock, slowest ${slowest.ms.toFixed(1)} ms; two writes answered 503 after ${(performance.now() - started).toFixed(0)} ms, nothing written`,
    );
    expect(performance.now() - started).toBeGreaterThanOrEqual(290);
    expect(a.status).toBe(503);
    expect(a.headers['retry-after']).toBe('1');
    // No receipt: the device keeps the form and sends it again.
    expect(b.status).toBe(503);
    expect(b.body.offlinedatakey).toBeUndefined();
    expect(topics()).toBe(before);

    // A lock that goes within the wait: the write goes through.
    app.env.config.writeWaitMs = 5000;
    const later = topic('After the lock');
    await new Promise((ok) => setTimeout(ok, 100));
    await lock.release();
    expect((await later).body.message).toBe('Your topic is posted.');
    expect(topics()).toBe(before + 1);
  } finally {
    app.env.config.writeWaitMs = 300;
    if (lock.child.exitCode === null) lock.child.kill();
  }
});
