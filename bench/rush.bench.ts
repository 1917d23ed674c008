// Full time: a rush of writers beside the views. The server with 4 workers (BENCH_RUSH_WORKERS);
// 50 connections load the views while 200 more post chat replies and contact forms, as the app
// sends them (URL-encoded bodies, each with a form key of its own), each post from one of the
// rush's fans in turn (BENCH_RUSH_FANS, as many as the writers: a rush is a crowd, not one
// member posting from 200 phones). The server runs as deployed, behind one proxy (TRUST_PROXY=1),
// and each fan comes from an address of their own, as fans on phone networks do. Each view's rate in the rush
// stands beside its rate with no writer at all, the two in turns. Goal: views at least 0.5 x their
// rate without writers, and no write answered later than WRITE_WAIT_MS without a 503.
import autocannon, { type Request } from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { viewQuery } from '../src/server/testing/harness';
import {
  benchDatabaseName,
  benchPostgres,
  browserHeaders,
  encodingNote,
  inTurns,
  registerBenchMember,
  startBenchServer,
} from './bench-server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 6);
const WORKERS = Number(process.env.BENCH_RUSH_WORKERS ?? 4);
const VIEWERS = 50;
const WRITERS = Number(process.env.BENCH_RUSH_WRITERS ?? 200);
const WRITE_WAIT_MS = 2000;
const LOAD_THREADS = 4;
const FANS = Number(process.env.BENCH_RUSH_FANS ?? WRITERS);
/** Fans registered at once while the bench sets up (each registration and sign-in hashes a password). */
const SIGN_UPS_AT_ONCE = 8;

interface Figure {
  rate: number;
  p99: number;
  failed: number;
  writes: number;
  busy: number;
  writesFailed: number;
  /** The slowest write answered with 200. */
  slowestWrite: number;
}

type Bag = { userid: string; authtoken: string };

/** A form as the app posts it: the databag of the next fan and the fields in the body, with a fresh key each time. */
function formRequests(fans: Bag[], action: string, fields: Record<string, string>): Request[] {
  let n = 0;
  const prefix = `${action.replace(/\W/g, '')}${process.pid}${Date.now()}`;
  return [
    {
      method: 'POST',
      path: `/${action}`,
      headers: { ...browserHeaders(), 'content-type': 'application/x-www-form-urlencoded' },
      setupRequest: (request: Request) => {
        const fan = n % fans.length;
        return {
          ...request,
          headers: { ...request.headers, 'x-forwarded-for': fanAddress(fan) },
          body: `${viewQuery(fans[fan], new URLSearchParams(fields).toString())}&${encodeURIComponent('data[formkey]')}=${prefix}k${n++}`,
        };
      },
    },
  ];
}

/** Where the proxy says fan `n` comes from. */
const fanAddress = (n: number) => `10.1.${Math.floor(n / 250)}.${1 + (n % 250)}`;

/** The viewers' address, as the proxy passes it on. */
const VIEWERS_ADDRESS = '10.2.0.1';

/** The rush's fans, registered and signed in as the app does. */
async function registerFans(server: Parameters<typeof registerBenchMember>[0], count: number): Promise<Bag[]> {
  const fans: Bag[] = [];
  for (let first = 1; first <= count; first += SIGN_UPS_AT_ONCE) {
    const batch = Array.from({ length: Math.min(SIGN_UPS_AT_ONCE, count - first + 1) }, (_, i) => registerBenchMember(server, first + i));
    fans.push(...(await Promise.all(batch)));
  }
  return fans;
}

async function writers(base: string, fans: Bag[], topicId: number, seconds: number) {
  const statuses = { ok: 0, busy: 0, other: 0, slowestOk: 0 };
  const load = (action: string, fields: Record<string, string>) => {
    const run = autocannon({
      url: base,
      connections: WRITERS / 2,
      duration: seconds,
      timeout: 30,
      requests: formRequests(fans, action, fields),
    });
    run.on('response', (_client, status, _bytes, ms) => {
      if (status === 200) {
        statuses.ok++;
        statuses.slowestOk = Math.max(statuses.slowestOk, ms);
      } else if (status === 503) statuses.busy++;
      else statuses.other++;
    });
    return run;
  };
  const runs = await Promise.all([
    load('mobile/chatreply', { chattopicTopicId: String(topicId), chattopicTopicReply: 'Come on!', chattopicTopicReplyAgree: 'yes' }),
    load('mobile/contactus', { contactusName: 'A fan', contactusComments: 'What a match.' }),
  ]);
  const errors = runs.reduce((n, r) => n + r.errors + r.timeouts, 0);
  return { ...statuses, other: statuses.other + errors };
}

export default async function rushBench() {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-rush-'));
  const postgres = await benchPostgres();
  const server = await startBenchServer(
    {
      WORKERS: String(WORKERS),
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
      WRITE_WAIT_MS: String(WRITE_WAIT_MS),
      TRUST_PROXY: '1',
      ...postgres?.env,
    },
    join(dir, 'data'),
  );
  const results: { view: string; alone: Figure[]; rush: Figure[] }[] = [];
  try {
    const fans = await registerFans(server, FANS);
    const member = fans[0];
    const topic = new URLSearchParams({ chattopicTopicTitle: 'Full time', chattopicTopicMessage: 'Who won?', chattopicTopicAgree: 'yes' });
    await fetch(`${server.base}/mobile/chattopic?${viewQuery(member, topic.toString())}`);
    const list = (await (await fetch(`${server.base}/mobile/module/chat?${viewQuery(member)}`)).json()) as { html: string };
    const topicId = Number(/mobile\/module\/chat\/(\d+)/.exec(list.html)![1]);
    const q = viewQuery({ leagueid: '1', ...member });
    const views = ['mobile/home', 'mobile/module/results', `mobile/module/chat/${topicId}`];
    const viewerHeaders = { ...browserHeaders(), 'x-forwarded-for': VIEWERS_ADDRESS };
    for (const view of views)
      await autocannon({ url: `${server.base}/${view}?${q}`, connections: VIEWERS, duration: 1, headers: viewerHeaders });
    const measure = async (view: string, rush: boolean): Promise<Figure> => {
      const url = `${server.base}/${view}?${q}`;
      const [reads, writes] = await Promise.all([
        autocannon({ url, connections: VIEWERS, duration: SECONDS, workers: LOAD_THREADS, timeout: 30, headers: viewerHeaders }),
        rush ? writers(server.base, fans, topicId, SECONDS) : null,
      ]);
      return {
        rate: reads.requests.average,
        p99: reads.latency.p99,
        failed: reads.errors + reads.timeouts + reads.non2xx,
        writes: writes?.ok ?? 0,
        busy: writes?.busy ?? 0,
        writesFailed: writes?.other ?? 0,
        slowestWrite: writes?.slowestOk ?? 0,
      };
    };
    for (const view of views) {
      const [alone, rush] = await inTurns(
        () => measure(view, false),
        () => measure(view, true),
      );
      results.push({ view, alone, rush });
    }
  } finally {
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
    await postgres?.drop();
  }
  const mean = (xs: number[]) => xs.reduce((sum, x) => sum + x, 0) / xs.length;
  console.log(
    `${benchDatabaseName()}, ${WORKERS} workers, WRITE_WAIT_MS=${WRITE_WAIT_MS}: ${VIEWERS} connections on the view; in the rush ${WRITERS} more post chat replies and contact forms (half each) as ${FANS} fans; ${SECONDS} s slices, in turns; ${encodingNote()}`,
  );
  let least = Infinity;
  let late = 0;
  for (const { view, alone, rush } of results) {
    const ratio = mean(rush.map((f) => f.rate)) / mean(alone.map((f) => f.rate));
    least = Math.min(least, ratio);
    const writes = rush.reduce((n, f) => n + f.writes, 0);
    const busy = rush.reduce((n, f) => n + f.busy, 0);
    const failed = rush.reduce((n, f) => n + f.writesFailed, 0);
    const slowest = Math.max(...rush.map((f) => f.slowestWrite));
    if (slowest > WRITE_WAIT_MS + 1000) late++;
    console.log(
      `  ${view.padEnd(22)} alone ${mean(alone.map((f) => f.rate)).toFixed(0)} req/s (p99 ${Math.max(...alone.map((f) => f.p99))} ms, failed ${alone.reduce((n, f) => n + f.failed, 0)})` +
        `  rush ${mean(rush.map((f) => f.rate)).toFixed(0)} req/s (p99 ${Math.max(...rush.map((f) => f.p99))} ms, failed ${rush.reduce((n, f) => n + f.failed, 0)})` +
        `  ${ratio.toFixed(2)} x   writes ${(writes / SECONDS / rush.length).toFixed(0)}/s, 503 ${busy}, other ${failed}, slowest answered ${slowest} ms`,
    );
  }
  console.log(
    `goal (views in the rush >= 0.5 x alone; no write answered past WRITE_WAIT_MS without a 503): least ${least.toFixed(2)} x: ${least >= 0.5 && late === 0 ? 'met' : 'NOT met'}`,
  );
}
