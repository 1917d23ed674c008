// Staff management (admins): the invitations, roles and matches of every member of staff; and
// the audit log.
import type { AuditEntry } from '../../db/audit';
import { ROLES, type Role, type StaffRow } from '../../db/staff';
import { html, type SafeHtml } from '../../html';
import { csrfField, deskPage, type DeskFormats, type Viewer } from '../layout';
import { ROLE_NAMES } from '../roles';

/**
 * Each member of staff gets a table row with its own form, so saving one leaves the others alone.
 * An unticked box or an unselected match sends no field at all: whatever a row does not show as
 * chosen is absent from what it posts.
 */
export function staffPage(opts: {
  viewer: Viewer;
  flash: string | null;
  error?: string;
  /**
   * Each of these needs an entry in the given map, an empty list included, because matchChoice
   * filters that list without a check.
   */
  everyone: StaffRow[];
  /** The matches given to each member of staff, by id. */
  given: ReadonlyMap<number, number[]>;
  /** The matches that can be given, by league: id and name ("Sat 9 Mar 15:00 Bees v Doves"). */
  offered: ReadonlyArray<{ league: string; matches: ReadonlyArray<{ id: number; name: string }> }>;
  /** A one-time link just made, and to whom it was mailed. */
  link?: string;
  mailedTo?: string;
}): SafeHtml {
  const { viewer } = opts;
  // Shared by the rows, which preselect the role held, and by the invite form, which starts at
  // scorer.
  const roleSelect = (selected: Role) =>
    html`<select name="role">${ROLES.map((r) => html`<option value="${r}"${r === selected ? html` selected` : ''}>${ROLE_NAMES[r]}</option>`)}</select>`;
  // A missing password hash marks the account as invited and adds the New link form. That form
  // comes after the first one is closed, since HTML forms cannot be nested.
  const rows = opts.everyone.map(
    (
      s,
    ) => html`<tr><td>${s.email}${s.passwordHash ? '' : html` <span class="pill">invited</span>`}${s.disabledAt ? html` <span class="pill">disabled</span>` : ''}</td>
<td><form method="post" action="/desk/staff/${s.id}" class="row">${csrfField(viewer)}${roleSelect(s.role)}
<label class="muted"><input type="checkbox" name="allMatches" value="1"${s.allMatches ? html` checked` : ''}> scores every match</label>
${matchChoice(opts.offered, opts.given.get(s.id)!)}
<label class="muted"><input type="checkbox" name="disabled" value="1"${s.disabledAt ? html` checked` : ''}> disabled</label>
<button type="submit">Save</button></form>
${s.passwordHash ? '' : html`<form method="post" action="/desk/staff/${s.id}/link" class="inline">${csrfField(viewer)}<button type="submit" class="link">New link</button></form>`}</td></tr>`,
  );
  // The 7 days in the notice is plain text and does not follow INVITE_SECONDS, so the two have to
  // be changed together.
  return deskPage({
    title: 'Staff',
    viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`${opts.link ? html`<div class="notice"><p>The one-time link has been mailed to ${opts.mailedTo ?? 'the new member of staff'}. You can also send it yourself; it works once, for 7 days:</p><p><code id="invitelink">${opts.link}</code></p></div>` : ''}
<form method="post" action="/desk/staff" class="card"><h2>Invite</h2>${csrfField(viewer)}<div class="row">
<div><label for="inviteemail">Email</label><input id="inviteemail" name="email" type="email" required></div>
<div><label for="inviterole">Role</label>${roleSelect('scorer')}</div><div><button type="submit">Invite</button></div></div></form>
<table><tr><th>Staff</th><th>Role and matches</th></tr>${rows}</table>`,
  });
}

/** The matches given, chosen by name from those in play, to play or played in the last week (and those given already). */
function matchChoice(offered: Parameters<typeof staffPage>[0]['offered'], given: readonly number[]): SafeHtml {
  const listed = new Set(offered.flatMap((l) => l.matches.map((m) => m.id)));
  // Matches given earlier that are no longer offered. With 4 and 5 offered and 5 and 9 given, 9
  // ends up here and is listed as "Match 9", already selected. Without it, saving the row for
  // another reason would post the choice without 9.
  const older = given.filter((id) => !listed.has(id));
  return html`<select name="matchIds" multiple size="5" aria-label="Matches given">${offered.map(
    (l) =>
      html`<optgroup label="${l.league}">${l.matches.map((m) => html`<option value="${m.id}"${given.includes(m.id) ? html` selected` : ''}>${m.name}</option>`)}</optgroup>`,
  )}${older.length ? html`<optgroup label="Given before">${older.map((id) => html`<option value="${id}" selected>Match ${id}</option>`)}</optgroup>` : ''}</select>`;
}

export function auditPage(viewer: Viewer, entries: AuditEntry[], formats: DeskFormats): SafeHtml {
  // Only null becomes an empty cell; false, 0 and an empty object are still printed.
  const json = (v: unknown) => (v === null ? '' : JSON.stringify(v));
  // The time is whatever follows the last comma and space in the dayTime text, so a change to that
  // format changes this column too.
  return deskPage({
    title: 'Audit log',
    viewer,
    body: html`<table class="audit"><tr><th>When</th><th>Who</th><th>What</th><th>Before</th><th>After</th></tr>${entries.map(
      (e) =>
        html`<tr><td><time datetime="${e.at}">${formats.date(e.at)} ${formats.dayTime(e.at).split(', ').at(-1)}</time></td><td>${e.staffEmail}</td><td>${e.action}<div class="muted">${e.subject}</div></td><td><code>${json(e.before)}</code></td><td><code>${json(e.after)}</code></td></tr>`,
    )}</table>`,
  });
}
