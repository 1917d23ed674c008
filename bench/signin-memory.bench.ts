// The memory of password hashing on many workers: 40 members sign in at once at the production
// password cost (scrypt N = 2^17, 128 MB a hash) against the server with 15 workers
// (BENCH_MEMORY_WORKERS). The figure: the peak of the resident memory of the server's processes
// (the primary and every worker, sampled every 10 ms) above the same sum idle just before, in
// the same run. Goal: within 2 GB of idle.
import { readdirSync, readFileSync } from 'node:fs';
import { viewQuery } from '../src/server/testing/harness';
import { outboxConfirm } from '../e2e/support/member-client';
import { startBenchServer } from './bench-server';

const SIGN_INS = 40;
const WORKERS = Number(process.env.BENCH_MEMORY_WORKERS ?? 15);
const BUDGET = 2 * 1024 ** 3;
const PASSWORD = 'a member of long standing';

/** The process `pid` and every process under it. */
function tree(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // The parent is the fourth field, after the command in parentheses (which may hold spaces).
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // Ended meanwhile.
    }
  }
  const all = [pid];
  for (let i = 0; i < all.length; i++) all.push(...(parents.get(all[i]) ?? []));
  return all;
}

/** The resident bytes of these processes together. */
function resident(pids: number[]): number {
  let bytes = 0;
  for (const pid of pids) {
    try {
      const rss = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      bytes += rss ? Number(rss[1]) * 1024 : 0;
    } catch {
      // Ended meanwhile.
    }
  }
  return bytes;
}

/** The highest sum while `work` runs. */
async function peakWhile(pids: number[], work: () => Promise<unknown>): Promise<number> {
  let peak = resident(pids);
  const sampler = setInterval(() => (peak = Math.max(peak, resident(pids))), 10);
  try {
    await work();
  } finally {
    clearInterval(sampler);
  }
  return Math.max(peak, resident(pids));
}

const gb = (bytes: number) => `${(bytes / 1024 ** 3).toFixed(2)} GB`;

export default async function signinMemoryBench() {
  const server = await startBenchServer({ LOG_LEVEL: 'warn', WORKERS: String(WORKERS) });
  try {
    const form = (fields: Record<string, string>) => viewQuery({}, new URLSearchParams(fields).toString());
    const email = (i: number) => `memory${i}@example.test`;
    const confirm = outboxConfirm(server.base, server.database);
    for (let batch = 0; batch < SIGN_INS; batch += 4) {
      await Promise.all(
        Array.from({ length: 4 }, (_, j) =>
          fetch(
            `${server.base}/mobile/register?${form({ registerUsername: `Memory ${batch + j}`, registerEmail: email(batch + j), registerPassword: PASSWORD, registerConfirmPassword: PASSWORD, registerPayment: 'later' })}`,
          )
            .then((r) => r.arrayBuffer())
            .then(() => confirm(email(batch + j))),
        ),
      );
    }
    const pids = tree(server.pid);
    // Idle: the highest sum over a second with nothing to do, after the registrations' hashes.
    await new Promise((ok) => setTimeout(ok, 1000));
    const idle = await peakWhile(pids, () => new Promise((ok) => setTimeout(ok, 1000)));
    const statuses: number[] = [];
    const started = performance.now();
    const peak = await peakWhile(pids, () =>
      Promise.all(
        Array.from({ length: SIGN_INS }, async (_, i) => {
          const res = await fetch(`${server.base}/mobile/signin?${form({ signinEmail: email(i), signinPassword: PASSWORD })}`);
          const body = (await res.json()) as { messagetitle?: string };
          statuses.push(body.messagetitle === 'Signed in' ? 200 : res.status);
        }),
      ),
    );
    const seconds = (performance.now() - started) / 1000;
    const above = peak - idle;
    console.log(
      `${SIGN_INS} sign-ins at once (scrypt N = 2^17) on ${WORKERS} workers (${pids.length} processes), HASHING_CONCURRENCY at its default`,
    );
    console.log(
      `  idle (anchor) ${gb(idle)}; peak in the flood ${gb(peak)}: ${gb(above)} above idle, ${(above / BUDGET).toFixed(2)} of the 2 GB budget;` +
        ` signed in ${statuses.filter((s) => s === 200).length}, 503 ${statuses.filter((s) => s === 503).length}, other ${statuses.filter((s) => s !== 200 && s !== 503).length}; ${seconds.toFixed(1)} s`,
    );
    console.log(`goal (peak within 2 GB above idle): ${above <= BUDGET ? 'met' : 'NOT met'}`);
  } finally {
    await server.stop();
  }
}
