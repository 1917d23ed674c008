// Content server throughput: autocannon here, the server in a child process of its own
// (bench/server-process.ts), 100 connections for 10 seconds per target. Anchor: a bare route of
// the same server process that answers a constant JSON object.
import autocannon from 'autocannon';
import { viewQuery } from '../src/server/testing/harness';
import { startBenchServer } from './bench-server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;

/** The databag of a signed-in member on a phone, as the app sends it. */
const PHONE_DATABAG = {
  leagueid: '1',
  userid: '1742',
  username: 'thandi.m',
  authtoken: '1742.1767225600.' + 'q7Vd0k3JcX9hN2mRzL5tY8pW1sA6fB4eG0iU3oK7nM',
  deviceid: 'APA91bH' + 'x7Kq2mVn9Lp4Rt6Ws8Yz0Ab3Cd5Ef7Gh9Ij1Kl3Mn5Op7Qr9St1Uv3Wx5Yz7Ab9Cd1Ef3Gh5Ij7Kl9Mn1Op3Qr5St7Uv9Wx1',
  platform: 'Android',
  favteam: '7',
};

interface Figures {
  name: string;
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(name: string, url: string, seconds: number): Promise<Figures> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, pipelining: 1 });
  return { name, rate: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

export default async function serverBench() {
  const server = await startBenchServer();
  const base = server.base;
  const q = viewQuery(PHONE_DATABAG);
  const targets: [string, string][] = [
    ['ceiling (constant JSON)', `${base}/bench/ceiling`],
    ['mobile/home', `${base}/mobile/home?${q}`],
    ['mobile/module/news', `${base}/mobile/module/news?${q}`],
    ['mobile/module/logs', `${base}/mobile/module/logs?${q}`],
  ];
  try {
    for (const [name, url] of targets) await load(name, url, 1); // warm-up: JIT, caches
    const results: Figures[] = [];
    for (const [name, url] of targets) results.push(await load(name, url, SECONDS));
    const ceiling = results[0].rate;
    console.log(`server in its own process, LOG_LEVEL=${server.logLevel} (to a file), ${CONNECTIONS} connections x ${SECONDS} s each`);
    console.log(`databag: ${q.length} bytes of query`);
    for (const r of results) {
      const ratio = r === results[0] ? '' : `  ${(r.rate / ceiling).toFixed(2)} x ceiling`;
      console.log(
        `${r.name.padEnd(24)} ${r.rate.toFixed(0).padStart(7)} req/s  p50 ${r.p50} ms  p99 ${r.p99} ms  errors ${r.errors}  non-2xx ${r.non2xx}${ratio}`,
      );
    }
    const views = results.slice(1);
    const met = views.every((r) => r.rate >= 0.5 * ceiling && r.p99 < 20 && r.errors === 0 && r.non2xx === 0);
    console.log(`goal (every view >= 0.5 x ceiling, p99 < 20 ms, no errors): ${met ? 'met' : 'NOT met'}`);
    console.log(`log written: ${(server.logBytes() / 1e6).toFixed(1)} MB`);
  } finally {
    await server.stop();
  }
}
