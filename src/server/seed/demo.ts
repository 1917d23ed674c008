// The demo season: two fictional leagues played up to the present day, with one round in
// play, generated from a fixed random seed around the given date.
import { competitionQueries } from '../db/competition';
import type { Insertable } from 'kysely';
import type { Sql } from '../db/sql';
import type { Schema } from '../db/sql';
import { matchQueries, type EventKind } from '../db/matches';
import { EVENT_POINTS } from '../scoring';
import { takeMigrationTurn } from '../db/migrations';
import { importSeason, type LeagueFile, type MatchFile, type NewsFile, type SeasonFile } from './import';

/**
 * The order is a contract: a squad is built in it, so index 9 is the fly-half and index 14 the
 * fullback for the kicks in matchEvents, and TRY_WEIGHTS lines up with it entry by entry.
 * Reordering one means changing the others.
 */
const POSITIONS = [
  'Loosehead Prop',
  'Hooker',
  'Tighthead Prop',
  'Lock',
  'Lock',
  'Blindside Flanker',
  'Openside Flanker',
  'Number Eight',
  'Scrum-half',
  'Fly-half',
  'Left Wing',
  'Inside Centre',
  'Outside Centre',
  'Right Wing',
  'Fullback',
];
/**
 * Thirty first names and thirty last names give 900 pairs, far more than the 15 a squad needs, so
 * the retry loop in squad ends quickly.
 */
const FIRST = [
  'Aled',
  'Bram',
  'Cian',
  'Dewi',
  'Eben',
  'Fintan',
  'Gareth',
  'Hemi',
  'Idris',
  'Jory',
  'Kato',
  'Lukas',
  'Mosi',
  'Niall',
  'Olli',
  'Piet',
  'Rhys',
  'Sipho',
  'Tane',
  'Ulric',
  'Vusi',
  'Wim',
  'Yann',
  'Zeb',
  'Arno',
  'Bastien',
  'Corin',
  'Dane',
  'Emrys',
  'Flynn',
];
const LAST = [
  'Abernethy',
  'Brightwater',
  'Castellan',
  'Dunmore',
  'Everley',
  'Fairbrother',
  'Greystoke',
  'Holloway',
  'Inchcape',
  'Jessop',
  'Kinloch',
  'Larkspur',
  'Merriman',
  'Northcott',
  'Ormsby',
  'Penhallow',
  'Quarrie',
  'Rookwood',
  'Stonebridge',
  'Tregarth',
  'Underhill',
  'Vance',
  'Whitlock',
  'Yeoman',
  'Ashdown',
  'Blackmore',
  'Coldwell',
  'Dryden',
  'Eastwood',
  'Foxley',
];

/**
 * Each team is a tuple of name, short name and home venue. The number of teams must be even for
 * roundRobin, and currentRound must leave rounds on both sides of it for the league to show
 * results as well as fixtures: 5 of 7 rounds here, 3 of 5 in the second league.
 */
const LEAGUES = [
  {
    name: 'Coastal Premier Division',
    shortName: 'CPD',
    teams: [
      ['Harbour Gulls', 'GUL', 'Gull Park'],
      ['Riverside Otters', 'OTT', 'The Weir'],
      ['Ironbridge Rams', 'RAM', 'Foundry Road'],
      ['Kestrel Park', 'KES', 'Kestrel Park'],
      ['Saltmarsh Pirates', 'PIR', 'The Flats'],
      ['Oakvale Foresters', 'FOR', 'Oakvale Common'],
      ['Northgate Wolves', 'WOL', 'Northgate Oval'],
      ['Pinecliff Eagles', 'EAG', 'Cliff Top'],
    ],
    currentRound: 5,
  },
  {
    name: 'Highland Challenge League',
    shortName: 'HCL',
    teams: [
      ['Granite Peak', 'GRA', 'Quarry Field'],
      ['Glen Aird Stags', 'STA', 'Aird Park'],
      ['Thornwood Badgers', 'BAD', 'The Sett'],
      ['Loch Mara Kelpies', 'KEL', 'Lochside'],
      ['Brackenfield', 'BRA', 'Bracken Lane'],
      ['Corrie Hill Ravens', 'RAV', 'Corrie Hill'],
    ],
    currentRound: 3,
  },
] as const;

/** A small deterministic generator, so the demo is the same on every machine. */
function random(seed: number) {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the product in 32 bits. A plain multiplication would pass the range where
    // doubles are exact and lose low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the value non-negative and the divisor is 2 to the power 32, so the
    // result is at least 0 and always below 1. The index in pick relies on that.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    // Both ends are included: int(1, 80) takes the floor of a number from 0 up to but not reaching
    // 80, then adds 1.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // Uses one draw per trial whatever the outcome. With 8 trials at 0.35 the average is 2.8.
    count: (trials: number, p: number) => Array.from({ length: trials }, next).filter((x) => x < p).length,
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  };
}
type Random = ReturnType<typeof random>;

/** Round-robin pairings by the circle method: every team meets every other once. */
export function roundRobin(n: number): [number, number][][] {
  // Needs an even n. With 5, the middle index would be paired with itself.
  const ids = Array.from({ length: n }, (_, i) => i);
  const rounds: [number, number][][] = [];
  for (let r = 0; r < n - 1; r++) {
    const pairs: [number, number][] = [];
    for (let i = 0; i < n / 2; i++) {
      const a = ids[i];
      const b = ids[n - 1 - i];
      // Sides swap every other round, otherwise team 0, which never leaves the first place, would
      // be at home in every round.
      pairs.push(r % 2 === 0 ? [a, b] : [b, a]);
    }
    rounds.push(pairs);
    // The last team moves to second place while the first stays put: 0 1 2 3 becomes 0 3 1 2, then
    // 0 2 3 1. Over n - 1 rounds this brings each pair together exactly once.
    ids.splice(1, 0, ids.pop()!);
  }
  return rounds;
}

type TeamFile = LeagueFile['teams'][number];

/**
 * Names are unique within a squad because events refer to players by name. Two squads may still
 * share a name, so a lookup across a league needs the team as well.
 */
function squad(rng: Random): TeamFile['players'] {
  const names = new Set<string>();
  return POSITIONS.map((position) => {
    let name: string;
    do name = `${rng.pick(FIRST)} ${rng.pick(LAST)}`;
    while (names.has(name));
    names.add(name);
    return { name, position };
  });
}

/**
 * Weights by index in POSITIONS, adding up to 40: a wing with 5 scores one try in eight on
 * average, a prop with 1 one in forty.
 */
const TRY_WEIGHTS = [1, 2, 1, 1, 1, 2, 3, 3, 3, 2, 5, 3, 4, 5, 4];

function tryScorer(rng: Random, players: string[]): string {
  const total = TRY_WEIGHTS.reduce((a, b) => a + b, 0);
  let x = rng.next() * total;
  // Walks along the weights until the drawn number is used up. A draw of 10 goes 9, 7, 6, 5, 4, 2,
  // -1 and stops at index 6, the openside flanker. The total is used up within 15 steps, so
  // players beyond the fifteenth never score a try.
  for (let i = 0; i < players.length; i++) if ((x -= TRY_WEIGHTS[i]) < 0) return players[i];
  // Reached when the list is shorter than the weights: the last player takes the share of the
  // absent ones. An empty list gives undefined, and the event then carries no player.
  return players[players.length - 1];
}

/**
 * Draws one team's whole match. The order of the draws is part of the result: adding, removing or
 * moving one changes all that the same generator produces afterwards, later matches included.
 */
function matchEvents(rng: Random, team: string, players: string[], upTo: number): MatchFile['events'] {
  const events: NonNullable<MatchFile['events']> = [];
  const kicker = () => (rng.next() < 0.85 ? players[9] : players[14]);
  const minute = () => rng.int(1, 80);
  const add = (kind: EventKind, at: number, player?: string) => events.push({ minute: at, team, kind, ...(player ? { player } : {}) });
  for (let i = rng.count(8, 0.35); i > 0; i--) {
    // The try and its conversion share this minute, and the try is added first. The callers'
    // stable sort by minute therefore keeps the conversion behind its try.
    const at = minute();
    add('try', at, tryScorer(rng, players));
    if (rng.next() < 0.7) add('conversion', at, kicker());
  }
  if (rng.next() < 0.06) add('penalty_try', minute());
  for (let i = rng.count(6, 0.35); i > 0; i--) add('penalty', minute(), kicker());
  if (rng.next() < 0.08) add('drop_goal', minute(), players[9]);
  for (let i = rng.count(3, 0.2); i > 0; i--) add('yellow_card', minute(), rng.pick(players));
  if (rng.next() < 0.04) add('red_card', minute(), rng.pick(players));
  // The cut comes after all the draws, so upTo decides what is returned without shifting the
  // generator.
  return events.filter((e) => e.minute <= upTo);
}

const DAY = 24 * 3600 * 1000;

type DemoEvent = NonNullable<MatchFile['events']>[number];

/** The events of a demo match in play that are still to come, for the demo scorer. */
export interface DemoScript {
  /**
   * League and teams are given by name, since ids exist only once the season has been imported.
   * seedDemoSeason turns the names into ids.
   */
  league: string;
  home: string;
  away: string;
  events: DemoEvent[];
}

/**
 * In this file a match in play holds only the events up to its clock; the later ones are in the
 * scripts, which are dropped here.
 */
export function demoSeason(now: Date): SeasonFile {
  return demoSeasonWithScript(now).file;
}

/**
 * No draw depends on now, so another date moves the season label, kickoffs and publishing times
 * but leaves squads, pairings and events as they are.
 */
function demoSeasonWithScript(now: Date): { file: SeasonFile; scripts: DemoScript[] } {
  const scripts: DemoScript[] = [];
  const season = String(now.getUTCFullYear());
  const news: NewsFile[] = [];
  const leagues = LEAGUES.map((def, li): LeagueFile => {
    // Each league has its own generator, so a change to one league's teams or rounds leaves the
    // others' squads and scores alone.
    const rng = random(20250301 + li);
    const teams: TeamFile[] = def.teams.map(([name, shortName]) => ({ name, shortName, players: squad(rng) }));
    const rounds = roundRobin(teams.length);
    const matches: MatchFile[] = [];
    rounds.forEach((pairs, r) => {
      const round = r + 1;
      // Negative for rounds already played, 0 for the one in play. With currentRound 5, round 3
      // gives -2 and a base 14 days before now.
      const weeks = round - def.currentRound;
      pairs.forEach(([h, a], i) => {
        const home = teams[h];
        const away = teams[a];
        const venue = def.teams[h][2];
        const base = now.getTime() + weeks * 7 * DAY;
        let kickoff: number;
        let status: MatchFile['status'];
        let minute: number | undefined;
        if (weeks < 0) {
          status = 'played';
          kickoff = base - (i % 2) * 3 * 3600 * 1000;
        } else if (weeks === 0 && i < 2) {
          status = 'live';
          // Gives minutes 34 and 53, so one match is in each half.
          minute = 34 + i * 19;
          // The second half counts 15 minutes of half-time on top: minute 53 means a kickoff 68
          // minutes ago. The same 15 minutes separate halfTimeAt and secondHalfAt below.
          kickoff = now.getTime() - (minute + (minute > 40 ? 15 : 0)) * 60 * 1000;
        } else if (weeks === 0 && i === 2) {
          status = 'played';
          kickoff = now.getTime() - 4 * 3600 * 1000;
        } else {
          // In the current round only a fourth match gets here, kicking off eight hours from now;
          // a league of six teams has none.
          status = 'fixture';
          kickoff = base + (i + 1) * 2 * 3600 * 1000;
        }
        // A match in play has its whole match drawn; what lies ahead of the clock waits for the demo scorer.
        const upTo = status === 'fixture' ? -1 : 80;
        // A fixture must have no events, or the import refuses the file. Home events are joined
        // first, so at an equal minute they stay ahead of the away team's.
        const events =
          upTo < 0
            ? []
            : [
                ...matchEvents(
                  rng,
                  home.name,
                  home.players!.map((p) => p.name),
                  upTo,
                )!,
                ...matchEvents(
                  rng,
                  away.name,
                  away.players!.map((p) => p.name),
                  upTo,
                )!,
              ].sort((x, y) => x.minute - y.minute);
        const start = Math.round(kickoff / 60000) * 60000;
        const clock =
          status === 'live'
            ? {
                startedAt: new Date(start).toISOString(),
                ...(minute! > 40
                  ? { halfTimeAt: new Date(start + 40 * 60000).toISOString(), secondHalfAt: new Date(start + 55 * 60000).toISOString() }
                  : {}),
              }
            : {};
        // The same minute splits the events here and in the match below, later than it against up
        // to it, so each event lands in exactly one of the two.
        if (status === 'live')
          scripts.push({ league: def.name, home: home.name, away: away.name, events: events.filter((e) => e.minute > minute!) });
        matches.push({
          round,
          home: home.name,
          away: away.name,
          kickoff: new Date(start).toISOString(),
          venue,
          status,
          ...clock,
          events: status === 'live' ? events.filter((e) => e.minute <= minute!) : events,
        });
      });
    });
    // A report of the biggest win of each finished round.
    for (const m of matches.filter((x) => x.status === 'played')) {
      const score = (team: string) => m.events!.filter((e) => e.team === team).reduce((s, e) => s + EVENT_POINTS[e.kind], 0);
      const hs = score(m.home);
      const as = score(m.away);
      // Close matches are passed over except in the round just before the current one, where each
      // match gets a report. A 20–10 win is skipped in round 2 of the first league but reported in
      // round 4.
      if (Math.abs(hs - as) < 12 && m.round !== def.currentRound - 1) continue;
      // On a draw the home team stands in as winner, and the texts below check for equal scores to
      // word it as a draw.
      const [winner, loser, w, l] = hs >= as ? [m.home, m.away, hs, as] : [m.away, m.home, as, hs];
      const tries = m.events!.filter((e) => e.team === winner && (e.kind === 'try' || e.kind === 'penalty_try')).length;
      news.push({
        league: def.name,
        title: w === l ? `${m.home} and ${m.away} share the spoils` : `${winner} beat ${loser} ${w}\u2013${l}`,
        summary: `Round ${m.round} at ${m.venue}: ${tries === 1 ? 'one try' : `${tries} tries`} for ${winner}.`,
        body:
          `${winner} ${w === l ? 'drew with' : 'beat'} ${loser} ${w}\u2013${l} at ${m.venue} in round ${m.round} of the ${def.name}.\n\n` +
          `The forwards laid the platform and the backs finished the job. ${loser} will look to bounce back next week.\n\n` +
          `Full scores, the log and the top scorers are in the app.`,
        publishedAt: new Date(new Date(m.kickoff).getTime() + 3 * 3600 * 1000).toISOString(),
      });
    }
    news.push({
      league: def.name,
      title: `${def.name}: round ${def.currentRound} under way`,
      summary: 'Two matches in play now. Follow every score live.',
      body: `Round ${def.currentRound} of the ${def.name} kicked off today.\n\nFollow the scores as they happen under Live Scoring.`,
      publishedAt: new Date(now.getTime() - 30 * 60 * 1000).toISOString(),
    });
    return { name: def.name, shortName: def.shortName, season, teams, matches };
  });
  news.push(
    {
      league: null,
      title: 'Welcome to Ruckwell',
      summary: 'News, live scores, fixtures, results, logs, cards and top scorers for your league.',
      body: 'Ruckwell follows the club game week by week.\n\nChoose your league in the bar at the top of the home screen; the app remembers it.',
      publishedAt: new Date(now.getTime() - 30 * DAY).toISOString(),
    },
    {
      league: null,
      title: 'Referees trial new bunker for yellow cards',
      summary: 'Ten-minute reviews come to both leagues this season.',
      body: 'Yellow cards can now be reviewed while the player sits out.\n\nThe referees\u2019 panel will publish its findings at the end of the season.',
      publishedAt: new Date(now.getTime() - 9 * DAY).toISOString(),
    },
  );
  return { file: { leagues, news }, scripts };
}

/** How long a server starting beside another waits for the other's seeding (and migrations). */
const SEED_WAIT_MS = 60_000;

/**
 * The demo season in a database that has no league yet, once however many servers start on it
 * together: the check and the seeding are one transaction that takes the migrations' turn first
 * (SQLite's write lock; PostgreSQL's migration lock), so the others wait, then find it seeded.
 * True when this call seeded.
 */
export async function seedDemoOnce(db: Sql, now: Date): Promise<boolean> {
  return db.transaction(
    async () => {
      // Must come before the look at the leagues: two servers could otherwise both find none and
      // both seed.
      await takeMigrationTurn(db, SEED_WAIT_MS);
      // Any league counts, not just a demo one, so a database with its own data never gets the
      // demo added.
      if ((await competitionQueries(db).leagues()).length > 0) return false;
      await seedDemoSeason(db, now);
      return true;
    },
    { waitMs: SEED_WAIT_MS },
  );
}

/** The demo season, and the events still to come in its matches in play for the demo scorer. */
export async function seedDemoSeason(db: Sql, now: Date) {
  const { file, scripts } = demoSeasonWithScript(now);
  const q = db;
  return q.transaction(async () => {
    // The import goes first because the script rows need the ids it creates.
    const counts = await importSeason(db, file);
    const competition = competitionQueries(q);
    const matches = matchQueries(q);
    const rows: Insertable<Schema['demo_script']>[] = [];
    const leagues = await competition.leagues();
    for (const script of scripts) {
      const league = leagues.find((l) => l.name === script.league)!;
      const teams = new Map((await competition.teamsOfLeague(league.id)).map((t) => [t.name, t.id]));
      // Keyed by team id and name together, since players of different teams may share a name.
      const players = new Map((await competition.playersOfLeague(league.id)).map((p) => [`${p.teamId}|${p.name}`, p.id]));
      // Two teams meet once a season, so home, away and the live status pick out a single match.
      const match = (await matches.matchesOfLeague(league.id)).find(
        (m) => m.status === 'live' && m.homeTeamId === teams.get(script.home) && m.awayTeamId === teams.get(script.away),
      )!;
      for (const e of script.events) {
        const teamId = teams.get(e.team)!;
        rows.push({
          match_id: match.id,
          minute: e.minute,
          team_id: teamId,
          player_id: e.player ? players.get(`${teamId}|${e.player}`)! : null,
          kind: e.kind,
        });
      }
      // The script ends with the final whistle.
      rows.push({ match_id: match.id, minute: 80, team_id: match.homeTeamId, player_id: null, kind: 'full_time' });
    }
    // An insert without rows is not valid SQL, so it is skipped when there is nothing to write.
    if (rows.length > 0) await q.q.insertInto('demo_script').values(rows).execute();
    return counts;
  });
}

/**
 * The whole match, drawn for a fixture that the demo scorer kicks off next: the events as rows
 * for its script, by team and player id, ordered by minute.
 */
export function demoMatchScript(
  matchId: number,
  home: { id: number; players: { id: number; name: string }[] },
  away: { id: number; players: { id: number; name: string }[] },
): { minute: number; teamId: number; playerId: number | null; kind: EventKind }[] {
  // Seeded by the match id, so the same match with the same squads in the same order gets the same
  // script each time.
  const rng = random(7919 * matchId);
  return [home, away]
    .flatMap((team) => {
      // Should two players of a team share a name, the later one in the list gets the events of
      // both.
      const byName = new Map(team.players.map((p) => [p.name, p.id]));
      // The id goes in as text merely to fill the team field of the events; the mapping below
      // replaces it with the number.
      return matchEvents(
        rng,
        String(team.id),
        team.players.map((p) => p.name),
        80,
      )!.map((e) => ({
        minute: e.minute,
        teamId: team.id,
        playerId: e.player ? (byName.get(e.player) ?? null) : null,
        kind: e.kind,
      }));
    })
    .sort((x, y) => x.minute - y.minute);
}
