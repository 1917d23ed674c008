// A league's season as the views need it, derived from the database and kept until the
// content revision moves (a result, an event, a team or a news article changed).
import { ContentEvents } from './content-events';
import type { Sql } from './db/sql';
import { competitionQueries, type League, type Player, type Team } from './db/competition';
import { matchQueries, type EventRow, type MatchRow } from './db/matches';
import { sheetQueries } from './db/sheets';
import { newsQueries } from './db/news';
import { Revisions } from './revisions';
import { TaggedCache } from './tagged-cache';
import {
  cardEffects,
  computeLog,
  type SheetEntry,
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
  /** Each team's sheet (by team id), in number order; none for a team without one. */
  sheets: Map<number, SheetEntry[]>;
}

export interface CardView {
  match: MatchView;
  event: EventRow;
  /** A red card, or a second yellow of the player in the match. */
  sentOff: boolean;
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

const ARTICLES_KEPT = 10_000;

export class Content {
  readonly competition;
  readonly matches;
  readonly sheets;
  readonly news;
  readonly revisions: Revisions;
  /** "The content changed", as soon as it is written or noticed (see content-events.ts). */
  readonly events = new ContentEvents();
  private leagueList: League[] = [];
  /** Each league's season, or its build under way (which every reader meanwhile waits for). */
  private seasons = new Map<number, Promise<Season>>();
  /** The seasons built and not dropped since. */
  private readonly built = new Map<number, Season>();

  constructor(readonly sql: Sql) {
    this.competition = competitionQueries(sql);
    this.matches = matchQueries(sql);
    this.sheets = sheetQueries(sql);
    this.news = newsQueries(sql);
    this.revisions = new Revisions(sql);
    this.revisions.onLeaguesChanged = async (ids) => {
      for (const id of ids) {
        this.seasons.delete(id);
        this.built.delete(id);
      }
      // A league added, renamed or replaced moves its own revision and league 0's.
      this.leagueList = await this.competition.leagues();
    };
  }

  /** The content revision, read again when it may have moved (see Revisions). */
  async freshRevision(): Promise<number> {
    await this.revisions.check();
    return this.revisions.contentRevision;
  }

  /** The revision as last read by freshRevision (or leagues, season), without reading it again. */
  get checkedRevision(): number {
    return this.revisions.contentRevision;
  }

  async leagues(): Promise<readonly League[]> {
    await this.revisions.check();
    return this.leagueList;
  }

  /** Which league each article shows under, as last read, while the content revision stands. */
  private readonly articleLeagues = new TaggedCache<number | null>({ limit: ARTICLES_KEPT, tags: 'one' });

  /**
   * The league a published article shows under (0: every league; null: no such article). A
   * view kept rendered asks it at every request, so it is kept while the content revision stands
   * (an article moved, published or withdrawn moves it); inside a transaction it is read afresh.
   */
  async articleLeague(id: number): Promise<number | null> {
    const read = async () => {
      const article = await this.news.article(id);
      return article === null ? null : (article.leagueId ?? 0);
    };
    if (this.sql.inTransaction) return read();
    // Kept under the revision read before the article was: a change meanwhile leaves it unkept.
    return this.articleLeagues.getOrMake(String(id), await this.freshRevision(), read);
  }

  /** The season that holds the match, searched in every league. */
  async seasonOfMatch(matchId: number): Promise<{ season: Season; match: MatchView } | null> {
    for (const league of await this.leagues()) {
      const season = await this.season(league);
      const match = season.matches.get(matchId);
      if (match) return { season, match };
    }
    return null;
  }

  async season(league: League): Promise<Season> {
    // Inside a transaction: a season built already, or one built from what the transaction sees,
    // not kept (a build under way outside may be waiting for the connection the transaction holds).
    if (this.sql.inTransaction) return this.built.get(league.id) ?? this.buildSeason(league);
    await this.revisions.check();
    let season = this.seasons.get(league.id);
    if (!season) {
      const build = (season = this.buildSeason(league));
      this.seasons.set(league.id, build);
      build.then(
        (built) => {
          if (this.seasons.get(league.id) === build) this.built.set(league.id, built);
        },
        // A failed build is not kept: the next reader tries again.
        () => {
          if (this.seasons.get(league.id) === build) this.seasons.delete(league.id);
        },
      );
    }
    return season;
  }

  private async buildSeason(league: League): Promise<Season> {
    const [teamRows, playerRows, eventRows, matchRows, sheetRows] = await Promise.all([
      this.competition.teamsOfLeague(league.id),
      this.competition.playersOfLeague(league.id),
      this.matches.eventsOfLeague(league.id),
      this.matches.matchesOfLeague(league.id),
      this.sheets.sheetsOfLeague(league.id),
    ]);
    const sheetsByMatch = new Map<number, Map<number, SheetEntry[]>>();
    for (const r of sheetRows) {
      let byTeam = sheetsByMatch.get(r.matchId);
      if (!byTeam) sheetsByMatch.set(r.matchId, (byTeam = new Map<number, SheetEntry[]>()));
      let sheet = byTeam.get(r.teamId);
      if (!sheet) byTeam.set(r.teamId, (sheet = []));
      sheet.push({ number: r.number, playerId: r.playerId });
    }
    const teams = new Map(teamRows.map((t) => [t.id, t]));
    const players = new Map(playerRows.map((p) => [p.id, p]));
    const eventsByMatch = new Map<number, EventRow[]>();
    for (const e of eventRows) {
      let list = eventsByMatch.get(e.matchId);
      if (!list) eventsByMatch.set(e.matchId, (list = []));
      list.push(e);
    }
    const fixtures: MatchView[] = [];
    const live: MatchView[] = [];
    const results: MatchView[] = [];
    for (const row of matchRows) {
      const home = teams.get(row.homeTeamId);
      const away = teams.get(row.awayTeamId);
      if (!home || !away) continue;
      const events = eventsByMatch.get(row.id) ?? [];
      const score = row.status === 'fixture' ? null : scoreMatch(row, events);
      const view: MatchView = { row, home, away, events, sheets: sheetsByMatch.get(row.id) ?? new Map<number, SheetEntry[]>(), score };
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
      const effects = cardEffects(match.events);
      for (const event of match.events) {
        const effect = effects.get(event.id);
        if (!effect) continue;
        const team = teams.get(event.teamId);
        const player = event.playerId === null ? null : (players.get(event.playerId) ?? null);
        if (team) cards.push({ match, event, sentOff: effect === 'sent_off', team, player });
      }
    }
    const matches = new Map([...fixtures, ...live, ...results].map((m) => [m.row.id, m]));
    const playerLines = computePlayerLines(results.flatMap((m) => m.events));
    return { league, teams, players, fixtures, live, results, log, scorers, cards, matches, playerLines };
  }
}
