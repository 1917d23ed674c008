// Staff management (admins): invite with a one-time link, change a role, give a scorer matches,
// disable an account. Every change goes into the audit log.
import type { FastifyInstance } from 'fastify';
import { ROLES, type Role, type StaffRow } from '../../db/staff';
import { csrfField, deskPage } from '../../desk/layout';
import { ROLE_NAMES } from '../../desk/roles';
import { INVITE_SECONDS } from '../../desk/staff';
import { html } from '../../html';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, text, type DeskDeps } from './support';

const publicOf = (s: StaffRow, matches: number[]) => ({
  email: s.email,
  role: s.role,
  allMatches: s.allMatches,
  matches,
  disabled: s.disabledAt !== null,
});

export function staffRoutes(deps: DeskDeps) {
  const q = deps.staff.q;
  /** The one-time link goes out by mail too (to the outbox when no mail server is set). */
  const mailLink = (s: StaffRow, link: string) =>
    deps.mailer.send({
      to: s.email,
      subject: 'Your Ruckwell desk account',
      text: `Hello,

You have been given a place on the league's desk at Ruckwell, with the role ${ROLE_NAMES[s.role]}.
Open this link within ${Math.round(INVITE_SECONDS / 86_400)} days to choose your password:

${link}

The link works once. If you did not expect this mail, ignore it: nothing happens without the link.
`,
    });
  return async function deskStaff(app: FastifyInstance) {
    const admin = { preHandler: guard('staff') };

    async function list(
      request: import('fastify').FastifyRequest,
      status: number,
      reply: import('fastify').FastifyReply,
      extra?: { link?: string; mailedTo?: string; error?: string },
    ) {
      const viewer = request.viewer!;
      const roleSelect = (selected: Role) =>
        html`<select name="role">${ROLES.map((r) => html`<option value="${r}"${r === selected ? html` selected` : ''}>${ROLE_NAMES[r]}</option>`)}</select>`;
      const everyone = await q.all();
      const given = new Map<number, number[]>();
      for (const s of everyone) given.set(s.id, await q.matchesOf(s.id));
      const rows = everyone.map(
        (
          s,
        ) => html`<tr><td>${s.email}${s.passwordHash ? '' : html` <span class="pill">invited</span>`}${s.disabledAt ? html` <span class="pill">disabled</span>` : ''}</td>
<td><form method="post" action="/desk/staff/${s.id}" class="row">${csrfField(viewer)}${roleSelect(s.role)}
<label class="muted"><input type="checkbox" name="allMatches" value="1"${s.allMatches ? html` checked` : ''}> scores every match</label>
<input name="matchIds" value="${given.get(s.id)!.join(' ')}" placeholder="match ids, e.g. 12 14" aria-label="Matches given">
<label class="muted"><input type="checkbox" name="disabled" value="1"${s.disabledAt ? html` checked` : ''}> disabled</label>
<button type="submit">Save</button></form>
${s.passwordHash ? '' : html`<form method="post" action="/desk/staff/${s.id}/link" class="inline">${csrfField(viewer)}<button type="submit" class="link">New link</button></form>`}</td></tr>`,
      );
      return sendPage(
        reply,
        status,
        deskPage({
          title: 'Staff',
          viewer,
          flash: flashOf(request),
          error: extra?.error,
          body: html`${extra?.link ? html`<div class="notice"><p>The one-time link has been mailed to ${extra.mailedTo ?? 'the new member of staff'}. You can also send it yourself; it works once, for 7 days:</p><p><code id="invitelink">${extra.link}</code></p></div>` : ''}
<form method="post" action="/desk/staff" class="card"><h2>Invite</h2>${csrfField(viewer)}<div class="row">
<div><label for="inviteemail">Email</label><input id="inviteemail" name="email" type="email" required></div>
<div><label for="inviterole">Role</label>${roleSelect('scorer')}</div><div><button type="submit">Invite</button></div></div></form>
<table><tr><th>Staff</th><th>Role and matches</th></tr>${rows}</table>`,
        }),
      );
    }

    app.get('/desk/staff', admin, async function showStaff(request, reply) {
      return list(request, 200, reply);
    });

    app.post('/desk/staff', admin, async function inviteStaff(request, reply) {
      const role = text(request.body, 'role') as Role;
      if (!ROLES.includes(role)) return list(request, 400, reply, { error: 'Choose a role.' });
      const made = await deps.staff.add(text(request.body, 'email'), role);
      if ('problem' in made) return list(request, 400, reply, { error: made.problem });
      await q.update(made.staff.id, role, made.staff.allMatches, null);
      const invited = (await q.byId(made.staff.id))!;
      await audit(deps, request, 'staff.invite', `staff ${made.staff.id}`, null, publicOf(invited, []));
      await mailLink(invited, made.link);
      return list(request, 200, reply, { link: made.link, mailedTo: invited.email });
    });

    app.post('/desk/staff/:id/link', admin, async function newLink(request, reply) {
      const id = idParam(request);
      const s = id === null ? null : await q.byId(id);
      if (!s) return notFound(request, reply);
      if (s.passwordHash) return list(request, 400, reply, { error: 'This member of staff has chosen a password already.' });
      await audit(deps, request, 'staff.link', `staff ${s.id}`, null, { email: s.email });
      const link = await deps.staff.inviteLink(s.id);
      await mailLink(s, link);
      return list(request, 200, reply, { link, mailedTo: s.email });
    });

    app.post('/desk/staff/:id', admin, async function updateStaff(request, reply) {
      const id = idParam(request);
      const s = id === null ? null : await q.byId(id);
      if (!s) return notFound(request, reply);
      const role = text(request.body, 'role') as Role;
      if (!ROLES.includes(role)) return list(request, 400, reply, { error: 'Choose a role.' });
      const matchText = text(request.body, 'matchIds');
      if (!/^[\d\s,]*$/.test(matchText)) return list(request, 400, reply, { error: 'Matches are given by their numbers, e.g. "12 14".' });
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
      if (known.length !== matchIds.length) return list(request, 400, reply, { error: 'One of those match numbers is not a match.' });
      const disabled = text(request.body, 'disabled') === '1';
      if (s.id === request.viewer!.staff.id && (role !== 'admin' || disabled)) {
        return list(request, 400, reply, { error: 'You cannot take your own admin role away or disable yourself.' });
      }
      const before = publicOf(s, await q.matchesOf(s.id));
      await deps.db.transaction(async () => {
        await q.update(
          s.id,
          role,
          text(request.body, 'allMatches') === '1',
          disabled ? (s.disabledAt ?? new Date(deps.now()).toISOString()) : null,
        );
        await q.setMatches(s.id, known);
        if (disabled) await q.deleteSessionsOf(s.id);
        await audit(deps, request, 'staff.update', `staff ${s.id}`, before, publicOf((await q.byId(s.id))!, await q.matchesOf(s.id)));
      });
      return seeOther(reply, '/desk/staff', `Saved ${s.email}.`);
    });

    app.get('/desk/audit', { preHandler: guard('audit') }, async function showAudit(request, reply) {
      const entries = await deps.audit.latest(300);
      const json = (v: unknown) => (v === null ? '' : JSON.stringify(v));
      return sendPage(
        reply,
        200,
        deskPage({
          title: 'Audit log',
          viewer: request.viewer,
          body: html`<table><tr><th>When</th><th>Who</th><th>What</th><th>Before</th><th>After</th></tr>${entries.map(
            (e) =>
              html`<tr><td>${e.at}</td><td>${e.staffEmail}</td><td>${e.action}<div class="muted">${e.subject}</div></td><td><code>${json(e.before)}</code></td><td><code>${json(e.after)}</code></td></tr>`,
          )}</table>`,
        }),
      );
    });
  };
}
