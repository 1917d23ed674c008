// Live scoring: the time from the scorer's pad request to the event's arrival at the fans'
// streams, with 5,000 streams open on one server process (its own process; the streams are
// opened from this one), a third each on the live view, the match's centre and Home, half of
// them for a fan of the scoring team (so six boxes to render for each event). Anchor: the live view's 30-second reload, which shows an event after
// the rest of the reload interval plus one fragment request, both as measured in this run.
import type { IncomingMessage } from 'node:http';
import { performance } from 'node:perf_hooks';
import { encodingNote, startBenchServer } from './bench-server';
import { openStream, padSession, send } from './pad-session';

/**
 * The fallback applies only when the variable is unset; a smaller count shortens the run.
 */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 5000);
const EVENTS = Number(process.env.BENCH_EVENTS ?? 30);
const RELOAD_MS = 30_000;
const PASSWORD = 'bench scorer password';

/**
 * Expects ascending input. With 50 values, q 0.5 reads index 25 and q 0.99 index 49; an empty
 * array gives undefined.
 */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
const ms = (v: number) => (v >= 1000 ? `${(v / 1000).toFixed(2)} s` : `${v.toFixed(1)} ms`);

export default async function liveBench() {
  const server = await startBenchServer({ BENCH_SCORER_PASSWORD: PASSWORD, DEMO_SCORER: 'false', PASSWORD_SCRYPT_COST: '14' });
  const base = server.base;
  const streams: IncomingMessage[] = [];
  try {
    const pad = await padSession(base, PASSWORD);
    const { target } = pad;

    // The fans: every stream records when each message arrives, and on which view.
    const views = [`live/${target.leagueId}`, `match/${target.matchId}`, `home/${target.leagueId}`];
    const boxOf = (i: number) => `${views[i % views.length]}${i % 2 ? `?fav=${target.teamId}` : ''}`;
    let arrivals: { at: number; view: string }[] = [];
    const opened = Date.now();
    for (let i = 0; i < STREAMS; i += 250) {
      const batch = Array.from({ length: Math.min(250, STREAMS - i) }, (_, j) => {
        const view = views[(i + j) % views.length].split('/')[0];
        return openStream(base, `/mobile/stream/${boxOf(i + j)}`, () => arrivals.push({ at: performance.now(), view }));
      });
      streams.push(...(await Promise.all(batch)));
    }
    await new Promise((r) => setTimeout(r, 500));
    console.log(`${streams.length} streams open in ${((Date.now() - opened) / 1000).toFixed(1)} s`);

    const endToEnd: number[] = [];
    const byView = new Map<string, number[]>(views.map((v) => [v.split('/')[0], []]));
    const fanOut: number[] = [];
    const answered: number[] = [];
    for (let e = 0; e < EVENTS; e++) {
      arrivals = [];
      const t0 = performance.now();
      await pad.enter(e);
      answered.push(performance.now() - t0);
      const until = performance.now() + 10_000;
      while (arrivals.length < streams.length && performance.now() < until) await new Promise((r) => setTimeout(r, 5));
      if (arrivals.length < streams.length)
        console.log(`event ${e}: only ${arrivals.length} of ${streams.length} streams got it within 10 s`);
      const first = Math.min(...arrivals.map((a) => a.at));
      for (const { at, view } of arrivals) {
        endToEnd.push(at - t0);
        byView.get(view)!.push(at - t0);
        fanOut.push(at - first);
      }
      await new Promise((r) => setTimeout(r, 100));
    }

    // The anchor: the reload's wait (uniform over the 30 s) plus one fragment request, measured now.
    const fetches: number[] = [];
    for (let i = 0; i < 50; i++) {
      const t = performance.now();
      await send(base, 'GET', `/mobile/fragment/live/${target.leagueId}`, {});
      fetches.push(performance.now() - t);
    }
    fetches.sort((a, b) => a - b);
    const fetchP50 = quantile(fetches, 0.5);
    endToEnd.sort((a, b) => a - b);
    fanOut.sort((a, b) => a - b);
    answered.sort((a, b) => a - b);
    console.log(
      `${EVENTS} events from the pad, ${streams.length} open streams, one server process; pad answered p50 ${ms(quantile(answered, 0.5))}; ${encodingNote()}`,
    );
    console.log('                       p50         p95         p99');
    const row = (name: string, values: (q: number) => number, anchor?: (q: number) => number) =>
      console.log(
        `${name.padEnd(22)} ${[0.5, 0.95, 0.99].map((q) => `${ms(values(q)).padStart(9)}${anchor ? ` (${(values(q) / anchor(q)).toFixed(4)} x)` : ''}`).join(' ')}`,
      );
    const reload = (q: number) => q * RELOAD_MS + fetchP50;
    row('30 s reload (anchor)', reload);
    row('stream, end to end', (q) => quantile(endToEnd, q), reload);
    for (const [view, times] of byView) {
      times.sort((a, b) => a - b);
      row(`  ${view}`, (q) => quantile(times, q), reload);
    }
    row('stream, fan-out', (q) => quantile(fanOut, q));
    const met = quantile(endToEnd, 0.95) <= 250;
    console.log(`goal (end to end p95 <= 250 ms, live view, match centre and Home streams open): ${met ? 'met' : 'NOT met'}`);
  } finally {
    for (const s of streams) s.destroy();
    await server.stop();
  }
}
