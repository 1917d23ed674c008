// Mail to members (admins): the form with its filter, the count before sending, and the mailings
// with how far each has gone.
import type { MailingFilter, MailingRow } from '../../db/mailings';
import { html, type SafeHtml } from '../../html';
import type { Category } from '../../membership';
import { csrfField, deskPage, type DeskFormats, type Viewer } from '../layout';

/**
 * What was typed and chosen on the form. The page writes it out twice once the count is known:
 * into the visible form, and as hidden fields of the form that sends.
 */
export interface MailingDraft {
  kind: 'club' | 'reminder';
  subject: string;
  text: string;
  /**
   * A part that is null or undefined does not narrow the mailing: it selects the "Everyone" or
   * "Any" option, and the send form posts it as an empty string.
   */
  filter: MailingFilter;
}

/**
 * Sending takes two steps. The visible form posts to the count address, and the button that really
 * sends is drawn only when `counted` is given.
 */
export function mailingsPage(opts: {
  viewer: Viewer;
  flash: string | null;
  error?: string;
  draft: MailingDraft;
  /** The members it would reach, once counted; with the key that sends it once. */
  counted?: { n: number; formKey: string };
  categories: readonly Category[];
  teams: { id: number; name: string }[];
  leagues: { id: number; name: string }[];
  /**
   * Null when there is no season to name; the reminder's label then reads just "Reminder to pay".
   */
  season: string | null;
  mailings: MailingRow[];
  formats: DeskFormats;
}): SafeHtml {
  const { viewer, draft: d, formats } = opts;
  const f = d.filter;
  // Both sides are compared as strings, because team and league ids may be numbers while the other
  // choices are text. With `current` 7 the option of value 7 is selected; with null or undefined,
  // `current` becomes '' and the empty first option is selected.
  const option = (value: string | number, label: string, current: string | number | null | undefined) =>
    html`<option value="${String(value)}"${String(current ?? '') === String(value) ? html` selected` : ''}>${label}</option>`;
  const fields = html`<div class="row">
<div><label for="mkind">Mail</label><select id="mkind" name="kind">${option('club', 'Club news (members can unsubscribe)', d.kind)}${option('reminder', `Reminder to pay${opts.season ? ` for ${opts.season}` : ''}`, d.kind)}</select></div>
<div><label for="mpaid">Paid</label><select id="mpaid" name="paid">${option('', 'Everyone', f.paid)}${option('paid', 'Paid', f.paid)}${option('unpaid', 'Unpaid', f.paid)}</select></div>
<div><label for="mcat">Category</label><select id="mcat" name="category">${option('', 'Any', f.category)}${opts.categories.map((c) => option(c.id, c.name, f.category))}</select></div>
<div><label for="mteam">Favourite team</label><select id="mteam" name="team">${option('', 'Any', f.team)}${opts.teams.map((t) => option(t.id, t.name, f.team))}</select></div>
<div><label for="mleague">League followed</label><select id="mleague" name="league">${option('', 'Any', f.league)}${opts.leagues.map((l) => option(l.id, l.name, f.league))}</select></div></div>
<p class="muted">A reminder goes to the unpaid of this season only, at most once a week to each, with the bank details and the member's reference; its text is the club's own.</p>
<label for="msubject">Subject (club news)</label><input id="msubject" name="subject" maxlength="150" value="${d.subject}">
<label for="mtext">Text (club news)</label><textarea id="mtext" name="text" maxlength="20000">${d.text}</textarea>`;
  // Carries the counted draft in hidden fields, so edits made afterwards in the visible form do
  // not reach this one: they need a new count. A field added to the visible form must be added
  // here too, or its value is lost between counting and sending. With a count of 0 the button is
  // disabled.
  const counted = opts.counted
    ? html`<form method="post" action="/desk/mailings" class="card" id="mailingsend">${csrfField(viewer)}
<input type="hidden" name="formKey" value="${opts.counted.formKey}">
<input type="hidden" name="kind" value="${d.kind}"><input type="hidden" name="paid" value="${f.paid ?? ''}"><input type="hidden" name="category" value="${f.category ?? ''}">
<input type="hidden" name="team" value="${f.team ?? ''}"><input type="hidden" name="league" value="${f.league ?? ''}">
<input type="hidden" name="subject" value="${d.subject}"><input type="hidden" name="text" value="${d.text}">
<p id="mailingcount"><strong>${opts.counted.n === 1 ? '1 member' : `${opts.counted.n} members`}</strong> will get this mail.</p>
<p><button type="submit"${opts.counted.n === 0 ? html` disabled` : ''}>Send to ${opts.counted.n === 1 ? '1 member' : `${opts.counted.n} members`}</button></p></form>`
    : '';
  // The count card comes above the form when there is one. In the table, failed and waiting mails
  // are mentioned only when they are not zero: 40 of 50 sent with 2 failed and 8 queued reads "40
  // of 50 sent, 2 failed, 8 waiting".
  return deskPage({
    title: 'Mail to members',
    viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`${counted}<form method="post" action="/desk/mailings/count" class="card">${csrfField(viewer)}${fields}
<p><button type="submit">Count who gets it</button></p></form>
<h2>Mailings</h2>${
      opts.mailings.length === 0
        ? html`<p class="muted">None yet.</p>`
        : html`<table id="mailings"><tr><th>Written</th><th>Subject</th><th>By</th><th>Progress</th></tr>${opts.mailings.map(
            (m) =>
              html`<tr><td>${formats.dayTime(m.createdAt)}</td><td>${m.subject} <span class="pill">${m.kind === 'club' ? 'club news' : 'reminder'}</span></td><td>${m.createdBy}</td>
<td>${m.sent} of ${m.total} sent${m.failed ? html`, <span class="pill bad">${m.failed} failed</span>` : ''}${m.queued ? html`, ${m.queued} waiting` : ''}</td></tr>`,
          )}</table>`
    }`,
  });
}
