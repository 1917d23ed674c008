// The desk's first page: the matches of the day, each with its pad for those who score it.
import type { FastifyInstance } from 'fastify';
import { staffQueries } from '../../db/staff';
import { matchDayPage, type MatchDayLeague } from '../../desk/pages/home';
import { canScoreMatch } from '../../desk/roles';
import { flashOf } from './flash';
import { guard, sendPage, type DeskDeps } from './support';

export function homeRoutes(deps: DeskDeps) {
  const staffQ = staffQueries(deps.content.sql);
  const { formats } = deps;
  return async function deskHome(app: FastifyInstance) {
    app.get('/desk/', { preHandler: guard(null) }, async function showMatchDay(request, reply) {
      const viewer = request.viewer!;
      const now = deps.now();
      const leagues: MatchDayLeague[] = [];
      for (const league of await deps.content.leagues()) {
        const season = await deps.content.season(league);
        const matches = [...season.live, ...season.fixtures.slice(0, 8)];
        const scores = new Set<number>();
        for (const m of matches) if (await canScoreMatch(viewer.staff, m.row.id, staffQ.isGiven)) scores.add(m.row.id);
        leagues.push({ league, matches, scores });
      }
      return sendPage(reply, 200, matchDayPage({ viewer, flash: flashOf(request), leagues, formats, now }));
    });
  };
}
