// The clashes of fixtures being saved with each other and with the league's fixtures saved before
// (see desk/draw.ts), named as the desk shows fixtures: "Round 3: Ash v Birch".
import type { DeskLeague, Team } from '../../db/competition';
import { matchQueries } from '../../db/matches';
import { clashes, type Placed } from '../../desk/draw';
import { isoToLocal } from '../../desk/zoned';
import type { DeskDeps } from './support';

export interface Saving {
  round: number;
  homeTeamId: number;
  awayTeamId: number;
  /** ISO time. */
  kickoff: string;
  venue: string;
}

export function clashCheck(deps: DeskDeps) {
  const m = matchQueries(deps.content.sql);
  const tz = deps.config.timeZone;
  /** The clashes that `saving` would make; `replacing` is the fixture an edit changes, left out. */
  return async function clashesOf(league: DeskLeague, teams: readonly Team[], saving: readonly Saving[], replacing: number | null = null) {
    const name = (id: number) => teams.find((t) => t.id === id)?.name ?? `team ${id}`;
    const placed = (f: Saving, saved: boolean): Placed => ({
      label: `Round ${f.round}: ${name(f.homeTeamId)} v ${name(f.awayTeamId)}${saved ? ' (saved)' : ''}`,
      homeTeamId: f.homeTeamId,
      awayTeamId: f.awayTeamId,
      day: isoToLocal(f.kickoff, tz).slice(0, 10),
      kickoff: f.kickoff,
      venue: f.venue,
    });
    const before = (await m.matchesOfLeague(league.id))
      .filter((f) => f.calledOff === null && f.id !== replacing)
      .map((f) => placed(f, true));
    const fresh = saving.map((f) => placed(f, false));
    return clashes([...before, ...fresh], name, league.seasonStarts, (f) => fresh.includes(f));
  };
}
