// Content server throughput: autocannon here, the server in a child process of its own
// (bench/server-process.ts), 100 connections for 10 seconds per target, in slices taken in turns
// with the anchor: a bare route of the same server process that answers a constant JSON object.
import autocannon from 'autocannon';
import { viewQuery } from '../src/server/testing/harness';
import { browserHeaders, encodingNote, inTurns, registerBenchMember, SLICES, startBenchServer } from './bench-server';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 100;

/** The databag of a member on a phone, as the app sends it; userid and authtoken from a real sign-up. */
const phoneDatabag = (member: { userid: string; authtoken: string }) => ({
  leagueid: '1',
  userid: member.userid,
  username: 'thandi.m',
  authtoken: member.authtoken,
  deviceid: 'APA91bH' + 'x7Kq2mVn9Lp4Rt6Ws8Yz0Ab3Cd5Ef7Gh9Ij1Kl3Mn5Op7Qr9St1Uv3Wx5Yz7Ab9Cd1Ef3Gh5Ij7Kl9Mn1Op3Qr5St7Uv9Wx1',
  platform: 'Android',
  favteam: '7',
});

interface Figures {
  name: string;
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  non2xx: number;
}

async function load(name: string, url: string, seconds: number): Promise<Figures> {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, pipelining: 1, headers: browserHeaders() });
  return { name, rate: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, errors: r.errors + r.timeouts, non2xx: r.non2xx };
}

/** Figures of several slices as one: the mean rates, the worst latencies, the sums. */
function whole(fs: Figures[]): Figures {
  const mean = (key: 'rate' | 'p50') => fs.reduce((sum, f) => sum + f[key], 0) / fs.length;
  return {
    name: fs[0].name,
    rate: mean('rate'),
    p50: mean('p50'),
    p99: Math.max(...fs.map((f) => f.p99)),
    errors: fs.reduce((sum, f) => sum + f.errors, 0),
    non2xx: fs.reduce((sum, f) => sum + f.non2xx, 0),
  };
}

export default async function serverBench() {
  const server = await startBenchServer();
  const base = server.base;
  const member = await registerBenchMember(server);
  const q = viewQuery(phoneDatabag(member));
  // The member must be signed in for real: an answer that clears the keys would measure the signed-out path.
  const check = (await (await fetch(`${base}/mobile/home?${q}`)).json()) as { databag: Record<string, string | null> };
  if (check.databag.authtoken !== member.authtoken) throw new Error('the benchmark member is not signed in');
  const targets: [string, string][] = [
    ['ceiling (constant JSON)', `${base}/bench/ceiling`],
    ['mobile/home', `${base}/mobile/home?${q}`],
    ['mobile/module/news', `${base}/mobile/module/news?${q}`],
    ['mobile/module/logs', `${base}/mobile/module/logs?${q}`],
    // The demo season's first match (a result) and the databag's favourite team.
    ['mobile/module/match/1', `${base}/mobile/module/match/1?${q}`],
    ['mobile/module/team/7', `${base}/mobile/module/team/7?${q}`],
    ['mobile/module/chat', `${base}/mobile/module/chat?${q}`],
    // The reloads of the live view's and that match's boxes, the same for every fan.
    ['mobile/fragment/live/1', `${base}/mobile/fragment/live/1`],
    ['mobile/fragment/match/1', `${base}/mobile/fragment/match/1`],
  ];
  try {
    for (const [name, url] of targets) await load(name, url, 1); // warm-up: JIT, caches
    const slice = Math.max(1, Math.round(SECONDS / SLICES));
    const views: (Figures & { ratio: number })[] = [];
    const anchors: Figures[] = [];
    const [ceilingName, ceilingUrl] = targets[0];
    for (const [name, url] of targets.slice(1)) {
      const [anchor, view] = (
        await inTurns(
          () => load(ceilingName, ceilingUrl, slice),
          () => load(name, url, slice),
        )
      ).map(whole);
      anchors.push(anchor);
      views.push({ ...view, ratio: view.rate / anchor.rate });
    }
    const ceiling = whole(anchors);
    console.log(
      `server in its own process, LOG_LEVEL=${server.logLevel} (to a file), ${CONNECTIONS} connections;` +
        ` each view ${SLICES} x ${slice} s in turns with the ceiling, and against those turns; ${encodingNote()}`,
    );
    console.log(`databag: ${q.length} bytes of query`);
    const line = (r: Figures) =>
      `${r.name.padEnd(24)} ${r.rate.toFixed(0).padStart(7)} req/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99} ms  errors ${r.errors}  non-2xx ${r.non2xx}`;
    console.log(line(ceiling));
    for (const r of views) console.log(`${line(r)}  ${r.ratio.toFixed(2)} x ceiling`);
    const met = views.every((r) => r.ratio >= 0.5 && r.p99 < 20 && r.errors === 0 && r.non2xx === 0);
    console.log(`goal (every view >= 0.5 x ceiling, p99 < 20 ms, no errors): ${met ? 'met' : 'NOT met'}`);
    console.log(`log written: ${(server.logBytes() / 1e6).toFixed(1)} MB`);
  } finally {
    await server.stop();
  }
}
