// A league's teams (editors and admins): adding one, its name and short name, deleting one that
// has no matches.
import type { FastifyInstance } from 'fastify';
import { competitionQueries } from '../../db/competition';
import { matchQueries } from '../../db/matches';
import { isUniqueViolation as unique } from '../../db/writes';
import { shortOf } from '../../seed/import';
import type { CompetitionAnswers } from './competition-answers';
import { seeOther } from './flash';
import { audit, guard, idParam, notFound, text, type DeskDeps } from './support';

/** Name and short name of a team form; a problem when they are not usable. */
function teamFields(body: unknown) {
  const name = text(body, 'name');
  // A short name left blank is made from the name. The 'T' only keeps shortOf from getting an
  // empty text: a team without a name is refused just below.
  const shortName = text(body, 'shortName') || shortOf(name || 'T');
  if (!name || name.length > 200 || shortName.length > 20)
    return 'The team needs a name (up to 200 characters) and a short name (up to 20).';
  // Callers tell the two results apart by type: a string is the problem to show, an object holds
  // usable fields.
  return { name, shortName };
}

export function teamRoutes(deps: DeskDeps, { answerLeague, changed }: CompetitionAnswers) {
  const c = competitionQueries(deps.content.sql);
  const m = matchQueries(deps.content.sql);
  return async function deskTeams(app: FastifyInstance) {
    const editor = { preHandler: guard('competitions') };

    app.post('/desk/leagues/:id/teams', editor, async function addTeam(request, reply) {
      const id = idParam(request);
      // The league is looked up first, so an unknown one gives a 404 before the form is read.
      if (id === null || !(await c.leagueById(id))) return notFound(request, reply);
      const f = teamFields(request.body);
      if (typeof f === 'string') return answerLeague(request, reply, id, 400, f);
      try {
        // No search for the name comes first: the database's unique rule decides, so of two equal
        // names added at once one is refused with a 400.
        const teamId = await c.insertTeam(id, f.name, f.shortName);
        await audit(deps, request, 'team.create', `team ${teamId}`, null, await c.teamById(teamId));
      } catch (e) {
        if (unique(e)) return answerLeague(request, reply, id, 400, 'A team of that name is in the league already.');
        throw e;
      }
      return seeOther(reply, `/desk/leagues/${id}`, `Added ${f.name}.`);
    });

    app.post('/desk/teams/:id', editor, async function updateTeam(request, reply) {
      const id = idParam(request);
      // The old row does three jobs: it proves that the team exists, gives the league to return
      // to, which the URL lacks, and is the "before" of the audit entry.
      const before = id === null ? null : await c.teamById(id);
      if (!before) return notFound(request, reply);
      const f = teamFields(request.body);
      if (typeof f === 'string') return answerLeague(request, reply, before.leagueId, 400, f);
      try {
        await c.updateTeam(before.id, f.name, f.shortName);
      } catch (e) {
        // Renaming can clash just as adding can, when another team of the league holds the name;
        // other errors are thrown on.
        if (unique(e)) return answerLeague(request, reply, before.leagueId, 400, 'A team of that name is in the league already.');
        throw e;
      }
      await audit(deps, request, 'team.update', `team ${before.id}`, before, await c.teamById(before.id));
      // Called once the new name is stored; a refused or failed update has left the handler
      // earlier.
      changed(before.leagueId);
      return seeOther(reply, `/desk/leagues/${before.leagueId}`, 'Saved.');
    });

    app.post('/desk/teams/:id/delete', editor, async function deleteTeam(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.teamById(id);
      if (!before) return notFound(request, reply);
      // Counted before deleting: a team with 3 matches gets a 409 that names the 3, and stays.
      const games = await m.matchCountOfTeam(before.id);
      if (games > 0)
        return answerLeague(request, reply, before.leagueId, 409, `${before.name} has ${games} match(es): delete or change those first.`);
      await c.deleteTeam(before.id);
      // The row is gone by now, so the entry takes the copy read at the start, with null for what
      // is left.
      await audit(deps, request, 'team.delete', `team ${before.id}`, before, null);
      return seeOther(reply, `/desk/leagues/${before.leagueId}`, `Deleted ${before.name}.`);
    });
  };
}
