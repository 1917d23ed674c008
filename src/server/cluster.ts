// One server process per core on one port (node:cluster). The primary prepares the database
// (schema, demo season) and the signing key once, starts the workers, starts a new one when one
// dies, and relays change messages: a worker that has written tells the primary, which tells the
// others, and they read the revisions again at their next request instead of up to a second
// later (or take the chat's revision from the message, when that is all that moved). Each worker
// keeps its own caches and drops only what belongs to a league whose revision moved.
// Rate-limited attempts are counted in the database (limiter.ts), so a limit holds across the workers.
import cluster, { type Worker } from 'node:cluster';
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { loadSigningKey } from './auth';
import type { ServerConfig } from './config';
import { openDatabase } from './db/index';
import { seedDemoOnce } from './seed/demo';
import { SWEEP_MS } from './instances';
import { shareHashing } from './shared-hashing';
import type { RevisionsSeen } from './revisions';

const CHANGED = 'ruckwell:changed';
const LISTENING = 'ruckwell:listening';
// The workers of one server share its name on the database's change messages (instances.ts): they
// tell each other through the primary, at once, and need not hear each other twice.
const SERVER_ID = 'RUCKWELL_SERVER_ID';

/** In a worker, the name its server has on the database's change messages; elsewhere undefined. */
export const clusterServerId = (): string | undefined => (cluster.isWorker ? process.env[SERVER_ID] || undefined : undefined);

/** A message to a process that has just ended is not needed any more (without a callback, its EPIPE would end this one). */
const ignoreGone = () => {};

interface ClusterMessage {
  type: string;
  port?: number;
  /** A change message's revisions as its worker read them after writing, when it had. */
  seen?: RevisionsSeen | null;
}

const sameRevisions = (a: RevisionsSeen, b: RevisionsSeen) =>
  a.content === b.content && a.chat === b.chat && a.accounts === b.accounts && a.settings === b.settings;

/** What the primary hands back once a worker listens. */
export interface Workers {
  port: number;
  /** Stops every worker (each drains) and resolves when they have ended. */
  stop(): Promise<void>;
  /** Replaces the workers one at a time: a new one listens before an old one drains. */
  restart(): Promise<void>;
}

/** The primary: prepares the database, forks `config.workers` workers; resolves with the port once the first listens. */
export async function startWorkers(config: ServerConfig): Promise<Workers> {
  if (config.dataDir !== ':memory:' || config.databaseUrl) {
    const db = await openDatabase(config);
    if (config.seedDemo) await seedDemoOnce(db, new Date());
    await db.close();
    // The key file too, so that workers starting together never race to make it.
    loadSigningKey(config);
  }
  let stopping = false;
  const serverId = randomUUID();
  // HASHING_CONCURRENCY is the whole server's: the workers hash in the primary's turns.
  shareHashing(config.hashingConcurrency);
  const relay = (from: Worker, message: ClusterMessage) => {
    if (message?.type !== CHANGED) return;
    for (const worker of Object.values(cluster.workers ?? {}))
      if (worker && worker !== from && worker.isConnected()) worker.send(message, ignoreGone);
  };
  // The demo scorer runs in one worker only (it would enter each event once per worker); a worker
  // that takes the place of a dead one takes its part too.
  const demoScorers = new Set<Worker>();
  const fork = (demoScorer: boolean) => {
    // The primary has seeded already; a worker that seeded again would race the others.
    const worker = cluster.fork({ SEED_DEMO: 'false', DEMO_SCORER: demoScorer ? 'true' : 'false', [SERVER_ID]: serverId });
    if (demoScorer) demoScorers.add(worker);
    worker.on('message', (message: ClusterMessage) => relay(worker, message));
    return worker;
  };
  const listening = new Set<Worker>();
  // Workers being replaced: their end is expected, not a failure to make up for.
  const retiring = new Set<Worker>();
  const listens = (worker: Worker) =>
    new Promise<void>((ok, fail) => {
      const heard = (message: ClusterMessage) => {
        if (message?.type !== LISTENING) return;
        worker.off('message', heard);
        worker.off('exit', died);
        ok();
      };
      const died = () => fail(new Error('a new worker ended before it listened'));
      worker.on('message', heard);
      worker.once('exit', died);
    });
  const ends = (worker: Worker) => new Promise<void>((done) => (worker.isDead() ? done() : worker.once('exit', () => done())));
  let restarting: Promise<void> | null = null;
  const restart = async () => {
    for (const old of Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w)) {
      if (stopping) return;
      const next = fork(demoScorers.delete(old));
      await listens(next);
      retiring.add(old);
      old.kill('SIGTERM');
      await ends(old);
      retiring.delete(old);
    }
  };
  cluster.on('message', (worker, message: ClusterMessage) => {
    if (message?.type === LISTENING) listening.add(worker);
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping || retiring.has(worker)) return;
    if (!listening.has(worker)) {
      // It did not get as far as listening: another would fail the same way.
      console.error(`A server worker could not start (${signal ?? code}).`);
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      process.exitCode = 1;
      return;
    }
    console.error(`A server worker ended (${signal ?? code}); starting another.`);
    fork(demoScorers.delete(worker));
  });
  return new Promise((ok) => {
    let told = false;
    for (let i = 0; i < config.workers; i++) {
      fork(i === 0 && config.demoScorer).on('message', (message: ClusterMessage) => {
        if (message?.type !== LISTENING || told) return;
        told = true;
        ok({
          port: message.port ?? config.port,
          restart: () => {
            // One restart at a time: a second signal meanwhile waits for the first to finish.
            restarting ??= restart().finally(() => (restarting = null));
            return restarting;
          },
          stop: () => {
            stopping = true;
            const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
            return Promise.all(workers.map((w) => new Promise<void>((done) => (w.once('exit', () => done()), w.kill('SIGTERM'))))).then(
              () => {},
            );
          },
        });
      });
    }
  });
}

/** In a worker, before it listens: a change message with the answer of each request that wrote; the others' messages taken. */
export function shareChanges(app: FastifyInstance): void {
  const { revisions, events, sql } = app.content;
  let told: RevisionsSeen | null = null;
  const tell = (seen: RevisionsSeen | null) => {
    // Writes that moved no revision since the last message (a contact form, a rate counter) need none.
    if (seen && told && sameRevisions(seen, told)) return;
    told = seen;
    process.send?.({ type: CHANGED, seen }, undefined, {}, ignoreGone);
  };
  // Told by the request that wrote, before its answer goes out, with the revisions it read after
  // writing (app.ts): the primary relays it to the others before it can hand them the client's
  // next connection (both go over the same channels, in order).
  app.addHook('onSend', (_request, _reply, payload, done) => {
    if (sql.wroteHere) tell(revisions.lastRead());
    done(null, payload);
  });
  // Writes that no request made (a timer's, a queue's) are told of without revisions: the others read them.
  let unwatched = revisions.unwatchedWrites;
  const sweep = setInterval(() => {
    if (revisions.unwatchedWrites === unwatched) return;
    unwatched = revisions.unwatchedWrites;
    tell(null);
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));
  process.on('message', (message: ClusterMessage) => {
    if (message?.type !== CHANGED) return;
    // Fans' live streams get the new score at once, as from another server's message.
    if (revisions.changedElsewhere(message.seen)) events.emit({ leagueId: null });
  });
}

/** In a worker, once it listens: tell the primary. */
export function tellListening(port: number): void {
  process.send?.({ type: LISTENING, port });
}

export const isWorker = () => cluster.isWorker;
