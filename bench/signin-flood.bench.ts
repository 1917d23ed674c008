// A static file while 120 members sign in at once, at the production password cost (scrypt
// N = 2^17), the server in its own process. Anchor: the same file on the same server, idle.
// Beside it the same flood against a server that hashes without a cap on libuv's default four
// threads, as the server did before the cap; and 120 desk sign-ins at once on both, which hash
// in the same queue as the members'.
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

const SCORER = 'bench-scorer@example.test';
const SCORER_PASSWORD = 'the scorer of the bench';

/** The file's times while `send` runs, and the answers' statuses. */
async function whileSending(base: string, send: () => Promise<number[]>) {
  let done = false;
  let statuses: number[] = [];
  const sending = send().then((s) => {
    statuses = s;
    done = true;
  });
  const busy: number[] = [];
  const started = performance.now();
  while (!done) busy.push(await timed(`${base}${FILE}`));
  await sending;
  return { busy, statuses, seconds: (performance.now() - started) / 1000 };
}

/** 120 desk sign-ins of the bench's scorer at once, each with its sign-in form's cookie and token. */
async function deskSignIns(base: string): Promise<number[]> {
  const forms = await Promise.all(
    Array.from({ length: SIGN_INS }, async () => {
      const res = await fetch(`${base}/desk/signin`);
      const page = await res.text();
      return { cookie: String(res.headers.get('set-cookie')).split(';')[0], csrf: /name="_csrf" value="([^"]+)"/.exec(page)![1] };
    }),
  );
  return Promise.all(
    forms.map(async ({ cookie, csrf }) => {
      const res = await fetch(`${base}/desk/signin`, {
        method: 'POST',
        redirect: 'manual',
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ _csrf: csrf, email: SCORER, password: SCORER_PASSWORD, next: '/desk/' }).toString(),
      });
      await res.arrayBuffer();
      return res.status;
    }),
  );
}

async function flood(env: Record<string, string>) {
  // One scorer signing in 120 times: the per-account limits are lifted for it.
  const server = await startBenchServer({
    LOG_LEVEL: 'warn',
    BENCH_SCORER_PASSWORD: SCORER_PASSWORD,
    RATE_LIMIT_PER_ACCOUNT: '100000',
    ...env,
  });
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
    const desk = await whileSending(server.base, () => deskSignIns(server.base));
    return {
      desk: {
        p50: quantile(desk.busy, 0.5),
        p99: quantile(desk.busy, 0.99),
        seconds: desk.seconds,
        ok: desk.statuses.filter((s) => s === 303).length,
        busy503: desk.statuses.filter((s) => s === 503).length,
        refused: desk.statuses.filter((s) => s !== 303 && s !== 503).length,
      },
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
  console.log(`\nThe same with ${SIGN_INS} desk sign-ins at once`);
  console.log('| server | file p50 in the flood | file p99 in the flood | signed in / 503 / refused | flood took |');
  console.log('|---|---|---|---|---|');
  for (const [name, r] of [
    ['hashing capped, pool sized for the machine', capped],
    ['no cap, four pool threads', uncapped],
  ] as const) {
    const d = r.desk;
    console.log(
      `| ${name} | ${d.p50.toFixed(1)} ms (${(d.p50 / r.idle).toFixed(1)}x) | ${d.p99.toFixed(1)} ms (${(d.p99 / r.idle).toFixed(1)}x) | ${d.ok} / ${d.busy503} / ${d.refused} | ${d.seconds.toFixed(1)} s |`,
    );
  }
}
