/*
 * Runs the real primary and worker sides of the hashing queue over event emitters in one process.
 * Messages arrive a turn of the event loop later, so the tests poll for a state. Each hash stays
 * open until its function in `releases` is called, which decides when a turn ends.
 */
import type { Worker } from 'node:cluster';
import { EventEmitter } from 'node:events';
import { expect, test } from 'vitest';
import { HashingBusy } from './auth';
import { shareHashing, WorkerHashing, type HashMessage } from './shared-hashing';

/** A primary and its workers without processes: each worker's messages reach the primary's handlers and back. */
function server(concurrency: number, count: number) {
  const primary = new EventEmitter();
  const workers = Array.from({ length: count }, () => {
    const channel = new EventEmitter();
    let connected = true;
    const worker = {
      isConnected: () => connected,
      send: (message: HashMessage, done?: () => void) => (setImmediate(() => channel.emit('message', message)), done?.(), true),
      end: () => ((connected = false), primary.emit('exit', worker)),
    };
    // The same object that `end` emits: the primary keeps turns by worker object, and another
    // would leave them held.
    const send = (message: HashMessage) => (setImmediate(() => primary.emit('message', worker as unknown as Worker, message)), true);
    return { hashing: new WorkerHashing({ send, on: channel.on.bind(channel) } as never), end: worker.end };
  });
  shareHashing(concurrency, primary);
  return workers;
}

const until = (check: () => boolean) => expect.poll(check, { timeout: 2000, interval: 5 }).toBe(true);

test('the cap holds for the whole server: its workers hash in one line, and one that ends gives its turns back', async () => {
  const [a, b, c] = server(2, 3);
  const started: string[] = [];
  const releases: (() => void)[] = [];
  const hash = (on: WorkerHashing, name: string) => on.run(() => (started.push(name), new Promise<void>((go) => releases.push(go))));
  const hashes = [hash(a.hashing, 'a1'), hash(a.hashing, 'a2'), hash(b.hashing, 'b'), hash(c.hashing, 'c')];
  await until(() => started.length === 2);
  // Leaves time for a hash over the cap to show itself.
  await new Promise((ok) => setTimeout(ok, 50));
  expect(started).toEqual(['a1', 'a2']);
  // The worker holding both turns ends: the others' waiting hashes go.
  a.end();
  await until(() => started.length === 4);
  expect(started.slice(2).sort()).toEqual(['b', 'c']);
  releases.forEach((go) => go());
  await Promise.all(hashes);
});

test('past the line of sixteen times the cap, a worker is told the server is busy', async () => {
  const [a, b] = server(1, 2);
  const releases: (() => void)[] = [];
  const hold = (on: WorkerHashing) => on.run(() => new Promise<void>((go) => releases.push(go)));
  // With a cap of 1, one hash runs and 16 wait: nine of the 17 on b, eight on a. The next is
  // refused though neither worker has 16 waiting.
  const held = Array.from({ length: 17 }, (_, i) => hold(i % 2 ? a.hashing : b.hashing));
  await until(() => releases.length === 1 && a.hashing.queued + b.hashing.queued === 16);
  await expect(hold(b.hashing)).rejects.toBeInstanceOf(HashingBusy);
  // Releases come one at a time: the next hash starts only after the last one's DONE reaches the
  // primary.
  for (let i = 0; i < 17; i++) {
    await until(() => releases.length > 0);
    releases.shift()!();
  }
  await Promise.all(held);
});
