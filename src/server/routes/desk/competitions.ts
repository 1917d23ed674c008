// Competitions (editors and admins): leagues and their seasons, teams, players and fixtures, each
// edited by a plugin of its own. Ids stay as they are through every edit; every change goes into
// the audit log.
import type { FastifyInstance } from 'fastify';
import { competitionAnswers } from './competition-answers';
import { drawRoutes } from './draws';
import { fixtureRoutes } from './fixtures';
import { leagueRoutes } from './leagues';
import { playerRoutes } from './players';
import type { DeskDeps } from './support';
import { teamRoutes } from './teams';

export function competitionRoutes(deps: DeskDeps) {
  return async function deskCompetitions(app: FastifyInstance) {
    const answers = competitionAnswers(deps);
    await app.register(leagueRoutes(deps, answers));
    await app.register(teamRoutes(deps, answers));
    await app.register(playerRoutes(deps, answers));
    await app.register(fixtureRoutes(deps, answers));
    await app.register(drawRoutes(deps, answers));
  };
}
