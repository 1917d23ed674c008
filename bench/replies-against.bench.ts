// Chat replies into the long thread on this tree's server against another tree's, both serving at
// once from growth databases of their own, slice by slice in turns (the order flipped every
// round): on a shared machine two runs minutes apart differ by more than a change in the write
// path does, and turns of a few seconds see the machine alike.
// BENCH_ANCHOR_TREE=/path/to/checkout (a worktree of another commit, with its node_modules)
// npm run bench -- replies-against
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const SLICE_SECONDS = Math.max(1, Math.round(Number(process.env.BENCH_SECONDS ?? 24) / ROUNDS));

interface TreeServer {
  tree: string;
  url: string;
  stop(): Promise<void>;
}

/** A server of `tree` on a growth database of its own, built by that tree's code, and the URL of a reply into its long thread. */
async function serverOf(tree: string, dir: string): Promise<TreeServer> {
  const from = (path: string): Promise<unknown> => import(join(tree, path));
  // The other tree's modules, taken to be of this tree's shape.
  type Modules = [
    typeof import('./bench-server'),
    typeof import('./growth-db'),
    typeof import('../src/server/auth'),
    typeof import('../src/server/testing/harness'),
  ];
  const [{ startBenchServer, registerBenchMember }, { buildGrowthDatabase }, { hashPassword }, { viewQuery }] = (await Promise.all([
    from('bench/bench-server.ts'),
    from('bench/growth-db.ts'),
    from('src/server/auth.ts'),
    from('src/server/testing/harness.ts'),
  ])) as Modules;
  const dataDir = join(mkdtempSync(join(dir, 'tree-')), 'data');
  const { bigTopic } = await buildGrowthDatabase({ dataDir, databaseUrl: null }, await hashPassword('a password of the benchmark', 14));
  const server = await startBenchServer({ SEED_DEMO: 'false', WORKERS: '1' }, dataDir);
  const member = await registerBenchMember(server, 1);
  const form = new URLSearchParams({
    chattopicTopicId: String(bigTopic),
    chattopicTopicReply: 'Come on!',
    chattopicTopicReplyAgree: 'yes',
  });
  return { tree, url: `${server.base}/mobile/chatreply?${viewQuery(member, form.toString())}`, stop: () => server.stop() };
}

export default async function repliesAgainst() {
  const anchorTree = process.env.BENCH_ANCHOR_TREE;
  if (!anchorTree) {
    console.log('BENCH_ANCHOR_TREE is not set: no other tree to measure against');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-against-'));
  const servers = [await serverOf(resolve(anchorTree), dir), await serverOf(resolve(import.meta.dirname, '..'), dir)];
  try {
    for (const s of servers) await autocannon({ url: s.url, connections: 10, duration: 2 });
    const rates: number[][] = [[], []];
    for (let round = 0; round < ROUNDS; round++) {
      for (const i of round % 2 === 0 ? [0, 1] : [1, 0]) {
        const r = await autocannon({ url: servers[i].url, connections: 10, duration: SLICE_SECONDS });
        if (r.non2xx || r.errors) throw new Error(`${servers[i].tree}: ${r.non2xx} answers not 2xx, ${r.errors} errors`);
        rates[i].push(r.requests.total / SLICE_SECONDS);
      }
    }
    const ratios = rates[1].map((rate, k) => rate / rates[0][k]);
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    console.log(
      `SQLite, one worker each, 10 connections, ${ROUNDS} rounds of ${SLICE_SECONDS} s: this tree ${mean(rates[1]).toFixed(0)}/s,` +
        ` ${anchorTree} ${mean(rates[0]).toFixed(0)}/s; per round ${ratios.map((r) => r.toFixed(2)).join(', ')}:` +
        ` mean ${mean(ratios).toFixed(3)} x (${Math.min(...ratios).toFixed(2)} to ${Math.max(...ratios).toFixed(2)})`,
    );
  } finally {
    for (const s of servers) await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
