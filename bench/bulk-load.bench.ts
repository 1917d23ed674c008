// Chat replies into the long thread right after the growth database is loaded in bulk, against
// the same replies once its tables have been analyzed by hand (the anchor): a load has to leave
// PostgreSQL's planner a sample of what it loaded, or every query runs on a plan for the empty
// tables it started from until autovacuum comes round. PostgreSQL only (npm run bench:pg): SQLite
// keeps no such sample here.
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../src/server/auth';
import { openDatabase } from '../src/server/db/index';
import { viewQuery } from '../src/server/testing/harness';
import { benchDatabaseName, benchPostgres, registerBenchMember, startBenchServer } from './bench-server';
import { buildGrowthDatabase } from './growth-db';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const RUNS = 2;

export default async function bulkLoadBench() {
  const postgres = await benchPostgres();
  if (!postgres) {
    console.log(`${benchDatabaseName()}: keeps no planner statistics here, nothing to measure (npm run bench:pg -- bulk-load)`);
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-bulk-'));
  const where = { dataDir: join(dir, 'data'), databaseUrl: postgres.url };
  const { bigTopic } = await buildGrowthDatabase(where, await hashPassword('a password of the benchmark', 14));
  const server = await startBenchServer({ SEED_DEMO: 'false', WORKERS: '1', ...postgres.env }, where.dataDir);
  try {
    const member = await registerBenchMember(server, 1);
    const form = new URLSearchParams({
      chattopicTopicId: String(bigTopic),
      chattopicTopicReply: 'Come on!',
      chattopicTopicReplyAgree: 'yes',
    });
    const url = `${server.base}/mobile/chatreply?${viewQuery(member, form.toString())}`;
    const slice = Math.max(1, Math.round(SECONDS / (2 * RUNS)));
    const replies = async () => {
      const rates: number[] = [];
      for (let i = 0; i < RUNS; i++) rates.push((await autocannon({ url, connections: 10, duration: slice })).requests.average);
      return rates;
    };
    // A second's warm-up first (the server's first requests compile its code).
    await autocannon({ url, connections: 10, duration: 1 });
    const loaded = await replies();
    const db = await openDatabase(where);
    await sql`ANALYZE`.execute(db.q);
    await db.close();
    const analyzed = await replies();
    const mean = (rs: number[]) => rs.reduce((a, b) => a + b, 0) / rs.length;
    const ratio = mean(loaded) / mean(analyzed);
    console.log(
      `${benchDatabaseName()}: replies into the long thread right after the bulk load ${loaded.map((r) => r.toFixed(0)).join(', ')}/s;` +
        ` after ANALYZE of every table ${analyzed.map((r) => r.toFixed(0)).join(', ')}/s (${RUNS} x ${slice} s each, 10 connections):` +
        ` ${ratio.toFixed(2)} x (goal >= 0.9: ${ratio >= 0.9 ? 'met' : 'NOT met'})`,
    );
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    await postgres.drop();
  }
}
