// A static file while 120 members sign in at once, at the production password cost (scrypt
// N = 2^17), the server in its own process. Anchor: the same file on the same server, idle.
// Beside it the same flood against a server that hashes without a cap on libuv's default four
// threads, as the server did before the cap.
import { viewQuery } from '../src/server/testing/harness';
import { startBenchServer } from './bench-server';
import { outboxConfirm } from '../e2e/support/member-client';

const SIGN_INS = 120;
const FILE = '/calc/calc2.html';

async function timed(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  return performance.now() - started;
}

const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

async function flood(env: Record<string, string>) {
  const server = await startBenchServer({ LOG_LEVEL: 'warn', ...env });
  try {
    const password = 'a member of long standing';
    const form = (fields: Record<string, string>) => viewQuery({}, new URLSearchParams(fields).toString());
    // One member each: a member signing in many times at once is not what a flood of members is.
    const email = (i: number) => `flood${i}@example.test`;
    const confirm = outboxConfirm(server.base, server.database);
    for (let batch = 0; batch < SIGN_INS; batch += 8) {
      await Promise.all(
        Array.from({ length: 8 }, (_, j) =>
          fetch(
            `${server.base}/mobile/register?${form({ registerUsername: `Flood ${batch + j}`, registerEmail: email(batch + j), registerPassword: password, registerConfirmPassword: password, registerPayment: 'later' })}`,
          )
            .then((r) => r.arrayBuffer())
            .then(() => confirm(email(batch + j))),
        ),
      );
    }
    const idle: number[] = [];
    for (let i = 0; i < 40; i++) idle.push(await timed(`${server.base}${FILE}`));
    let done = false;
    const statuses: number[] = [];
    const signIns = Promise.all(
      Array.from({ length: SIGN_INS }, async (_, i) => {
        const res = await fetch(`${server.base}/mobile/signin?${form({ signinEmail: email(i), signinPassword: password })}`);
        const body = (await res.json()) as { messagetitle?: string };
        statuses.push(body.messagetitle === 'Signed in' ? 200 : res.status === 200 ? 0 : res.status);
      }),
    ).then(() => (done = true));
    const busy: number[] = [];
    const started = performance.now();
    while (!done) busy.push(await timed(`${server.base}${FILE}`));
    await signIns;
    if (process.env.BENCH_DEBUG) console.log(busy.map((x) => x.toFixed(0)).join(' '));
    return {
      idle: quantile(idle, 0.5),
      p50: quantile(busy, 0.5),
      p99: quantile(busy, 0.99),
      seconds: (performance.now() - started) / 1000,
      ok: statuses.filter((s) => s === 200).length,
      refused: statuses.filter((s) => s === 0).length,
      busy503: statuses.filter((s) => s === 503).length,
    };
  } finally {
    await server.stop();
  }
}

export default async function signinFloodBench() {
  const capped = await flood({});
  const uncapped = await flood({ HASHING_CONCURRENCY: '256', UV_THREADPOOL_SIZE: '4' });
  console.log(`${SIGN_INS} sign-ins at once (scrypt N = 2^17) while ${FILE} is fetched one request after another`);
  console.log('| server | file idle (anchor) | file p50 in the flood | file p99 in the flood | signed in / 503 / refused | flood took |');
  console.log('|---|---|---|---|---|---|');
  for (const [name, r] of [
    ['hashing capped, pool sized for the machine', capped],
    ['no cap, four pool threads', uncapped],
  ] as const) {
    console.log(
      `| ${name} | ${r.idle.toFixed(1)} ms (1.0x) | ${r.p50.toFixed(1)} ms (${(r.p50 / r.idle).toFixed(1)}x) | ${r.p99.toFixed(1)} ms (${(r.p99 / r.idle).toFixed(1)}x) | ${r.ok} / ${r.busy503} / ${r.refused} | ${r.seconds.toFixed(1)} s |`,
    );
  }
}
