import { afterAll, beforeAll, expect, test } from 'vitest';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServerProcess, type ServerProcess } from './support/server-process';

// The server as npm start runs it: compiled to plain JavaScript and run by node alone, two workers
// and the notifier's thread included.
const root = resolve(import.meta.dirname, '..');
let server: ServerProcess;
let dataDir: string;

beforeAll(async () => {
  execFileSync(process.execPath, ['--import', 'tsx', 'scripts/build-server.ts'], { cwd: root, stdio: 'inherit' });
  dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-compiled-'));
  server = await startServerProcess(dataDir, {
    compiled: true,
    env: { WORKERS: '2', SEED_DEMO: 'true', PUSH_API_TOKEN: 'stand-in', PUSH_API_URL: 'http://127.0.0.1:9/push' },
  });
}, 60_000);
afterAll(async () => {
  await server?.stop();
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
