// The desk's first page: the matches of the day, each with its pad for those who score it.
import type { FastifyInstance } from 'fastify';
import { clockLabel } from '../../clock';
import { staffQueries } from '../../db/staff';
import { deskPage } from '../../desk/layout';
import { canScoreMatch } from '../../desk/roles';
import { html, type SafeHtml } from '../../html';
import { makeFormats } from '../../views/format';
import { flashOf } from './flash';
import { guard, sendPage, type DeskDeps } from './support';

export function homeRoutes(deps: DeskDeps) {
  const staffQ = staffQueries(deps.db);
  const formats = makeFormats(deps.config.timeZone);
  return async function deskHome(app: FastifyInstance) {
    app.get('/desk/', { preHandler: guard(null) }, async function showMatchDay(request, reply) {
      const viewer = request.viewer!;
      const now = deps.now();
      const sections: SafeHtml[] = [];
      for (const league of await deps.content.leagues()) {
        const season = await deps.content.season(league);
        const matches = [...season.live, ...season.fixtures.slice(0, 8)];
        const scores = new Set<number>();
        for (const m of matches) if (await canScoreMatch(viewer.staff, m.row.id, staffQ.isGiven)) scores.add(m.row.id);
        sections.push(html`<h2>${league.name} <span class="muted">${league.season}</span></h2>
${
  matches.length === 0
    ? html`<p class="muted">No matches to play.</p>`
    : html`<table><tr><th>When</th><th>Match</th><th>State</th><th></th></tr>${matches.map(
        (
          m,
        ) => html`<tr><td>${formats.dayTime(m.row.kickoff)}</td><td>${m.home.name} v ${m.away.name}<div class="muted">${m.row.venue}</div></td>
<td>${m.row.status === 'live' ? html`<strong>${clockLabel(m.row, now)}</strong> ${m.score ? `${m.score.home} - ${m.score.away}` : ''}` : m.row.calledOff ? m.row.calledOff : 'To play'}</td>
<td>${scores.has(m.row.id) ? html`<a class="button" href="/desk/pad/${m.row.id}">Pad</a>` : ''}</td></tr>`,
      )}</table>`
}`);
      }
      return sendPage(reply, 200, deskPage({ title: 'Match day', viewer, flash: flashOf(request), body: html`${sections}` }));
    });
  };
}
