// A league's season as the views need it, derived from the database and kept until the
// content revision moves (a result, an event, a team or a news article changed).
import type { Db } from './db/index';
import { competitionQueries, type League, type Player, type Team } from './db/competition';
import { matchQueries, type EventRow, type MatchRow } from './db/matches';
import { metaQueries } from './db/meta';
import { newsQueries } from './db/news';
import {
  computeLog,
  computePlayerLines,
  computeScorers,
  scoreMatch,
  type LogRow,
  type MatchScore,
  type PlayerLine,
  type ScorerRow,
} from './scoring';

export interface MatchView {
  row: MatchRow;
  home: Team;
  away: Team;
  /** From the events; null for a fixture. */
  score: MatchScore | null;
  events: EventRow[];
}

export interface CardView {
  match: MatchView;
  event: EventRow;
  player: Player | null;
  team: Team;
}

export interface Season {
  league: League;
  teams: Map<number, Team>;
  players: Map<number, Player>;
  fixtures: MatchView[];
  live: MatchView[];
  /** Newest first. */
  results: MatchView[];
  log: LogRow[];
  scorers: ScorerRow[];
  /** Newest first. */
  cards: CardView[];
  /** Every match of the season by id. */
  matches: Map<number, MatchView>;
  /** Points, tries and cards of each player in played matches, counted like scorers and cards. */
  playerLines: Map<number, PlayerLine>;
}

/** How late a change made by another process may show. */
export const REVISION_RECHECK_MS = 1000;

export class Content {
  readonly competition;
  readonly matches;
  readonly news;
  private readonly meta;
  private revision = -1;
  private changesSeen = -1;
  private checkedAt = 0;
  private leagueList: League[] = [];
  private seasons = new Map<number, Season>();

  constructor(readonly db: Db) {
    this.competition = competitionQueries(db);
    this.matches = matchQueries(db);
    this.news = newsQueries(db);
    this.meta = metaQueries(db);
  }

  /**
   * The current content revision; derived data older than it is dropped. Reading it from a WAL
   * file takes a read lock, which cost more than serving a cached view, so it is read again only
   * when this connection has written anything, or when the last read is REVISION_RECHECK_MS old
   * (for changes by another process, such as an import).
   */
  freshRevision(): number {
    const changes = this.meta.connectionChanges();
    const at = performance.now();
    if (this.revision !== -1 && changes === this.changesSeen && at - this.checkedAt < REVISION_RECHECK_MS) return this.revision;
    this.changesSeen = changes;
    this.checkedAt = at;
    const now = this.meta.contentRevision();
    if (now !== this.revision) {
      this.revision = now;
      this.leagueList = this.competition.leagues();
      this.seasons.clear();
    }
    return now;
  }

  /** The revision as last read by freshRevision (or leagues, season), without reading it again. */
  get checkedRevision(): number {
    return this.revision;
  }

  leagues(): readonly League[] {
    this.freshRevision();
    return this.leagueList;
  }

  /** The season that holds the match, searched in every league. */
  seasonOfMatch(matchId: number): { season: Season; match: MatchView } | null {
    for (const league of this.leagues()) {
      const season = this.season(league);
      const match = season.matches.get(matchId);
      if (match) return { season, match };
    }
    return null;
  }

  season(league: League): Season {
    this.freshRevision();
    let season = this.seasons.get(league.id);
    if (!season) this.seasons.set(league.id, (season = this.buildSeason(league)));
    return season;
  }

  private buildSeason(league: League): Season {
    const teams = new Map(this.competition.teamsOfLeague(league.id).map((t) => [t.id, t]));
    const players = new Map(this.competition.playersOfLeague(league.id).map((p) => [p.id, p]));
    const eventsByMatch = new Map<number, EventRow[]>();
    for (const e of this.matches.eventsOfLeague(league.id)) {
      let list = eventsByMatch.get(e.matchId);
      if (!list) eventsByMatch.set(e.matchId, (list = []));
      list.push(e);
    }
    const fixtures: MatchView[] = [];
    const live: MatchView[] = [];
    const results: MatchView[] = [];
    for (const row of this.matches.matchesOfLeague(league.id)) {
      const home = teams.get(row.homeTeamId);
      const away = teams.get(row.awayTeamId);
      if (!home || !away) continue;
      const events = eventsByMatch.get(row.id) ?? [];
      const view: MatchView = { row, home, away, events, score: row.status === 'fixture' ? null : scoreMatch(row, events) };
      (row.status === 'fixture' ? fixtures : row.status === 'live' ? live : results).push(view);
    }
    results.reverse();
    const log = computeLog(
      [...teams.values()],
      results.map((m) => ({ match: m.row, score: m.score! })),
    );
    const scorers = computeScorers(results.flatMap((m) => m.events));
    const cards: CardView[] = [];
    for (const match of results) {
      for (const event of match.events) {
        if (event.kind !== 'yellow_card' && event.kind !== 'red_card') continue;
        const team = teams.get(event.teamId);
        if (team) cards.push({ match, event, team, player: event.playerId === null ? null : (players.get(event.playerId) ?? null) });
      }
    }
    const matches = new Map([...fixtures, ...live, ...results].map((m) => [m.row.id, m]));
    const playerLines = computePlayerLines(results.flatMap((m) => m.events));
    return { league, teams, players, fixtures, live, results, log, scorers, cards, matches, playerLines };
  }
}
