// A league's download in the import's own format (editors and admins).
import type { FastifyInstance } from 'fastify';
import { exportSeason } from '../../seed/export';
import { audit, guard, idParam, notFound, type DeskDeps } from './support';

export function exportRoutes(deps: DeskDeps) {
  return async function deskExport(app: FastifyInstance) {
    app.get('/desk/export/:id', { preHandler: guard('export') }, async function downloadLeague(request, reply) {
      const id = idParam(request);
      // A null id never reaches the query. That case, and a result that holds no league, end in
      // the same not-found answer.
      const data = id === null ? null : await exportSeason(deps.content.sql, undefined, id);
      if (!data || data.leagues.length === 0) return notFound(request, reply);
      const l = data.leagues[0];
      // Awaited before the reply, so a download whose audit entry cannot be written fails instead
      // of going out.
      await audit(deps, request, 'league.export', `league ${id}`, null, { name: l.name, season: l.season });
      // The name ends up inside a quoted header, so each run of other characters becomes one
      // hyphen: "St. John's Cup" of 2030 gives st-john-s-cup-2030.
      const file = `${l.name}-${l.season}`.replace(/[^A-Za-z0-9-]+/g, '-').toLowerCase();
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="${file}.json"`)
        .header('cache-control', 'no-store')
        .send(JSON.stringify(data, null, 2));
    });
  };
}
