// The durable outgoing queue: one job per notice and audience, cut into batches of devices. A
// batch holds a range of device ids, not the tokens: its tokens are read again for each try, with
// the same rule, so that a job of 200,000 devices writes a few rows instead of megabytes.
// Every step is a transaction of its own, so a restart (or a kill) resumes where it stopped: a job
// being cut resumes at its cursor, a batch whose answer never came is tried again with its key.
import type { Db } from '../db/index';
import { messageKey, onRenotify, type OutgoingMessage, type TryOutcome } from './plan';
import { DEFAULT_TOPICS, TOPIC_BIT, type Audience, type OpenView, type Topic } from './topics';

export type JobState = 'settling' | 'cutting' | 'sending' | 'done' | 'failed' | 'taken_back';
export const JOB_STATES: readonly JobState[] = ['settling', 'cutting', 'sending', 'done', 'failed', 'taken_back'];

export interface NewJob extends Audience {
  /** What the notice is about, e.g. "event:17": one job per source, ever. */
  source: string;
  content: string;
  data: OpenView;
}

export interface JobRow {
  id: number;
  source: string;
  topic: Topic;
  leagueId: number | null;
  teamIds: string;
  content: string;
  data: string;
  createdAt: number;
  state: JobState;
  cursor: number;
  batches: number;
}

export interface ClaimedBatch {
  id: number;
  jobId: number;
  tries: number;
  message: OutgoingMessage;
}

export interface FailedJob {
  id: number;
  source: string;
  content: string;
  finishedAt: number;
  error: string | null;
}

const JOB_COLUMNS = `id, source, topic, league_id AS leagueId, team_ids AS teamIds, content, data, created_at AS createdAt,
  state, cursor, batches`;

// The audience rule of topics.ts `wants`, over registered devices, in pages by device id.
const WANTS_TOPIC = `d.id > @cursor AND d.id <= @upto AND (COALESCE(n.topics, ${DEFAULT_TOPICS}) & @bit) <> 0`;
const MATCH_AUDIENCE = `SELECT d.id, d.push_token AS token FROM devices d LEFT JOIN member_notify n ON n.member_id = d.member_id
  WHERE ${WANTS_TOPIC} AND (
    EXISTS (SELECT 1 FROM member_teams mt WHERE mt.member_id = d.member_id AND mt.team_id IN (SELECT value FROM json_each(@teams)))
    OR (NOT EXISTS (SELECT 1 FROM member_teams mt WHERE mt.member_id = d.member_id) AND COALESCE(n.league_id, @fallback) = @league))
  ORDER BY d.id LIMIT @limit`;
const NEWS_AUDIENCE = `SELECT d.id, d.push_token AS token FROM devices d LEFT JOIN member_notify n ON n.member_id = d.member_id
  WHERE ${WANTS_TOPIC} AND (@league IS NULL OR COALESCE(n.league_id, @fallback) = @league
    OR EXISTS (SELECT 1 FROM member_teams mt JOIN teams t ON t.id = mt.team_id WHERE mt.member_id = d.member_id AND t.league_id = @league))
  ORDER BY d.id LIMIT @limit`;

interface AudienceParams {
  cursor: number;
  upto: number;
  bit: number;
  teams: string;
  league: number | null;
  fallback: number | null;
  limit: number;
}

export function queueQueries(db: Db) {
  // Each step as a plain function run in a transaction of its own.
  const inTransaction = <A extends unknown[], R>(work: (...args: A) => R): ((...args: A) => R) => {
    const run = db.transaction(work);
    return (...args: A) => run(...args);
  };
  const stateOf = db.prepare<[string], JobState>(`SELECT state FROM notify_jobs WHERE source = ?`).pluck();
  const insertJob = db.prepare(
    `INSERT INTO notify_jobs (source, topic, league_id, team_ids, content, data, created_at, due_at, state)
     VALUES (@source, @topic, @leagueId, @teamIds, @content, @data, @now, @dueAt, 'settling')`,
  );
  const replaceJob = db.prepare(
    `UPDATE notify_jobs SET topic = @topic, league_id = @leagueId, team_ids = @teamIds, content = @content, data = @data,
       created_at = @now, due_at = @dueAt, state = 'settling', finished_at = NULL
     WHERE source = @source AND state = 'settling'`,
  );
  const takeBack = db.prepare<[number, string]>(
    `UPDATE notify_jobs SET state = 'taken_back', finished_at = ? WHERE source = ? AND state = 'settling'`,
  );
  // The source is free again once its thing is gone: the database may give a new event the id of
  // an undone one, and that new event is news of its own.
  const release = db.prepare<[string]>(`UPDATE notify_jobs SET source = source || '#' || id WHERE source = ?`);
  const cutting = db.prepare<[], JobRow>(`SELECT ${JOB_COLUMNS} FROM notify_jobs WHERE state = 'cutting' ORDER BY due_at, id LIMIT 1`);
  const settled = db.prepare<[number], JobRow>(
    `SELECT ${JOB_COLUMNS} FROM notify_jobs WHERE state = 'settling' AND due_at <= ? ORDER BY due_at, id LIMIT 1`,
  );
  const startCutting = db.prepare<[number]>(`UPDATE notify_jobs SET state = 'cutting' WHERE id = ? AND state = 'settling'`);
  const matchAudience = db.prepare<AudienceParams, { id: number; token: string }>(MATCH_AUDIENCE);
  const newsAudience = db.prepare<AudienceParams, { id: number; token: string }>(NEWS_AUDIENCE);
  const fallbackLeague = db.prepare<[], number>(`SELECT id FROM leagues ORDER BY sort_order, id LIMIT 1`).pluck();
  const insertBatch = db.prepare<[number, string, number, number, number, number]>(
    `INSERT INTO notify_batches (job_id, message_key, after_device, last_device, size, state, next_at) VALUES (?, ?, ?, ?, ?, 'queued', ?)`,
  );
  const advanceCursor = db.prepare<[number, number, number, number]>(
    `UPDATE notify_jobs SET cursor = ?, batches = batches + ?, devices = devices + ? WHERE id = ?`,
  );
  const cutDone = db.prepare<[number]>(`UPDATE notify_jobs SET state = 'sending' WHERE id = ? AND state = 'cutting'`);
  // One statement picks and leases a due batch: two workers can never take the same one.
  const claim = db.prepare<[number, number], { id: number; jobId: number; key: string; after: number; last: number; tries: number }>(
    `UPDATE notify_batches SET tries = tries + 1, next_at = ?
     WHERE id = (SELECT id FROM notify_batches WHERE state = 'queued' AND next_at <= ? ORDER BY next_at, id LIMIT 1)
     RETURNING id, job_id AS jobId, message_key AS key, after_device AS after, last_device AS last, tries`,
  );
  const jobById = db.prepare<[number], JobRow>(`SELECT ${JOB_COLUMNS} FROM notify_jobs WHERE id = ?`);
  const markSent = db.prepare<[string, number, number]>(
    `UPDATE notify_batches SET state = 'sent', answer = ?, sent_at = ?, last_error = NULL WHERE id = ? AND state = 'queued'`,
  );
  const markRetry = db.prepare<[number, string, number]>(
    `UPDATE notify_batches SET next_at = ?, last_error = ? WHERE id = ? AND state = 'queued'`,
  );
  const markFailed = db.prepare<[string, number]>(
    `UPDATE notify_batches SET state = 'failed', last_error = ? WHERE id = ? AND state = 'queued'`,
  );
  const dropToken = db.prepare<[string]>(`DELETE FROM devices WHERE push_token = ?`);
  const openBatches = db.prepare<[number], number>(`SELECT count(*) FROM notify_batches WHERE job_id = ? AND state = 'queued'`).pluck();
  const failedBatches = db.prepare<[number], number>(`SELECT count(*) FROM notify_batches WHERE job_id = ? AND state = 'failed'`).pluck();
  const finishJob = db.prepare<[JobState, number, number]>(
    `UPDATE notify_jobs SET state = ?, finished_at = ? WHERE id = ? AND state = 'sending'`,
  );
  const counts = db.prepare<[], { state: JobState; n: number }>(`SELECT state, count(*) AS n FROM notify_jobs GROUP BY state`);
  const failedJobs = db.prepare<[number], FailedJob>(
    `SELECT j.id, j.source, j.content, j.finished_at AS finishedAt,
       (SELECT b.last_error FROM notify_batches b WHERE b.job_id = j.id AND b.state = 'failed' LIMIT 1) AS error
     FROM notify_jobs j WHERE j.state = 'failed' ORDER BY j.finished_at DESC LIMIT ?`,
  );
  const nextDue = db
    .prepare<[], number | null>(
      `SELECT min(t) FROM (SELECT min(due_at) AS t FROM notify_jobs WHERE state = 'settling'
         UNION ALL SELECT min(next_at) FROM notify_batches WHERE state = 'queued')`,
    )
    .pluck();
  const pruneJobs = db.prepare<[number]>(`DELETE FROM notify_jobs WHERE state IN ('done', 'failed', 'taken_back') AND finished_at < ?`);

  /** The job's devices after `cursor` up to `upto`, at most `limit` (-1: all). */
  function audience(job: JobRow, cursor: number, upto: number, limit: number) {
    const params: AudienceParams = {
      cursor,
      upto,
      bit: TOPIC_BIT[job.topic],
      teams: job.teamIds,
      league: job.leagueId,
      fallback: fallbackLeague.get() ?? null,
      limit,
    };
    return (job.topic === 'news' ? newsAudience : matchAudience).all(params);
  }

  function closeJobIfDone(jobId: number, now: number) {
    if (openBatches.get(jobId)! > 0) return;
    finishJob.run(failedBatches.get(jobId)! > 0 ? 'failed' : 'done', now, jobId);
  }

  return {
    /** Queues a notice to go out after the settle time; false when its source has gone out already. */
    enqueue: inTransaction((job: NewJob, now: number, settleMs: number): boolean => {
      const action = onRenotify(stateOf.get(job.source) ?? null);
      if (action === 'keep') return false;
      const row = {
        source: job.source,
        topic: job.topic,
        leagueId: job.leagueId,
        teamIds: JSON.stringify(job.teamIds),
        content: job.content,
        data: JSON.stringify(job.data),
        now,
        dueAt: now + settleMs,
      };
      (action === 'insert' ? insertJob : replaceJob).run(row);
      return true;
    }),

    /**
     * Its thing undone or deleted: a notice that is still settling goes nowhere (true); one gone
     * out stays gone out (false). Either way a new notice for the same source is a new job,
     * unless `keepSource` says the thing can come back as itself (an article unpublished and
     * published again is the same story: a notice gone out for it is not sent again).
     */
    takeBack: inTransaction((source: string, now: number, keepSource = false): boolean => {
      const taken = takeBack.run(now, source).changes > 0;
      if (!keepSource || taken) release.run(source);
      return taken;
    }),

    /** The job to cut next: one being cut (after a restart too), else the oldest settled one. */
    jobToCut(now: number): JobRow | null {
      const resumed = cutting.get();
      if (resumed) return resumed;
      const due = settled.get(now);
      if (!due || startCutting.run(due.id).changes === 0) return null;
      return { ...due, state: 'cutting' };
    },

    /**
     * Cuts the job's next batch of devices from where its cursor stands, in one transaction with
     * the cursor's move. True when the job is cut through (it then goes to sending, or is done).
     */
    cutBatch: inTransaction((job: JobRow, batchSize: number, now: number): { done: boolean; devices: number } => {
      const fresh = jobById.get(job.id);
      if (!fresh || fresh.state !== 'cutting') return { done: true, devices: 0 };
      const page = audience(fresh, fresh.cursor, Number.MAX_SAFE_INTEGER, batchSize);
      if (page.length > 0) {
        const last = page[page.length - 1].id;
        insertBatch.run(fresh.id, messageKey(fresh.id, fresh.createdAt, fresh.batches + 1), fresh.cursor, last, page.length, now);
        advanceCursor.run(last, 1, page.length, fresh.id);
      }
      if (page.length < batchSize) {
        cutDone.run(fresh.id);
        closeJobIfDone(fresh.id, now);
        return { done: true, devices: page.length };
      }
      return { done: false, devices: page.length };
    }),

    /** Takes a due batch and leases it until `leaseUntil`: a try whose answer never comes is due again then. */
    claim(now: number, leaseUntil: number): ClaimedBatch | null {
      const b = claim.get(leaseUntil, now);
      if (!b) return null;
      const job = jobById.get(b.jobId)!;
      const devices = audience(job, b.after, b.last, -1).map((d) => d.token);
      return {
        id: b.id,
        jobId: b.jobId,
        tries: b.tries,
        message: { key: b.key, content: job.content, data: JSON.parse(job.data) as OpenView, devices },
      };
    },

    /**
     * Records how a try ended, in one transaction: a batch the service took is marked sent with its
     * answer, and the tokens it did not know are removed; a failed try waits until `retryAt`, or
     * fails the batch when it was the last allowed.
     */
    finish: inTransaction((batch: ClaimedBatch, outcome: TryOutcome, now: number, retryAt: number | null): void => {
      if (outcome.kind === 'sent') {
        if (markSent.run(outcome.answer, now, batch.id).changes === 0) return;
        for (const token of outcome.unknownTokens) dropToken.run(token);
      } else if (outcome.kind === 'retry' && retryAt !== null) {
        markRetry.run(retryAt, outcome.error, batch.id);
        return;
      } else {
        markFailed.run(outcome.error, batch.id);
      }
      closeJobIfDone(batch.jobId, now);
    }),

    counts(): Record<JobState, number> {
      const all = Object.fromEntries(JOB_STATES.map((s) => [s, 0])) as Record<JobState, number>;
      for (const { state, n } of counts.all()) all[state] = n;
      return all;
    },
    failedJobs: (limit = 20) => failedJobs.all(limit),
    /** When something is due next (a settle time or a retry), or null when nothing waits. */
    nextDue: () => nextDue.get() ?? null,
    /** Forgets finished jobs and their batches from before `before`. */
    prune: (before: number) => pruneJobs.run(before).changes,
  };
}
export type QueueQueries = ReturnType<typeof queueQueries>;
