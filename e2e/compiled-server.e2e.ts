/*
 * Builds the server, runs it as a separate process on a temporary data directory and checks it
 * over HTTP: first readiness, a view and the app's page, then the request counts on the metrics
 * port. Both tests share the one process, so counts carry over from one to the next.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServerProcess, type ServerProcess } from './support/server-process';
import { freePort } from './support/ports';

// The server as npm start runs it: compiled to plain JavaScript and run by node alone, two workers
// and the notifier's thread included.
const root = resolve(import.meta.dirname, '..');
let server: ServerProcess;
let dataDir: string;
let metricsPort: number;

beforeAll(async () => {
  // This blocks until the build is done and throws if it fails, so the server is never started on
  // a failed build.
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-server.ts'], { cwd: root, stdio: 'inherit' });
  dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-compiled-'));
  // Chosen before the start, because the server gets it through its environment and the test must
  // know where to ask.
  metricsPort = await freePort();
  server = await startServerProcess(dataDir, {
    compiled: true,
    env: {
      METRICS_PORT: String(metricsPort),
      WORKERS: '2',
      SEED_DEMO: 'true',
      PUSH_API_TOKEN: 'stand-in',
      PUSH_API_URL: 'http://127.0.0.1:9/push',
    },
  });
}, 60_000);
afterAll(async () => {
  await server?.stop();
  // Removed only after the server has stopped using it; if the build failed, there is no directory
  // to remove.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

test('the compiled server starts with node alone and serves views and the app, with its source maps beside it', async () => {
  expect(existsSync(join(root, 'dist/server/main.js.map'))).toBe(true);
  expect((await fetch(`${server.url}/readyz`)).status).toBe(200);
  const home = await fetch(`${server.url}/mobile/home?data%5Bhasdatabag%5D=false`);
  expect(home.status).toBe(200);
  expect((await home.json()) as { title: string }).toMatchObject({ title: 'Home' });
  const page = await fetch(`${server.url}/`);
  expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  expect(server.child.spawnargs).toContain('dist/server/main.js');
  expect(server.child.spawnargs).not.toContain('tsx');
});

test('the primary serves the metrics on loopback, summed over both workers', async () => {
  const count = async () => {
    const text = await (await fetch(`http://127.0.0.1:${metricsPort}/metrics`)).text();
    const line = text.split('\n').find((l) => l.startsWith('ruckwell_http_request_duration_seconds_count{family="view",status="2xx"}'));
    // The labels hold no space, so the value is the second part: a line ending in "} 12" gives 12.
    // With no such line yet the count is 0.
    return Number(line?.split(' ')[1] ?? 0);
  };
  // The first test has already asked for a view, so only the difference is compared.
  const before = await count();
  // New connections, spread by the primary over both workers.
  for (let i = 0; i < 40; i++) await fetch(`${server.url}/mobile/home?data%5Bhasdatabag%5D=false`, { headers: { connection: 'close' } });
  expect((await count()) - before).toBe(40);
  // Not on the public port.
  expect((await fetch(`${server.url}/metrics`)).status).toBe(404);
});
