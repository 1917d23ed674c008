// Rugby union arithmetic over match events: scores, the log and the scorers' table, and what each
// kind of event is called. Pure functions over plain rows; the season cache feeds them from the database.
import type { EventKind, EventRow, MatchRow } from './db/matches';
import { byMatchTime, HALF_TIME_MINUTE, inFirstHalf, timeInHalf, type MatchTime } from '../shared/match-time';

export * from '../shared/match-time';

import { EVENT_POINTS } from '../shared/event-kinds';
export { EVENT_POINTS };

/** Each kind as the fans' views and the scorer's pad name it. */
export const EVENT_NAMES: Readonly<Record<EventKind, string>> = {
  try: 'Try',
  penalty_try: 'Penalty try',
  conversion: 'Conversion',
  penalty: 'Penalty',
  drop_goal: 'Drop goal',
  yellow_card: 'Yellow card',
  red_card: 'Red card',
  substitution: 'Replacement',
  temporary_substitution: 'Temporary replacement',
  substitution_return: 'Back on',
};

/**
 * A player going off (`playerId`) for one coming on (`onPlayerId`): for good; for a blood or
 * head-injury assessment; or the end of such a one, the player assessed coming back on.
 */
export const SUBSTITUTION_KINDS: readonly EventKind[] = ['substitution', 'temporary_substitution', 'substitution_return'];
export const isSubstitution = (kind: EventKind): boolean => SUBSTITUTION_KINDS.includes(kind);

export const LOG_POINTS = { win: 4, draw: 2, loss: 0, tryBonus: 1, tryBonusTries: 4, losingBonus: 1, losingMargin: 7 };

export interface MatchScore {
  home: number;
  away: number;
  homeTries: number;
  awayTries: number;
}

const isTry = (kind: EventKind) => kind === 'try' || kind === 'penalty_try';

/** The score of one match from its events; events of teams not in the match are ignored. */
export function scoreMatch(match: Pick<MatchRow, 'homeTeamId' | 'awayTeamId'>, events: readonly EventRow[]): MatchScore {
  const score: MatchScore = { home: 0, away: 0, homeTries: 0, awayTries: 0 };
  for (const e of events) {
    const points = EVENT_POINTS[e.kind];
    if (e.teamId === match.homeTeamId) {
      score.home += points;
      if (isTry(e.kind)) score.homeTries++;
    } else if (e.teamId === match.awayTeamId) {
      score.away += points;
      if (isTry(e.kind)) score.awayTries++;
    }
  }
  return score;
}

export interface LogRow {
  teamId: number;
  played: number;
  won: number;
  drawn: number;
  lost: number;
  pointsFor: number;
  pointsAgainst: number;
  triesFor: number;
  tryBonus: number;
  losingBonus: number;
  points: number;
}

/** Log points of one side of a result. */
export function logPointsFor(
  own: number,
  other: number,
  tries: number,
): { result: 'won' | 'drawn' | 'lost'; tryBonus: number; losingBonus: number; points: number } {
  const result = own > other ? 'won' : own === other ? 'drawn' : 'lost';
  const tryBonus = tries >= LOG_POINTS.tryBonusTries ? LOG_POINTS.tryBonus : 0;
  const losingBonus = result === 'lost' && other - own <= LOG_POINTS.losingMargin ? LOG_POINTS.losingBonus : 0;
  const base = result === 'won' ? LOG_POINTS.win : result === 'drawn' ? LOG_POINTS.draw : LOG_POINTS.loss;
  return { result, tryBonus, losingBonus, points: base + tryBonus + losingBonus };
}

/**
 * The log from the played matches: every team of the league appears, also without a match.
 * Ordered by points, then wins, points difference, points scored, tries, and name.
 */
export function computeLog(
  teams: readonly { id: number; name: string }[],
  played: readonly { match: Pick<MatchRow, 'homeTeamId' | 'awayTeamId'>; score: MatchScore }[],
): LogRow[] {
  const rows = new Map<number, LogRow>();
  for (const t of teams) {
    rows.set(t.id, {
      teamId: t.id,
      played: 0,
      won: 0,
      drawn: 0,
      lost: 0,
      pointsFor: 0,
      pointsAgainst: 0,
      triesFor: 0,
      tryBonus: 0,
      losingBonus: 0,
      points: 0,
    });
  }
  const add = (teamId: number, own: number, other: number, tries: number) => {
    const row = rows.get(teamId);
    if (!row) return;
    const p = logPointsFor(own, other, tries);
    row.played++;
    row[p.result]++;
    row.pointsFor += own;
    row.pointsAgainst += other;
    row.triesFor += tries;
    row.tryBonus += p.tryBonus;
    row.losingBonus += p.losingBonus;
    row.points += p.points;
  };
  for (const { match, score } of played) {
    add(match.homeTeamId, score.home, score.away, score.homeTries);
    add(match.awayTeamId, score.away, score.home, score.awayTries);
  }
  const names = new Map(teams.map((t) => [t.id, t.name]));
  return [...rows.values()].sort(
    (a, b) =>
      b.points - a.points ||
      b.won - a.won ||
      b.pointsFor - b.pointsAgainst - (a.pointsFor - a.pointsAgainst) ||
      b.pointsFor - a.pointsFor ||
      b.triesFor - a.triesFor ||
      (names.get(a.teamId) ?? '').localeCompare(names.get(b.teamId) ?? ''),
  );
}

export interface ScorerRow {
  playerId: number;
  tries: number;
  conversions: number;
  penalties: number;
  dropGoals: number;
  points: number;
}

/** Points per player; penalty tries belong to the team and count for nobody. Highest first. */
export function computeScorers(events: readonly EventRow[]): ScorerRow[] {
  const rows = new Map<number, ScorerRow>();
  for (const e of events) {
    if (e.playerId === null || e.kind === 'penalty_try' || EVENT_POINTS[e.kind] === 0) continue;
    let row = rows.get(e.playerId);
    if (!row) rows.set(e.playerId, (row = { playerId: e.playerId, tries: 0, conversions: 0, penalties: 0, dropGoals: 0, points: 0 }));
    if (e.kind === 'try') row.tries++;
    else if (e.kind === 'conversion') row.conversions++;
    else if (e.kind === 'penalty') row.penalties++;
    else if (e.kind === 'drop_goal') row.dropGoals++;
    row.points += EVENT_POINTS[e.kind];
  }
  return [...rows.values()].sort((a, b) => b.points - a.points || b.tries - a.tries || a.playerId - b.playerId);
}

/** A yellow card sends its player to the sin bin for this many minutes of playing time. */
export const SIN_BIN_MINUTES = 10;

/**
 * Minutes of playing time from kick-off to `t`, with a first half that lasted `firstHalf` minutes
 * (forty and its added time; Infinity while it is being played).
 */
export function playingMinutes(t: MatchTime, firstHalf: number): number {
  return inFirstHalf(t) ? t.minute + t.added : firstHalf + t.minute - HALF_TIME_MINUTE + t.added;
}

/** The match time once `played` minutes of playing time are done: the inverse of playingMinutes. */
export function afterPlaying(played: number, firstHalf: number): MatchTime {
  return played <= firstHalf ? timeInHalf(played, 1) : timeInHalf(HALF_TIME_MINUTE + played - firstHalf, 2);
}

/** The score at half-time: the first half's events, its added time included. */
export function halfTimeScore(match: Pick<MatchRow, 'homeTeamId' | 'awayTeamId'>, events: readonly EventRow[]): MatchScore {
  return scoreMatch(match, events.filter(inFirstHalf));
}

export type CardEffect = 'sin_bin' | 'sent_off';

/**
 * What each card did: a red card, and a player's second yellow card of the match, send the player
 * off for the rest of it; other yellow cards send the player to the sin bin. Keyed by event id.
 */
export function cardEffects(events: readonly EventRow[]): Map<number, CardEffect> {
  const effects = new Map<number, CardEffect>();
  const yellows = new Set<number>();
  for (const e of [...events].sort(byMatchTime)) {
    if (e.kind === 'red_card') effects.set(e.id, 'sent_off');
    else if (e.kind === 'yellow_card') {
      const second = e.playerId !== null && yellows.has(e.playerId);
      if (e.playerId !== null) yellows.add(e.playerId);
      effects.set(e.id, second ? 'sent_off' : 'sin_bin');
    }
  }
  return effects;
}

/** The card that sent a player off, if any (a red, or a second yellow). */
export function sendingOff<E extends EventRow>(events: readonly E[], playerId: number): E | null {
  const effects = cardEffects(events);
  return [...events].sort(byMatchTime).find((e) => e.playerId === playerId && effects.get(e.id) === 'sent_off') ?? null;
}

/** A card still in force: a sin-bin until `back`, a sending-off for the rest of the match. */
export interface OffField<E extends EventRow = EventRow> {
  event: E;
  effect: CardEffect;
  /** When a sin-binned player may return; null for one sent off. */
  back: MatchTime | null;
  /** Minutes of playing time left in the sin bin; null for one sent off. */
  left: number | null;
}

/**
 * The cards in force at `now` of a match whose first half lasted `firstHalf` minutes: a yellow card
 * for ten minutes of playing time (they stand still at half time and run on in the second half), a
 * red card or a second yellow for the rest of the match. Oldest first.
 */
export function offTheField<E extends EventRow>(events: readonly E[], now: MatchTime, firstHalf: number): OffField<E>[] {
  const effects = cardEffects(events);
  const played = playingMinutes(now, firstHalf);
  const off: OffField<E>[] = [];
  for (const event of [...events].sort(byMatchTime)) {
    const effect = effects.get(event.id);
    if (!effect) continue;
    const from = playingMinutes(event, firstHalf);
    if (from > played) continue;
    if (effect === 'sent_off') off.push({ event, effect, back: null, left: null });
    else if (played < from + SIN_BIN_MINUTES)
      off.push({ event, effect, back: afterPlaying(from + SIN_BIN_MINUTES, firstHalf), left: from + SIN_BIN_MINUTES - played });
  }
  return off;
}

export type FormLetter = 'W' | 'D' | 'L';

/** A team's results as letters, in the order of the matches given (oldest first). */
export function formOf(
  teamId: number,
  played: readonly { match: Pick<MatchRow, 'homeTeamId' | 'awayTeamId'>; score: MatchScore }[],
): FormLetter[] {
  const letters: FormLetter[] = [];
  for (const { match, score } of played) {
    const own = match.homeTeamId === teamId ? score.home : match.awayTeamId === teamId ? score.away : null;
    if (own === null) continue;
    const other = match.homeTeamId === teamId ? score.away : score.home;
    letters.push(own > other ? 'W' : own === other ? 'D' : 'L');
  }
  return letters;
}

/** A player's season: points and tries (as in the scorers' table) and the cards shown. */
export interface PlayerLine {
  playerId: number;
  points: number;
  tries: number;
  yellow: number;
  red: number;
}

/**
 * Every player with points or cards in the given events; penalty tries count for nobody. A second
 * yellow of a match counts as the sending-off it was: a red, as the match centre and the cards count it.
 */
export function computePlayerLines(events: readonly EventRow[]): Map<number, PlayerLine> {
  const lines = new Map<number, PlayerLine>();
  const ofMatch = new Map<number, EventRow[]>();
  for (const e of events)
    if (e.kind === 'yellow_card' || e.kind === 'red_card') ofMatch.set(e.matchId, [...(ofMatch.get(e.matchId) ?? []), e]);
  const effects = new Map<number, CardEffect>();
  for (const cards of ofMatch.values()) for (const [id, effect] of cardEffects(cards)) effects.set(id, effect);
  for (const e of events) {
    if (e.playerId === null || e.kind === 'penalty_try' || isSubstitution(e.kind)) continue;
    let line = lines.get(e.playerId);
    if (!line) lines.set(e.playerId, (line = { playerId: e.playerId, points: 0, tries: 0, yellow: 0, red: 0 }));
    line.points += EVENT_POINTS[e.kind];
    if (e.kind === 'try') line.tries++;
    else if (effects.get(e.id) === 'sent_off') line.red++;
    else if (e.kind === 'yellow_card') line.yellow++;
  }
  return lines;
}

/** A team's match-day squad: numbers 1 to 15 start, 16 to 23 are the replacements. */
export interface SheetEntry {
  number: number;
  playerId: number;
}
export const STARTERS = 15;
export const SQUAD_SIZE = 23;

/** One player of a line-up: when they came on and went off (match times), the events in order. */
export interface LineupPlayer {
  number: number;
  playerId: number;
  starter: boolean;
  /** Each time on (a replacement, a return) and off; a starter starts on. */
  changes: { event: EventRow; on: boolean }[];
  onField: boolean;
}

/**
 * A team's line-up from its sheet and the match's replacements up to now (all of them when not
 * given), in number order: who started, who came on and went off, who is on the field.
 */
export function lineup(sheet: readonly SheetEntry[], events: readonly EventRow[], teamId: number): LineupPlayer[] {
  const players = new Map<number, LineupPlayer>(
    [...sheet]
      .sort((a, b) => a.number - b.number)
      .map((s) => [
        s.playerId,
        { number: s.number, playerId: s.playerId, starter: s.number <= STARTERS, changes: [], onField: s.number <= STARTERS },
      ]),
  );
  for (const e of [...events].sort(byMatchTime)) {
    if (e.teamId !== teamId || !isSubstitution(e.kind)) continue;
    const off = e.playerId === null ? undefined : players.get(e.playerId);
    const on = e.onPlayerId === null ? undefined : players.get(e.onPlayerId);
    if (off) {
      off.changes.push({ event: e, on: false });
      off.onField = false;
    }
    if (on) {
      on.changes.push({ event: e, on: true });
      on.onField = true;
    }
  }
  return [...players.values()];
}

/**
 * Whether a player off the field may come on in a replacement of this kind: back on, only one a
 * temporary replacement took off; otherwise neither one replaced for good nor one still off for
 * an assessment (who comes back on, or is replaced for good by the one who took their place).
 */
export function mayComeOn(kind: EventKind, player: LineupPlayer): boolean {
  if (player.onField) return false;
  const last = player.changes.at(-1);
  const offForAssessment = last !== undefined && !last.on && last.event.kind === 'temporary_substitution';
  if (kind === 'substitution_return') return offForAssessment;
  return !offForAssessment && !player.changes.some((c) => !c.on && c.event.kind === 'substitution');
}
