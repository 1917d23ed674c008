// The demo's scorer: enters the events of the demo's matches in play as their clocks pass them,
// calls half time and the second half, and blows the final whistle, so that a newcomer sees live
// scoring move. It goes through the same checks as a scorer on the pad.
import { matchMinute, phaseOf } from '../clock';
import { competitionQueries } from '../db/competition';
import type { Db } from '../db/index';
import { sqlOf } from '../db/sql';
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

export class DemoScorer {
  private readonly script;
  private readonly done;
  private readonly matches;
  private readonly competition;
  private readonly insert;
  private timer: NodeJS.Timeout | null = null;
  private ticking: Promise<void> | null = null;

  constructor(
    db: Db,
    private readonly desk: MatchDesk,
    private readonly nowMs: () => number,
  ) {
    this.script = db.prepare<[], ScriptRow>(
      'SELECT id, match_id AS matchId, minute, team_id AS teamId, player_id AS playerId, kind FROM demo_script ORDER BY match_id, minute, id',
    );
    this.done = db.prepare<[number]>('DELETE FROM demo_script WHERE id = ?');
    this.matches = matchQueries(sqlOf(db));
    this.competition = competitionQueries(sqlOf(db));
    this.insert = db.prepare<[number, number, number, number | null, string]>(
      'INSERT INTO demo_script (match_id, minute, team_id, player_id, kind) VALUES (?, ?, ?, ?, ?)',
    );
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
    for (const e of demoMatchScript(next.id, squad(next.homeTeamId), squad(next.awayTeamId))) {
      this.insert.run(next.id, e.minute, e.teamId, e.playerId, e.kind);
    }
    this.insert.run(next.id, 80, next.homeTeamId, null, 'full_time');
  }

  start(): void {
    this.timer ??= setInterval(() => void this.tick(), DEMO_TICK_MS).unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  /** Does what is due by now; safe to call at any time (a call while one runs waits for it). */
  async tick(): Promise<void> {
    while (this.ticking) await this.ticking;
    this.ticking = this.due().finally(() => (this.ticking = null));
    return this.ticking;
  }

  private async due(): Promise<void> {
    const now = this.nowMs();
    const byMatch = new Map<number, ScriptRow[]>();
    for (const row of this.script.all()) {
      let list = byMatch.get(row.matchId);
      if (!list) byMatch.set(row.matchId, (list = []));
      list.push(row);
    }
    for (const [matchId, rows] of byMatch) {
      const match = await this.matches.matchById(matchId);
      if (!match || match.status !== 'live') {
        rows.forEach((r) => this.done.run(r.id));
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
            this.done.run(row.id);
            await this.kickOffNext(match);
          }
          break;
        }
        // An event the checks refuse (the draw knows no rules) is dropped, as a scorer would.
        if ((EVENT_KINDS as readonly string[]).includes(row.kind)) {
          await this.desk.addEvent(
            DEMO_SCORER,
            matchId,
            { teamId: row.teamId, kind: row.kind as EventKind, playerId: row.playerId, minute: row.minute, missed: false },
            `demo-${row.id}-${matchId}`,
          );
        }
        this.done.run(row.id);
      }
    }
  }
}
