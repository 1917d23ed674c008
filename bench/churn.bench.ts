// Signed-in views beside what churns a worker's memory: a member walking a long thread's older
// pages (each page once, more than the caches hold), and members signing out. Each against the
// same views without it, in turns (bench/growth's database, one worker): what the caches keep for
// everyone else should stay kept.
import autocannon, { type Request } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { TokenSigner } from '../src/server/auth';
import { viewQuery } from '../src/server/testing/harness';
import { benchDatabaseName, benchPostgres, browserHeaders, SLICES, startBenchServer } from './bench-server';
import { buildGrowthDatabase, GROWTH } from './growth-db';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;
/** Members whose views are loaded, each with a token of its own. */
const VIEWERS = 2_000;
const SIGN_OUTS_PER_SECOND = 20;
/** Paced, so that the walker's own work is the same whatever the caches do. */
const WALKED_PER_SECOND = 100;
const KEY = 'the signing key of the churn benchmark';

interface Figures {
  rate: number;
  p99: number;
  failed: number;
}

/** Requests that each take the next of `paths` (a query included), round and round. */
function rotating(paths: () => string): Request[] {
  return [{ setupRequest: (request) => ({ ...request, path: paths() }) }];
}

async function load(base: string, paths: () => string, seconds: number, connections: number, rate?: number): Promise<Figures> {
  const r = await autocannon({
    url: base,
    connections,
    duration: seconds,
    headers: browserHeaders(),
    requests: rotating(paths),
    ...(rate ? { overallRate: rate } : {}),
  });
  return { rate: r.requests.average, p99: r.latency.p99, failed: r.errors + r.timeouts + r.non2xx };
}

const mean = (fs: Figures[]) => fs.reduce((sum, f) => sum + f.rate, 0) / fs.length;

export default async function churnBench() {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-churn-'));
  const dataDir = join(dir, 'data');
  const postgres = await benchPostgres();
  const { bigTopic } = await buildGrowthDatabase({ dataDir, databaseUrl: postgres?.url ?? null }, 'not a password hash');
  const server = await startBenchServer({ SEED_DEMO: 'false', WORKERS: '1', LOG_LEVEL: 'warn', ...postgres?.env, AUTH_KEY: KEY }, dataDir);
  const signer = new TokenSigner(Buffer.from(KEY, 'utf8'), 30 * 24 * 3600);
  // Member ids run from 1 in the order they were inserted; token version 1 as a new account has.
  // Each viewer follows one of the leagues, as a club's members do.
  const tokenOf = (member: number) => ({
    userid: String(member),
    authtoken: signer.issue(member, 1, Date.now()),
    leagueid: String(1 + (member % GROWTH.leagues)),
  });
  try {
    const views = ['mobile/home', 'mobile/module/news', 'mobile/module/chat', `mobile/module/chat/${bigTopic}`, 'mobile/module/results'];
    const queries = Array.from({ length: VIEWERS }, (_, i) => viewQuery(tokenOf(i + 1)));
    let n = 0;
    const viewPaths = () => {
      n++;
      return `/${views[n % views.length]}?${queries[n % VIEWERS]}`;
    };
    // The walker's pages: each older than the last, never one asked before.
    const walker = viewQuery(tokenOf(VIEWERS + 1));
    let before = GROWTH.posts * 2;
    const walkPaths = () => `/mobile/module/chat/${bigTopic}/before/${before--}?${walker}`;
    // Sign-outs of members who view nothing here, each with a token used once just before.
    let leaving = VIEWERS + 10;
    const signOutPaths = () => {
      const m = tokenOf(leaving++);
      const form = new URLSearchParams({ signoutuser: m.userid, signouttoken: m.authtoken }).toString();
      return `/mobile/signout?${viewQuery(m, form)}`;
    };
    // Every viewer signed in once, so that the server keeps them all.
    await load(server.base, viewPaths, Math.max(2, SECONDS / 3), CONNECTIONS);
    const slice = Math.max(1, Math.round(SECONDS / SLICES));
    const alone = () => load(server.base, viewPaths, slice, CONNECTIONS);
    console.log(
      `${benchDatabaseName()}: one worker, ${CONNECTIONS} connections on ${views.length} member views of ${VIEWERS.toLocaleString('en')} signed-in members,` +
        ` each figure ${SLICES} x ${slice} s in turns with the views alone`,
    );
    for (const [name, beside] of [
      [
        `a member walking older pages of the long thread at ${WALKED_PER_SECOND} a second (each page once)`,
        () => load(server.base, walkPaths, slice, 2, WALKED_PER_SECOND),
      ],
      [`${SIGN_OUTS_PER_SECOND} sign-outs a second`, () => load(server.base, signOutPaths, slice, 2, SIGN_OUTS_PER_SECOND)],
    ] as const) {
      const without: Figures[] = [];
      const withIt: { views: Figures; beside: Figures }[] = [];
      for (let i = 0; i < SLICES; i++) {
        without.push(await alone());
        const [views, churn] = await Promise.all([alone(), beside()]);
        withIt.push({ views, beside: churn });
      }
      const ratio = mean(withIt.map((w) => w.views)) / mean(without);
      const besideRate = mean(withIt.map((w) => w.beside));
      const failed = withIt.reduce((sum, w) => sum + w.views.failed + w.beside.failed, 0);
      console.log(
        `views beside ${name}: ${mean(withIt.map((w) => w.views)).toFixed(0)} req/s against ${mean(without).toFixed(0)} alone,` +
          ` ${ratio.toFixed(2)} x (p99 ${Math.max(...withIt.map((w) => w.views.p99))} ms against ${Math.max(...without.map((w) => w.p99))} ms);` +
          ` beside at ${besideRate.toFixed(0)}/s; ${failed} failed`,
      );
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
  }
}
