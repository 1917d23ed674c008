// The overview (admins and moderators): the club's figures at a glance, each a link to its page,
// and a chart of registrations per week.
import type { FastifyInstance } from 'fastify';
import { seasonKey } from '../../membership';
import { clubQueries } from '../../db/club';
import { weeklyCounts, weekStart } from '../../desk/chart';
import { overviewPage, type Figure } from '../../desk/pages/overview';
import { can } from '../../desk/roles';
import { addDays, dayStart, localDay } from '../../desk/zoned';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, type DeskDeps } from './support';

/**
 * The running week counts as one of the twelve, so the chart reaches back eleven full weeks before
 * it.
 */
export const CHART_WEEKS = 12;

/**
 * Builds the club queries once and returns the plugin that registers both routes. The GET gathers
 * the figures and renders them; the POST queues a failed notification again and redirects back to
 * that page, where flashOf picks up the message.
 */
export function overviewRoutes(deps: DeskDeps) {
  // The season key goes in as a function, so it need not be fixed at the moment the routes are
  // registered.
  const club = clubQueries(deps.content.sql, () => seasonKey(deps.config.membership.season));
  const { formats } = deps;
  return async function deskOverview(app: FastifyInstance) {
    app.get('/desk/overview', { preHandler: guard('overview') }, async function showOverview(request, reply) {
      const viewer = request.viewer!;
      const now = deps.now();
      const f = await club.figures();
      // The club's days and weeks begin at midnight in its own time zone.
      const zone = deps.config.timeZone;
      const today = dayStart(localDay(now, zone), zone);
      const monday = weekStart(now, zone);
      // weekStart gives a calendar day; dayStart turns it into the instant that registeredSince
      // compares with.
      const thisWeek = dayStart(monday, zone);
      // A role without this permission still sees the member figures, but as plain numbers: their
      // href is null.
      const members = can(viewer.staff.role, 'members');
      const push = await deps.notify.status();
      // Three job states add up to one figure; failed notifications are counted apart, from
      // push.failed.
      const queued = push.jobs.settling + push.jobs.cutting + push.jobs.sending;
      const figures: Figure[] = [
        { label: 'Members', value: f.members, href: members ? '/desk/members' : null },
        { label: 'Paid', value: f.paid, href: members ? '/desk/members?paid=paid' : null },
        { label: 'Unpaid', value: f.members - f.paid, href: members ? '/desk/members?paid=unpaid' : null },
        { label: 'Waiting for confirmation', value: f.waiting, href: members ? '/desk/members' : null },
        { label: 'Registered this week', value: await club.registeredSince(thisWeek), href: null },
        { label: 'Posts today', value: await club.postsSince(today), href: '/desk/chat' },
        { label: 'Open reports', value: f.openReports, href: '/desk/reports' },
        { label: 'Unread messages', value: f.unreadMessages, href: '/desk/inbox' },
        { label: 'Devices registered', value: f.devices, href: null },
        { label: 'Matches in play', value: f.live, href: '/desk/' },
        { label: 'Notifications queued', value: queued, href: null },
        { label: 'Notifications failed', value: push.failed.length, href: push.failed.length ? '#notify-failed' : null },
      ];
      // Eleven weeks back is 77 days. The days are taken off the calendar date before it becomes
      // an instant, so a change of clocks in between does not move the start away from midnight.
      const since = dayStart(addDays(monday, -(CHART_WEEKS - 1) * 7), zone);
      const weeks = weeklyCounts(await club.registrationDays(since), now, CHART_WEEKS, zone);
      // The same permission guards the send-again route below, so the page can leave out what that
      // route would refuse.
      const canSendAgain = can(viewer.staff.role, 'mail');
      return sendPage(reply, 200, overviewPage({ viewer, figures, weeks, push, formats, flash: flashOf(request), canSendAgain }));
    });

    // Outgoing messages, as the outbox's mail: admins send them again.
    app.post('/desk/notify/:id/send-again', { preHandler: guard('mail') }, async function sendNotificationAgain(request, reply) {
      const id = idParam(request);
      if (id === null) return notFound(request, reply);
      // The requeue and its audit entry run in one transaction, and the entry is written only when
      // sendAgain reports that it queued something.
      const again = await deps.content.sql.transaction(async () => {
        const queued = await deps.notify.sendAgain(id);
        if (queued) await audit(deps, request, 'notify.send-again', `notification ${id}`, { state: 'failed' }, { state: 'sending' });
        return queued;
      });
      // Nothing was queued for this id, so nothing was audited either.
      if (!again) return notFound(request, reply);
      return seeOther(reply, '/desk/overview', 'Queued again: its failed batches go out now.');
    });
  };
}
