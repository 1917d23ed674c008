// Staff management (admins): invite with a one-time link, change a role, give a scorer matches,
// disable an account. Every change goes into the audit log.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROLES, type Role, type StaffRow } from '../../db/staff';
import { auditPage, staffPage } from '../../desk/pages/staff';
import { dayMatches } from '../../desk/match-day';
import { ROLE_NAMES } from '../../desk/roles';
import { INVITE_SECONDS, type StaffLink } from '../../desk/staff';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, text, type DeskDeps } from './support';

/**
 * What the audit log gets of an account: picked fields, so the password hash stays out, and the
 * time of disabling is cut down to yes or no.
 */
const publicOf = (s: StaffRow, matches: number[]) => ({
  email: s.email,
  role: s.role,
  allMatches: s.allMatches,
  matches,
  disabled: s.disabledAt !== null,
});

/** Fixtures of each league that the staff form offers to give, the next first. */
const OFFERED_FIXTURES = 40;

export function staffRoutes(deps: DeskDeps) {
  const q = deps.staff.q;
  /**
   * The one-time link goes out by mail too (to the outbox when no mail server is set); the mails
   * of the earlier links, which no longer work, leave the outbox.
   */
  const mailLink = async (s: StaffRow, { link, expiresAt }: StaffLink) => {
    // Forgetting goes by address alone, so it has to come before the send: the other way round the
    // new mail would be dropped with the old ones.
    await deps.mailer.forget?.(s.email);
    await deps.mailer.send({
      to: s.email,
      expiresAt,
      subject: 'Your Ruckwell desk account',
      text: `Hello,

You have been given a place on the league's desk at Ruckwell, with the role ${ROLE_NAMES[s.role]}.
Open this link within ${Math.round(INVITE_SECONDS / 86_400)} days to choose your password:

${link}

The link works once. If you did not expect this mail, ignore it: nothing happens without the link.
`,
    });
  };
  return async function deskStaff(app: FastifyInstance) {
    // The guard answers a request without a viewer itself, which is why the handlers below may
    // read request.viewer without a check.
    const admin = { preHandler: guard('staff') };

    // Refused posts end here too, with their own status and an error, so the admin gets the whole
    // page back. Staff and matches are read anew on each call, and a page drawn after a change
    // shows what is stored.
    async function list(
      request: FastifyRequest,
      status: number,
      reply: FastifyReply,
      extra: { link?: string; mailedTo?: string; error?: string } = {},
    ) {
      const everyone = await q.all();
      const given = new Map<number, number[]>();
      for (const s of everyone) given.set(s.id, await q.matchesOf(s.id));
      const offered = [];
      for (const league of await deps.content.leagues()) {
        const day = dayMatches(await deps.content.season(league), deps.now(), deps.config.timeZone, OFFERED_FIXTURES);
        // Live matches come first, then the coming ones, then those already played, which can
        // still be given to a scorer.
        const matches = [...day.live, ...day.fixtures, ...day.playedToday, ...day.recent].map((m) => ({
          id: m.row.id,
          name: `${deps.formats.dayTime(m.row.kickoff)} ${m.home.name} v ${m.away.name}`,
        }));
        // A league with no matches to offer is left out, so the form shows no empty group.
        if (matches.length) offered.push({ league: league.name, matches });
      }
      return sendPage(reply, status, staffPage({ viewer: request.viewer!, flash: flashOf(request), everyone, given, offered, ...extra }));
    }

    app.get('/desk/staff', admin, async function showStaff(request, reply) {
      return list(request, 200, reply);
    });

    app.post('/desk/staff', admin, async function inviteStaff(request, reply) {
      const role = text(request.body, 'role') as Role;
      // The cast above proves nothing; this check does. An absent field reads as '' and is refused
      // here as well.
      if (!ROLES.includes(role)) return list(request, 400, reply, { error: 'Choose a role.' });
      const made = await deps.staff.add(text(request.body, 'email'), role);
      if ('problem' in made) return list(request, 400, reply, { error: made.problem });
      // The last argument is the time of disabling, so null leaves the invited account enabled;
      // allMatches goes back as it was. The row is then read again, so the log and the mail use
      // what was stored.
      await q.update(made.staff.id, role, made.staff.allMatches, null);
      const invited = (await q.byId(made.staff.id))!;
      await audit(deps, request, 'staff.invite', `staff ${made.staff.id}`, null, publicOf(invited, []));
      await mailLink(invited, made);
      // The page is drawn at once instead of redirecting, because the link is at hand only in this
      // request and a redirect would lose it.
      return list(request, 200, reply, { link: made.link, mailedTo: invited.email });
    });

    app.post('/desk/staff/:id/link', admin, async function newLink(request, reply) {
      const id = idParam(request);
      const s = id === null ? null : await q.byId(id);
      if (!s) return notFound(request, reply);
      // Invite links are for accounts still without a password; once one is chosen, this route
      // makes no more of them.
      if (s.passwordHash) return list(request, 400, reply, { error: 'This member of staff has chosen a password already.' });
      // The entry names the address only: the link itself would let a reader of the log choose the
      // password.
      await audit(deps, request, 'staff.link', `staff ${s.id}`, null, { email: s.email });
      const made = await deps.staff.newLink(s.id, 'invite');
      await mailLink(s, made);
      return list(request, 200, reply, { link: made.link, mailedTo: s.email });
    });

    app.post('/desk/staff/:id', admin, async function updateStaff(request, reply) {
      const id = idParam(request);
      const s = id === null ? null : await q.byId(id);
      if (!s) return notFound(request, reply);
      const role = text(request.body, 'role') as Role;
      if (!ROLES.includes(role)) return list(request, 400, reply, { error: 'Choose a role.' });
      // Chosen from the list (one field a match), or typed as numbers.
      const chosen = (request.body as Record<string, unknown> | null)?.matchIds;
      // One ticked match arrives as a string, several as an array and none as undefined, which the
      // filter drops. ['12', '7, 12'] becomes "12 7, 12" and, split and without repeats, [12, 7].
      // No choice gives '', which passes the pattern and ends as an empty list.
      const matchText = (Array.isArray(chosen) ? chosen : [chosen]).filter((v) => typeof v === 'string').join(' ');
      if (!/^[\d\s,]*$/.test(matchText)) return list(request, 400, reply, { error: 'Choose the matches from the list.' });
      const matchIds = [
        ...new Set(
          matchText
            .split(/[\s,]+/)
            .filter(Boolean)
            .map(Number),
        ),
      ];
      const known: number[] = [];
      for (const m of matchIds) if (await deps.content.matches.matchById(m)) known.push(m);
      // A number that finds no match is missing from known, so the lengths differ and nothing is
      // saved, not even the numbers that were right.
      if (known.length !== matchIds.length) return list(request, 400, reply, { error: 'One of those match numbers is not a match.' });
      const disabled = text(request.body, 'disabled') === '1';
      // Admins may still edit their own matches here, but must send the role admin and leave
      // disabled unset, or they would lock themselves out of this page.
      if (s.id === request.viewer!.staff.id && (role !== 'admin' || disabled)) {
        return list(request, 400, reply, { error: 'You cannot take your own admin role away or disable yourself.' });
      }
      // Read before the transaction changes anything; afterwards the old matches could no longer
      // be logged.
      const before = publicOf(s, await q.matchesOf(s.id));
      // Role, matches, ended sessions and audit entry are written inside one transaction, so a
      // failure at a later step does not leave the account half changed.
      await deps.content.sql.transaction(async () => {
        // Saving an account that is disabled already keeps its first time of disabling; saving it
        // without the tick sets null and enables it again.
        await q.update(
          s.id,
          role,
          text(request.body, 'allMatches') === '1',
          disabled ? (s.disabledAt ?? new Date(deps.now()).toISOString()) : null,
        );
        await q.setMatches(s.id, known);
        // Without this, a disabled person's open sessions would stay in the table.
        if (disabled) await q.deleteSessionsOf(s.id);
        // Both reads come after the writes, so the entry shows the stored result, not the form's
        // wishes.
        await audit(deps, request, 'staff.update', `staff ${s.id}`, before, publicOf((await q.byId(s.id))!, await q.matchesOf(s.id)));
      });
      return seeOther(reply, '/desk/staff', `Saved ${s.email}.`);
    });

    // The log has a right of its own, apart from the one for staff, and shows the latest 300
    // entries.
    app.get('/desk/audit', { preHandler: guard('audit') }, async function showAudit(request, reply) {
      return sendPage(reply, 200, auditPage(request.viewer!, await deps.audit.latest(300), deps.formats));
    });
  };
}
