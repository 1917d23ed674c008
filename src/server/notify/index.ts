// Fans' push notifications: the one entry point for whatever changes a match or publishes news
// (the desk, the scorer's pad), the status for the desk's overview, and the worker's place in
// the server's life.
import type { FastifyInstance } from 'fastify';
import type { PushSettings } from '../config';
import type { Db } from '../db/index';
import type { EventKind } from '../db/matches';
import { scoreMatch } from '../scoring';
import { queueQueries, type FailedJob, type JobState, type NewJob, type QueueQueries } from './queue';
import { pushOffReason, senderFor, type PushSender } from './sender';
import { ThreadedWorker } from './threaded';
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
 * settles (an edited event) replaces it and starts the settle time again. Calls are synchronous
 * database writes: a caller may make them inside its own transaction, so that the event and its
 * notice are stored together.
 */
export class Notifier {
  readonly queue: QueueQueries;
  private readonly matchFacts;
  private readonly eventRow;
  private readonly eventsUpTo;
  private readonly player;
  private readonly article;
  private readonly dropDevices;

  constructor(
    db: Db,
    private readonly push: PushSettings,
    private readonly now: () => number = Date.now,
    /** The worker, told when something was queued; absent in a process that only queues. */
    private readonly worker: WorkerHandle | null = null,
  ) {
    this.queue = queueQueries(db);
    this.matchFacts = db.prepare<[number], MatchFacts>(
      `SELECT m.league_id AS leagueId, m.home_team_id AS homeTeamId, m.away_team_id AS awayTeamId, h.name AS home, a.name AS away
       FROM matches m JOIN teams h ON h.id = m.home_team_id JOIN teams a ON a.id = m.away_team_id WHERE m.id = ?`,
    );
    this.eventRow = db.prepare<
      [number],
      { id: number; matchId: number; minute: number; teamId: number; playerId: number | null; kind: EventKind }
    >(`SELECT id, match_id AS matchId, minute, team_id AS teamId, player_id AS playerId, kind FROM match_events WHERE id = ?`);
    // The events of a match in the order they were played; with `upTo` only those before and at one event.
    this.eventsUpTo = db.prepare<
      { match: number; minute: number; id: number },
      { id: number; matchId: number; minute: number; teamId: number; playerId: number | null; kind: EventKind }
    >(
      `SELECT id, match_id AS matchId, minute, team_id AS teamId, player_id AS playerId, kind FROM match_events
       WHERE match_id = @match AND (minute < @minute OR (minute = @minute AND id <= @id))`,
    );
    this.player = db.prepare<[number], string>(`SELECT name FROM players WHERE id = ?`).pluck();
    this.article = db.prepare<[number], { id: number; leagueId: number | null; title: string }>(
      `SELECT id, league_id AS leagueId, title FROM news WHERE id = ?`,
    );
    this.dropDevices = db.prepare<[number]>(`DELETE FROM devices WHERE member_id = ?`);
  }

  get enabled(): boolean {
    return pushOffReason(this.push) === null;
  }

  private sides(match: MatchFacts, matchId: number, upTo = { minute: Number.MAX_SAFE_INTEGER, id: Number.MAX_SAFE_INTEGER }): MatchSides {
    const score = scoreMatch(match, this.eventsUpTo.all({ match: matchId, ...upTo }));
    return { home: match.home, away: match.away, homeScore: score.home, awayScore: score.away };
  }

  private queued(job: NewJob): boolean {
    if (!this.enabled) return false;
    const taken = this.queue.enqueue(job, this.now(), this.push.settleSeconds * 1000);
    if (taken) this.worker?.wake();
    return taken;
  }

  /** A match event as stored (a score or a card): its team's fans, or both teams' for a card. */
  matchEvent(eventId: number): boolean {
    const e = this.eventRow.get(eventId);
    const match = e ? this.matchFacts.get(e.matchId) : undefined;
    if (!e || !match) return false;
    const topic = topicOfEvent(e.kind);
    const text = eventText({
      kind: e.kind,
      minute: e.minute,
      team: e.teamId === match.homeTeamId ? match.home : match.away,
      player: e.playerId === null ? null : (this.player.get(e.playerId) ?? null),
      match: this.sides(match, e.matchId, { minute: e.minute, id: e.id }),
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
  matchState(matchId: number, state: MatchState): boolean {
    const match = this.matchFacts.get(matchId);
    if (!match) return false;
    return this.queued({
      source: `match:${matchId}:${state}`,
      topic: state,
      leagueId: match.leagueId,
      teamIds: [match.homeTeamId, match.awayTeamId],
      content: stateText(state, this.sides(match, matchId)),
      data: viewForMatch(state, match.leagueId),
    });
  }

  /** A news article published with "notify" ticked. */
  news(articleId: number): boolean {
    const a = this.article.get(articleId);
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
  takeBackMatchEvent(eventId: number): boolean {
    return this.queue.takeBack(`event:${eventId}`, this.now());
  }

  takeBackMatchState(matchId: number, state: MatchState): boolean {
    return this.queue.takeBack(`match:${matchId}:${state}`, this.now());
  }

  /** An article unpublished: its notice goes nowhere if it is still settling; one gone out is not sent again. */
  takeBackNews(articleId: number): boolean {
    return this.queue.takeBack(`news:${articleId}`, this.now(), true);
  }

  /** Forgets every push token of a member (signed out everywhere, or erased). Returns how many. */
  removeDevicesOf(memberId: number): number {
    return this.dropDevices.run(memberId).changes;
  }

  status(): NotifyStatus {
    const off = pushOffReason(this.push);
    return {
      enabled: off === null,
      line: off === null ? `Push notifications: on, through ${this.push.apiUrl}` : `Push notifications: off (${off}); nothing is sent`,
      jobs: this.queue.counts(),
      failed: this.queue.failedJobs(),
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
  db: Db,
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
  if (sender && pushOffReason(push) === null) {
    // A database file gets the worker on a thread of its own; one in memory (tests) cannot be shared.
    worker =
      db.memory || overrides.sender || overrides.worker?.now
        ? new NotifyWorker(queueQueries(db), sender, { ...options, now, log: app.log })
        : new ThreadedWorker({ file: db.name, push, options }, app.log);
  }
  const notifier = new Notifier(db, push, now, worker);
  app.decorate('notify', notifier);
  if (worker) {
    const w = worker;
    app.addHook('onReady', async () => w.start());
    app.addHook('preClose', async () => w.stop());
  }
  return notifier;
}
