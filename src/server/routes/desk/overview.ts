// The overview (admins and moderators): the club's figures at a glance, each a link to its page,
// and a chart of registrations per week.
import type { FastifyInstance } from 'fastify';
import { clubQueries } from '../../db/club';
import { weeklyChart, weeklyCounts, weekStart } from '../../desk/chart';
import { deskPage } from '../../desk/layout';
import { can } from '../../desk/roles';
import { html } from '../../html';
import { guard, sendPage, type DeskDeps } from './support';

export const CHART_WEEKS = 12;

export interface Figure {
  label: string;
  value: number;
  href: string | null;
}

export function overviewRoutes(deps: DeskDeps) {
  const club = clubQueries(deps.db);
  return async function deskOverview(app: FastifyInstance) {
    app.get('/desk/overview', { preHandler: guard('overview') }, async function showOverview(request, reply) {
      const viewer = request.viewer!;
      const now = deps.now();
      const f = club.figures();
      const today = new Date(now).toISOString().slice(0, 10);
      const thisWeek = new Date(weekStart(now)).toISOString();
      const members = can(viewer.staff.role, 'members');
      // The push queue's failed jobs join this list where notifications are sent.
      const figures: Figure[] = [
        { label: 'Members', value: f.members, href: members ? '/desk/members' : null },
        { label: 'Paid', value: f.paid, href: members ? '/desk/members?paid=paid' : null },
        { label: 'Unpaid', value: f.members - f.paid, href: members ? '/desk/members?paid=unpaid' : null },
        { label: 'Registered this week', value: club.registeredSince(thisWeek), href: null },
        { label: 'Posts today', value: club.postsSince(today), href: '/desk/chat' },
        { label: 'Open reports', value: f.openReports, href: '/desk/reports' },
        { label: 'Unread messages', value: f.unreadMessages, href: '/desk/inbox' },
        { label: 'Devices registered', value: f.devices, href: null },
        { label: 'Matches in play', value: f.live, href: '/desk/' },
      ];
      const since = new Date(weekStart(now) - (CHART_WEEKS - 1) * 7 * 24 * 3600 * 1000).toISOString();
      const weeks = weeklyCounts(club.registrationDays(since), now, CHART_WEEKS);
      return sendPage(
        reply,
        200,
        deskPage({
          title: 'Overview',
          viewer,
          body: html`<div class="figures">${figures.map(
            (x) =>
              html`<div class="figure" data-figure="${x.label}">${x.href ? html`<a href="${x.href}"><b>${x.value}</b>${x.label}</a>` : html`<b>${x.value}</b>${x.label}`}</div>`,
          )}</div>
<h2>Registrations per week</h2><div class="chart">${weeklyChart(weeks)}</div>`,
        }),
      );
    });
  };
}
