// Every core: the server with 1, 2, 4 and 8 workers (WORKERS) on one database, one after another,
// with one worker again before and after each of the others.
// For each: every view's throughput under 100 connections (a signed-in member's databag) while 10
// more connections post chat replies, beside the same figure with one worker, and the share of
// those writes that failed. autocannon loads from worker threads of its own, so that the load
// generator is not what limits eight server workers.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { viewQuery } from '../src/server/testing/harness';
import { benchDatabaseName, benchPostgres, browserHeaders, encodingNote, registerBenchMember, startBenchServer } from './bench-server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
// One worker runs before and after every other count, and each count is measured against the
// mean of the two one-worker runs beside it: the machine's speed drifts over a run of minutes.
const RUNS = [1, 2, 1, 4, 1, 8, 1];
const CONNECTIONS = 100;
const WRITERS = 10;
const LOAD_THREADS = 4;

const VIEWS = ['mobile/home', 'mobile/module/news', 'mobile/module/logs', 'mobile/module/results', 'mobile/module/chat'];

/**
 * `rate` is the average requests per second and `p99` is in milliseconds, while `writes` is a
 * total over the whole run. Both failure counts add errors, timeouts and answers outside 2xx.
 */
interface Row {
  view: string;
  rate: number;
  p99: number;
  failed: number;
  writes: number;
  writesFailed: number;
}

export default async function scaleBench() {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-scale-'));
  const dataDir = join(dir, 'data');
  const runs: { workers: number; rows: Row[] }[] = [];
  // On PostgreSQL (BENCH_POSTGRES_URL) every worker count runs on the same new database.
  const postgres = await benchPostgres();
  try {
    let member: { userid: string; authtoken: string } | null = null;
    let topicId = 0;
    for (const workers of RUNS) {
      const server = await startBenchServer(
        { WORKERS: String(workers), LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn', ...postgres?.env },
        dataDir,
      );
      try {
        if (!member) {
          member = await registerBenchMember(server, 1);
          const q = viewQuery(
            member,
            new URLSearchParams({
              chattopicTopicTitle: 'Match day',
              chattopicTopicMessage: 'Who wins?',
              chattopicTopicAgree: 'yes',
            }).toString(),
          );
          await fetch(`${server.base}/mobile/chattopic?${q}`);
          const list = (await (await fetch(`${server.base}/mobile/module/chat?${viewQuery(member)}`)).json()) as { html: string };
          topicId = Number(/mobile\/module\/chat\/(\d+)/.exec(list.html)![1]);
        }
        const q = viewQuery({ leagueid: '1', ...member });
        const reply = viewQuery(
          member,
          new URLSearchParams({
            chattopicTopicId: String(topicId),
            chattopicTopicReply: 'Come on!',
            chattopicTopicReplyAgree: 'yes',
          }).toString(),
        );
        // Every view once before any is measured: the first one measured would otherwise meet
        // workers that have just started (fewer requests each to warm up on, the more there are).
        for (const view of VIEWS)
          await autocannon({ url: `${server.base}/${view}?${q}`, connections: CONNECTIONS, duration: 1, headers: browserHeaders() });
        const rows: Row[] = [];
        for (const view of VIEWS) {
          const url = `${server.base}/${view}?${q}`;
          await autocannon({ url, connections: CONNECTIONS, duration: 1, headers: browserHeaders() }); // warm-up
          const [reads, writes] = await Promise.all([
            autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: LOAD_THREADS, headers: browserHeaders() }),
            autocannon({
              url: `${server.base}/mobile/chatreply?${reply}`,
              connections: WRITERS,
              duration: SECONDS,
              headers: browserHeaders(),
            }),
          ]);
          rows.push({
            view,
            rate: reads.requests.average,
            p99: reads.latency.p99,
            failed: reads.errors + reads.timeouts + reads.non2xx,
            writes: writes.requests.total,
            writesFailed: writes.errors + writes.timeouts + writes.non2xx,
          });
        }
        runs.push({ workers, rows });
      } finally {
        await server.stop();
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
  }
  const ones = runs.filter((r) => r.workers === 1);
  const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / xs.length;
  console.log(
    `${benchDatabaseName()}: ${CONNECTIONS} connections on the view and ${WRITERS} posting chat replies into one topic, ${SECONDS} s each; load from ${LOAD_THREADS} threads;` +
      ` one worker before and after each other count, which is against those two runs; ${encodingNote()}`,
  );
  const line = (r: Row, ratio: number, note = '') => {
    const share = r.writes === 0 ? 0 : r.writesFailed / r.writes;
    console.log(
      `  ${r.view.padEnd(22)} ${r.rate.toFixed(0).padStart(7)} req/s  ${ratio.toFixed(2)} x one worker  p99 ${r.p99} ms  failed ${r.failed}   writes ${(r.writes / SECONDS).toFixed(0)}/s, failed ${(share * 100).toFixed(2)}%${note}`,
    );
  };
  console.log(`WORKERS=1 (the mean of ${ones.length} runs)`);
  VIEWS.forEach((view, i) => {
    const rates = ones.map((o) => o.rows[i].rate);
    const worst = (key: 'p99' | 'failed' | 'writesFailed') => Math.max(...ones.map((o) => o.rows[i][key]));
    const row = {
      view,
      rate: mean(rates),
      p99: worst('p99'),
      failed: worst('failed'),
      writes: mean(ones.map((o) => o.rows[i].writes)),
      writesFailed: worst('writesFailed'),
    };
    line(row, 1, `  (${Math.min(...rates).toFixed(0)} to ${Math.max(...rates).toFixed(0)} over the run)`);
  });
  const ratios = new Map<number, number[]>();
  runs.forEach(({ workers, rows }, at) => {
    if (workers === 1) return;
    const [before, after] = [runs[at - 1].rows, runs[at + 1].rows];
    console.log(`WORKERS=${workers}`);
    ratios.set(
      workers,
      rows.map((r, i) => {
        const ratio = r.rate / mean([before[i].rate, after[i].rate]);
        line(r, ratio);
        return ratio;
      }),
    );
  });
  const least = Math.min(...ratios.get(4)!);
  const failedWrites = runs.find((r) => r.workers === 4)!.rows.reduce((n, r) => n + r.writesFailed, 0);
  console.log(
    `goal (4 workers >= 3.2 x one worker on every view, 0 failed writes): least ${least.toFixed(2)} x, ${failedWrites} failed: ${least >= 3.2 && failedWrites === 0 ? 'met' : 'NOT met'}`,
  );
}
