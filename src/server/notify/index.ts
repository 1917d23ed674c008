// Fans' push notifications: the one entry point for whatever changes a match or publishes news
// (the desk, the scorer's pad), the status for the desk's overview, and the worker's place in
// the server's life.
import type { FastifyInstance } from 'fastify';
import type { PushSettings } from '../config';
import { connectionOf, type Sql } from '../db/sql';
import type { EventKind } from '../db/matches';
import { scoreMatch } from '../scoring';
import { queueQueries, type FailedJob, type JobState, type NewJob, type QueueQueries } from './queue';
import { pushOffReason, senderFor, type PushSender } from './sender';
import { ThreadClient } from './thread-client';
import { eventText, newsText, stateText, topicOfEvent, viewForMatch, viewForNews, type MatchSides, type MatchState } from './topics';
import { NotifyWorker, type WorkerHandle, type WorkerOptions } from './worker';

export type { MatchState } from './topics';

export interface NotifyStatus {
  /** False without a token (or an address): nothing is queued and nothing is sent. */
  enabled: boolean;
  /** One line for people: on, through where; or off, and why. */
  line: string;
  jobs: Record<JobState, number>;
  /** The latest jobs that gave up, newest first. */
  failed: FailedJob[];
  sentBatches: number;
  lastSentAt: string | null;
}

interface MatchFacts {
  leagueId: number;
  homeTeamId: number;
  awayTeamId: number;
  home: string;
  away: string;
}

/**
 * Queues fans' notifications. Each notice waits the settle time before it is cut into batches, so
 * that a scorer's undo or correction can take it back; the same source noticed again while it
 * settles (an edited event) replaces it and starts the settle time again. A call made inside a
 * transaction of the caller's takes part in it, so that the event and its notice are stored together.
 */
export class Notifier {
  readonly queue: QueueQueries;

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
  }

  private async matchFacts(matchId: number): Promise<MatchFacts | undefined> {
    return this.db.q
      .selectFrom('matches as m')
      .innerJoin('teams as h', 'h.id', 'm.home_team_id')
      .innerJoin('teams as a', 'a.id', 'm.away_team_id')
      .select([
        'm.league_id as leagueId',
        'm.home_team_id as homeTeamId',
        'm.away_team_id as awayTeamId',
        'h.name as home',
        'a.name as away',
      ])
      .where('m.id', '=', matchId)
      .executeTakeFirst();
  }

  private eventColumns() {
    return this.db.q
      .selectFrom('match_events')
      .select(['id', 'match_id as matchId', 'minute', 'team_id as teamId', 'player_id as playerId', 'kind'])
      .$narrowType<{ kind: EventKind }>();
  }

  get enabled(): boolean {
    return pushOffReason(this.push, this.savedCode()) === null;
  }

  /** The score of a match; with `upTo` counting only the events before and at one event, in the order they were played. */
  private async sides(match: MatchFacts, matchId: number, upTo?: { minute: number; id: number }): Promise<MatchSides> {
    let events = this.eventColumns().where('match_id', '=', matchId);
    if (upTo)
      events = events.where((eb) =>
        eb.or([eb('minute', '<', upTo.minute), eb.and([eb('minute', '=', upTo.minute), eb('id', '<=', upTo.id)])]),
      );
    const score = scoreMatch(match, await events.execute());
    return { home: match.home, away: match.away, homeScore: score.home, awayScore: score.away };
  }

  private async playerName(playerId: number): Promise<string | null> {
    const p = await this.db.q.selectFrom('players').select('name').where('id', '=', playerId).executeTakeFirst();
    return p?.name ?? null;
  }

  private async queued(job: NewJob): Promise<boolean> {
    if (!this.enabled) return false;
    const taken = await this.queue.enqueue(job, this.now(), this.push.settleSeconds * 1000);
    if (taken) this.worker?.wake();
    return taken;
  }

  /** A match event as stored (a score or a card): its team's fans, or both teams' for a card. */
  async matchEvent(eventId: number): Promise<boolean> {
    const e = await this.eventColumns().where('id', '=', eventId).executeTakeFirst();
    const match = e ? await this.matchFacts(e.matchId) : undefined;
    if (!e || !match) return false;
    const topic = topicOfEvent(e.kind);
    const text = eventText({
      kind: e.kind,
      minute: e.minute,
      team: e.teamId === match.homeTeamId ? match.home : match.away,
      player: e.playerId === null ? null : await this.playerName(e.playerId),
      match: await this.sides(match, e.matchId, { minute: e.minute, id: e.id }),
    });
    return this.queued({
      source: `event:${e.id}`,
      topic,
      leagueId: match.leagueId,
      teamIds: topic === 'score' ? [e.teamId] : [match.homeTeamId, match.awayTeamId],
      content: text,
      data: viewForMatch('event', match.leagueId),
    });
  }

  /** Kick-off, half time or full time of a match, with the score as it stands. */
  async matchState(matchId: number, state: MatchState): Promise<boolean> {
    const match = await this.matchFacts(matchId);
    if (!match) return false;
    return this.queued({
      source: `match:${matchId}:${state}`,
      topic: state,
      leagueId: match.leagueId,
      teamIds: [match.homeTeamId, match.awayTeamId],
      content: stateText(state, await this.sides(match, matchId)),
      data: viewForMatch(state, match.leagueId),
    });
  }

  /** A news article published with "notify" ticked. */
  async news(articleId: number): Promise<boolean> {
    const a = await this.db.q
      .selectFrom('news')
      .select(['id', 'league_id as leagueId', 'title'])
      .where('id', '=', articleId)
      .executeTakeFirst();
    if (!a) return false;
    return this.queued({
      source: `news:${a.id}`,
      topic: 'news',
      leagueId: a.leagueId,
      teamIds: [],
      content: newsText(a.title),
      data: viewForNews(a.id),
    });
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

  /** Forgets every push token of a member (signed out everywhere, or erased). Returns how many. */
  async removeDevicesOf(memberId: number): Promise<number> {
    const result = await this.db.q.deleteFrom('devices').where('member_id', '=', memberId).executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  async status(): Promise<NotifyStatus> {
    const off = pushOffReason(this.push, this.savedCode());
    return {
      enabled: off === null,
      line: off === null ? `Push notifications: on, through ${this.push.apiUrl}` : `Push notifications: off (${off}); nothing is sent`,
      jobs: await this.queue.counts(),
      failed: await this.queue.failedJobs(),
      sentBatches: this.worker?.sentBatches ?? 0,
      lastSentAt: this.worker?.lastSentAt ? new Date(this.worker.lastSentAt).toISOString() : null,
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
    maxTries: push.maxTries,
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
