// The demo's scorer: enters the events of the demo's matches in play as their clocks pass them,
// calls half time and the second half, and blows the final whistle, so that a newcomer sees live
// scoring move. It goes through the same checks as a scorer on the pad.
import { matchMinute, phaseOf } from '../clock';
import { competitionQueries } from '../db/competition';
import type { Sql } from '../db/sql';
import { withWriteRetry } from '../db/writes';
import { EVENT_KINDS, matchQueries, type EventKind, type MatchRow } from '../db/matches';
import type { Actor, MatchDesk } from '../desk/match-desk';
import { demoMatchScript } from './demo';

export const DEMO_SCORER: Actor = { id: null, email: '(demo scorer)' };
const HALF_TIME_BREAK_MS = 15 * 60_000;
export const DEMO_TICK_MS = 10_000;

interface ScriptRow {
  id: number;
  matchId: number;
  minute: number;
  teamId: number;
  playerId: number | null;
  kind: string;
}

/** How long a tick waits for another writer's lock before it gives up until the next. */
const DEMO_WRITE_WAIT_MS = 5000;

export class DemoScorer {
  private readonly matches;
  private readonly competition;
  private readonly sql: Sql;
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> | null = null;

  constructor(
    db: Sql,
    private readonly desk: MatchDesk,
    private readonly nowMs: () => number,
  ) {
    this.sql = db;
    this.matches = matchQueries(this.sql);
    this.competition = competitionQueries(this.sql);
  }

  private async insert(rows: readonly { matchId: number; minute: number; teamId: number; playerId: number | null; kind: string }[]) {
    if (rows.length === 0) return;
    await this.sql.q
      .insertInto('demo_script')
      .values(rows.map((r) => ({ match_id: r.matchId, minute: r.minute, team_id: r.teamId, player_id: r.playerId, kind: r.kind })))
      .execute();
  }

  private async done(id: number): Promise<void> {
    await this.sql.q.deleteFrom('demo_script').where('id', '=', id).execute();
  }

  /**
   * After the final whistle of a demo match, its league's next fixture kicks off with a match of
   * its own drawn, so that the demo always has a match in play (until the fixtures run out).
   */
  private async kickOffNext(ended: MatchRow): Promise<void> {
    const next = (await this.matches.matchesOfLeague(ended.leagueId)).find((m) => m.status === 'fixture' && !m.calledOff);
    if (!next || !('ok' in (await this.desk.clock(DEMO_SCORER, next.id, 'kickoff')))) return;
    const players = await this.competition.playersOfLeague(ended.leagueId);
    const squad = (teamId: number) => ({ id: teamId, players: players.filter((p) => p.teamId === teamId) });
    await this.insert([
      ...demoMatchScript(next.id, squad(next.homeTeamId), squad(next.awayTeamId)).map((e) => ({ matchId: next.id, ...e })),
      { matchId: next.id, minute: 80, teamId: next.homeTeamId, playerId: null, kind: 'full_time' },
    ]);
  }

  /** Ticks every DEMO_TICK_MS; a tick that fails is told to `log`, and what it had to do is done at the next. */
  start(log: (error: unknown) => void = (error) => console.error('demo scorer:', error)): void {
    this.timer ??= setInterval(() => void this.tick().catch(log), DEMO_TICK_MS).unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Does what is due by now; safe to call at any time (a call while one runs waits for it). */
  async tick(): Promise<void> {
    while (this.ticking) await this.ticking;
    // Another process's write lock is waited for without blocking; a step done twice is harmless
    // (events carry their key, the clock refuses a second half time).
    this.ticking = withWriteRetry(() => this.due(), DEMO_WRITE_WAIT_MS).finally(() => (this.ticking = null));
    return this.ticking;
  }

  private async due(): Promise<void> {
    const now = this.nowMs();
    const byMatch = new Map<number, ScriptRow[]>();
    const script = await this.sql.q
      .selectFrom('demo_script')
      .select(['id', 'match_id as matchId', 'minute', 'team_id as teamId', 'player_id as playerId', 'kind'])
      .orderBy('match_id')
      .orderBy('minute')
      .orderBy('id')
      .execute();
    for (const row of script) {
      let list = byMatch.get(row.matchId);
      if (!list) byMatch.set(row.matchId, (list = []));
      list.push(row);
    }
    for (const [matchId, rows] of byMatch) {
      const match = await this.matches.matchById(matchId);
      if (!match || match.status !== 'live') {
        for (const r of rows) await this.done(r.id);
        continue;
      }
      const phase = phaseOf(match);
      if (phase === 'half_time') {
        if (now - Date.parse(match.halfTimeAt!) >= HALF_TIME_BREAK_MS) await this.desk.clock(DEMO_SCORER, matchId, 'secondhalf');
        continue;
      }
      const minute = matchMinute(match, now);
      if (minute === null) continue;
      for (const row of rows) {
        if (phase === 'first_half' && row.minute > 40 && minute > 40) {
          await this.desk.clock(DEMO_SCORER, matchId, 'halftime');
          break;
        }
        if (row.minute > minute) break;
        if (row.kind === 'full_time') {
          if (minute > 80) {
            await this.desk.clock(DEMO_SCORER, matchId, 'fulltime');
            await this.done(row.id);
            await this.kickOffNext(match);
          }
          break;
        }
        // An event the checks refuse (the draw knows no rules) is dropped, as a scorer would.
        if ((EVENT_KINDS as readonly string[]).includes(row.kind)) {
          await this.desk.addEvent(
            DEMO_SCORER,
            matchId,
            {
              teamId: row.teamId,
              kind: row.kind as EventKind,
              playerId: row.playerId,
              minute: row.minute,
              added: 0,
              missed: false,
              onPlayerId: null,
            },
            `demo-${row.id}-${matchId}`,
          );
        }
        await this.done(row.id);
      }
    }
  }
}
