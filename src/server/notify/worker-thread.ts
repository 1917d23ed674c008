// The notification worker on a thread of its own, with its own connection to the database file:
// cutting and sending 200,000 devices' batches takes seconds of work that the views' thread never
// waits behind. The queue is the database, so the two threads share nothing else.
import Database from 'better-sqlite3';
import { sqlOf } from '../db/sql';
import { parentPort, workerData } from 'node:worker_threads';
import type { PushSettings } from '../config';
import { queueQueries } from './queue';
import { senderFor } from './sender';
import { NotifyWorker, type WorkerOptions } from './worker';

export interface ThreadData {
  file: string;
  push: PushSettings;
  options: Omit<WorkerOptions, 'now' | 'random' | 'log'>;
}

/** What the thread tells the server. */
export type ThreadMessage =
  | { type: 'sent'; sentBatches: number; lastSentAt: number | null }
  | { type: 'log'; level: 'warn' | 'error'; obj: object; msg: string }
  | { type: 'stopped' };

const port = parentPort!;
const data = workerData as ThreadData;
const db = new Database(data.file);
db.pragma('foreign_keys = ON');
db.pragma('secure_delete = ON');
db.pragma('busy_timeout = 5000');
db.pragma('synchronous = NORMAL');

const post = (m: ThreadMessage) => port.postMessage(m);
const logAs =
  (level: 'warn' | 'error') =>
  (obj: object, msg: string): void => {
    const plain = Object.fromEntries(
      Object.entries(obj).map(([k, v]) => [k, v instanceof Error ? { message: v.message, stack: v.stack } : v]),
    );
    post({ type: 'log', level, obj: plain, msg });
  };

const worker = new NotifyWorker(queueQueries(sqlOf(db)), senderFor(data.push)!, {
  ...data.options,
  log: { warn: logAs('warn'), error: logAs('error') },
  onSent: (sentBatches, lastSentAt) => post({ type: 'sent', sentBatches, lastSentAt }),
});

port.on('message', (m: { type: 'wake' | 'stop' }) => {
  if (m.type === 'wake') worker.wake();
  else
    void worker.stop().then(() => {
      db.close();
      post({ type: 'stopped' });
    });
});
worker.start();
