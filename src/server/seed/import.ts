// Imports seasons from a JSON file (format in docs/operations/import-export.md): validated whole
// first, then written in one transaction, so a bad file changes nothing.
import type { Schema, Sql } from '../db/sql';
import { refreshStatistics } from '../db/statistics';
import { competitionQueries } from '../db/competition';
import { EVENT_KINDS, matchQueries, type CalledOff, type EventKind, type MatchStatus, type NewEvent } from '../db/matches';
import { sheetQueries } from '../db/sheets';
import { MOST_ADDED_MINUTES, SQUAD_SIZE, SUBSTITUTION_KINDS } from '../scoring';
import { newsQueries, type NewsState } from '../db/news';

/**
 * The shape the import reads once validateSeasonFile has found no problem: the parsed JSON is cast
 * to it, not converted, so a field added here needs its own check there. Teams and players are
 * referred to by name throughout; the ids are found or made while importing.
 */
export interface SeasonFile {
  leagues: LeagueFile[];
  news?: NewsFile[];
}
/**
 * Name and season together pick the league to bring up to date, so the same name with another
 * season is written as a separate league.
 */
export interface LeagueFile {
  name: string;
  shortName?: string;
  season: string;
  teams: { name: string; shortName?: string; players?: { name: string; position?: string; shirt?: number }[] }[];
  /**
   * Matches are taken as the full list: a league without it, or with an empty one, loses the
   * matches already held.
   */
  matches?: MatchFile[];
}
/**
 * `home` and `away` are names out of the league's `teams`. Round, home and away together identify
 * the match, so a changed kickoff or venue updates it, while a changed round makes it a new one.
 */
export interface MatchFile {
  round: number;
  home: string;
  away: string;
  kickoff: string;
  venue?: string;
  status: MatchStatus;
  /**
   * Kept only while the status is "live"; for a fixture or a played match the import stores null
   * instead.
   */
  minute?: number;
  calledOff?: CalledOff;
  /** The match clock as the scorer ran it (ISO times). */
  startedAt?: string;
  halfTimeAt?: string;
  secondHalfAt?: string;
  endedAt?: string;
  /** A stop of the clock within the half in play: since when, and milliseconds stood still before. */
  pausedAt?: string;
  pausedMs?: number;
  /** Minutes the first half lasted, its added time included, once half time was called. */
  firstHalfMinutes?: number;
  /**
   * `added`: minutes of added time at a half's end (40+3 is minute 40, added 3); `on`: of a
   * replacement, the player coming on (`player` goes off).
   */
  events?: { minute: number; added?: number; team: string; player?: string; on?: string; kind: EventKind; missed?: boolean }[];
  /** The teams' sheets: each team's players by their number of the day (1 to 15 start). */
  sheets?: { team: string; number: number; player: string }[];
}
/**
 * Only the title and the publication time are required; summary and body fall back to empty text,
 * the state to "published".
 */
export interface NewsFile {
  /** Names the article across imports; without it, the title and publication time do. */
  key?: string;
  state?: NewsState;
  /** The league's name; absent or null: news for every league. */
  league?: string | null;
  title: string;
  summary?: string;
  body?: string;
  publishedAt: string;
}

/**
 * Carries the whole list in `problems` for callers that want to show it, while the message stays
 * bounded: with 120 problems it says 120 and prints the first 50.
 */
export class ImportError extends Error {
  constructor(readonly problems: string[]) {
    super(`the season file has ${problems.length} problem(s):\n  ${problems.slice(0, 50).join('\n  ')}`);
  }
}

const STATUSES: readonly string[] = ['fixture', 'live', 'played'];
/**
 * `typeof` gives "object" for null and for arrays too, so both are ruled out by hand before any
 * field is read.
 */
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Text of blanks alone is refused, but the length is measured with its surrounding blanks, and the
 * value is stored as given.
 */
const isText = (v: unknown, max = 200): v is string => typeof v === 'string' && v.trim().length > 0 && v.length <= max;
/**
 * The import later calls toISOString on these values, which throws on an invalid date; this check
 * keeps that from happening halfway through the transaction.
 */
const isDate = (v: unknown) => typeof v === 'string' && v.length <= 40 && !Number.isNaN(Date.parse(v));
/**
 * Number.isInteger is false for strings, NaN and fractions, so the comparisons after it only ever
 * see real numbers.
 */
const isWhole = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/** Checks a parsed file; returns the problems, each with where it is. */
export function validateSeasonFile(data: unknown, eventsPerMatch = Infinity): string[] {
  const problems: string[] = [];
  // Hands `ok` back so that a caller can both report and branch: `if (!need(...)) return` skips
  // what depends on the value, a bare `need(...)` reports and goes on.
  const need = (ok: boolean, where: string, what: string) => {
    if (!ok) problems.push(`${where}: ${what}`);
    return ok;
  };
  if (!need(isObject(data), '(file)', 'must be an object with "leagues"')) return problems;
  const file = data as Record<string, unknown>;
  if (!need(Array.isArray(file.leagues), 'leagues', 'must be a list')) return problems;
  // Filled while the leagues are walked and read by the news checks at the end, so the leagues
  // must come first. A league name may appear once in a file, even with different seasons, because
  // news refers to its league by name alone.
  const leagueNames = new Set<string>();
  (file.leagues as unknown[]).forEach((rawL, li) => {
    const at = `leagues[${li}]`;
    if (!need(isObject(rawL), at, 'must be an object')) return;
    const l = rawL as Record<string, unknown>;
    need(isText(l.name), `${at}.name`, 'must be a text of 1 to 200 characters');
    need(isText(l.season, 40), `${at}.season`, 'must be a text of 1 to 40 characters');
    need(l.shortName === undefined || isText(l.shortName, 20), `${at}.shortName`, 'must be a text of 1 to 20 characters');
    if (typeof l.name === 'string') {
      need(!leagueNames.has(l.name), `${at}.name`, 'appears twice');
      leagueNames.add(l.name);
    }
    // Team name to the names of its players, built before the matches are looked at: home and
    // away, sheets and events are all checked against it.
    const teams = new Map<string, Set<string>>();
    if (need(Array.isArray(l.teams) && l.teams.length >= 2, `${at}.teams`, 'must be a list of two teams or more')) {
      (l.teams as unknown[]).forEach((rawT, ti) => {
        const tat = `${at}.teams[${ti}]`;
        if (!need(isObject(rawT), tat, 'must be an object')) return;
        const t = rawT as Record<string, unknown>;
        // A team without a usable name cannot be entered in the map, so its players are not
        // checked either.
        if (!need(isText(t.name), `${tat}.name`, 'must be a text of 1 to 200 characters')) return;
        need(!teams.has(t.name as string), `${tat}.name`, 'appears twice');
        need(t.shortName === undefined || isText(t.shortName, 20), `${tat}.shortName`, 'must be a text of 1 to 20 characters');
        const players = new Set<string>();
        if (t.players !== undefined && need(Array.isArray(t.players), `${tat}.players`, 'must be a list')) {
          (t.players as unknown[]).forEach((p, pi) => {
            const pat = `${tat}.players[${pi}]`;
            if (!need(isObject(p) && isText(p.name), pat, 'must have a name')) return;
            const pp = p as Record<string, unknown>;
            need(pp.position === undefined || isText(pp.position, 40), `${pat}.position`, 'must be a text of 1 to 40 characters');
            need(!players.has(pp.name as string), `${pat}.name`, 'appears twice in the team');
            need(pp.shirt === undefined || isWhole(pp.shirt, 0, 999), `${pat}.shirt`, 'must be a whole number from 0 to 999');
            players.add(pp.name as string);
          });
        }
        // Entered even when the players' list was faulty or absent, then with the names gathered
        // so far, so that matches naming the team are not reported as well.
        teams.set(t.name as string, players);
      });
    }
    // Leaves only this league's callback; the next league is still checked.
    if (l.matches === undefined) return;
    if (!need(Array.isArray(l.matches), `${at}.matches`, 'must be a list')) return;
    (l.matches as unknown[]).forEach((rawM, mi) => {
      const mat = `${at}.matches[${mi}]`;
      if (!need(isObject(rawM), mat, 'must be an object')) return;
      const m = rawM as Record<string, unknown>;
      need(isWhole(m.round, 1, 1000), `${mat}.round`, 'must be a whole number from 1');
      need(typeof m.home === 'string' && teams.has(m.home), `${mat}.home`, 'must name a team of the league');
      need(typeof m.away === 'string' && teams.has(m.away), `${mat}.away`, 'must name a team of the league');
      need(m.home !== m.away, mat, 'a team cannot play itself');
      need(isDate(m.kickoff), `${mat}.kickoff`, 'must be a date and time (ISO 8601)');
      need(
        m.venue === undefined || (typeof m.venue === 'string' && m.venue.length <= 200),
        `${mat}.venue`,
        'must be a text of up to 200 characters',
      );
      need(typeof m.status === 'string' && STATUSES.includes(m.status), `${mat}.status`, 'must be "fixture", "live" or "played"');
      need(m.minute === undefined || isWhole(m.minute, 0, 200), `${mat}.minute`, 'must be a whole number of minutes');
      need(
        m.calledOff === undefined || m.calledOff === 'postponed' || m.calledOff === 'cancelled',
        `${mat}.calledOff`,
        'must be "postponed" or "cancelled"',
      );
      need(m.pausedMs === undefined || isWhole(m.pausedMs, 0, 24 * 3600_000), `${mat}.pausedMs`, 'must be a whole number of milliseconds');
      need(
        m.firstHalfMinutes === undefined || isWhole(m.firstHalfMinutes, 40, 200),
        `${mat}.firstHalfMinutes`,
        'must be a whole number of minutes, 40 or more',
      );
      for (const t of ['startedAt', 'halfTimeAt', 'secondHalfAt', 'endedAt', 'pausedAt']) {
        need(m[t] === undefined || isDate(m[t]), `${mat}.${t}`, 'must be a date and time (ISO 8601)');
      }
      // Sheets are checked before events because a match without events returns just below, and
      // anything placed after that return would be skipped for it.
      if (m.sheets !== undefined && need(Array.isArray(m.sheets), `${mat}.sheets`, 'must be a list')) {
        const seen = new Set<string>();
        (m.sheets as unknown[]).forEach((rawS, si) => {
          const sat = `${mat}.sheets[${si}]`;
          if (!need(isObject(rawS), sat, 'must be an object')) return;
          const sh = rawS as Record<string, unknown>;
          // `home` or `away` may itself name no team of the league, so the player check below
          // still guards its lookup in `teams` after this has passed.
          const ok = need(sh.team === m.home || sh.team === m.away, `${sat}.team`, 'must be the home or the away team');
          need(isWhole(sh.number, 1, SQUAD_SIZE), `${sat}.number`, `must be a whole number from 1 to ${SQUAD_SIZE}`);
          need(
            ok && typeof sh.player === 'string' && (teams.get(sh.team as string)?.has(sh.player) ?? false),
            `${sat}.player`,
            'must be a player of that team',
          );
          // Two keys go into one set, told apart by their sign: number 7 of Rovers gives
          // "Rovers#7", its player Smith "Rovers@Smith". Both teams may therefore use the same
          // number.
          const number = `${String(sh.team)}#${String(sh.number)}`;
          const player = `${String(sh.team)}@${String(sh.player)}`;
          need(!seen.has(number) && !seen.has(player), sat, 'a number or a player of the team named twice');
          seen.add(number).add(player);
        });
      }
      if (m.events === undefined) return;
      if (!need(Array.isArray(m.events), `${mat}.events`, 'must be a list')) return;
      // An empty list is accepted for a fixture; only actual events are refused.
      need(m.status !== 'fixture' || (m.events as unknown[]).length === 0, `${mat}.events`, 'a fixture has no events yet');
      need(
        (m.events as unknown[]).length <= eventsPerMatch,
        `${mat}.events`,
        `more than ${eventsPerMatch}, the most a match takes (EVENTS_PER_MATCH)`,
      );
      (m.events as unknown[]).forEach((rawE, ei) => {
        const eat = `${mat}.events[${ei}]`;
        if (!need(isObject(rawE), eat, 'must be an object')) return;
        const e = rawE as Record<string, unknown>;
        need(isWhole(e.minute, 0, 200), `${eat}.minute`, 'must be a whole number of minutes');
        // Added time belongs to the end of a half: minute 40 with added 3 passes, minute 39 with
        // added 3 does not. An explicit 0 is accepted at any minute, as it means the same as
        // leaving the field out.
        need(
          e.added === undefined || (isWhole(e.added, 0, MOST_ADDED_MINUTES) && (e.added === 0 || e.minute === 40 || e.minute === 80)),
          `${eat}.added`,
          `must be a whole number of minutes up to ${MOST_ADDED_MINUTES}, after minute 40 or 80`,
        );
        need(
          typeof e.kind === 'string' && (EVENT_KINDS as readonly string[]).includes(e.kind),
          `${eat}.kind`,
          `must be one of ${EVENT_KINDS.join(', ')}`,
        );
        const ok = need(e.team === m.home || e.team === m.away, `${eat}.team`, 'must be the home or the away team');
        if (e.player !== undefined && ok) {
          // The match's team may itself be unknown (reported above): then it has no players.
          const players = teams.get(e.team as string);
          need(
            typeof e.player === 'string' && players !== undefined && players.has(e.player),
            `${eat}.player`,
            'must be a player of that team',
          );
        }
        need(e.kind !== 'penalty_try' || e.player === undefined, `${eat}.player`, 'a penalty try belongs to the team, not a player');
        // The kind may be unknown here, having been reported just above; the cast is only for the
        // compiler, and an unknown kind counts as no replacement.
        const replacement = SUBSTITUTION_KINDS.includes(e.kind as EventKind);
        // Works in both directions: a replacement needs both players, `on` being looked up in the
        // same team, and every other kind must leave `on` out.
        need(
          replacement
            ? ok && typeof e.on === 'string' && e.player !== undefined && (teams.get(e.team as string)?.has(e.on) ?? false)
            : e.on === undefined,
          `${eat}.on`,
          replacement ? 'must be a player of that team, with the player going off' : 'only a replacement has a player coming on',
        );
        // On any other kind even `missed: false` is refused; on a conversion, leaving it out is
        // stored as false.
        need(
          e.missed === undefined || (typeof e.missed === 'boolean' && e.kind === 'conversion'),
          `${eat}.missed`,
          'only a conversion can be missed (true or false)',
        );
      });
    });
  });
  if (file.news !== undefined && need(Array.isArray(file.news), 'news', 'must be a list')) {
    (file.news as unknown[]).forEach((rawN, ni) => {
      const at = `news[${ni}]`;
      if (!need(isObject(rawN), at, 'must be an object')) return;
      const n = rawN as Record<string, unknown>;
      need(isText(n.title, 300), `${at}.title`, 'must be a text of 1 to 300 characters');
      // The pattern is anchored at both ends, so a blank or any other character anywhere in the
      // key fails it.
      need(
        n.key === undefined || (isText(n.key, 100) && /^[A-Za-z0-9_.:-]+$/.test(n.key)),
        `${at}.key`,
        'must be letters, digits and - _ . : (up to 100)',
      );
      need(
        n.state === undefined || n.state === 'draft' || n.state === 'published' || n.state === 'unpublished',
        `${at}.state`,
        'must be "draft", "published" or "unpublished"',
      );
      need(
        n.summary === undefined || (typeof n.summary === 'string' && n.summary.length <= 1000),
        `${at}.summary`,
        'must be a text of up to 1000 characters',
      );
      need(
        n.body === undefined || (typeof n.body === 'string' && n.body.length <= 100_000),
        `${at}.body`,
        'must be a text of up to 100000 characters',
      );
      need(isDate(n.publishedAt), `${at}.publishedAt`, 'must be a date and time (ISO 8601)');
      // Null passes as well as undefined, both meaning every league. A named league must be in
      // this same file; one that is only in the database is not enough.
      need(
        n.league === undefined || n.league === null || (typeof n.league === 'string' && leagueNames.has(n.league)),
        `${at}.league`,
        'must name a league of the file',
      );
    });
  }
  return problems;
}

/** Initials of a name of several words, else its first three letters. */
export function shortOf(name: string): string {
  const words = name.trim().split(/\s+/);
  return (words.length > 1 ? words.map((w) => w[0]).join('') : words[0].slice(0, 3)).toUpperCase().slice(0, 4);
}

/**
 * Brings each time to UTC in one fixed spelling, so 15:00+02:00 becomes 13:00 with a Z. The
 * comparison with held rows is by text, and without this an equal time written differently would
 * count as a change.
 */
const iso = (t: string | undefined) => (t === undefined ? null : new Date(t).toISOString());

/**
 * Writes the seasons. A league already held with the same name and season is brought to the
 * file's state in place: the league, its teams (by name), their players (by name) and its
 * matches (by round and teams) keep their ids; what the file no longer holds is removed. News is
 * matched by its key, else by league, title and publication time: an unchanged article is left
 * as it is, a changed one updated under its id, a new one added. A league's articles that the
 * file does not hold are removed; news for every league is never removed by an import.
 */
export async function importSeason(
  db: Sql,
  data: unknown,
  eventsPerMatch = Infinity,
): Promise<{ leagues: number; matches: number; events: number; news: number }> {
  const problems = validateSeasonFile(data, eventsPerMatch);
  // Thrown before the transaction opens. From here on the names in the file are known to resolve,
  // which is what the `!` after the lookups below relies on.
  if (problems.length > 0) throw new ImportError(problems);
  const file = data as SeasonFile;
  const competition = competitionQueries(db);
  const matches = matchQueries(db);
  const sheetsQ = sheetQueries(db);
  const news = newsQueries(db);
  // Counts what the file holds, not what was written: importing the same file twice gives the same
  // numbers both times.
  const counts = { leagues: 0, matches: 0, events: 0, news: 0 };
  // Rows written per table, for the planner's statistics once the import has committed.
  const changed = new Map<keyof Schema, number>();
  // Adds to the table's tally; called with 0 it still leaves an entry for that table.
  const wrote = (table: keyof Schema, rows = 1) => changed.set(table, (changed.get(table) ?? 0) + rows);
  await db.transaction(async () => {
    const leagueIds = new Map<string, number>();
    for (const l of file.leagues) {
      const shortName = l.shortName ?? shortOf(l.name);
      const heldLeague = await competition.findLeague(l.name, l.season);
      const leagueId = heldLeague
        ? heldLeague.id
        : await competition.insertLeague(l.name, shortName, l.season, await competition.nextSortOrder());
      if (!heldLeague) wrote('leagues');
      // Name and season were used to find the league, so the short name is the only thing left
      // that can differ.
      if (heldLeague && heldLeague.shortName !== shortName) {
        await competition.updateLeague(leagueId, l.name, shortName, l.season);
        wrote('leagues');
      }
      leagueIds.set(l.name, leagueId);
      counts.leagues++;
      // What the file leaves as it is costs no write: the league's caches then stand.
      const heldTeams = new Map((await competition.teamsOfLeague(leagueId)).map((t) => [t.name, t]));
      // Read once for the whole league and split by team here, instead of one query for each team.
      const heldPlayersOf = groupBy(await competition.playersOfLeague(leagueId), (p) => p.teamId);
      // Every team of the file must be in here, with its players, before the matches are walked:
      // fixtures, sheets and events turn names into ids through it.
      const teamIds = new Map<string, { id: number; players: Map<string, number> }>();
      for (const t of l.teams) {
        const teamShort = t.shortName ?? shortOf(t.name);
        const held = heldTeams.get(t.name);
        const id = held ? held.id : await competition.insertTeam(leagueId, t.name, teamShort);
        if (!held || held.shortName !== teamShort) wrote('teams');
        if (held) {
          if (held.shortName !== teamShort) await competition.updateTeam(id, t.name, teamShort);
          // Each team found in the file is struck off, so what remains after the loop is what the
          // file no longer holds. Players and matches below are handled the same way.
          heldTeams.delete(t.name);
        }
        // A team just inserted has no group, hence the empty list: all its players are then
        // inserted.
        const heldPlayers = new Map((heldPlayersOf.get(id) ?? []).map((p) => [p.name, p]));
        const players = new Map<string, number>();
        for (const p of t.players ?? []) {
          const hp = heldPlayers.get(p.name);
          // An absent position becomes empty text and an absent shirt null before comparing;
          // comparing undefined with a held null would write the player again at every import.
          const [position, shirt] = [p.position ?? '', p.shirt ?? null];
          if (hp) {
            if (hp.position !== position || hp.shirt !== shirt) {
              await competition.updatePlayer(hp.id, p.name, position, shirt);
              wrote('players');
            }
            heldPlayers.delete(p.name);
            players.set(p.name, hp.id);
          } else {
            players.set(p.name, await competition.insertPlayer(id, p.name, position, shirt));
            wrote('players');
          }
        }
        for (const gone of heldPlayers.values()) await competition.deletePlayer(gone.id);
        wrote('players', heldPlayers.size);
        teamIds.set(t.name, { id, players });
      }
      for (const gone of heldTeams.values()) await competition.deleteTeam(gone.id);
      wrote('teams', heldTeams.size);
      // Read after the removed teams are deleted, so it shows the league as it stands by then.
      // Round 3 between teams 12 and 15 has the key "3|12|15"; the return match "3|15|12" is
      // another one.
      const heldMatches = new Map((await matches.matchesOfLeague(leagueId)).map((m) => [`${m.round}|${m.homeTeamId}|${m.awayTeamId}`, m]));
      // The file holds every event of the league. A match whose events are those held, in the
      // same order, keeps them; another's are written again, all at once.
      const heldEvents = groupBy(await matches.allEventsOfLeague(leagueId), (e) => e.matchId);
      const heldSheets = groupBy(await sheetsQ.sheetsOfLeague(leagueId), (x) => x.matchId);
      // Both lists gather over all matches of the league and are used once, after the loop.
      const rewritten: number[] = [];
      const events: NewEvent[] = [];
      for (const m of l.matches ?? []) {
        const home = teamIds.get(m.home)!;
        const away = teamIds.get(m.away)!;
        // The comparison below goes through the keys of this object and reads the same names from
        // the held match. A field whose name or form differs from the held one would make every
        // match look changed, so defaults and times are settled here.
        const row = {
          leagueId,
          round: m.round,
          homeTeamId: home.id,
          awayTeamId: away.id,
          kickoff: new Date(m.kickoff).toISOString(),
          venue: m.venue ?? '',
          status: m.status,
          liveMinute: m.status === 'live' ? (m.minute ?? null) : null,
          calledOff: m.calledOff ?? null,
          startedAt: iso(m.startedAt),
          halfTimeAt: iso(m.halfTimeAt),
          secondHalfAt: iso(m.secondHalfAt),
          endedAt: iso(m.endedAt),
          pausedAt: iso(m.pausedAt),
          pausedMs: m.pausedMs ?? 0,
          firstHalfMinutes: m.firstHalfMinutes ?? null,
        };
        const key = `${m.round}|${home.id}|${away.id}`;
        const held = heldMatches.get(key);
        let matchId: number;
        if (held) {
          matchId = held.id;
          heldMatches.delete(key);
          // A match the file leaves as it is costs no write.
          if ((Object.keys(row) as (keyof typeof row)[]).some((k) => held[k] !== row[k])) {
            await matches.updateFixture({ id: matchId, ...row });
            await matches.setClock({ id: matchId, ...row });
            wrote('matches');
          }
        } else {
          matchId = await matches.insertMatch(row);
          wrote('matches');
        }
        counts.matches++;
        for (const team of [home, away]) {
          // Sorted by number because the held sheet is compared position by position. A team
          // without entries gives an empty list, which clears a sheet held before.
          const sheet = (m.sheets ?? [])
            .filter((x) => teamIds.get(x.team) === team)
            .map((x) => ({ number: x.number, playerId: team.players.get(x.player)! }))
            .sort((a, b) => a.number - b.number);
          const heldSheet = (heldSheets.get(matchId) ?? []).filter((x) => x.teamId === team.id);
          const sameSheet =
            heldSheet.length === sheet.length &&
            heldSheet.every((x, i) => x.number === sheet[i].number && x.playerId === sheet[i].playerId);
          if (!sameSheet) await sheetsQ.replaceSheet(matchId, team.id, sheet);
        }
        // Each optional field gets its stored form here, null for no player and false for not
        // missed, so the comparison with the held events is plain equality.
        const wanted = (m.events ?? []).map((e): NewEvent & { missed: boolean } => {
          const team = e.team === m.home ? home : away;
          return {
            matchId,
            minute: e.minute,
            added: e.added ?? 0,
            teamId: team.id,
            playerId: e.player ? team.players.get(e.player)! : null,
            onPlayerId: e.on ? team.players.get(e.on)! : null,
            kind: e.kind,
            missed: e.missed === true,
          };
        });
        // As they are kept: by minute and added time, and in the file's order within a minute.
        wanted.sort((a, b) => a.minute - b.minute || (a.added ?? 0) - (b.added ?? 0));
        counts.events += wanted.length;
        // A new match has no held events; if the file gives none either, the two empty lists count
        // as the same and nothing is written.
        const had = heldEvents.get(matchId) ?? [];
        const same =
          had.length === wanted.length &&
          had.every((h, i) => {
            const w = wanted[i];
            return (
              h.minute === w.minute &&
              h.added === (w.added ?? 0) &&
              h.teamId === w.teamId &&
              h.playerId === w.playerId &&
              h.onPlayerId === (w.onPlayerId ?? null) &&
              h.kind === w.kind &&
              h.missed === w.missed
            );
          });
        if (same) continue;
        // Only a match that has events needs them deleted. With 5 held and 6 wanted, 5 go and 6
        // come, so the tally rises by 11.
        if (had.length > 0) rewritten.push(matchId);
        events.push(...wanted);
        wrote('match_events', had.length + wanted.length);
      }
      for (const gone of heldMatches.values()) await matches.deleteMatch(gone.id);
      wrote('matches', heldMatches.size);
      // Must run before the insert: it deletes by match, so the other way round it would take the
      // new events along with the old.
      await matches.deleteEventsOfMatches(rewritten);
      await matches.insertEvents(events);
    }
    // Ids of the articles the file accounts for. It stops two entries from claiming the same held
    // article, and spares these articles in the removal at the end.
    const kept = new Set<number>();
    for (const n of file.news ?? []) {
      const leagueId = n.league ? leagueIds.get(n.league)! : null;
      const article = {
        leagueId,
        title: n.title,
        summary: n.summary ?? '',
        body: n.body ?? '',
        publishedAt: new Date(n.publishedAt).toISOString(),
        state: n.state ?? 'published',
        key: n.key ?? null,
      };
      // The key is looked up without the league, so an article with a key can change league, title
      // and time and still keep its id. Without a key, a changed title or time finds nothing and
      // the article is added as new.
      const held = n.key ? await news.byKey(n.key) : await news.byTitleTime(leagueId, article.title, article.publishedAt);
      if (held && !kept.has(held.id)) {
        kept.add(held.id);
        const same = (Object.keys(article) as (keyof typeof article)[]).every((k) => held[k] === article[k]);
        if (!same) {
          await news.update({ id: held.id, ...article });
          wrote('news');
        }
      } else {
        kept.add(await news.insertArticle(article));
        wrote('news');
      }
      counts.news++;
    }
    // Runs after the whole news list, when `kept` is complete. Only leagues of this file are
    // visited, and a file without news removes all their articles.
    for (const leagueId of leagueIds.values())
      for (const a of await news.ofLeague(leagueId))
        if (!kept.has(a.id)) {
          await news.delete(a.id);
          wrote('news');
        }
  });
  // Reached only when the transaction has gone through; an error inside it leaves the function
  // before this.
  await refreshStatistics(db, changed);
  return counts;
}

/**
 * Keeps the items of a group in the order they came, which the position by position comparisons of
 * sheets and events depend on. A key without items has no entry, so callers supply their own empty
 * list. Keys are matched as a Map does, so objects would group by identity.
 */
export function groupBy<T, K>(items: readonly T[], keyOf: (item: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const item of items) {
    const key = keyOf(item);
    const group = groups.get(key);
    if (group) group.push(item);
    else groups.set(key, [item]);
  }
  return groups;
}
