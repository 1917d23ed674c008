// What the competition plugins share: the area's pages, each loaded and sent (and shown again
// with an edit's problem), and telling that a league's content changed (content-events.ts).
import type { FastifyReply, FastifyRequest } from 'fastify';
import { competitionQueries } from '../../db/competition';
import { matchQueries } from '../../db/matches';
import { leaguePage, leaguesPage, teamPage } from '../../desk/pages/competitions';
import { flashOf } from './flash';
import { notFound, sendPage, type DeskDeps } from './support';

/**
 * Taken from what the function returns, so an answer added there reaches the type without a second
 * declaration.
 */
export type CompetitionAnswers = ReturnType<typeof competitionAnswers>;

export function competitionAnswers(deps: DeskDeps) {
  const c = competitionQueries(deps.content.sql);
  const m = matchQueries(deps.content.sql);
  const { formats } = deps;
  // Read once, when the answers are built: a later assignment to `deps.config.timeZone` does not
  // reach the league page.
  const tz = deps.config.timeZone;

  async function answerLeagues(request: FastifyRequest, reply: FastifyReply, status = 200, error?: string) {
    const leagues = await c.allLeagues();
    // The `!` checks nothing at run time, so a viewer must be set on the request before any of
    // these answers is called.
    return sendPage(reply, status, leaguesPage({ viewer: request.viewer!, flash: flashOf(request), error, leagues }));
  }

  async function answerLeague(request: FastifyRequest, reply: FastifyReply, leagueId: number, status = 200, error?: string) {
    const league = await c.leagueById(leagueId);
    // Stops before teams and fixtures are read; the `status` and `error` passed in are dropped
    // here.
    if (!league) return notFound(request, reply);
    const teams = await c.teamsOfLeague(league.id);
    const fixtures = await m.matchesOfLeague(league.id);
    return sendPage(
      reply,
      status,
      leaguePage({ viewer: request.viewer!, flash: flashOf(request), error, league, teams, fixtures, formats, timeZone: tz }),
    );
  }

  // With an `error`, the team and players are still read afresh, so the page shows stored rows
  // beside the problem.
  async function answerTeam(request: FastifyRequest, reply: FastifyReply, teamId: number, status = 200, error?: string) {
    const team = await c.teamById(teamId);
    if (!team) return notFound(request, reply);
    const players = await c.playersOfTeam(team.id);
    return sendPage(reply, status, teamPage({ viewer: request.viewer!, flash: flashOf(request), error, team, players }));
  }

  // Carries the league's id alone, so a change to a team or player has to be announced under its
  // league.
  const changed = (leagueId: number) => deps.content.events.emit({ leagueId });

  return { answerLeagues, answerLeague, answerTeam, changed };
}
