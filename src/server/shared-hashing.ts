// Password hashing capped for the whole server, not per worker: each hash holds scrypt's memory
// (128 MB at the production cost), so a cap per worker would grow with the cores. The primary
// keeps the one HashQueue; a worker asks it for a slot before it hashes and gives the slot back
// after. A worker that ends gives back what it held, and its place in the line.
import cluster, { type Worker } from 'node:cluster';
import { HashingBusy, HashQueue } from './auth';

const TAKE = 'ruckwell:hash-take';
const GO = 'ruckwell:hash-go';
const BUSY = 'ruckwell:hash-busy';
const DONE = 'ruckwell:hash-done';

export interface HashMessage {
  type: string;
  id?: number;
}

/** How hashing waits for its turn: the queue of this process, or the server's through its primary. */
export interface Hashing {
  run<T>(work: () => Promise<T>): Promise<T>;
  /** Hashes of this process waiting for their turn. */
  readonly queued: number;
}

/** The waiting line of a server: `concurrency` hashes at once, as many as 16 times that wait. */
export const serverHashQueue = (concurrency: number) => new HashQueue(concurrency, concurrency * 16);

/** This process's hashing: through the primary in a worker of the cluster, else its own queue. */
export const hashingFor = (concurrency: number): Hashing =>
  cluster.isWorker && process.send ? new WorkerHashing() : serverHashQueue(concurrency);

// Unique in the process, whichever of its handles asks.
let lastId = 0;

/** A worker's hashing, in the turns its primary gives out (see shareHashing). */
export class WorkerHashing implements Hashing {
  private readonly answers = new Map<number, (go: boolean) => void>();

  constructor(private readonly channel: Pick<NodeJS.Process, 'send' | 'on'> = process) {
    channel.on('message', (message: HashMessage) => {
      if ((message?.type !== GO && message?.type !== BUSY) || message.id === undefined) return;
      const answer = this.answers.get(message.id);
      this.answers.delete(message.id);
      answer?.(message.type === GO);
    });
  }

  get queued(): number {
    return this.answers.size;
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    const id = ++lastId;
    const go = await new Promise<boolean>((answer) => {
      this.answers.set(id, answer);
      this.channel.send!({ type: TAKE, id });
    });
    if (!go) throw new HashingBusy();
    try {
      return await work();
    } finally {
      this.channel.send!({ type: DONE, id });
    }
  }
}

/** What the primary hears of its workers (node:cluster). */
export interface WorkerEvents {
  on(event: 'message', listener: (worker: Worker, message: HashMessage) => void): unknown;
  on(event: 'exit', listener: (worker: Worker) => void): unknown;
}

/** In the primary: gives the workers' hashes their turns from one queue of `concurrency`. */
export function shareHashing(concurrency: number, workers: WorkerEvents = cluster): void {
  const queue = serverHashQueue(concurrency);
  // The turns under way and waiting, per worker: a slot ends when its worker says so or ends.
  const held = new Map<Worker, Map<number, () => void>>();
  const turns = (worker: Worker) => held.get(worker) ?? held.set(worker, new Map()).get(worker)!;
  workers.on('message', (worker, message) => {
    if (message?.id === undefined) return;
    const { id } = message;
    if (message.type === DONE) {
      turns(worker).get(id)?.();
      return;
    }
    if (message.type !== TAKE) return;
    const ended = new Promise<void>((end) => turns(worker).set(id, end));
    queue
      .run(async () => {
        if (!worker.isConnected()) return;
        worker.send({ type: GO, id }, () => {});
        await ended;
      })
      .catch(() => worker.isConnected() && worker.send({ type: BUSY, id }, () => {}))
      .finally(() => held.get(worker)?.delete(id));
  });
  workers.on('exit', (worker) => {
    for (const end of held.get(worker)?.values() ?? []) end();
    held.delete(worker);
  });
}
