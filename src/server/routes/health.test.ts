/*
 * Drives the two probe routes through a fixture app whose log is captured in memory, then calls
 * readiness directly on a test database. Order matters in both tests: the app is probed before and
 * after its draining flag is set, and the database goes from current, to one step behind, to
 * closed.
 */
import { describe, expect, test } from 'vitest';
import { Writable } from 'node:stream';
import { sql } from 'kysely';
import { fixtureApp } from '../testing/harness';
import { openTestDatabase } from '../testing/database';
import { readiness } from './health';
import { SCHEMA_STEPS } from '../db/migrations/index';

describe('health and readiness', () => {
  test('both answer while serving, readiness turns 503 when draining, and neither is logged', async () => {
    const lines: string[] = [];
    // Without done() the stream would buffer every later write, and lines would miss them.
    const stream = new Writable({ write: (chunk, _e, done) => (lines.push(String(chunk)), done()) });
    const app = await fixtureApp({ logLevel: 'info' }, { logStream: stream });
    try {
      const health = await app.inject('/healthz');
      expect([health.statusCode, health.body, health.headers['cache-control']]).toEqual([200, 'ok\n', 'no-store']);
      expect((await app.inject('/readyz')).statusCode).toBe(200);
      app.draining.value = true;
      const draining = await app.inject('/readyz');
      expect([draining.statusCode, draining.body]).toEqual([503, 'draining\n']);
      // The process still answers while it drains.
      expect((await app.inject('/healthz')).statusCode).toBe(200);
      // This request does get logged, which proves the capture works and the probes' absence means
      // something.
      await app.inject('/nowhere');
    } finally {
      await app.close();
    }
    // Only the one other request is in the log.
    expect(lines.filter((l) => l.includes('request completed'))).toHaveLength(1);
    expect(lines.join('')).not.toMatch(/healthz|readyz/);
  });

  test('a database behind this server, or not answering, is not ready', async () => {
    const db = await openTestDatabase();
    try {
      expect(await readiness(db, false)).toEqual({ ready: true, reason: 'ready' });
      if (db.dialect === 'postgres') await sql`UPDATE schema_version SET version = ${SCHEMA_STEPS - 1}`.execute(db.q);
      else await sql.raw(`PRAGMA user_version = ${SCHEMA_STEPS - 1}`).execute(db.q);
      expect(await readiness(db, false)).toEqual({ ready: false, reason: `schema ${SCHEMA_STEPS - 1} of ${SCHEMA_STEPS}` });
    } finally {
      await db.close();
    }
    // Querying the closed database fails, and readiness returns that as a reason instead of
    // throwing.
    expect((await readiness(db, false)).reason).toBe('database not answering');
  });
});
