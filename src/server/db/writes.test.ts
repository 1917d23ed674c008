import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../app';
import { testConfig } from '../testing/config';
import { createPostgresDatabase, testDatabaseUrl } from '../testing/database';
import { fixtureSeason } from '../testing/fixture';
import { registerMember, rowCount, submit, submitOffline, view, type SignedIn } from '../testing/harness';
import { importSeason } from '../seed/import';
import { DATABASE_FILE, openDatabase } from './index';
import { openPostgres } from './postgres';
import type { Sql } from './sql';
import { padFixture, staffClient } from '../testing/desk';

// Another process that takes SQLite's write lock and keeps it until told to commit.
const HOLDER = `
const Database = require('better-sqlite3');
const db = new Database(process.env.DB_FILE);
db.exec('BEGIN IMMEDIATE');
db.prepare("UPDATE meta SET value = value WHERE key = 'chat_revision'").run();
process.stdout.write('locked\\n');
process.stdin.once('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
`;

interface Lock {
  release(): Promise<void>;
  /** Ends the holder if the test failed before releasing it. */
  drop(): void;
}

interface Backend {
  name: string;
  skip: boolean;
  /** A database holding the fixture season, and the app's settings to reach it. */
  open(): Promise<{ where: { dataDir: string } | { databaseUrl: string }; done(): Promise<void> }>;
  /**
   * Takes the lock that a chat write needs, from outside the app, until released (on PostgreSQL,
   * the lock that `statement` takes instead; SQLite's one lock stops every write).
   */
  holdWriteLock(statement?: string): Promise<Lock>;
}

let dataDir: string;
const sqliteBackend: Backend = {
  name: 'SQLite: another process',
  skip: false,
  async open() {
    dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-lock-'));
    const db = await openDatabase(dataDir);
    await importSeason(db, fixtureSeason());
    await db.close();
    return { where: { dataDir }, done: async () => {} };
  },
  holdWriteLock() {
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
      child.stdout.once('data', () => ok({ release, drop: () => child.exitCode === null && child.kill() }));
    });
  },
};

// On PostgreSQL a chat write waits for the chat revision's row, which it moves when it commits.
let holder: Sql;
const postgresBackend: Backend = {
  name: 'PostgreSQL: another connection',
  skip: !testDatabaseUrl(),
  async open() {
    const database = await createPostgresDatabase(testDatabaseUrl()!, { migrated: true });
    holder = await openPostgres(database.url, { max: 1 });
    await importSeason(holder, fixtureSeason());
    return {
      where: { databaseUrl: database.url },
      done: async () => {
        await holder.close();
        await database.drop();
      },
    };
  },
  async holdWriteLock(statement = "UPDATE meta SET value = value WHERE key = 'chat_revision'") {
    let [release, locked] = [() => {}, () => {}];
    const [held, hasLock] = [new Promise<void>((ok) => (release = ok)), new Promise<void>((ok) => (locked = ok))];
    const holding = holder.transaction(async () => {
      await sql.raw(statement).execute(holder.q);
      locked();
      await held;
    });
    await hasLock;
    return {
      release: async () => {
        release();
        await holding;
      },
      drop: release,
    };
  },
};

describe.each([sqliteBackend, postgresBackend])('$name', (backend) => {
  let app: FastifyInstance;
  let member: SignedIn;
  let done: () => Promise<void>;

  const topic = (title: string) =>
    submit(app, 'mobile/chattopic', member, { chattopicTopicTitle: title, chattopicTopicMessage: 'm', chattopicTopicAgree: 'yes' });
  const topics = () => rowCount(app, 'chat_topics');

  beforeAll(async () => {
    if (backend.skip) return;
    const opened = await backend.open();
    done = opened.done;
    app = await buildApp(testConfig({ ...opened.where, writeWaitMs: 300 }));
    member = await registerMember(app);
  });
  afterAll(async () => {
    await app?.close();
    await done?.();
  });

  test.skipIf(backend.skip)(
    'another writer holding the lock: views keep answering, writes wait without blocking, then 503 with Retry-After',
    async () => {
      const lock = await backend.holdWriteLock();
      try {
        const before = await topics();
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
        // Well under the writes' 300 ms wait, which a view waiting on the lock would take at least.
        expect(slowest.ms).toBeLessThan(250);
        const [a, b] = await Promise.all([online, queued]);
        console.log(
          `[reliability] second writer (${backend.name}): 20 views while it held the write lock, slowest ${slowest.ms.toFixed(1)} ms; two writes answered 503 after ${(performance.now() - started).toFixed(0)} ms, nothing written`,
        );
        expect(performance.now() - started).toBeGreaterThanOrEqual(290);
        expect(a.status).toBe(503);
        expect(a.headers['retry-after']).toBe('1');
        // No receipt: the device keeps the form and sends it again.
        expect(b.status).toBe(503);
        expect(b.body.offlinedatakey).toBeUndefined();
        expect(await topics()).toBe(before);

        // A lock that goes within the wait, after more than one attempt waits (PostgreSQL's lock
        // timeout): the write is tried again and goes through.
        app.config.writeWaitMs = 5000;
        const later = topic('After the lock');
        await new Promise((ok) => setTimeout(ok, 400));
        await lock.release();
        expect((await later).body.message).toBe('Your topic is posted.');
        expect(await topics()).toBe(before + 1);
      } finally {
        app.config.writeWaitMs = 300;
        lock.drop();
      }
    },
  );

  test.skipIf(backend.skip)('desk writes wait for the lock as the app does: stored once it goes, else 503 with Retry-After', async () => {
    const desk = await staffClient(app, 'admin@example.test', 'admin');
    const { matchId, ids } = await padFixture(app);
    const writes = [
      {
        what: 'the pad clock',
        // The fixture lies days ahead: the early kick-off is confirmed.
        send: () => desk.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff', confirmed: '1' }, { htmx: true }),
        table: 'audit_log',
        stored: 200,
      },
      {
        what: 'a pad event',
        send: () => desk.json(`/desk/pad/${matchId}/events`, { teamId: ids.Bees, kind: 'try', playerId: ids['Bees Back'], minute: 1 }),
        table: 'match_events',
        stored: 201,
      },
      {
        what: 'a news article',
        send: () => desk.post('/desk/news', { title: 'While locked', summary: '', body: 'Text', leagueId: '' }),
        table: 'news',
        stored: 303,
      },
    ] as const;
    for (const write of writes) {
      const before = await rowCount(app, write.table);
      const lock = await backend.holdWriteLock('LOCK TABLE matches, match_events, news IN EXCLUSIVE MODE');
      try {
        const refused = await write.send();
        expect([write.what, refused.status, refused.headers['retry-after']]).toEqual([write.what, 503, '1']);
        expect(await rowCount(app, write.table)).toBe(before);

        // A lock that goes within the 300 ms wait.
        const later = write.send();
        await new Promise((ok) => setTimeout(ok, 120));
        await lock.release();
        expect([write.what, (await later).status]).toEqual([write.what, write.stored]);
      } finally {
        lock.drop();
      }
      expect(await rowCount(app, write.table)).toBeGreaterThan(before);
    }
  });
});
