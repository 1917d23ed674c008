// The club's year (admins): the membership season under way, starting the next one, and the
// categories of membership with their fees.
import { html, type SafeHtml } from '../../html';
import type { Category, Membership } from '../../membership';
import { csrfField, deskPage, type DeskFormats, type Viewer } from '../layout';

/**
 * Both season forms of the page are built from these fields. The prefix only keeps the element ids
 * and their labels apart ("season-name" beside "next-name"); the posted names are the same in
 * both, so the form's action alone tells the two apart. With null every value is empty and the
 * name's placeholder shows. A date input takes only a yyyy-mm-dd value and shows up blank for
 * anything else.
 */
const seasonFields = (prefix: string, s: { name: string; startsOn: string; endsOn: string } | null) => html`<div class="row">
<div><label for="${prefix}-name">Name</label><input id="${prefix}-name" name="name" required maxlength="40" placeholder="2030/31" value="${s?.name ?? ''}"></div>
<div><label for="${prefix}-starts">First day</label><input id="${prefix}-starts" name="startsOn" type="date" required value="${s?.startsOn ?? ''}"></div>
<div><label for="${prefix}-ends">Last day</label><input id="${prefix}-ends" name="endsOn" type="date" required value="${s?.endsOn ?? ''}"></div></div>`;

/**
 * Saving and removing are two forms in separate cells, as HTML forms cannot nest, and each carries
 * its own CSRF field. The category's id is part of every element id, so that labels stay tied to
 * their own row.
 */
function categoryRow(viewer: Viewer, c: Category, formats: DeskFormats, members: number): SafeHtml {
  // The fee is held in cents and edited as a plain decimal: 25000 fills the input with "250.00",
  // while the next cell shows the same cents through the desk's own format.
  return html`<tr id="category-${c.id}"><td>
<form method="post" action="/desk/season/categories/${c.id}" class="row">${csrfField(viewer)}
<div><label for="cn-${c.id}">Name</label><input id="cn-${c.id}" name="name" required maxlength="40" value="${c.name}"></div>
<div><label for="cf-${c.id}">Fee (R)</label><input id="cf-${c.id}" name="fee" required inputmode="decimal" value="${(c.feeCents / 100).toFixed(2)}"></div>
<div><button type="submit" class="secondary">Save</button></div></form></td>
<td>${formats.amount(c.feeCents)}</td><td>${members === 1 ? '1 member' : `${members} members`}</td>
<td><form method="post" action="/desk/season/categories/${c.id}/remove" class="inline">${csrfField(viewer)}<button type="submit" class="danger">Remove</button></form></td></tr>`;
}

/**
 * A category without an entry in `counts` is listed with 0 members.
 */
export function seasonPage(opts: {
  viewer: Viewer;
  flash: string | null;
  error?: string;
  /**
   * Its season may be null and its list of categories empty; the page has a wording for each case.
   */
  membership: Membership;
  /** Members in each category, by its id. */
  counts: Record<string, number>;
  formats: DeskFormats;
}): SafeHtml {
  const { viewer, membership: m, formats } = opts;
  // Null until a first season is set. The first form then starts one instead of editing it, with
  // the same action, and the card for a new season is left out. That card gets null for its fields
  // even when a season is under way, so the current name and days are not carried over.
  const s = m.season;
  return deskPage({
    title: 'Season',
    viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`<form method="post" action="/desk/season" class="card">${csrfField(viewer)}
<h2>${s ? html`The season under way: ${s.name}` : 'The first season'}</h2>
<p class="muted">${s ? 'A member is paid when they have paid for this season. Changing its name or days keeps its payments.' : 'Until a season is set, any payment counts as paid.'}</p>
${seasonFields('season', s)}<p><button type="submit">${s ? 'Save the season' : 'Start this season'}</button></p></form>
${
  s
    ? html`<form method="post" action="/desk/season/new" class="card" id="newseason">${csrfField(viewer)}
<h2>Start a new season</h2><p class="muted">Everyone starts the new season unpaid; the payments of earlier seasons stay in their history.</p>
${seasonFields('next', null)}
<label><input type="checkbox" name="confirm" value="yes" required style="width:auto"> Start it now: every member becomes unpaid.</label>
<p><button type="submit" class="danger">Start the new season</button></p></form>`
    : ''
}
<h2>Categories of membership</h2>
${
  m.categories.length
    ? html`<table id="categories"><tr><th>Category</th><th>Fee</th><th>Members</th><th></th></tr>${m.categories.map((c) =>
        categoryRow(viewer, c, formats, opts.counts[c.id] ?? 0),
      )}</table>`
    : html`<p class="muted">None yet: registration shows the membership fee of the settings.</p>`
}
<form method="post" action="/desk/season/categories" class="card row">${csrfField(viewer)}
<div><label for="newcat-name">New category</label><input id="newcat-name" name="name" required maxlength="40" placeholder="Senior"></div>
<div><label for="newcat-fee">Fee (R)</label><input id="newcat-fee" name="fee" required inputmode="decimal" placeholder="250.00"></div>
<div><button type="submit">Add the category</button></div></form>`,
  });
}
