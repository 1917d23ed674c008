// A crowd on the live streams: 20,000 fan streams (BENCH_CROWD_STREAMS) over the server's 4
// workers (BENCH_CROWD_WORKERS), opened from processes of their own (each can hold only its
// open-files limit of sockets), a third each on the live view, the match's centre and Home, half of
// them for a fan of the scoring team. The scorer enters events on the pad while 20 connections
// load another view. Figures: each stream's delivery (pad request to arrival), and the other
// view's p99 during the events against its p99 with no stream open, in the same run. Goals:
// delivery p95 <= 250 ms, the view's p99 within 2 x.
import autocannon from 'autocannon';
import { fork, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { viewQuery } from '../src/server/testing/harness';
import { browserHeaders, encodingNote, startBenchServer } from './bench-server';
import { padSession } from './pad-session';

const STREAMS = Number(process.env.BENCH_CROWD_STREAMS ?? 20_000);
const WORKERS = Number(process.env.BENCH_CROWD_WORKERS ?? 4);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 15);
const PER_LOADER = 5000;
const VIEWERS = 20;
const SETTLE_MS = 1500;
const PASSWORD = 'bench scorer password';

const now = () => performance.timeOrigin + performance.now();
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

interface Loader {
  child: ChildProcess;
  ask<T>(command: object, answer: string): Promise<T>;
}

function startLoader(): Promise<Loader> {
  const child = fork(join(import.meta.dirname, 'stream-loader.ts'), { execArgv: ['--import', 'tsx'] });
  const ask = <T>(command: object, answer: string) =>
    new Promise<T>((ok) => {
      const heard = (message: Record<string, unknown>) => {
        if (!(answer in message)) return;
        child.off('message', heard);
        ok(message[answer] as T);
      };
      child.on('message', heard);
      child.send(command);
    });
  return new Promise((ok) => child.once('message', () => ok({ child, ask })));
}

export default async function liveCrowdBench() {
  const server = await startBenchServer({
    WORKERS: String(WORKERS),
    LOG_LEVEL: 'warn',
    BENCH_SCORER_PASSWORD: PASSWORD,
    DEMO_SCORER: 'false',
    PASSWORD_SCRYPT_COST: '14',
  });
  const loaders: Loader[] = [];
  try {
    const base = server.base;
    const pad = await padSession(base, PASSWORD);
    const { target } = pad;
    const viewUrl = `${base}/mobile/home?${viewQuery({ leagueid: target.leagueId })}`;
    const load = (seconds: number) =>
      autocannon({ url: viewUrl, connections: VIEWERS, duration: seconds, headers: browserHeaders(), timeout: 30 });
    await load(2);
    const alone = await load(5);

    const views = [`live/${target.leagueId}`, `match/${target.matchId}`, `home/${target.leagueId}`];
    const paths = Array.from(
      { length: STREAMS },
      (_, i) => `/mobile/stream/${views[i % views.length]}${i % 2 ? `?fav=${target.teamId}` : ''}`,
    );
    const opened = performance.now();
    for (let i = 0; i < STREAMS; i += PER_LOADER) loaders.push(await startLoader());
    const counts = await Promise.all(
      loaders.map((l, i) => l.ask<number>({ open: paths.slice(i * PER_LOADER, (i + 1) * PER_LOADER), base }, 'opened')),
    );
    const open = counts.reduce((a, b) => a + b, 0);
    console.log(`${open} streams open in ${((performance.now() - opened) / 1000).toFixed(1)} s from ${loaders.length} processes`);
    await new Promise((ok) => setTimeout(ok, 1000));

    const delivery: number[] = [];
    let missing = 0;
    const during = load(Math.ceil((EVENTS * (SETTLE_MS + 200)) / 1000) + 1);
    for (let e = 0; e < EVENTS; e++) {
      await Promise.all(loaders.map((l) => l.ask({ mark: true }, 'marked')));
      const t0 = now();
      await pad.enter(e);
      await new Promise((ok) => setTimeout(ok, SETTLE_MS));
      const arrivals = (await Promise.all(loaders.map((l) => l.ask<number[]>({ collect: true }, 'arrivals')))).flat();
      missing += open - arrivals.length;
      delivery.push(...arrivals.map((at) => at - t0));
    }
    const crowd = await during;
    delivery.sort((a, b) => a - b);
    const [p50, p95, p99] = [0.5, 0.95, 0.99].map((q) => quantile(delivery, q));
    const ratio = crowd.latency.p99 / Math.max(1, alone.latency.p99);
    console.log(`${EVENTS} events from the pad, ${open} streams over ${WORKERS} workers; ${encodingNote()}`);
    console.log(
      `  delivery (pad request to arrival): p50 ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, p99 ${p99.toFixed(1)} ms; ${missing} arrivals missing within ${SETTLE_MS} ms`,
    );
    console.log(
      `  mobile/home, ${VIEWERS} connections: no stream open (anchor) ${alone.requests.average.toFixed(0)} req/s, p99 ${alone.latency.p99} ms;` +
        ` during the events ${crowd.requests.average.toFixed(0)} req/s, p99 ${crowd.latency.p99} ms (${ratio.toFixed(2)} x)`,
    );
    const met = p95 <= 250 && ratio <= 2 && missing === 0;
    console.log(`goal (delivery p95 <= 250 ms, the view's p99 within 2 x, every stream served): ${met ? 'met' : 'NOT met'}`);
  } finally {
    await Promise.all(loaders.map((l) => new Promise((ok) => (l.child.once('exit', ok), l.child.send({ close: true })))));
    await server.stop();
  }
}
