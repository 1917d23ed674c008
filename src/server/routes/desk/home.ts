// The desk's first page: the matches of the day, each with its pad for those who score it.
import type { FastifyInstance } from 'fastify';
import { staffQueries } from '../../db/staff';
import { matchDayPage, type MatchDayLeague } from '../../desk/pages/home';
import { dayMatches } from '../../desk/match-day';
import { canScoreMatch } from '../../desk/roles';
import { flashOf } from './flash';
import { guard, sendPage, type DeskDeps } from './support';

export function homeRoutes(deps: DeskDeps) {
  const staffQ = staffQueries(deps.content.sql);
  const { formats } = deps;
  return async function deskHome(app: FastifyInstance) {
    app.get('/desk/', { preHandler: guard(null) }, async function showMatchDay(request, reply) {
      const viewer = request.viewer!;
      // Read once, so that every league and the page itself work from the same moment.
      const now = deps.now();
      const own = new Set(await staffQ.matchesOf(viewer.staff.id));
      const leagues: MatchDayLeague[] = [];
      for (const league of await deps.content.leagues()) {
        const season = await deps.content.season(league);
        const day = dayMatches(season, now, deps.config.timeZone);
        // Live matches come first, then those played today, then the day's fixtures.
        const matches = [...day.live, ...day.playedToday, ...day.fixtures];
        // The viewer's own matches, however far ahead.
        const mine = [...day.live, ...day.playedToday, ...season.fixtures].filter((m) => own.has(m.row.id));
        // Ids of the matches this viewer may score, asked for every list the page gets, since a
        // viewer's own fixture can lie beyond the day's. A match that stands in two lists is asked
        // about twice but kept once.
        const scores = new Set<number>();
        for (const m of [...matches, ...mine, ...day.recent])
          if (await canScoreMatch(viewer.staff, m.row.id, staffQ.isGiven)) scores.add(m.row.id);
        // Pushed even when its lists are empty, so the page receives each league in the order the
        // content gives them.
        leagues.push({ league, matches, mine, recent: day.recent, scores });
      }
      return sendPage(reply, 200, matchDayPage({ viewer, flash: flashOf(request), leagues, own, formats, now }));
    });
  };
}
