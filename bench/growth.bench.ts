// A grown club: fifty leagues, 100,000 members, 100,000 chat posts (one thread of 50,000
// replies), 10,000 news (bench/growth-db.ts). Every view against the ceiling route of the same
// server (100 connections each, a signed-in member's databag), chat replies into the long thread
// run after run, and season imports (one league of fifty, then all fifty) in a process of their
// own while views and chat replies are served.
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { hashPassword } from '../src/server/auth';
import { viewQuery } from '../src/server/testing/harness';
import { benchDatabaseName, benchPostgres, registerBenchMember, startBenchServer } from './bench-server';
import type { DatabaseLocation } from '../src/server/db/index';
import { buildGrowthDatabase, growthLeague, growthSeasonFile, GROWTH } from './growth-db';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;
const REPLY_RUNS = 5;

/**
 * What the tables and goals need from one load run: the average requests per second, the 99th
 * percentile latency in milliseconds, the failures and the number of requests.
 */
interface Figures {
  rate: number;
  p99: number;
  /**
   * Zero only when there was no connection error, no timeout and no answer outside 2xx; the
   * import's goal for chat replies rests on that.
   */
  failed: number;
  total: number;
}

async function load(url: string, seconds: number, connections = CONNECTIONS): Promise<Figures> {
  const r = await autocannon({ url, connections, duration: seconds });
  return { rate: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx, total: r.requests.total };
}

/**
 * Runs the import in a child process, so that its work does not hold up this process's event loop,
 * which is generating load at that moment. The database address is passed only when there is one,
 * so on SQLite the child gets just the folder and the file. The working directory is the project
 * root, from which node resolves tsx.
 */
function runImport(where: DatabaseLocation, file: string): Promise<{ ms: number; leagues: number }> {
  const args = [join(import.meta.dirname, 'import-process.ts'), where.dataDir, file, ...(where.databaseUrl ? [where.databaseUrl] : [])];
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: resolve(import.meta.dirname, '..'),
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Standard output is kept for the one JSON result, parsed once the child exits with 0; its
    // errors go straight to this terminal. A child killed by a signal has a null code and so
    // rejects too.
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.once('exit', (code) =>
      code === 0 ? ok(JSON.parse(out) as { ms: number; leagues: number }) : fail(new Error(`import failed (${code})`)),
    );
  });
}

export default async function growthBench() {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-growth-'));
  const dataDir = join(dir, 'data');
  // On PostgreSQL (BENCH_POSTGRES_URL) the big database is a new one there.
  const postgres = await benchPostgres();
  // The same location serves the build here and the import processes later; the server reaches it
  // through dataDir and the settings in postgres.env.
  const where: DatabaseLocation = { dataDir, databaseUrl: postgres?.url ?? null };
  const built = performance.now();
  // One hash is computed and stored for all the members, since hashing 100,000 passwords would
  // take far longer than the inserts.
  const { bigTopic } = await buildGrowthDatabase(where, await hashPassword('a password of the benchmark', 14));
  const buildSeconds = (performance.now() - built) / 1000;
  const oneFile = join(dir, 'one.json');
  const allFile = join(dir, 'all.json');
  // League 7 is generated from its number alone, so this file repeats exactly what the build has
  // already put into the database.
  writeFileSync(oneFile, JSON.stringify({ leagues: [growthLeague(7)] }));
  writeFileSync(allFile, JSON.stringify(growthSeasonFile()));
  // These settings override the defaults of startBenchServer: no demo season is added to the grown
  // data, and one worker answers everything.
  const server = await startBenchServer({ SEED_DEMO: 'false', WORKERS: '1', ...postgres?.env }, dataDir);
  try {
    const base = server.base;
    const member = await registerBenchMember(server, 1);
    const q = viewQuery({ leagueid: '2', ...member });
    const older = (await (await fetch(`${base}/mobile/module/chat/${bigTopic}?${q}`)).json()) as { html: string };
    // Takes the first link to older replies out of the topic's own HTML. Without such a link the
    // topic's first page stands in and is measured a second time.
    const olderPage = /mobile\/module\/chat\/\d+\/before\/\d+/.exec(older.html)?.[0] ?? `mobile/module/chat/${bigTopic}`;
    // The ceiling has to stay first: its rate is read from rows[0], and every ratio is taken
    // against it.
    const targets: [string, string][] = [
      ['ceiling (constant JSON)', `${base}/bench/ceiling`],
      ...[
        'mobile/home',
        'mobile/module/news',
        'mobile/module/news/5',
        'mobile/module/live',
        'mobile/module/fixtures',
        'mobile/module/results',
        'mobile/module/logs',
        'mobile/module/topscorers',
        'mobile/module/cards',
        'mobile/module/chat',
        `mobile/module/chat/${bigTopic}`,
        olderPage,
      ].map((v): [string, string] => [v, `${base}/${v}?${q}`]),
      ['live fragment', `${base}/mobile/fragment/live/2`],
      ['share: results', `${base}/mobile/share/2/mobile/module/results`],
    ];
    // One uncounted second for each target, then the measured runs, one after another so that no
    // two targets compete for the server.
    for (const [, url] of targets) await load(url, 1);
    const rows: [string, Figures][] = [];
    for (const [name, url] of targets) rows.push([name, await load(url, SECONDS)]);
    const ceiling = rows[0][1].rate;
    console.log(
      `${GROWTH.leagues} leagues, ${GROWTH.members.toLocaleString('en')} members, ${GROWTH.posts.toLocaleString('en')} chat posts (one thread of ${GROWTH.bigThread.toLocaleString('en')}), ${GROWTH.news.toLocaleString('en')} news; built in ${buildSeconds.toFixed(1)} s`,
    );
    console.log(
      `${benchDatabaseName()}: server in its own process (LOG_LEVEL=${server.logLevel}), one worker, ${CONNECTIONS} connections x ${SECONDS} s each`,
    );
    for (const [name, r] of rows) {
      const ratio = r.rate === ceiling ? '' : `  ${(r.rate / ceiling).toFixed(2)} x ceiling`;
      console.log(`${name.padEnd(36)} ${r.rate.toFixed(0).padStart(7)} req/s  p99 ${r.p99} ms  failed ${r.failed}${ratio}`);
    }
    const chatRows = rows.filter(([name]) => name.startsWith('mobile/module/chat'));
    // The slowest chat view decides: with a ceiling of 20,000 requests a second and chat views at
    // 15,000, 12,000 and 11,000, the least is 0.55 and the goal is met.
    const chatLeast = Math.min(...chatRows.map(([, r]) => r.rate / ceiling));
    console.log(
      `goal (chat and the ${GROWTH.bigThread.toLocaleString('en')}-reply topic >= 0.5 x ceiling): least ${chatLeast.toFixed(2)}: ${chatLeast >= 0.5 ? 'met' : 'NOT met'}`,
    );

    const reply = viewQuery(
      member,
      new URLSearchParams({
        chattopicTopicId: String(bigTopic),
        chattopicTopicReply: 'Come on!',
        chattopicTopicReplyAgree: 'yes',
      }).toString(),
    );
    const replyRates: number[] = [];
    // Each run leaves the thread longer for the next, so a cost that grows with its length shows
    // as a falling rate.
    for (let i = 0; i < REPLY_RUNS; i++) replyRates.push((await load(`${base}/mobile/chatreply?${reply}`, SECONDS, 10)).rate);
    // The gap between the fastest and the slowest run as a share of the fastest: 400 and 360 give
    // 0.10, which still counts as flat.
    const spread = (Math.max(...replyRates) - Math.min(...replyRates)) / Math.max(...replyRates);
    console.log(
      `chat replies into the long thread, ${REPLY_RUNS} runs of ${SECONDS} s (10 connections): ${replyRates.map((r) => r.toFixed(0)).join(', ')} per second; spread ${(spread * 100).toFixed(0)}%: ${spread <= 0.1 ? 'flat (goal met)' : 'NOT within 10%'}`,
    );

    for (const [name, file, goalMs] of [
      ['one league of fifty', oneFile, 1000],
      ['all fifty leagues', allFile, 10_000],
    ] as const) {
      // Views of another league and chat replies served while the import runs in its own process.
      const window = Math.max(SECONDS, 4);
      // Not awaited here: both loads must already be running when the import starts half a second
      // later. With the default 10 s they cover its first 9.5 s.
      const during = Promise.all([load(`${base}/mobile/module/logs?${q}`, window), load(`${base}/mobile/chatreply?${reply}`, window, 10)]);
      await new Promise((ok) => setTimeout(ok, 500));
      const imported = await runImport(where, file);
      const [views, writes] = await during;
      console.log(
        `import, ${name}: ${imported.ms.toFixed(0)} ms (goal ${goalMs / 1000} s: ${imported.ms <= goalMs ? 'met' : 'NOT met'});` +
          ` meanwhile logs p99 ${views.p99} ms (goal < 50 ms: ${views.p99 < 50 ? 'met' : 'NOT met'}), ${views.failed} failed;` +
          ` chat replies ${writes.total}, failed ${writes.failed} (goal 0: ${writes.failed === 0 ? 'met' : 'NOT met'})`,
      );
    }
  } finally {
    // The server goes first, because it holds the database open: PostgreSQL refuses to drop a
    // database that still has connections. Its stop removes only its own temporary folder, so the
    // data folder given to it is removed here.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
  }
}
