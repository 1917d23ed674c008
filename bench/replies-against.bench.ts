// Chat replies into the long thread on this tree's server against another tree's, both serving at
// once from growth databases of their own, slice by slice in turns (the order flipped every
// round): on a shared machine two runs minutes apart differ by more than a change in the write
// path does, and turns of a few seconds see the machine alike.
// BENCH_ANCHOR_TREE=/path/to/checkout (a worktree of another commit, with its node_modules)
// npm run bench -- replies-against
import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 8);
const SLICE_SECONDS = Math.max(1, Math.round(Number(process.env.BENCH_SECONDS ?? 24) / ROUNDS));

interface TreeServer {
  tree: string;
  url: string;
  stop(): Promise<void>;
}

// Run in a process of its own for each tree (two trees' server modules do not share one process):
// a growth database built by that tree's code, its server, a member signed in; prints the URL of a
// reply into the long thread, and stops the server when its input ends.
const SETUP = `
const tree = process.argv[2];
const { startBenchServer, registerBenchMember } = await import(tree + '/bench/bench-server.ts');
const { buildGrowthDatabase } = await import(tree + '/bench/growth-db.ts');
const { hashPassword } = await import(tree + '/src/server/auth.ts');
const { viewQuery } = await import(tree + '/src/server/testing/harness.ts');
const dataDir = process.argv[3];
const { bigTopic } = await buildGrowthDatabase({ dataDir, databaseUrl: null }, await hashPassword('a password of the benchmark', 14));
const server = await startBenchServer({ SEED_DEMO: 'false', WORKERS: '1' }, dataDir);
const member = await registerBenchMember(server, 1);
const form = new URLSearchParams({ chattopicTopicId: String(bigTopic), chattopicTopicReply: 'Come on!', chattopicTopicReplyAgree: 'yes' });
console.log(JSON.stringify({ url: server.base + '/mobile/chatreply?' + viewQuery(member, form.toString()) }));
process.stdin.resume();
process.stdin.on('end', async () => { await server.stop(); process.exit(0); });
`;

async function serverOf(tree: string, dir: string): Promise<TreeServer> {
  const script = join(dir, 'setup.mts');
  writeFileSync(script, SETUP);
  const child = spawn(process.execPath, ['--import', 'tsx', script, tree, join(mkdtempSync(join(dir, 'tree-')), 'data')], {
    cwd: tree,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    child.stdout.on('data', (chunk) => {
      out += String(chunk);
      const line = /^\{"url".*\}$/m.exec(out);
      if (line) ok((JSON.parse(line[0]) as { url: string }).url);
    });
    void exited.then(() => fail(new Error(`${tree}: the set-up ended before its server was ready`)));
  });
  return {
    tree,
    url,
    stop: async () => {
      child.stdin.end();
      await exited;
    },
  };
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
