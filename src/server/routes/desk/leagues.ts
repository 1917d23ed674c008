// The leagues and their seasons (editors and admins): the list, a new league or season, a league's
// name and season, archiving (it leaves the app and stays at the desk) and deleting one whole.
import type { FastifyInstance } from 'fastify';
import { competitionQueries } from '../../db/competition';
import { isUniqueViolation as unique } from '../../db/writes';
import { shortOf } from '../../seed/import';
import type { CompetitionAnswers } from './competition-answers';
import { seeOther } from './flash';
import { audit, guard, idParam, notFound, text, type DeskDeps } from './support';

/** Name, short name and season of a league form; a problem when they are not usable. */
function leagueFields(body: unknown) {
  // All three fields are read before anything is checked, since the short name may have to come
  // from the name.
  const name = text(body, 'name');
  const season = text(body, 'season');
  // An empty short name is made from the league's name by shortOf. When the name is empty too,
  // shortOf gets 'L' instead of an empty string, and the check on the next line then refuses the
  // form anyway.
  const shortName = text(body, 'shortName') || shortOf(name || 'L');
  if (!name || name.length > 200) return 'The league needs a name of up to 200 characters.';
  if (!season || season.length > 40) return 'The season needs a name of up to 40 characters, e.g. 2031.';
  // A short name made by shortOf has to pass this check as well as a typed one.
  if (shortName.length > 20) return 'The short name can have up to 20 characters.';
  // Callers tell the two outcomes apart by type: a string is the problem to show, an object holds
  // fields ready to be stored.
  return { name, shortName, season };
}

/**
 * The two answer functions draw the list and a single league. The handlers call them for a plain
 * view and again with status 400 and a problem, so a refused form ends on the page it came from.
 */
export function leagueRoutes(deps: DeskDeps, { answerLeagues, answerLeague }: CompetitionAnswers) {
  const c = competitionQueries(deps.content.sql);
  return async function deskLeagues(app: FastifyInstance) {
    const editor = { preHandler: guard('competitions') };

    app.get('/desk/leagues', editor, async function showLeagues(request, reply) {
      return answerLeagues(request, reply);
    });

    app.post('/desk/leagues', editor, async function createLeague(request, reply) {
      const f = leagueFields(request.body);
      if (typeof f === 'string') return answerLeagues(request, reply, 400, f);
      try {
        // The sort order is an argument of the insert, so it is read first and the insert starts
        // only once it is known.
        const id = await c.insertLeague(f.name, f.shortName, f.season, await c.nextSortOrder());
        await audit(deps, request, 'league.create', `league ${id}`, null, await c.leagueById(id));
        return seeOther(reply, `/desk/leagues/${id}`, `Created ${f.name} ${f.season}.`);
      } catch (e) {
        // No lookup goes before the insert: the database's unique constraint decides, which also
        // holds when two editors send the same league at once. Any other error goes on to the
        // caller.
        if (unique(e)) return answerLeagues(request, reply, 400, 'That league and season exist already.');
        throw e;
      }
    });

    app.get('/desk/leagues/:id', editor, async function showLeague(request, reply) {
      const id = idParam(request);
      return id === null ? notFound(request, reply) : answerLeague(request, reply, id);
    });

    app.post('/desk/leagues/:id', editor, async function updateLeague(request, reply) {
      const id = idParam(request);
      // An id that cannot be read skips the query, so a bad id and an unknown league both end in
      // the same not-found answer.
      const before = id === null ? null : await c.leagueById(id);
      if (!before) return notFound(request, reply);
      const f = leagueFields(request.body);
      if (typeof f === 'string') return answerLeague(request, reply, before.id, 400, f);
      try {
        await c.updateLeague(before.id, f.name, f.shortName, f.season);
      } catch (e) {
        if (unique(e)) return answerLeague(request, reply, before.id, 400, 'That league and season exist already.');
        throw e;
      }
      // `before` was read ahead of the update and the league is read again here, so the audit
      // entry holds both states.
      await audit(deps, request, 'league.update', `league ${before.id}`, before, await c.leagueById(before.id));
      return seeOther(reply, `/desk/leagues/${before.id}`, 'Saved.');
    });

    app.post('/desk/leagues/:id/archive', editor, async function archiveLeague(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.leagueById(id);
      if (!before) return notFound(request, reply);
      // One route both archives and restores: a league with an archive time gets null, one without
      // gets the present time. `before` keeps the old state, so the audit action and the message
      // below still follow from it after the write.
      await c.archiveLeague(before.id, before.archivedAt ? null : new Date(deps.now()).toISOString());
      await audit(
        deps,
        request,
        before.archivedAt ? 'league.restore' : 'league.archive',
        `league ${before.id}`,
        before,
        await c.leagueById(before.id),
      );
      return seeOther(
        reply,
        '/desk/leagues',
        before.archivedAt ? `${before.name} is back in the app.` : `${before.name} is archived: it has left the app.`,
      );
    });

    app.post('/desk/leagues/:id/delete', editor, async function deleteLeague(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.leagueById(id);
      if (!before) return notFound(request, reply);
      // The league's news, the league and the audit entry go in one transaction, so a failure at
      // any step leaves the league as it was.
      await deps.content.sql.transaction(async () => {
        await deps.content.news.deleteOfLeague(before.id);
        await c.deleteLeague(before.id);
        await audit(deps, request, 'league.delete', `league ${before.id}`, before, null);
      });
      return seeOther(reply, '/desk/leagues', `Deleted ${before.name} ${before.season}.`);
    });
  };
}
