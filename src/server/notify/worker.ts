// The worker in the server process: cuts settled jobs into batches and hands batches to the
// sender, a few at a time, with backoff between the tries of a batch. Everything it knows is in
// the queue's tables; it keeps nothing in memory that a restart would miss.
import { setImmediate as nextTurn } from 'node:timers/promises';
import { backoffMs, DEFAULT_BACKOFF, staleReason, type Backoff, type TryOutcome } from './plan';
import type { ClaimedBatch, QueueQueries } from './queue';
import type { PushSender } from './sender';

export interface WorkerOptions {
  batchSize: number;
  /** How long after its notice was queued a batch is still tried again. */
  retryMs: number;
  /** Where "the next day" begins for a full time's notice. */
  timeZone: string;
  /** The sender's own time limit; a leased batch is due again a little after it. */
  timeoutMs: number;
  /** Batches in flight at once. */
  concurrency?: number;
  /** How often the queue is looked at for work queued by another process. */
  pollMs?: number;
  backoff?: Backoff;
  now?: () => number;
  random?: () => number;
  log?: { warn(obj: object, msg: string): void; error(obj: object, msg: string): void };
  /** Told after each batch that the service took. */
  onSent?: (sentBatches: number, lastSentAt: number) => void;
}

/** What the notifier needs of a worker, on this thread or on its own. */
export interface WorkerHandle {
  wake(): void;
  readonly sentBatches: number;
  readonly lastSentAt: number | null;
}

const DAY_MS = 24 * 60 * 60_000;
const KEEP_FINISHED_MS = 7 * DAY_MS;
const LEASE_GRACE_MS = 1000;

export class NotifyWorker implements WorkerHandle {
  private running = false;
  private cutting = false;
  private filling = false;
  private inFlight = new Set<Promise<void>>();
  /** The pump's own reads and writes under way (when something is due next, pruning). */
  private chores = new Set<Promise<void>>();
  private timer: NodeJS.Timeout | null = null;
  private prunedAt = 0;
  private readonly concurrency: number;
  private readonly pollMs: number;
  private readonly backoff: Backoff;
  private readonly now: () => number;
  private readonly random: () => number;
  /** Batches that the service took, since this process started. */
  sentBatches = 0;
  lastSentAt: number | null = null;

  constructor(
    private readonly queue: QueueQueries,
    private readonly sender: PushSender,
    private readonly options: WorkerOptions,
  ) {
    this.concurrency = options.concurrency ?? 8;
    this.pollMs = options.pollMs ?? 250;
    this.backoff = options.backoff ?? DEFAULT_BACKOFF;
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.wake();
  }

  /** Stops taking work; tries in flight end (within the sender's time limit) before this resolves. */
  async stop(): Promise<void> {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    while (this.inFlight.size > 0 || this.chores.size > 0 || this.cutting || this.filling)
      await Promise.race([...this.inFlight, ...this.chores, nextTurn()]);
  }

  /** Looks at the queue now: something was queued or became due. */
  wake(): void {
    if (!this.running) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.pump(), 0);
  }

  private pump(): void {
    this.timer = null;
    if (!this.running) return;
    if (!this.cutting) void this.cut();
    this.fill();
    this.chore(this.prune().catch((e: unknown) => this.options.log?.error({ err: e }, 'notification queue failed')));
    this.chore(this.rearm());
  }

  private chore(work: Promise<void>): void {
    const done = work.finally(() => this.chores.delete(done));
    this.chores.add(done);
  }

  private async rearm(): Promise<void> {
    if (!this.running || this.timer) return;
    let wait = this.pollMs;
    try {
      const due = await this.queue.nextDue();
      if (due !== null) wait = Math.max(0, Math.min(wait, due - this.now()));
    } catch {
      // the next poll looks again
    }
    // Woken (or stopped) meanwhile: that has seen to the next look.
    if (!this.running || this.timer) return;
    this.timer = setTimeout(() => this.pump(), wait);
  }

  /** Cuts settled jobs one batch per turn of the event loop, so that views keep answering meanwhile. */
  private async cut(): Promise<void> {
    this.cutting = true;
    try {
      for (let job = await this.queue.jobToCut(this.now()); job && this.running; job = await this.queue.jobToCut(this.now())) {
        // Settled while nobody could send it (the server down): no use any more, not cut.
        const stale = staleReason(job.topic, job.createdAt, this.now(), this.options.timeZone);
        if (stale) {
          await this.queue.drop(job.id, stale, this.now());
          continue;
        }
        for (;;) {
          const { done } = await this.queue.cutBatch(job, this.options.batchSize, this.now());
          this.fill();
          if (done || !this.running) break;
          await nextTurn();
        }
      }
    } catch (e) {
      this.options.log?.error({ err: e }, 'cutting notifications into batches failed');
    } finally {
      this.cutting = false;
    }
  }

  /**
   * Hands due batches to the sender until the room in flight is taken, one batch per turn of the
   * event loop (reading a batch's devices takes a few milliseconds; views go in between).
   */
  private fill(): void {
    if (this.filling) return;
    this.filling = true;
    setImmediate(() => void this.fillOne());
  }

  private async fillOne(): Promise<void> {
    let batch: ClaimedBatch | null = null;
    try {
      if (this.running && this.inFlight.size < this.concurrency) {
        const now = this.now();
        batch = await this.queue.claim(now, now + this.options.timeoutMs + LEASE_GRACE_MS);
      }
    } catch (e) {
      this.options.log?.error({ err: e }, 'taking a notification batch failed');
    }
    if (!batch) {
      this.filling = false;
      return;
    }
    const flight: Promise<void> = this.send(batch).finally(() => {
      this.inFlight.delete(flight);
      if (this.running) this.fill();
    });
    this.inFlight.add(flight);
    setImmediate(() => void this.fillOne());
  }

  private async send(batch: ClaimedBatch): Promise<void> {
    // Tried again for hours, a score would reach fans when the match is long over: it is dropped instead.
    const stale = staleReason(batch.topic, batch.queuedAt, this.now(), this.options.timeZone);
    if (stale) {
      try {
        await this.queue.drop(batch.jobId, stale, this.now());
        this.options.log?.warn({ job: batch.jobId, reason: stale }, 'notification dropped');
      } catch (e) {
        this.options.log?.error({ err: e }, 'dropping a notification failed');
      }
      return;
    }
    // Every device of the batch is gone since it was cut (signed out, removed as unknown): nothing to send.
    const outcome: TryOutcome =
      batch.message.devices.length === 0
        ? { kind: 'sent', answer: 'no devices left', unknownTokens: [] }
        : await this.sender.send(batch.message);
    const now = this.now();
    const next = now + backoffMs(batch.tries, this.backoff, this.random());
    const retryAt = outcome.kind === 'retry' && next <= batch.queuedAt + this.options.retryMs ? next : null;
    try {
      await this.queue.finish(batch, outcome, now, retryAt);
    } catch (e) {
      // Not recorded: the lease runs out and the batch is tried again with its key.
      this.options.log?.error({ err: e }, 'recording a notification answer failed');
      return;
    }
    if (outcome.kind === 'sent') {
      this.sentBatches++;
      this.lastSentAt = now;
      this.options.onSent?.(this.sentBatches, now);
    } else if (retryAt === null) {
      this.options.log?.error({ batch: batch.id, tries: batch.tries, error: outcome.error }, 'notification batch failed');
    } else {
      this.options.log?.warn({ batch: batch.id, tries: batch.tries, error: outcome.error }, 'notification batch will be tried again');
    }
  }

  private async prune(): Promise<void> {
    const now = this.now();
    if (now - this.prunedAt < DAY_MS / 24) return;
    this.prunedAt = now;
    await this.queue.prune(now - KEEP_FINISHED_MS);
  }
}
