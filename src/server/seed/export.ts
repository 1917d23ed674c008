// Writes leagues in the import's own format, so that a season round-trips.
import { competitionQueries } from '../db/competition';
import type { Sql } from '../db/sql';
import { matchQueries } from '../db/matches';
import { newsQueries, type DeskArticle } from '../db/news';
import { groupBy, type LeagueFile, type MatchFile, type NewsFile, type SeasonFile } from './import';
import { sheetQueries } from '../db/sheets';

/** Every league (or the one of that name), its matches and events, its news and the news for every league. */
export async function exportSeason(db: Sql, leagueName?: string, leagueId?: number): Promise<SeasonFile> {
  const sql = db;
  const competition = competitionQueries(sql);
  const matchQ = matchQueries(sql);
  const newsQ = newsQueries(sql);
  // Both filters apply together, and one left undefined lets every league through. If nothing
  // matches, the result has no leagues but still carries the news that belongs to none.
  const chosen = (await competition.allLeagues()).filter(
    (l) => (leagueId === undefined || l.id === leagueId) && (leagueName === undefined || l.name === leagueName),
  );
  const names = new Map(chosen.map((l) => [l.id, l.name]));
  const leagues: LeagueFile[] = [];
  for (const l of chosen) {
    const teams = await competition.teamsOfLeague(l.id);
    // The file refers to teams and players by name, as ids differ from database to database, so
    // each id is translated through these maps.
    const teamName = new Map(teams.map((t) => [t.id, t.name]));
    const players = new Map((await competition.playersOfLeague(l.id)).map((p) => [p.id, p]));
    const matches: MatchFile[] = [];
    // Read once per league and grouped by match. A match without a sheet has no entry, and its
    // sheets field is then left out altogether.
    const sheets = groupBy(await sheetQueries(sql).sheetsOfLeague(l.id), (x) => x.matchId);
    for (const m of await matchQ.matchesOfLeague(l.id)) {
      // Values at their default are left out rather than written as 0, false or null. An event
      // whose player is not among the league's players is kept without the name.
      const events = (await matchQ.eventsOfMatch(m.id)).map((e) => ({
        minute: e.minute,
        ...(e.added > 0 ? { added: e.added } : {}),
        team: teamName.get(e.teamId)!,
        kind: e.kind,
        ...(e.playerId !== null && players.has(e.playerId) ? { player: players.get(e.playerId)!.name } : {}),
        ...(e.onPlayerId !== null && players.has(e.onPlayerId) ? { on: players.get(e.onPlayerId)!.name } : {}),
        ...(e.missed ? { missed: true } : {}),
      }));
      // The minute and the first half's length are compared with null, so a 0 is still written,
      // whereas pausedMs is dropped at 0 because no pause and a pause of no length mean the same.
      matches.push({
        round: m.round,
        home: teamName.get(m.homeTeamId)!,
        away: teamName.get(m.awayTeamId)!,
        kickoff: m.kickoff,
        venue: m.venue,
        status: m.status,
        ...(m.liveMinute !== null ? { minute: m.liveMinute } : {}),
        ...(m.calledOff ? { calledOff: m.calledOff } : {}),
        ...(m.startedAt ? { startedAt: m.startedAt } : {}),
        ...(m.halfTimeAt ? { halfTimeAt: m.halfTimeAt } : {}),
        ...(m.secondHalfAt ? { secondHalfAt: m.secondHalfAt } : {}),
        ...(m.endedAt ? { endedAt: m.endedAt } : {}),
        ...(m.pausedAt ? { pausedAt: m.pausedAt } : {}),
        ...(m.firstHalfMinutes !== null ? { firstHalfMinutes: m.firstHalfMinutes } : {}),
        ...(sheets.has(m.id)
          ? {
              sheets: sheets
                .get(m.id)!
                .map((x) => ({ team: teamName.get(x.teamId)!, number: x.number, player: players.get(x.playerId)!.name })),
            }
          : {}),
        ...(m.pausedMs ? { pausedMs: m.pausedMs } : {}),
        events,
      });
    }
    const teamFiles: LeagueFile['teams'] = [];
    for (const t of teams) {
      // A shirt is tested against null and a position for being non-empty, so players without them
      // carry no such field.
      teamFiles.push({
        name: t.name,
        shortName: t.shortName,
        players: (await competition.playersOfTeam(t.id)).map((p) => ({
          name: p.name,
          ...(p.position ? { position: p.position } : {}),
          ...(p.shirt !== null ? { shirt: p.shirt } : {}),
        })),
      });
    }
    leagues.push({ name: l.name, shortName: l.shortName, season: l.season, teams: teamFiles, matches });
  }
  // A null league marks news for every league. The name lookup cannot miss, because the only
  // league articles passed in come from the chosen leagues. The state is written only when it
  // differs from published.
  const article = (a: DeskArticle): NewsFile => ({
    ...(a.key ? { key: a.key } : {}),
    league: a.leagueId === null ? null : names.get(a.leagueId)!,
    title: a.title,
    summary: a.summary,
    body: a.body,
    publishedAt: a.publishedAt,
    ...(a.state !== 'published' ? { state: a.state } : {}),
  });
  const articles: DeskArticle[] = [];
  for (const l of chosen) articles.push(...(await newsQ.ofLeague(l.id)));
  // Added whatever the filters chose, so an export of a single league also brings the news for
  // every league.
  articles.push(...(await newsQ.leagueless()));
  const news = articles.map(article);
  return { leagues, news };
}
