// A mailing to 1,000 members on four workers sharing one database: every worker's sender claims
// mails from the same outbox, and each member gets exactly one mail.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from './support/server-process';
import { openDatabase } from '../src/server/db/index';
import { mailingQueries } from '../src/server/db/mailings';
import { smtpSink, type SmtpSink } from '../src/server/testing/smtp-sink';

let server: ServerProcess;
let sink: SmtpSink;
const dir = mkdtempSync(join(tmpdir(), 'ruckwell-mailing-'));
/**
 * The test and the server process must reach the same database. An unset or empty DATABASE_URL
 * becomes null here.
 */
const where = { dataDir: join(dir, 'data'), databaseUrl: process.env.DATABASE_URL || null };

beforeAll(async () => {
  // The sink comes first because its port goes into the server's environment.
  sink = await smtpSink();
  server = await startServerProcess(where.dataDir, {
    env: {
      WORKERS: '4',
      SEED_DEMO: 'false',
      SMTP_HOST: '127.0.0.1',
      SMTP_PORT: String(sink.port),
      SMTP_REQUIRE_TLS: 'false',
      MAILS_PER_MINUTE: '60000',
    },
  });
});
afterAll(async () => {
  // The server stops before the sink closes and the directory is removed, so no worker is left
  // sending or writing to something that has gone.
  await server?.stop();
  await sink?.close();
  rmSync(dir, { recursive: true, force: true });
});

test('four workers send a mailing of 1,000: one mail to each member, none twice', async () => {
  const db = await openDatabase(where);
  try {
    const at = new Date().toISOString();
    const mails = Array.from({ length: 1000 }, (_, i) => ({
      memberId: 0,
      recipient: `fan${i}@example.test`,
      body: `Hello fan ${i}.`,
      unsubscribeUrl: null,
    }));
    // Only stores the mailing. Nothing here asks for sending: the running workers have to find the
    // mails in the database themselves.
    await mailingQueries(db, () => null).create(
      { kind: 'club', subject: 'Four workers', filter: {}, createdBy: 'test', createdAt: at, formKey: 'four-workers-mailing-key' },
      mails,
    );
    await sink.received(1000);
    // Some time more for a second copy, were any sent.
    await new Promise((ok) => setTimeout(ok, 1500));
    const perAddress = new Map<string, number>();
    // Counted per recipient address, so a second copy shows as 2 whichever worker sent it.
    for (const m of sink.mails) for (const to of m.to) perAddress.set(to, (perAddress.get(to) ?? 0) + 1);
    // A thousand addresses means nobody was missed; the next check, that no count differs from 1,
    // rules out repeats.
    expect(perAddress.size).toBe(1000);
    expect([...perAddress.values()].filter((n) => n !== 1)).toEqual([]);
    // The stored totals must agree with what the sink received.
    const [row] = await mailingQueries(db, () => null).list();
    expect(row).toMatchObject({ total: 1000, sent: 1000, queued: 0, failed: 0 });
  } finally {
    await db.close();
  }
}, 120_000);
