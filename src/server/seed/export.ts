// Writes leagues in the import's own format, so that a season round-trips.
import { competitionQueries } from '../db/competition';
import type { Db } from '../db/index';
import { matchQueries } from '../db/matches';
import { newsQueries, type DeskArticle } from '../db/news';
import type { LeagueFile, MatchFile, NewsFile, SeasonFile } from './import';

/** Every league (or the one of that name), its matches and events, its news and the news for every league. */
export async function exportSeason(db: Db, leagueName?: string, leagueId?: number): Promise<SeasonFile> {
  const competition = competitionQueries(db);
  const matchQ = matchQueries(db);
  const newsQ = newsQueries(db);
  const chosen = competition
    .allLeagues()
    .filter((l) => (leagueId === undefined || l.id === leagueId) && (leagueName === undefined || l.name === leagueName));
  const names = new Map(chosen.map((l) => [l.id, l.name]));
  const leagues = chosen.map((l): LeagueFile => {
    const teams = competition.teamsOfLeague(l.id);
    const teamName = new Map(teams.map((t) => [t.id, t.name]));
    const players = new Map(competition.playersOfLeague(l.id).map((p) => [p.id, p]));
    const matches = matchQ.matchesOfLeague(l.id).map((m): MatchFile => {
      const events = matchQ.eventsOfMatch(m.id).map((e) => ({
        minute: e.minute,
        team: teamName.get(e.teamId)!,
        kind: e.kind,
        ...(e.playerId !== null && players.has(e.playerId) ? { player: players.get(e.playerId)!.name } : {}),
        ...(e.missed ? { missed: true } : {}),
      }));
      return {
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
        ...(m.pausedMs ? { pausedMs: m.pausedMs } : {}),
        events,
      };
    });
    return {
      name: l.name,
      shortName: l.shortName,
      season: l.season,
      teams: teams.map((t) => ({
        name: t.name,
        shortName: t.shortName,
        players: competition
          .playersOfTeam(t.id)
          .map((p) => ({ name: p.name, ...(p.position ? { position: p.position } : {}), ...(p.shirt !== null ? { shirt: p.shirt } : {}) })),
      })),
      matches,
    };
  });
  const article = (a: DeskArticle): NewsFile => ({
    ...(a.key ? { key: a.key } : {}),
    league: a.leagueId === null ? null : names.get(a.leagueId)!,
    title: a.title,
    summary: a.summary,
    body: a.body,
    publishedAt: a.publishedAt,
    ...(a.state !== 'published' ? { state: a.state } : {}),
  });
  const news = [...chosen.flatMap((l) => newsQ.ofLeague(l.id)), ...newsQ.leagueless()].map(article);
  return { leagues, news };
}
