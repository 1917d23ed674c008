// Fans' push notifications: the one entry point for whatever changes a match or publishes news
// (the desk, the scorer's pad), the status for the desk's overview, and the worker's place in
// the server's life.
import type { FastifyInstance } from 'fastify';
import type { PushSettings } from '../config';
import { connectionOf, type Sql } from '../db/sql';
import { noticeComposer, type NoticeComposer } from './compose';
import { queueQueries, type DroppedJob, type FailedJob, type JobState, type NewJob, type QueueQueries } from './queue';
import { pushOffReason, senderFor, type PushSender } from './sender';
import { ThreadClient } from './thread-client';
import type { MatchState } from './topics';
import { NotifyWorker, type WorkerHandle, type WorkerOptions } from './worker';

export type { MatchState } from './topics';

export interface NotifyStatus {
  /** False without a token (or an address): nothing is queued and nothing is sent. */
  enabled: boolean;
  /** One line for people: on, through where; or off, and why. */
  line: string;
  jobs: Record<JobState, number>;
  /** The latest jobs with batches that gave up, newest first. */
  failed: FailedJob[];
  /** The latest notices dropped as too old to be of use, newest first, with why. */
  dropped: DroppedJob[];
  /** Batches sent in the last `sentDays` days, by every server. */
  sentBatches: number;
  sentDays: number;
  lastSentAt: string | null;
}

/** The days over which the batches sent are counted (finished jobs are kept a week). */
const SENT_DAYS = 7;

/**
 * Queues fans' notifications. Each notice waits the settle time before it is cut into batches, so
 * that a scorer's undo or correction can take it back; the same source noticed again while it
 * settles (an edited event) replaces it and starts the settle time again. A call made inside a
 * transaction of the caller's takes part in it, so that the event and its notice are stored together.
 */
export class Notifier {
  readonly queue: QueueQueries;
  private readonly compose: NoticeComposer;

  constructor(
    private readonly db: Sql,
    private readonly push: PushSettings,
    private readonly now: () => number = Date.now,
    /** The worker, told when something was queued; absent in a process that only queues. */
    private readonly worker: WorkerHandle | null = null,
    /** The application code saved at the desk, as this process last read it ('' for none). */
    private readonly savedCode: () => string = () => '',
  ) {
    this.queue = queueQueries(db);
    this.compose = noticeComposer(db);
  }

  get enabled(): boolean {
    return pushOffReason(this.push, this.savedCode()) === null;
  }

  private async queued(job: NewJob): Promise<boolean> {
    if (!this.enabled) return false;
    const taken = await this.queue.enqueue(job, this.now(), this.push.settleSeconds * 1000);
    if (taken) this.worker?.wake();
    return taken;
  }

  /** A match event as stored (a score or a card): its team's fans, or both teams' for a card. */
  async matchEvent(eventId: number): Promise<boolean> {
    const job = await this.compose.matchEvent(eventId);
    return job !== null && this.queued(job);
  }

  /** Kick-off, half time or full time of a match, with the score as it stands. */
  async matchState(matchId: number, state: MatchState): Promise<boolean> {
    const job = await this.compose.matchState(matchId, state);
    return job !== null && this.queued(job);
  }

  /** A news article published with "notify" ticked. */
  async news(articleId: number): Promise<boolean> {
    const job = await this.compose.news(articleId);
    return job !== null && this.queued(job);
  }

  /** An event undone or deleted: its notice goes nowhere if it is still settling. True when taken back. */
  takeBackMatchEvent(eventId: number): Promise<boolean> {
    return this.queue.takeBack(`event:${eventId}`, this.now());
  }

  takeBackMatchState(matchId: number, state: MatchState): Promise<boolean> {
    return this.queue.takeBack(`match:${matchId}:${state}`, this.now());
  }

  /** An article unpublished: its notice goes nowhere if it is still settling; one gone out is not sent again. */
  takeBackNews(articleId: number): Promise<boolean> {
    return this.queue.takeBack(`news:${articleId}`, this.now(), true);
  }

  /** The desk's "Send again": a job's failed batches are queued anew. False when it has none. */
  async sendAgain(jobId: number): Promise<boolean> {
    const again = await this.queue.sendAgain(jobId, this.now());
    if (again) this.worker?.wake();
    return again;
  }

  /** Forgets every push token of a member (signed out everywhere, or erased). Returns how many. */
  async removeDevicesOf(memberId: number): Promise<number> {
    const result = await this.db.q.deleteFrom('devices').where('member_id', '=', memberId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /** From the queue, not from this process's worker: every worker and server shows the same. */
  private async sent(): Promise<Pick<NotifyStatus, 'sentBatches' | 'sentDays' | 'lastSentAt'>> {
    const { batches, lastAt } = await this.queue.sentSince(this.now() - SENT_DAYS * 24 * 3600 * 1000);
    return { sentBatches: batches, sentDays: SENT_DAYS, lastSentAt: lastAt === null ? null : new Date(lastAt).toISOString() };
  }

  async status(): Promise<NotifyStatus> {
    const off = pushOffReason(this.push, this.savedCode());
    return {
      enabled: off === null,
      line: off === null ? `Push notifications: on, through ${this.push.apiUrl}` : `Push notifications: off (${off}); nothing is sent`,
      jobs: await this.queue.counts(),
      failed: await this.queue.failedJobs(),
      dropped: await this.queue.droppedJobs(),
      ...(await this.sent()),
    };
  }
}

export interface NotifyOverrides {
  sender?: PushSender;
  worker?: Partial<WorkerOptions>;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Fans' push notifications: queue notices, take them back, read the status. */
    notify: Notifier;
  }
}

/**
 * Gives the server its notifier and, when push is on, the worker that sends: it starts when the
 * server is ready and stops with it. `sender` and `worker` replace the configured ones (tests).
 */
export function registerNotify(
  app: FastifyInstance,
  db: Sql,
  push: PushSettings,
  now: () => number = Date.now,
  overrides: NotifyOverrides = {},
): Notifier {
  const sender = overrides.sender ?? senderFor(push);
  const options = {
    batchSize: push.batchSize,
    retryMs: push.retryHours * 60 * 60_000,
    timeZone: app.config.timeZone,
    timeoutMs: push.timeoutSeconds * 1000,
    ...overrides.worker,
  };
  let worker: (WorkerHandle & { start(): void; stop(): Promise<void> }) | null = null;
  if (sender) {
    // A SQLite file gets the worker on a thread of its own (SQLite works synchronously); one in
    // memory (tests) cannot be shared, and PostgreSQL's queries leave the event loop free anyway.
    const connection = connectionOf(db);
    worker =
      !connection || connection.memory || overrides.sender || overrides.worker?.now
        ? new NotifyWorker(queueQueries(db), sender, { ...options, now, log: app.log })
        : new ThreadClient({ file: connection.name, push, options }, app.log);
  }
  const notifier = new Notifier(db, push, now, worker, () => app.config.pushApplicationCode);
  app.decorate('notify', notifier);
  if (worker) {
    const w = worker;
    app.addHook('onReady', async () => w.start());
    app.addHook('preClose', async () => w.stop());
  }
  return notifier;
}
