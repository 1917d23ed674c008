// A notice as its thing now is: the event with the score up to it, the match's state with the
// score as it stands, the article's title. Made when a notice is queued and again when it goes
// out, so that a correction made while it settled (a try deleted, a title mended) is what fans read.
import type { Sql } from '../db/sql';
import type { EventKind } from '../db/matches';
import { isSubstitution, scoreMatch, type MatchTime } from '../scoring';
import type { NewJob } from './queue';
import { eventText, newsText, stateText, topicOfEvent, viewForMatch, viewForNews, type MatchSides, type MatchState } from './topics';

interface MatchFacts {
  leagueId: number;
  homeTeamId: number;
  awayTeamId: number;
  home: string;
  away: string;
}

const STATES: readonly string[] = ['kickoff', 'halftime', 'fulltime'] satisfies MatchState[];

export function noticeComposer(db: Sql) {
  const matchFacts = (matchId: number): Promise<MatchFacts | undefined> =>
    db.q
      .selectFrom('matches as m')
      .innerJoin('teams as h', 'h.id', 'm.home_team_id')
      .innerJoin('teams as a', 'a.id', 'm.away_team_id')
      .select([
        'm.league_id as leagueId',
        'm.home_team_id as homeTeamId',
        'm.away_team_id as awayTeamId',
        'h.name as home',
        'a.name as away',
      ])
      .where('m.id', '=', matchId)
      .executeTakeFirst();

  const eventColumns = () =>
    db.q
      .selectFrom('match_events')
      .select([
        'id',
        'match_id as matchId',
        'minute',
        'added',
        'team_id as teamId',
        'player_id as playerId',
        'kind',
        'on_player_id as onPlayerId',
      ])
      .$narrowType<{ kind: EventKind }>();

  /** The score of a match; with `upTo` counting only the events before and at one event, in the order they were played. */
  async function sides(match: MatchFacts, matchId: number, upTo?: MatchTime & { id: number }): Promise<MatchSides> {
    let events = eventColumns().where('match_id', '=', matchId);
    if (upTo)
      events = events.where((eb) =>
        eb.or([
          eb('minute', '<', upTo.minute),
          eb.and([
            eb('minute', '=', upTo.minute),
            eb.or([eb('added', '<', upTo.added), eb.and([eb('added', '=', upTo.added), eb('id', '<=', upTo.id)])]),
          ]),
        ]),
      );
    const score = scoreMatch(match, await events.execute());
    return { home: match.home, away: match.away, homeScore: score.home, awayScore: score.away };
  }

  async function matchEvent(eventId: number): Promise<NewJob | null> {
    const e = await eventColumns().where('id', '=', eventId).executeTakeFirst();
    const match = e ? await matchFacts(e.matchId) : undefined;
    // Replacements are in the match centre, not worth a notice on every fan's phone.
    if (!e || !match || isSubstitution(e.kind)) return null;
    const topic = topicOfEvent(e.kind);
    const player =
      e.playerId === null ? undefined : await db.q.selectFrom('players').select('name').where('id', '=', e.playerId).executeTakeFirst();
    return {
      source: `event:${e.id}`,
      topic,
      leagueId: match.leagueId,
      teamIds: topic === 'score' ? [e.teamId] : [match.homeTeamId, match.awayTeamId],
      content: eventText({
        kind: e.kind,
        minute: e.minute,
        added: e.added,
        team: e.teamId === match.homeTeamId ? match.home : match.away,
        player: player?.name ?? null,
        match: await sides(match, e.matchId, { minute: e.minute, added: e.added, id: e.id }),
      }),
      data: viewForMatch('event', match.leagueId),
    };
  }

  async function matchState(matchId: number, state: MatchState): Promise<NewJob | null> {
    const match = await matchFacts(matchId);
    if (!match) return null;
    return {
      source: `match:${matchId}:${state}`,
      topic: state,
      leagueId: match.leagueId,
      teamIds: [match.homeTeamId, match.awayTeamId],
      content: stateText(state, await sides(match, matchId)),
      data: viewForMatch(state, match.leagueId),
    };
  }

  /** A published article's notice; null when it is not (or no longer) published. */
  async function news(articleId: number): Promise<NewJob | null> {
    const a = await db.q
      .selectFrom('news')
      .select(['id', 'league_id as leagueId', 'title'])
      .where('id', '=', articleId)
      .where('state', '=', 'published')
      .executeTakeFirst();
    if (!a) return null;
    return {
      source: `news:${a.id}`,
      topic: 'news',
      leagueId: a.leagueId,
      teamIds: [],
      content: newsText(a.title),
      data: viewForNews(a.id),
    };
  }

  return {
    matchEvent,
    matchState,
    news,
    /**
     * The notice of a queued job's source as its thing is now; null when the thing is gone,
     * undefined for a source not made here (its text stands).
     */
    async ofSource(source: string): Promise<NewJob | null | undefined> {
      const [kind, id, state, ...rest] = source.split(':');
      const n = Number(id);
      if (rest.length > 0 || !/^\d+$/.test(id ?? '')) return undefined;
      if (kind === 'event' && state === undefined) return matchEvent(n);
      if (kind === 'match' && state !== undefined && STATES.includes(state)) return matchState(n, state as MatchState);
      if (kind === 'news' && state === undefined) return news(n);
      return undefined;
    },
  };
}
export type NoticeComposer = ReturnType<typeof noticeComposer>;
