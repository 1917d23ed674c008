// The content server as a child process, to be killed without warning and started again.
import { spawn, type ChildProcess } from 'node:child_process';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');

export interface ServerProcess {
  url: string;
  child: ChildProcess;
  /** SIGKILL: no shutdown hook runs, nothing is flushed. */
  kill(): Promise<void>;
  /** SIGTERM, and wait for the exit. */
  stop(): Promise<void>;
}

/**
 * Starts `main.ts start` on a free loopback port over the given data folder. Node runs the
 * TypeScript itself (tsx as a loader, not its CLI), so the child is the server and SIGKILL hits it.
 */
export function startServerProcess(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server/main.ts', 'start'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
  const ended = () => (child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : exited);
  return new Promise((ok, fail) => {
    let out = '';
    let err = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`the server did not start within 30 s\n${out}\n${err}`));
    }, 30_000);
    child.stderr.on('data', (chunk) => (err += chunk));
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /The app:\s+(http:\/\/[^\s/]+)\//.exec(out);
      if (found) {
        clearTimeout(timer);
        ok({
          url: found[1],
          child,
          kill: () => {
            child.kill('SIGKILL');
            return ended();
          },
          stop: () => {
            child.kill('SIGTERM');
            return ended();
          },
        });
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      fail(new Error(`the server exited (${code ?? signal}) before it listened\n${out}\n${err}`));
    });
  });
}
