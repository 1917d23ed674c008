// The durable outgoing queue: one job per notice and audience, cut into batches of devices. A
// batch holds a range of device ids, not the tokens: its tokens are read again for each try, with
// the same rule, so that a job of 200,000 devices writes a few rows instead of megabytes.
// Every step is a transaction of its own, so a restart (or a kill) resumes where it stopped: a job
// being cut resumes at its cursor, a batch whose answer never came is tried again with its key.
import { sql, type DeleteResult, type RawBuilder, type UpdateResult } from 'kysely';
import type { Sql } from '../db/sql';
import { messageKey, onRenotify, type OutgoingMessage, type TryOutcome } from './plan';
import { DEFAULT_TOPICS, TOPIC_BIT, type Audience, type OpenView, type Topic } from './topics';
import type { SettingKey } from '../settings';
import { noticeComposer } from './compose';

// Read for every batch: phones register under the code saved at the desk, on whichever server saved it.
const SAVED_CODE: SettingKey = 'pushApplicationCode';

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
  /** The job's topic, and when its notice was queued: how long it is of use, and tried again. */
  topic: Topic;
  queuedAt: number;
  message: OutgoingMessage;
}

export interface FailedJob {
  id: number;
  source: string;
  content: string;
  finishedAt: number;
  error: string | null;
  /** Its batches that failed, of all it was cut into. */
  failedBatches: number;
  batches: number;
}

export interface DroppedJob {
  id: number;
  content: string;
  finishedAt: number;
  reason: string;
}

const JOB_COLUMNS = sql`id, source, topic, league_id AS "leagueId", team_ids AS "teamIds", content, data, created_at AS "createdAt",
  state, cursor, batches`;

interface AudienceParams {
  cursor: number;
  /** The last device id of the page; null: no end. */
  upto: number | null;
  bit: number;
  teams: readonly number[];
  league: number | null;
  fallback: number | null;
  /** At most this many; null: all. */
  limit: number | null;
}

// The audience rule of topics.ts `wants`, over registered devices, in pages by device id.
function audienceQuery(topic: Topic, p: AudienceParams) {
  const upto = p.upto === null ? sql`` : sql` AND d.id <= ${p.upto}`;
  const wantsTopic = sql`d.id > ${p.cursor}${upto} AND (COALESCE(n.topics, ${DEFAULT_TOPICS}) & ${p.bit}) <> 0`;
  const who =
    topic === 'news'
      ? p.league === null
        ? sql`1 = 1`
        : sql`(COALESCE(n.league_id, ${p.fallback}) = ${p.league}
    OR EXISTS (SELECT 1 FROM member_teams mt JOIN teams t ON t.id = mt.team_id WHERE mt.member_id = d.member_id AND t.league_id = ${p.league}))`
      : sql`(${
          p.teams.length > 0
            ? sql`EXISTS (SELECT 1 FROM member_teams mt WHERE mt.member_id = d.member_id AND mt.team_id IN (${sql.join(p.teams)}))`
            : sql`1 = 0`
        }
    OR (NOT EXISTS (SELECT 1 FROM member_teams mt WHERE mt.member_id = d.member_id) AND COALESCE(n.league_id, ${p.fallback}) = ${p.league}))`;
  const limit = p.limit === null ? sql`` : sql` LIMIT ${p.limit}`;
  return sql<{ id: number; token: string }>`SELECT d.id, d.push_token AS token FROM devices d
  LEFT JOIN member_notify n ON n.member_id = d.member_id
  WHERE ${wantsTopic} AND ${who} ORDER BY d.id${limit}`;
}

export function queueQueries(db: Sql) {
  const compose = noticeComposer(db);
  const jobBy = async (where: RawBuilder<unknown>): Promise<JobRow | undefined> => {
    const row = (await sql<JobRow>`SELECT ${JOB_COLUMNS} FROM notify_jobs WHERE ${where}`.execute(db.q)).rows[0];
    // Times in milliseconds may come back as text from a database that keeps them as 64-bit integers.
    return row && { ...row, createdAt: Number(row.createdAt), cursor: Number(row.cursor), batches: Number(row.batches) };
  };
  const changed = (result: UpdateResult | DeleteResult) =>
    Number('numUpdatedRows' in result ? result.numUpdatedRows : result.numDeletedRows);

  /** The job's devices after `cursor` up to `upto` (null: to the last), at most `limit` (null: all). */
  async function audience(job: JobRow, cursor: number, upto: number | null, limit: number | null) {
    const first = await db.q.selectFrom('leagues').select('id').orderBy('sort_order').orderBy('id').limit(1).executeTakeFirst();
    const params: AudienceParams = {
      cursor,
      upto,
      bit: TOPIC_BIT[job.topic],
      teams: JSON.parse(job.teamIds) as number[],
      league: job.leagueId,
      fallback: first?.id ?? null,
      limit,
    };
    return (await audienceQuery(job.topic, params).execute(db.q)).rows;
  }

  async function closeJobIfDone(jobId: number, now: number) {
    // The job's row is locked first: the last batch may end (in finish) while the cut that queued
    // it marks the job as sending, each in a transaction of its own. Without the lock, on
    // PostgreSQL each could count the other's batch as still queued and neither close the job.
    // SQLite runs one write transaction at a time, so the counts there are always current.
    if (db.dialect === 'postgres') await db.q.selectFrom('notify_jobs').select('id').where('id', '=', jobId).forUpdate().execute();
    const count = (state: string) =>
      db.q
        .selectFrom('notify_batches')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('job_id', '=', jobId)
        .where('state', '=', state)
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    if ((await count('queued')) > 0) return;
    // A batch refused on its own fails alone: the job failed only when none of it went out.
    const state: JobState = (await count('failed')) > 0 && (await count('sent')) === 0 ? 'failed' : 'done';
    await db.q.updateTable('notify_jobs').set({ state, finished_at: now }).where('id', '=', jobId).where('state', '=', 'sending').execute();
  }

  return {
    /** Queues a notice to go out after the settle time; false when its source has gone out already. */
    enqueue: (job: NewJob, now: number, settleMs: number): Promise<boolean> =>
      db.transaction(async () => {
        const held = await db.q.selectFrom('notify_jobs').select('state').where('source', '=', job.source).executeTakeFirst();
        const action = onRenotify((held?.state as JobState | undefined) ?? null);
        if (action === 'keep') return false;
        const row = {
          topic: job.topic,
          league_id: job.leagueId,
          team_ids: JSON.stringify(job.teamIds),
          content: job.content,
          data: JSON.stringify(job.data),
          created_at: now,
          due_at: now + settleMs,
          state: 'settling',
        };
        if (action === 'insert')
          await db.q
            .insertInto('notify_jobs')
            .values({ source: job.source, ...row })
            .execute();
        else
          await db.q
            .updateTable('notify_jobs')
            .set({ ...row, finished_at: null })
            .where('source', '=', job.source)
            .where('state', '=', 'settling')
            .execute();
        return true;
      }),

    /**
     * Its thing undone or deleted: a notice that is still settling goes nowhere (true); one gone
     * out stays gone out (false). Either way a new notice for the same source is a new job,
     * unless `keepSource` says the thing can come back as itself (an article unpublished and
     * published again is the same story: a notice gone out for it is not sent again).
     */
    takeBack: (source: string, now: number, keepSource = false): Promise<boolean> =>
      db.transaction(async () => {
        const result = await db.q
          .updateTable('notify_jobs')
          .set({ state: 'taken_back', finished_at: now })
          .where('source', '=', source)
          .where('state', '=', 'settling')
          .executeTakeFirst();
        const taken = changed(result) > 0;
        // The source is free again once its thing is gone: the database may give a new event the id of
        // an undone one, and that new event is news of its own.
        if (!keepSource || taken)
          await db.q
            .updateTable('notify_jobs')
            .set({ source: sql<string>`source || '#' || id` })
            .where('source', '=', source)
            .execute();
        return taken;
      }),

    /**
     * The job to cut next: one being cut (after a restart too), else the oldest settled one. Its
     * text is made again before its first batch, from its thing as it is now; a job whose thing
     * is gone meanwhile (an article withdrawn) is taken back instead.
     */
    async jobToCut(now: number): Promise<JobRow | null> {
      for (;;) {
        let job = await jobBy(sql`state = 'cutting' ORDER BY due_at, id LIMIT 1`);
        if (!job) {
          const due = await jobBy(sql`state = 'settling' AND due_at <= ${now} ORDER BY due_at, id LIMIT 1`);
          if (!due) return null;
          const started = await db.q
            .updateTable('notify_jobs')
            .set({ state: 'cutting' })
            .where('id', '=', due.id)
            .where('state', '=', 'settling')
            .executeTakeFirst();
          if (changed(started) === 0) return null;
          job = { ...due, state: 'cutting' };
        }
        if (job.batches > 0) return job;
        const notice = await compose.ofSource(job.source);
        if (notice === undefined) return job;
        if (notice) {
          await db.q
            .updateTable('notify_jobs')
            .set({ content: notice.content })
            .where('id', '=', job.id)
            .where('batches', '=', 0)
            .execute();
          return { ...job, content: notice.content };
        }
        await db.q
          .updateTable('notify_jobs')
          .set({ state: 'taken_back', finished_at: now })
          .where('id', '=', job.id)
          .where('state', '=', 'cutting')
          .execute();
      }
    },

    /**
     * Cuts the job's next batch of devices from where its cursor stands, in one transaction with
     * the cursor's move. True when the job is cut through (it then goes to sending, or is done).
     */
    cutBatch: (job: JobRow, batchSize: number, now: number): Promise<{ done: boolean; devices: number }> =>
      db.transaction(async () => {
        const fresh = await jobBy(sql`id = ${job.id}`);
        if (!fresh || fresh.state !== 'cutting') return { done: true, devices: 0 };
        const page = await audience(fresh, fresh.cursor, null, batchSize);
        if (page.length > 0) {
          const last = page[page.length - 1].id;
          await db.q
            .insertInto('notify_batches')
            .values({
              job_id: fresh.id,
              message_key: messageKey(fresh.id, fresh.createdAt, fresh.batches + 1),
              after_device: fresh.cursor,
              last_device: last,
              size: page.length,
              state: 'queued',
              next_at: now,
            })
            .execute();
          await db.q
            .updateTable('notify_jobs')
            .set((eb) => ({ cursor: last, batches: eb('batches', '+', 1), devices: eb('devices', '+', page.length) }))
            .where('id', '=', fresh.id)
            .execute();
        }
        if (page.length < batchSize) {
          await db.q
            .updateTable('notify_jobs')
            .set({ state: 'sending' })
            .where('id', '=', fresh.id)
            .where('state', '=', 'cutting')
            .execute();
          await closeJobIfDone(fresh.id, now);
          return { done: true, devices: page.length };
        }
        return { done: false, devices: page.length };
      }),

    /** Takes a due batch and leases it until `leaseUntil`: a try whose answer never comes is due again then. */
    async claim(now: number, leaseUntil: number): Promise<ClaimedBatch | null> {
      // One statement picks and leases a due batch: two workers can never take the same one (the
      // outer condition is checked again on the row itself where another writer leased it meanwhile).
      const { rows } = await sql<{ id: number; jobId: number; key: string; after: number; last: number; tries: number }>`
        UPDATE notify_batches SET tries = tries + 1, next_at = ${leaseUntil}
        WHERE id = (SELECT id FROM notify_batches WHERE state = 'queued' AND next_at <= ${now} ORDER BY next_at, id LIMIT 1)
          AND state = 'queued' AND next_at <= ${now}
        RETURNING id, job_id AS "jobId", message_key AS key, after_device AS after, last_device AS last, tries`.execute(db.q);
      const b = rows[0];
      if (!b) return null;
      const job = (await jobBy(sql`id = ${b.jobId}`))!;
      const devices = (await audience(job, b.after, b.last, null)).map((d) => d.token);
      const saved = await db.q.selectFrom('settings').select('value').where('key', '=', SAVED_CODE).executeTakeFirst();
      return {
        id: b.id,
        jobId: b.jobId,
        tries: b.tries,
        topic: job.topic,
        queuedAt: job.createdAt,
        message: { key: b.key, application: saved?.value, content: job.content, data: JSON.parse(job.data) as OpenView, devices },
      };
    },

    /**
     * Records how a try ended, in one transaction: a batch the service took is marked sent with its
     * answer, and the tokens it did not know are removed; a failed try waits until `retryAt`, or
     * fails the batch when it was the last allowed.
     */
    finish: (batch: ClaimedBatch, outcome: TryOutcome, now: number, retryAt: number | null): Promise<void> =>
      db.transaction(async () => {
        const queued = db.q.updateTable('notify_batches').where('id', '=', batch.id).where('state', '=', 'queued');
        if (outcome.kind === 'sent') {
          const sent = await queued.set({ state: 'sent', answer: outcome.answer, sent_at: now, last_error: null }).executeTakeFirst();
          if (changed(sent) === 0) return;
          for (const token of outcome.unknownTokens) await db.q.deleteFrom('devices').where('push_token', '=', token).execute();
        } else if (outcome.kind === 'retry' && retryAt !== null) {
          await queued.set({ next_at: retryAt, last_error: outcome.error }).execute();
          return;
        } else {
          await queued.set({ state: 'failed', last_error: outcome.error }).execute();
        }
        await closeJobIfDone(batch.jobId, now);
      }),

    /** The batches sent since `since` by any server's worker, and when the last of them went. */
    sentSince: async (since: number): Promise<{ batches: number; lastAt: number | null }> => {
      const row = await db.q
        .selectFrom('notify_batches')
        .select((eb) => [eb.fn.countAll().as('n'), eb.fn.max('sent_at').as('last')])
        .where('state', '=', 'sent')
        .where('sent_at', '>=', since)
        .executeTakeFirstOrThrow();
      return { batches: Number(row.n), lastAt: row.last === null ? null : Number(row.last) };
    },
    async counts(): Promise<Record<JobState, number>> {
      const all = Object.fromEntries(JOB_STATES.map((s) => [s, 0])) as Record<JobState, number>;
      const rows = await db.q
        .selectFrom('notify_jobs')
        .select((eb) => ['state', eb.fn.countAll().as('n')])
        .groupBy('state')
        .execute();
      for (const { state, n } of rows) all[state as JobState] = Number(n);
      return all;
    },
    /** Jobs with batches that failed (all or some of them), newest first. */
    failedJobs: async (limit = 20): Promise<FailedJob[]> =>
      (
        await sql<FailedJob>`SELECT j.id, j.source, j.content, j.finished_at AS "finishedAt", j.batches,
           (SELECT b.last_error FROM notify_batches b WHERE b.job_id = j.id AND b.state = 'failed' ORDER BY b.id LIMIT 1) AS error,
           (SELECT count(*) FROM notify_batches b WHERE b.job_id = j.id AND b.state = 'failed') AS "failedBatches"
         FROM notify_jobs j WHERE j.state IN ('failed', 'done') AND j.reason IS NULL
           AND EXISTS (SELECT 1 FROM notify_batches b WHERE b.job_id = j.id AND b.state = 'failed')
         ORDER BY j.finished_at DESC, j.id DESC LIMIT ${limit}`.execute(db.q)
      ).rows.map((j) => ({ ...j, finishedAt: Number(j.finishedAt), batches: Number(j.batches), failedBatches: Number(j.failedBatches) })),
    droppedJobs: async (limit = 20): Promise<DroppedJob[]> =>
      (
        await sql<DroppedJob>`SELECT id, content, finished_at AS "finishedAt", reason FROM notify_jobs
         WHERE reason IS NOT NULL ORDER BY finished_at DESC, id DESC LIMIT ${limit}`.execute(db.q)
      ).rows.map((j) => ({ ...j, finishedAt: Number(j.finishedAt) })),
    /** A notice of no use any more: the job is taken back with the reason, and its batches not yet sent fail with it. */
    drop: (jobId: number, reason: string, now: number): Promise<void> =>
      db.transaction(async () => {
        await db.q
          .updateTable('notify_jobs')
          .set({ state: 'taken_back', reason, finished_at: now })
          .where('id', '=', jobId)
          .where('state', 'in', ['settling', 'cutting', 'sending'])
          .execute();
        await db.q
          .updateTable('notify_batches')
          .set({ state: 'failed', last_error: reason })
          .where('job_id', '=', jobId)
          .where('state', '=', 'queued')
          .execute();
      }),
    /**
     * Sends a job's failed batches again (the desk's "Send again"), with their own keys, as if
     * queued now: their tries start afresh. False when the job has no failed batch.
     */
    sendAgain: (jobId: number, now: number): Promise<boolean> =>
      db.transaction(async () => {
        const again = await db.q
          .updateTable('notify_batches')
          .set({ state: 'queued', tries: 0, next_at: now, last_error: null })
          .where('job_id', '=', jobId)
          .where('state', '=', 'failed')
          .where((eb) => eb.exists(eb.selectFrom('notify_jobs').select('id').where('id', '=', jobId).where('reason', 'is', null)))
          .executeTakeFirst();
        if (changed(again) === 0) return false;
        await db.q
          .updateTable('notify_jobs')
          .set({ state: 'sending', created_at: now, finished_at: null })
          .where('id', '=', jobId)
          .execute();
        return true;
      }),
    /** When something is due next (a settle time or a retry), or null when nothing waits. */
    async nextDue(): Promise<number | null> {
      const { rows } = await sql<{ t: number | string | null }>`SELECT min(u.t) AS t FROM (
           SELECT min(due_at) AS t FROM notify_jobs WHERE state = 'settling'
           UNION ALL SELECT min(next_at) AS t FROM notify_batches WHERE state = 'queued') u`.execute(db.q);
      const t = rows[0]?.t ?? null;
      return t === null ? null : Number(t);
    },
    /** Forgets finished jobs and their batches from before `before`. */
    prune: async (before: number): Promise<number> =>
      changed(
        await db.q
          .deleteFrom('notify_jobs')
          .where('state', 'in', ['done', 'failed', 'taken_back'])
          .where('finished_at', '<', before)
          .executeTakeFirst(),
      ),
  };
}
export type QueueQueries = ReturnType<typeof queueQueries>;
