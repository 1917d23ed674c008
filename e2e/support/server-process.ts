// The content server as a child process: to be killed without warning and started again, or to
// keep a load generator or a browser driver off the server's event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { openSync, closeSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

// One client sends all of this load: the per-address limits of a public server are lifted for it.
export const ONE_CLIENT_LOAD = {
  CONNECTIONS_PER_ADDRESS: '100000',
  RATE_LIMIT_WRITES_PER_ADDRESS: '1000000',
  UNREAD_MESSAGES_PER_ADDRESS: '1000000',
  RATE_LIMIT_PER_ADDRESS: '1000000',
};

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** What a script of its own told on start-up, beside its port (see `script`). */
  told: Record<string, unknown>;
  /** The standard output since the start, where `keepOutput` asked for it (the request log at LOG_LEVEL=info). */
  output(): string;
  /** SIGKILL: no shutdown hook runs, nothing is flushed. */
  kill(): Promise<void>;
  /** SIGTERM, and wait for the exit. */
  stop(): Promise<void>;
}

export interface ServerProcessOptions {
  /** Settings for the server, over this process's environment. */
  env?: Record<string, string>;
  /**
   * A start-up script of its own instead of `src/server/main.ts start`: it listens, then sends
   * `{ port, ... }` over the IPC channel.
   */
  script?: string;
  /** Node flags before the script (e.g. --cpu-prof). */
  nodeFlags?: string[];
  /** A file that takes the server's standard output (its log); by default it is read here, for the address. */
  logFile?: string;
  /** Passes the server's standard error through; by default it is kept for the failure message. */
  showErrors?: boolean;
  /** An open-files limit (soft and hard) for the server, set with prlimit. */
  openFiles?: number;
  /** The compiled server (dist/server/main.js, from `npm run build:server`) with node alone, as `npm start` runs it. */
  compiled?: boolean;
  /** Keeps the standard output after the start, for `output()`. */
  keepOutput?: boolean;
}

/**
 * Starts the server on a free loopback port over the given data folder. Node runs the TypeScript
 * itself (tsx as a loader, not its CLI), so the child is the server and SIGKILL hits it.
 */
export function startServerProcess(dataDir: string, options: ServerProcessOptions = {}): Promise<ServerProcess> {
  const { env = {}, script, nodeFlags = [], logFile, showErrors = false, openFiles, compiled = false, keepOutput = false } = options;
  const log = logFile === undefined ? 'pipe' : openSync(logFile, 'w');
  const args = compiled
    ? ['--enable-source-maps', 'dist/server/main.js', 'start']
    : script === undefined
      ? ['src/server/main.ts', 'start']
      : [script];
  const loader = compiled ? [] : ['--import', 'tsx'];
  // As npm start runs it: the thread pool sized by its preload.
  const node = [process.execPath, ...nodeFlags, '--require', './src/server/threadpool.cjs', ...loader, ...args];
  // prlimit sets the limit and becomes the server (exec): the child is still the server.
  const [command, ...argv] = openFiles === undefined ? node : ['prlimit', `--nofile=${openFiles}:${openFiles}`, ...node];
  const child = spawn(command, argv, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', WORKERS: '1', ...env },
    stdio: ['ignore', log, showErrors ? 'inherit' : 'pipe', ...(script === undefined ? [] : ['ipc' as const])],
  });
  if (typeof log === 'number') closeSync(log);
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const ended = () => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : exited);
  return new Promise((ok, fail) => {
    let out = '';
    let err = '';
    let later = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the server did not start within 30 s\n${out}\n${err}`));
    }, 30_000);
    let up = false;
    const started = (url: string, told: Record<string, unknown> = {}) => {
      if (up) return;
      up = true;
      clearTimeout(timer);
      ok({
        url,
        child,
        told,
        output: () => later,
        kill: () => {
          child.kill('SIGKILL');
          return ended();
        },
        stop: () => {
          child.kill('SIGTERM');
          return ended();
        },
      });
    };
    child.stderr?.on('data', (chunk) => (err += chunk));
    // Read on after the start, so that the pipe never fills and stalls the server.
    child.stdout?.on('data', (chunk) => {
      if (up) {
        if (keepOutput) later += chunk;
        return;
      }
      out += chunk;
      const found = /The app:\s+(http:\/\/[^\s/]+)\//.exec(out);
      if (found) started(found[1]);
    });
    child.once('message', (m: { port: number }) => started(`http://127.0.0.1:${m.port}`, m));
    child.once('error', (error) => {
      clearTimeout(timer);
      fail(error);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`the server exited (${code ?? signal}) before it listened\n${out}\n${err}`));
    });
  });
}
