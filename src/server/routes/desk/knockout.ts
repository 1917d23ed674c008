// A knockout's rounds after its first: the last round's winners, paired in the order of its
// matches (the winner of the first match at home to the winner of the second, ...), carried into
// the next round once every match of it has a result; drawn from the draw page, or by full time of
// the round's last match, in that full time's transaction.
import type { Sql } from '../../db/sql';
import { matchQueries, type MatchRow } from '../../db/matches';
import { addDays } from '../../desk/draw';
import { isoToLocal, localToIso } from '../../desk/zoned';
import { scoreMatch } from '../../scoring';

export function knockouts(db: Sql) {
  const m = matchQueries(db);

  /**
   * The latest knockout's last round when every match of it has a result and more than one match
   * (after the final there is none): its draw, and its matches in order. With `lock`, inside a
   * transaction, the draw's row is held: full times of the round's last two matches at once take
   * turns, and the second sees the first's result.
   */
  async function lastRound(leagueId: number, lock = false): Promise<{ drawKey: string; firstRound: number; matches: MatchRow[] } | null> {
    const query = db.q
      .selectFrom('draws')
      .select(['draw_key', 'first_round'])
      .where('league_id', '=', leagueId)
      .where('kind', '=', 'knockout')
      .orderBy('id', 'desc')
      .limit(1);
    const last = await (lock && db.dialect === 'postgres' ? query.forUpdate() : query).executeTakeFirst();
    if (!last) return null;
    const ko = (await m.matchesOfLeague(leagueId)).filter((f) => f.round >= last.first_round && f.calledOff !== 'cancelled');
    if (!ko.length) return null;
    const top = Math.max(...ko.map((f) => f.round));
    const matches = ko.filter((f) => f.round === top).sort((a, b) => a.id - b.id);
    if (matches.length < 2 || !matches.every((f) => f.status === 'played')) return null;
    return { drawKey: last.draw_key, firstRound: last.first_round, matches };
  }

  /** The winners of a round in order, or the first match that ended level. */
  async function winners(leagueId: number, round: readonly MatchRow[]): Promise<number[] | { level: MatchRow }> {
    const events = await m.eventsOfLeague(leagueId);
    const found: number[] = [];
    for (const f of round) {
      const s = scoreMatch(
        f,
        events.filter((e) => e.matchId === f.id),
      );
      if (s.home === s.away) return { level: f };
      found.push(s.home > s.away ? f.homeTeamId : f.awayTeamId);
    }
    return found;
  }

  /** Consecutive winners paired, the first of each pair at home. */
  const pairsOf = (teams: readonly number[]) =>
    Array.from({ length: Math.floor(teams.length / 2) }, (_, i) => ({ homeTeamId: teams[2 * i], awayTeamId: teams[2 * i + 1] }));

  /**
   * Inside a transaction: the next round of the league's knockout, once its last round is played
   * and won, a week after that round's last kick-off at its first match's time. Once for each
   * round, under a key of its own, however many full times ask. The matches written, or 0.
   */
  async function carryForward(leagueId: number, timeZone: string, savedAt: string): Promise<number> {
    const round = await lastRound(leagueId, true);
    if (!round) return 0;
    const won = await winners(leagueId, round.matches);
    if (!Array.isArray(won)) return 0;
    const next = round.matches[0].round + 1;
    const drawKey = `${round.drawKey}:round-${next}`;
    if (await db.q.selectFrom('draws').select('id').where('draw_key', '=', drawKey).executeTakeFirst()) return 0;
    const latest = round.matches
      .map((f) => f.kickoff)
      .sort()
      .at(-1)!;
    const day = addDays(isoToLocal(latest, timeZone).slice(0, 10), 7);
    const time = isoToLocal(round.matches[0].kickoff, timeZone).slice(11, 16);
    const kickoff = localToIso(`${day}T${time}`, timeZone)!;
    await db.q
      .insertInto('draws')
      .values({ league_id: leagueId, draw_key: drawKey, kind: 'knockout', first_round: round.firstRound, saved_at: savedAt })
      .execute();
    const pairs = pairsOf(won);
    for (const p of pairs)
      await m.insertMatch({ leagueId, round: next, ...p, kickoff, venue: '', status: 'fixture', liveMinute: null, calledOff: null });
    return pairs.length;
  }

  return { lastRound, winners, pairsOf, carryForward };
}
