// Stopping and restarting under load: a rolling restart of the workers (SIGHUP to the primary)
// while clients keep asking on kept connections answers every request, with no 5xx and no reset;
// a worker that drains tells its live streams when to come back; SIGTERM ends the whole server
// cleanly.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from './support/server-process';

let server: ServerProcess;
let port: number;
const dir = mkdtempSync(join(tmpdir(), 'ruckwell-restart-'));

beforeAll(async () => {
  server = await startServerProcess(join(dir, 'data'), {
    keepOutput: true,
    env: { WORKERS: '2', SEED_DEMO: 'true', CONNECTIONS_PER_ADDRESS: '100000', RATE_LIMIT_PER_ADDRESS: '1000000' },
  });
  port = Number(new URL(server.url).port);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The primary's workers (not the loader's helper processes that it may have started too). */
const workerPids = () =>
  new Set(
    execFileSync('ps', ['--ppid', String(server.child.pid), '-o', 'pid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.includes('main.ts start'))
      .map((line) => line.trim().split(/\s+/)[0]),
  );

function ask(agent: Agent, path: string): Promise<number | string> {
  return new Promise((ok) => {
    get({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => ok(res.statusCode ?? 0));
      res.on('error', (e: NodeJS.ErrnoException) => ok(e.code ?? e.message));
    }).on('error', (e: NodeJS.ErrnoException) => ok(e.code ?? e.message));
  });
}

test('a rolling restart under load answers every request, and streams are told when to come back', async () => {
  const before = workerPids();
  expect(before.size).toBe(2);
  // A fan's stream, held open across the restart: it ends with a retry, not a cut.
  const stream = new Promise<string>((ok) => {
    get({ host: '127.0.0.1', port, path: '/mobile/stream/live/1', agent: false }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      res.on('end', () => ok(text));
      res.on('error', () => ok(text + '\n(error)'));
    });
  });

  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  const outcomes = new Map<number | string, number>();
  let going = true;
  const paths = ['/mobile/home?data%5Bhasdatabag%5D=false', '/mobile/fragment/live/1', '/mobile/module/logs?data%5Bhasdatabag%5D=false'];
  const clients = Array.from({ length: 16 }, async (_, c) => {
    for (let i = 0; going; i++) {
      const outcome = await ask(agent, paths[(c + i) % paths.length]);
      outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
    }
  });
  await new Promise((ok) => setTimeout(ok, 500));
  server.child.kill('SIGHUP');
  await expect.poll(() => server.output(), { timeout: 30_000, interval: 100 }).toContain('The workers are restarted.');
  await new Promise((ok) => setTimeout(ok, 500));
  going = false;
  await Promise.all(clients);
  agent.destroy();

  const after = workerPids();
  expect([...after].filter((pid) => before.has(pid))).toEqual([]);
  expect(after.size).toBe(2);
  const served = outcomes.get(200) ?? 0;
  expect(served).toBeGreaterThan(100);
  // Every request answered 200: no 5xx, no reset, no refused connection.
  expect(Object.fromEntries(outcomes)).toEqual({ 200: served });
  expect(await stream).toMatch(/retry: \d+\n\n$/);
}, 60_000);

test('SIGTERM drains every worker and ends the server', async () => {
  await server.stop();
  expect(server.child.exitCode).toBe(0);
});
