// The server's side of the notification thread (worker-thread.ts runs inside it): starts it, wakes it, stops it, and
// writes what it reports into the server's log.
import { Worker } from 'node:worker_threads';
import type { ThreadData, ThreadMessage } from './worker-thread';
import type { WorkerHandle } from './worker';

interface Log {
  warn(obj: object, msg: string): void;
  error(obj: object, msg: string): void;
}

const STOP_WAIT_MS = 30_000;

/**
 * The thread runs worker-thread.ts. The server runs from TypeScript through tsx, whose loader a worker
 * thread does not inherit: the thread registers it before it loads its module.
 */
function startThread(data: ThreadData): Worker {
  const file = new URL(new URL(import.meta.url).pathname.endsWith('.ts') ? './worker-thread.ts' : './worker-thread.js', import.meta.url)
    .href;
  if (!file.endsWith('.ts')) return new Worker(new URL(file), { workerData: data });
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => tsx.tsImport(${JSON.stringify(file)}, ${JSON.stringify(import.meta.url)}))`;
  return new Worker(boot, { eval: true, workerData: data });
}

export class ThreadClient implements WorkerHandle {
  private thread: Worker | null = null;
  sentBatches = 0;
  lastSentAt: number | null = null;

  constructor(
    private readonly data: ThreadData,
    private readonly log: Log,
  ) {}

  start(): void {
    if (this.thread) return;
    const thread = startThread(this.data);
    thread.on('message', (m: ThreadMessage) => {
      if (m.type === 'sent') {
        this.sentBatches = m.sentBatches;
        this.lastSentAt = m.lastSentAt;
      } else if (m.type === 'log') {
        this.log[m.level](m.obj, m.msg);
      }
    });
    thread.on('error', (err) => this.log.error({ err }, 'the notification thread failed'));
    thread.unref();
    this.thread = thread;
  }

  wake(): void {
    this.thread?.postMessage({ type: 'wake' });
  }

  /** Lets the tries in flight end (their answers recorded), then ends the thread. */
  async stop(): Promise<void> {
    const thread = this.thread;
    if (!thread) return;
    this.thread = null;
    await new Promise<void>((done) => {
      const timer = setTimeout(done, STOP_WAIT_MS);
      const finish = () => {
        clearTimeout(timer);
        done();
      };
      thread.on('message', (m: ThreadMessage) => m.type === 'stopped' && finish());
      thread.once('exit', finish);
      thread.postMessage({ type: 'stop' });
    });
    await thread.terminate();
  }
}
