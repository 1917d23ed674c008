// Starts the content server for a benchmark in a process of its own (bench/server-process.ts),
// so that the load generator or the browser driver never shares its event loop.
import { fork } from 'node:child_process';
import { mkdtempSync, openSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface BenchServer {
  base: string;
  logLevel: string;
  /** Bytes the server has logged so far. */
  logBytes(): number;
  stop(): Promise<void>;
}

/** The server with its production settings (LOG_LEVEL and the rest from the environment), a fresh WAL database with the demo season, logging to a file. */
export function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-bench-'));
  const logFile = join(dir, 'server.log');
  const log = openSync(logFile, 'w');
  const child = fork(join(import.meta.dirname, 'server-process.ts'), [], {
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [])],
    env: { ...process.env, DATA_DIR: join(dir, 'data'), HOST: '127.0.0.1', PORT: '0', SEED_DEMO: 'true', TIME_ZONE: 'UTC', ...env },
    stdio: ['ignore', log, 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`the server stopped at start-up (exit ${code})`)));
    child.once('message', (m: { port: number; logLevel: string }) => {
      child.removeAllListeners('exit');
      resolve({
        base: `http://127.0.0.1:${m.port}`,
        logLevel: m.logLevel,
        logBytes: () => statSync(logFile).size,
        stop: () =>
          new Promise<void>((done) => {
            child.once('exit', () => {
              rmSync(dir, { recursive: true, force: true });
              done();
            });
            child.disconnect();
          }),
      });
    });
  });
}
