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
import {
  benchDatabaseName,
  benchPostgres,
  browserHeaders,
  encodingNote,
  inTurns,
  registerBenchMember,
  SLICES,
  startBenchServer,
} from './bench-server';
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

/** `rate`: requests a second offered over all connections; as many as they get through, without. */
async function load(url: string, seconds: number, connections = CONNECTIONS, rate?: number): Promise<Figures> {
  const r = await autocannon({
    url,
    connections,
    duration: seconds,
    headers: browserHeaders(),
    ...(rate ? { overallRate: Math.max(1, Math.round(rate)) } : {}),
  });
  return { rate: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx, total: r.requests.total };
}

/** The import process, started and ready; `run()` starts its import and resolves with its figures. */
async function importProcess(where: DatabaseLocation, file: string): Promise<{ run(): Promise<{ ms: number; leagues: number }> }> {
  const args = [join(import.meta.dirname, 'import-process.ts'), where.dataDir, file, ...(where.databaseUrl ? [where.databaseUrl] : [])];
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: resolve(import.meta.dirname, '..'),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let told: (() => void) | null = null;
  child.stdout.on('data', (c) => {
    out += String(c);
    told?.();
  });
  const exited = new Promise<number | null>((ok) => child.once('exit', ok));
  await Promise.race([
    new Promise<void>((ok) => (told = () => out.includes('ready\n') && ok())),
    exited.then((code) => Promise.reject(new Error(`import process ended (${code})`))),
  ]);
  return {
    async run() {
      out = '';
      child.stdin.write('go\n');
      const code = await exited;
      if (code !== 0) throw new Error(`import failed (${code})`);
      return JSON.parse(out) as { ms: number; leagues: number };
    },
  };
}

/** Figures of several slices as one: the mean rate, the worst p99, the sums. */
function whole(fs: Figures[]): Figures {
  return {
    rate: fs.reduce((sum, f) => sum + f.rate, 0) / fs.length,
    p99: Math.max(...fs.map((f) => f.p99)),
    failed: fs.reduce((sum, f) => sum + f.failed, 0),
    total: fs.reduce((sum, f) => sum + f.total, 0),
  };
}

const inTurnsWhole = async (a: () => Promise<Figures>, b: () => Promise<Figures>): Promise<[Figures, Figures]> => {
  const [as, bs] = await inTurns(a, b);
  return [whole(as), whole(bs)];
};

export default async function growthBench() {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-growth-'));
  const dataDir = join(dir, 'data');
  // On PostgreSQL (BENCH_POSTGRES_URL) the big database is a new one there.
  const postgres = await benchPostgres();
  const where: DatabaseLocation = { dataDir, databaseUrl: postgres?.url ?? null };
  const built = performance.now();
  const { bigTopic, shortTopic } = await buildGrowthDatabase(where, await hashPassword('a password of the benchmark', 14));
  const buildSeconds = (performance.now() - built) / 1000;
  // Each import is a week's update: every league it holds a round further on than before.
  let week = 0;
  const seasonFile = (leagues: 'one' | 'all') => {
    const file = join(dir, `week-${++week}.json`);
    writeFileSync(file, JSON.stringify(leagues === 'one' ? { leagues: [growthLeague(7, week)] } : growthSeasonFile(GROWTH.leagues, week)));
    return file;
  };
  const server = await startBenchServer({ SEED_DEMO: 'false', WORKERS: '1', ...postgres?.env }, dataDir);
  try {
    const base = server.base;
    const member = await registerBenchMember(server, 1);
    const q = viewQuery({ leagueid: '2', ...member });
    const older = (await (await fetch(`${base}/mobile/module/chat/${bigTopic}?${q}`)).json()) as { html: string };
    const olderPage = /mobile\/module\/chat\/\d+\/before\/\d+/.exec(older.html)?.[0] ?? `mobile/module/chat/${bigTopic}`;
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
    for (const [, url] of targets) await load(url, 1);
    // Each view in turns with the ceiling: the machine's speed moves over a run of minutes.
    const slice = Math.max(1, Math.round(SECONDS / SLICES));
    const rows: [string, Figures, number][] = [];
    const anchors: Figures[] = [];
    for (const [name, url] of targets.slice(1)) {
      const [anchor, view] = await inTurnsWhole(
        () => load(targets[0][1], slice),
        () => load(url, slice),
      );
      anchors.push(anchor);
      rows.push([name, view, view.rate / anchor.rate]);
    }
    const ceiling = anchors.reduce((sum, f) => sum + f.rate, 0) / anchors.length;
    console.log(
      `${GROWTH.leagues} leagues, ${GROWTH.members.toLocaleString('en')} members, ${GROWTH.posts.toLocaleString('en')} chat posts (one thread of ${GROWTH.bigThread.toLocaleString('en')}), ${GROWTH.news.toLocaleString('en')} news; built in ${buildSeconds.toFixed(1)} s`,
    );
    console.log(
      `${benchDatabaseName()}: server in its own process (LOG_LEVEL=${server.logLevel}), one worker, ${CONNECTIONS} connections;` +
        ` each view ${SLICES} x ${slice} s in turns with the ceiling, and against those turns; ${encodingNote()}`,
    );
    const least = Math.min(...anchors.map((f) => f.rate));
    const most = Math.max(...anchors.map((f) => f.rate));
    console.log(
      `${targets[0][0].padEnd(36)} ${ceiling.toFixed(0).padStart(7)} req/s  (${least.toFixed(0)} to ${most.toFixed(0)} over the run)`,
    );
    for (const [name, r, ratio] of rows)
      console.log(
        `${name.padEnd(36)} ${r.rate.toFixed(0).padStart(7)} req/s  p99 ${r.p99} ms  failed ${r.failed}  ${ratio.toFixed(2)} x ceiling`,
      );
    const chatRows = rows.filter(([name]) => name.startsWith('mobile/module/chat'));
    const chatLeast = Math.min(...chatRows.map(([, , ratio]) => ratio));
    console.log(
      `goal (chat and the ${GROWTH.bigThread.toLocaleString('en')}-reply topic >= 0.5 x ceiling): least ${chatLeast.toFixed(2)}: ${chatLeast >= 0.5 ? 'met' : 'NOT met'}`,
    );

    // Each run in turns with replies into a topic of some fifty (its anchor): the same path on the
    // same machine, with only the thread's length apart.
    const replyInto = (topic: number) =>
      viewQuery(
        member,
        new URLSearchParams({
          chattopicTopicId: String(topic),
          chattopicTopicReply: 'Come on!',
          chattopicTopicReplyAgree: 'yes',
        }).toString(),
      );
    const reply = replyInto(bigTopic);
    const shortReply = replyInto(shortTopic);
    const replyRates: number[] = [];
    const replyRatios: number[] = [];
    for (let i = 0; i < REPLY_RUNS; i++) {
      const [long, short] = await inTurnsWhole(
        () => load(`${base}/mobile/chatreply?${reply}`, slice, 10),
        () => load(`${base}/mobile/chatreply?${shortReply}`, slice, 10),
      );
      replyRates.push(long.rate);
      replyRatios.push(long.rate / short.rate);
    }
    // Flat: the long thread keeps within a tenth of the short one in the mean, and the line fitted
    // through the runs' ratios (the long thread longer by every run) moves by at most a tenth from
    // the first run to the last. The ratios leave out what the machine's speed does to both; the
    // single runs' spread and trend are printed beside them.
    const spreadOf = (xs: number[]) => (Math.max(...xs) - Math.min(...xs)) / Math.max(...xs);
    const meanOf = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / xs.length;
    const trendOf = (xs: number[]) => {
      const mid = (xs.length - 1) / 2;
      const slope = xs.reduce((sum, x, i) => sum + (i - mid) * (x - meanOf(xs)), 0) / xs.reduce((sum, _, i) => sum + (i - mid) ** 2, 0);
      return (slope * (xs.length - 1)) / meanOf(xs);
    };
    const percent = (x: number) => `${(x * 100).toFixed(0)}%`;
    const againstShort = meanOf(replyRatios);
    const trend = trendOf(replyRatios);
    const flat = Math.abs(trend) <= 0.1 && againstShort >= 0.9;
    console.log(
      `chat replies into the long thread, ${REPLY_RUNS} runs (10 connections, each ${SLICES} x ${slice} s in turns with a thread of some fifty):` +
        ` ${replyRates.map((r) => r.toFixed(0)).join(', ')} per second (spread ${percent(spreadOf(replyRates))}, trend ${percent(trendOf(replyRates))});` +
        ` against the short thread ${replyRatios.map((r) => r.toFixed(2)).join(', ')} (mean ${againstShort.toFixed(2)}, trend ${percent(trend)}):` +
        ` ${flat ? 'flat (goal met)' : 'NOT within 10%'}`,
    );

    // During an import, views and replies as a busy day brings them: half of what the server was
    // measured to carry, paced, so that the p99 shows the import's effect rather than the queue of
    // a saturated server (which the unpaced figures beside it show).
    const logsRate = rows.find(([name]) => name === 'mobile/module/logs')![1].rate;
    const replyRate = Math.min(...replyRates);
    const window = Math.max(SECONDS, 4);
    // Paced through 10 connections: paced over 100, autocannon sends in bursts that queue.
    const mix = (paced: boolean) =>
      Promise.all([
        load(`${base}/mobile/module/logs?${q}`, window, paced ? 10 : CONNECTIONS, paced ? logsRate / 2 : undefined),
        load(`${base}/mobile/chatreply?${reply}`, window, 10, paced ? replyRate / 2 : undefined),
      ]);
    const quiet = { paced: await mix(true), full: await mix(false) };
    console.log(
      `without an import: logs at ${(logsRate / 2).toFixed(0)}/s (10 connections) with replies at ${(replyRate / 2).toFixed(0)}/s, p99 ${quiet.paced[0].p99} ms;` +
        ` unpaced, p99 ${quiet.full[0].p99} ms`,
    );
    for (const [name, leagues, goalMs] of [
      ['one league of fifty', 'one', 1000],
      ['all fifty leagues', 'all', 10_000],
    ] as const) {
      for (const paced of [true, false]) {
        const file = seasonFile(leagues);
        // Views and chat replies served while the import runs in its own process.
        const importer = await importProcess(where, file);
        const during = mix(paced);
        await new Promise((ok) => setTimeout(ok, 500));
        const imported = await importer.run();
        const [views, writes] = await during;
        const goals = paced
          ? ` (goal < 50 ms: ${views.p99 < 50 ? 'met' : 'NOT met'}), ${views.failed} failed; chat replies ${writes.total}, failed ${writes.failed} (goal 0: ${writes.failed === 0 ? 'met' : 'NOT met'})`
          : `, ${views.failed} failed; chat replies ${writes.total}, failed ${writes.failed}`;
        console.log(
          `import, ${name}${paced ? '' : ' (a week on), unpaced'}: ${imported.ms.toFixed(0)} ms (goal ${goalMs / 1000} s: ${imported.ms <= goalMs ? 'met' : 'NOT met'});` +
            ` meanwhile logs p99 ${views.p99} ms${goals}`,
        );
      }
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
  }
}
