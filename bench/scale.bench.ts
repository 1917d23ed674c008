// Every core: the server with 1, 2, 4 and 8 workers (WORKERS) on one database, one after another.
// For each: every view's throughput under 100 connections (a signed-in member's databag) while 10
// more connections post chat replies, beside the same figure with one worker, and the share of
// those writes that failed. autocannon loads from worker threads of its own, so that the load
// generator is not what limits eight server workers.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { viewQuery } from '../src/server/testing/harness';
import { benchDatabaseName, benchPostgres, registerBenchMember, startBenchServer } from './bench-server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
/**
 * Must contain 1 and 4: the summary reads both entries from the table, 1 as the baseline and 4 for
 * the goal.
 */
const WORKER_COUNTS = [1, 2, 4, 8];
const CONNECTIONS = 100;
const WRITERS = 10;
/**
 * Applies to the reading load only; the few writers run without worker threads.
 */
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
  // Every worker count gets this same directory, so what the first run stores is there for the
  // later ones.
  const dataDir = join(dir, 'data');
  const table = new Map<number, Row[]>();
  // On PostgreSQL (BENCH_POSTGRES_URL) every worker count runs on the same new database.
  const postgres = await benchPostgres();
  try {
    // Kept outside the loop: the member and the topic are created in the first run and reused,
    // because the database outlives each server.
    let member: { userid: string; authtoken: string } | null = null;
    let topicId = 0;
    for (const workers of WORKER_COUNTS) {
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
          // The answer is not read; awaiting it ensures the request is over before the list is
          // fetched to learn the topic's id.
          await fetch(`${server.base}/mobile/chattopic?${q}`);
          const list = (await (await fetch(`${server.base}/mobile/module/chat?${viewQuery(member)}`)).json()) as { html: string };
          // Takes the first topic link in the list, so a link ending in chat/17 gives 17. With no
          // link the match is null and the run stops here.
          topicId = Number(/mobile\/module\/chat\/(\d+)/.exec(list.html)![1]);
        }
        const q = viewQuery({ leagueid: '1', ...member });
        // All writers post this same reply to the same topic, so their writes compete with each
        // other.
        const reply = viewQuery(
          member,
          new URLSearchParams({
            chattopicTopicId: String(topicId),
            chattopicTopicReply: 'Come on!',
            chattopicTopicReplyAgree: 'yes',
          }).toString(),
        );
        const rows: Row[] = [];
        // One view at a time, so views do not take throughput from each other. At 10 s plus the
        // warm-up, five views and four worker counts take about 220 s.
        for (const view of VIEWS) {
          const url = `${server.base}/${view}?${q}`;
          await autocannon({ url, connections: CONNECTIONS, duration: 1 }); // warm-up
          // Both loads start together and last equally long, so the view is measured under writes
          // throughout.
          const [reads, writes] = await Promise.all([
            autocannon({ url, connections: CONNECTIONS, duration: SECONDS, workers: LOAD_THREADS }),
            autocannon({ url: `${server.base}/mobile/chatreply?${reply}`, connections: WRITERS, duration: SECONDS }),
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
        table.set(workers, rows);
      } finally {
        // Stops before the next count starts, so two servers never work on the shared data at
        // once.
        await server.stop();
      }
    }
  } finally {
    // Removed only after the last worker count, or after a failure, since every run needs the
    // data.
    rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
  }
  const one = table.get(1)!;
  console.log(
    `${benchDatabaseName()}: ${CONNECTIONS} connections on the view and ${WRITERS} posting chat replies into one topic, ${SECONDS} s each; load from ${LOAD_THREADS} threads`,
  );
  for (const [workers, rows] of table) {
    console.log(`WORKERS=${workers}`);
    // Rows are paired by index, which works because each run fills them in the order of `VIEWS`.
    rows.forEach((r, i) => {
      // Without the zero case, a run with no writes would print NaN.
      const share = r.writes === 0 ? 0 : r.writesFailed / r.writes;
      console.log(
        `  ${r.view.padEnd(22)} ${r.rate.toFixed(0).padStart(7)} req/s  ${(r.rate / one[i].rate).toFixed(2)} x one worker  p99 ${r.p99} ms  failed ${r.failed}   writes ${(r.writes / SECONDS).toFixed(0)}/s, failed ${(share * 100).toFixed(2)}%`,
      );
    });
  }
  const four = table.get(4)!;
  // The weakest view decides: ratios of 3.6 and 3.1 give 3.1, which misses the goal. Failed writes
  // count from the run with four workers only.
  const least = Math.min(...four.map((r, i) => r.rate / one[i].rate));
  const failedWrites = four.reduce((n, r) => n + r.writesFailed, 0);
  console.log(
    `goal (4 workers >= 3.2 x one worker on every view, 0 failed writes): least ${least.toFixed(2)} x, ${failedWrites} failed: ${least >= 3.2 && failedWrites === 0 ? 'met' : 'NOT met'}`,
  );
}
