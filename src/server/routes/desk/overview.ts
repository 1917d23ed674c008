// The overview (admins and moderators): the club's figures at a glance, each a link to its page,
// and a chart of registrations per week.
import type { FastifyInstance } from 'fastify';
import { clubQueries } from '../../db/club';
import { weeklyChart, weeklyCounts, weekStart } from '../../desk/chart';
import { deskPage } from '../../desk/layout';
import { can } from '../../desk/roles';
import { html } from '../../html';
import { makeFormats } from '../../views/format';
import { guard, sendPage, type DeskDeps } from './support';

/**
 * Includes the current week. It sets both how far back registrations are fetched and how many
 * weeks are counted from them, and those two must agree.
 */
export const CHART_WEEKS = 12;

/**
 * One tile on the page. A null href shows the number without a link, either because it has no page
 * of its own or because the viewer may not open it.
 */
export interface Figure {
  label: string;
  value: number;
  href: string | null;
}

/**
 * Builds the queries and the formats once, and the routes registered by the returned plugin share
 * them.
 */
export function overviewRoutes(deps: DeskDeps) {
  const club = clubQueries(deps.db);
  const formats = makeFormats(deps.config.timeZone);
  return async function deskOverview(app: FastifyInstance) {
    app.get('/desk/overview', { preHandler: guard('overview') }, async function showOverview(request, reply) {
      // The assertion leans on the guard, which runs before this handler.
      const viewer = request.viewer!;
      // Read once, so that the day, the week and the chart all refer to the same moment, even
      // around midnight.
      const now = deps.now();
      const f = await club.figures();
      const today = new Date(now).toISOString().slice(0, 10);
      const thisWeek = new Date(weekStart(now)).toISOString();
      // A viewer without this right still sees the member counts, only without the links.
      const members = can(viewer.staff.role, 'members');
      const push = await app.notify.status();
      // The three states with work still ahead; failed jobs have their own figure.
      const queued = push.jobs.settling + push.jobs.cutting + push.jobs.sending;
      // The failed figure links to its heading only if push.failed has rows. The same test decides
      // whether that heading is drawn, so the link always has a target.
      const figures: Figure[] = [
        { label: 'Members', value: f.members, href: members ? '/desk/members' : null },
        { label: 'Paid', value: f.paid, href: members ? '/desk/members?paid=paid' : null },
        { label: 'Unpaid', value: f.members - f.paid, href: members ? '/desk/members?paid=unpaid' : null },
        { label: 'Registered this week', value: await club.registeredSince(thisWeek), href: null },
        { label: 'Posts today', value: await club.postsSince(today), href: '/desk/chat' },
        { label: 'Open reports', value: f.openReports, href: '/desk/reports' },
        { label: 'Unread messages', value: f.unreadMessages, href: '/desk/inbox' },
        { label: 'Devices registered', value: f.devices, href: null },
        { label: 'Matches in play', value: f.live, href: '/desk/' },
        { label: 'Notifications queued', value: queued, href: null },
        { label: 'Notifications failed', value: push.jobs.failed, href: push.failed.length ? '#notify-failed' : null },
      ];
      // Goes back 11 weeks, or 77 days, from the start of this week, so the current week is the
      // twelfth.
      const since = new Date(weekStart(now) - (CHART_WEEKS - 1) * 7 * 24 * 3600 * 1000).toISOString();
      const weeks = weeklyCounts(await club.registrationDays(since), now, CHART_WEEKS);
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
<h2>Registrations per week</h2><div class="chart">${weeklyChart(weeks)}</div>
<h2>Fans' notifications</h2><p class="${push.enabled ? '' : 'error'}" data-push="${push.enabled ? 'on' : 'off'}">${push.line}</p>
<p class="muted">${push.sentBatches} batches sent by this server since it started${push.lastSentAt ? html`, the last ${formats.dayTime(push.lastSentAt)}` : ''}.</p>
${
  push.failed.length
    ? html`<h3 id="notify-failed">Failed, after every try</h3><table><tr><th>Notice</th><th>Gave up</th><th>Last answer</th></tr>${push.failed.map(
        (j) =>
          html`<tr><td>${j.content}</td><td>${formats.dayTime(new Date(j.finishedAt).toISOString())}</td><td>${j.error ?? ''}</td></tr>`,
      )}</table>`
    : ''
}`,
        }),
      );
    });
  };
}
