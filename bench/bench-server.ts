// Starts the content server for a benchmark in a process of its own (bench/server-process.ts),
// so that the load generator or the browser driver never shares its event loop.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ONE_CLIENT_LOAD, startServerProcess } from '../e2e/support/server-process';

export interface BenchServer {
  base: string;
  logLevel: string;
  /** Bytes the server has logged so far. */
  logBytes(): number;
  stop(): Promise<void>;
}

/** The server with its production settings (LOG_LEVEL and the rest from the environment), a fresh WAL database with the demo season, logging to a file. */
export async function startBenchServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-bench-'));
  const logFile = join(dir, 'server.log');
  const server = await startServerProcess(join(dir, 'data'), {
    script: join(import.meta.dirname, 'server-process.ts'),
    nodeFlags: process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [],
    // LOG_LEVEL as set (the server's default otherwise), not the tests' silence: the log is part of what is measured.
    env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', SEED_DEMO: 'true', TIME_ZONE: 'UTC', ...ONE_CLIENT_LOAD, ...env },
    logFile,
    showErrors: true,
  });
  return {
    base: server.url,
    logLevel: String(server.told.logLevel),
    logBytes: () => statSync(logFile).size,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
