// Members (admins): the list with its search and filters, and a member's page with their
// payments, devices and posts, and the forms that record a payment, block from the chat and erase.
import type { MemberFilter, MemberListRow, MemberNote, MemberPost, PaymentChange, PaymentRow } from '../../db/club';
import type { MemberRow } from '../../db/members';
import type { Category } from '../../membership';
import { html, type SafeHtml } from '../../html';
import { csrfField, deskPage, type DeskFormats, type Viewer } from '../layout';

/**
 * Keyed by the stored payment method, for the list and the member's page. The filter's select in
 * membersPage writes the same two labels out itself, so a new or renamed method must be changed in
 * both places.
 */
const PAYMENT_NAMES = { eft: 'EFT', later: 'Pays at the club' } as const;

/**
 * Turns the filter back into the query string that the filter form itself would send, so its keys
 * must match the form's field names (`search` travels as `q`). Empty parts are left out and the
 * rest is encoded: a search for "ann b" among the unpaid gives "q=ann+b&paid=unpaid". With nothing
 * set the result is '', which the callers test before adding "?" or "&".
 */
const filterQuery = (f: MemberFilter) =>
  new URLSearchParams(
    Object.entries({ q: f.search, paid: f.paid, payment: f.payment, category: f.category, since: f.since }).filter(
      (e): e is [string, string] => !!e[1],
    ),
  ).toString();

/** A payment, with the forms that correct it or void it (each with its reason), unless voided. */
function paymentRow(viewer: Viewer, memberId: number, p: PaymentRow, formats: DeskFormats): SafeHtml {
  // Start of the address for both forms of this payment. The payment's id also goes into each
  // element id below, because many of these rows stand on one page and each label must point at
  // its own row's input.
  const base = `/desk/members/${memberId}/payments/${p.id}`;
  const recorded = html`${p.recordedBy} <span class="muted">${formats.dayTime(p.recordedAt)}</span>`;
  // A voided payment keeps its row, with the amount struck through and who voided it, when and
  // why, but it gets no forms, so it can't be corrected or voided again from here.
  if (p.voidedAt !== null)
    return html`<tr id="payment-${p.id}" class="hidden"><td>${p.paidOn}</td><td><s>${formats.amount(p.amountCents)}</s></td><td>${p.reference}</td><td>${recorded}</td>
<td><span class="pill bad">voided</span> <span class="muted">${p.voidReason} &middot; ${p.voidedBy} &middot; ${formats.dayTime(p.voidedAt)}</span></td></tr>`;
  // Amounts are held in cents and edited in rands: 25050 is shown in the input as "250.50", always
  // with two decimals and a point. Correcting and voiding are separate forms, so each has its own
  // CSRF field and its own required reason.
  return html`<tr id="payment-${p.id}"><td>${p.paidOn}</td><td>${formats.amount(p.amountCents)}</td><td>${p.reference}</td><td>${recorded}</td>
<td><details><summary>Correct or void</summary>
<form method="post" action="${base}/edit">${csrfField(viewer)}
<label for="pa-${p.id}">Amount (R)</label><input id="pa-${p.id}" name="amount" required inputmode="decimal" value="${(p.amountCents / 100).toFixed(2)}">
<label for="pd-${p.id}">Paid on</label><input id="pd-${p.id}" name="paidOn" type="date" required value="${p.paidOn}">
<label for="pr-${p.id}">Reference</label><input id="pr-${p.id}" name="reference" maxlength="100" value="${p.reference}">
<label for="pw-${p.id}">Why</label><input id="pw-${p.id}" name="reason" required maxlength="200">
<p><button type="submit">Save the correction</button></p></form>
<form method="post" action="${base}/void">${csrfField(viewer)}
<label for="pv-${p.id}">Why void it</label><input id="pv-${p.id}" name="reason" required maxlength="200">
<p><button type="submit" class="danger">Void this payment</button></p></form></details></td></tr>`;
}

/**
 * The filter form works with or without htmx. With it, typing in the search box (after a pause of
 * 300 ms) or changing a field fetches this same page, picks #memberlist out of the answer and
 * swaps it for the one shown, so that id must stay on the element around the list. Without it, the
 * Show button loads the whole page. The form has no page field, so a changed filter does not carry
 * the old page number along.
 */
export function membersPage(opts: {
  viewer: Viewer;
  flash: string | null;
  filter: MemberFilter;
  /** One page of the list. */
  rows: MemberListRow[];
  /** The members found on every page together. */
  total: number;
  /** This page's number, from 1. */
  page: number;
  /**
   * Must be the size by which `rows` was cut, and above zero: the number of pages and the range
   * shown are both worked out from it.
   */
  pageSize: number;
  /** The club's categories of membership, and the season under way's name (null: none set). */
  categories: readonly Category[];
  /**
   * Without a season, the season choice of the payments download is left out and the last column
   * is headed just "Paid".
   */
  season: string | null;
  formats: DeskFormats;
}): SafeHtml {
  const { filter: f, rows, formats, total, page, pageSize, categories } = opts;
  // A member with no category, or with an id that is not among `categories`, gets an empty cell
  // instead of an error.
  const categoryName = (id: string | null) => categories.find((c) => c.id === id)?.name ?? '';
  // An unset filter counts as '', so the first option ("Everyone" or "Any") is the one selected.
  const option = (value: string, label: string, current: string | undefined) =>
    html`<option value="${value}"${value === (current ?? '') ? html` selected` : ''}>${label}</option>`;
  // Anything above zero cents shows as paid, with the amount beside it, so a part payment has the
  // same pill as a full one. The column shows what was received and doesn't compare it with a fee.
  const row = (m: MemberListRow) =>
    html`<tr><td><a href="/desk/members/${m.id}">${m.username}</a>${m.confirmed ? '' : html` <span class="pill">waiting for confirmation</span>`}${m.postingBlocked ? html` <span class="pill bad">blocked</span>` : ''}</td>
<td>${m.email}</td><td>${categoryName(m.category)}</td><td>${PAYMENT_NAMES[m.payment]}</td><td>${formats.dayTime(m.createdAt)}</td>
<td>${m.paidCents > 0 ? html`<span class="pill ok">paid ${formats.amount(m.paidCents)}</span>` : html`<span class="pill">unpaid</span>`}</td></tr>`;
  // Shared by the page links, the CSV download and the link to mail these members, so that each
  // carries the filter now shown. The reminder link takes just the category from it.
  const query = filterQuery(f);
  // Rounded up, so a last page that is not full still counts: 45 members at 20 a page make 3
  // pages. An empty list still counts as 1 page, which keeps the paging hidden.
  const pages = Math.max(1, Math.ceil(total / pageSize));
  // Keeps the filter while moving through the list: "?paid=unpaid&page=2", or just "?page=2" when
  // no filter is set. The `rel` follows from comparing the target with the current page.
  const pageLink = (n: number, label: string) =>
    html`<a href="/desk/members?${query ? `${query}&` : ''}page=${n}" rel="${n < page ? 'prev' : 'next'}">${label}</a>`;
  // Position of the first row within the whole list, counted from 1. On page 3 of 45 members at 20
  // a page it is (3 - 1) * 20 + 1 = 41, and with the 5 rows left the range reads 41–45. An empty
  // list has no first row, hence 0.
  const first = total === 0 ? 0 : (page - 1) * pageSize + 1;
  // Drawn both above and below the table, and inside #memberlist, so the htmx swap renews it
  // together with the rows. Were it outside, its links would keep the previous filter. The last
  // number comes from the rows really given and not from the page size, so a short last page reads
  // right.
  const paging =
    pages > 1
      ? html`<nav class="paging" aria-label="Pages"><span>${first}–${first + rows.length - 1} of ${total}, page ${page} of ${pages}</span>${page > 1 ? html` ${pageLink(page - 1, 'Previous')}` : ''}${page < pages ? html` ${pageLink(page + 1, 'Next')}` : ''}</nav>`
      : '';
  // The payments download is a form of its own, with its own dates, and takes nothing from the
  // member filter. Its season choice sends the word "current" and not the season's name, which
  // serves only as the label.
  return deskPage({
    title: 'Members',
    viewer: opts.viewer,
    flash: opts.flash,
    body: html`<form method="get" action="/desk/members" class="card row" hx-get="/desk/members" hx-target="#memberlist" hx-select="#memberlist" hx-swap="outerHTML" hx-push-url="true" hx-trigger="input changed delay:300ms from:#msearch, change, submit">
<div><label for="msearch">Search</label><input id="msearch" name="q" type="search" value="${f.search}" placeholder="username, e-mail or reference"></div>
<div><label for="mpaid">Paid</label><select id="mpaid" name="paid">${option('', 'Everyone', f.paid)}${option('paid', 'Paid', f.paid)}${option('unpaid', 'Unpaid', f.paid)}</select></div>
<div><label for="mpayment">Payment method</label><select id="mpayment" name="payment">${option('', 'Any', f.payment)}${option('eft', 'EFT', f.payment)}${option('later', 'Pays at the club', f.payment)}</select></div>
${
  categories.length
    ? html`<div><label for="mcategory">Category</label><select id="mcategory" name="category">${option('', 'Any', f.category)}${categories.map((c) => option(c.id, c.name, f.category))}</select></div>`
    : ''
}
<div><label for="msince">Registered since</label><input id="msince" name="since" type="date" value="${f.since}"></div>
<div><button type="submit">Show</button></div></form>
<form method="get" action="/desk/payments.csv" class="card row"><div><label for="pfrom">Payments paid from</label><input id="pfrom" name="from" type="date"></div>
<div><label for="pto">to</label><input id="pto" name="to" type="date"></div>
${opts.season ? html`<div><label for="pseason">Season</label><select id="pseason" name="season"><option value="">Any</option><option value="current">${opts.season}</option></select></div>` : ''}<div><button type="submit" class="secondary">Download payments as CSV</button></div></form>
<div id="memberlist"><p>${total === 1 ? '1 member' : `${total} members`} &middot; <a href="/desk/members.csv${query ? `?${query}` : ''}" download>Download as CSV</a> &middot; <a href="/desk/mailings?kind=reminder${f.category ? `&category=${encodeURIComponent(f.category)}` : ''}">Remind the unpaid</a> &middot; <a href="/desk/mailings?${query}">Mail these members</a> &middot; <a href="/desk/members/import">Import a register</a></p>
${paging}<table><tr><th>Username</th><th>E-mail</th><th>Category</th><th>Pays by</th><th>Registered</th><th>${opts.season ? `Paid for ${opts.season}` : 'Paid'}</th></tr>${rows.map(row)}</table>${paging}</div>`,
  });
}

/**
 * Serves both the first visit and the answer to a failed import. In the second case `csv` puts the
 * pasted text back into the box, so it can be mended and sent again, and every entry of `problems`
 * is listed above it.
 */
export function importPage(opts: { viewer: Viewer; flash: string | null; problems: string[]; csv: string }): SafeHtml {
  // The error line is undefined when there are no problems. Otherwise it gives their number, such
  // as "2 problems", and the list in the body tells what each one is.
  return deskPage({
    title: 'Import a register',
    viewer: opts.viewer,
    flash: opts.flash,
    error: opts.problems.length
      ? `Nothing was imported: ${opts.problems.length === 1 ? '1 problem' : `${opts.problems.length} problems`} to mend first.`
      : undefined,
    body: html`${opts.problems.length ? html`<ul id="importproblems" class="error">${opts.problems.map((p) => html`<li>${p}</li>`)}</ul>` : ''}
<form method="post" action="/desk/members/import" class="card">${csrfField(opts.viewer)}
<p class="muted">A CSV with a first line of column names: name, email, and optionally category (its name) and paid (yes or no, for the season under way). The whole file is checked first; nothing is written until every line is right. A new address becomes an account that waits for its member, who is mailed a link to choose a password; an address already here is matched, not added twice.</p>
<label for="importcsv">The register</label><textarea id="importcsv" name="csv" required>${opts.csv}</textarea>
<p><button type="submit">Check and import</button></p></form>`,
  });
}

/**
 * Each change to the member is a separate form with its own address and CSRF field, so saving one
 * sends nothing typed in another. A new form needs its own csrfField too.
 */
export function memberPage(opts: {
  viewer: Viewer;
  flash: string | null;
  /**
   * Handed on to deskPage, apart from `flash`; left out when nothing went wrong.
   */
  error?: string;
  member: MemberRow;
  /**
   * A platform may be an empty string, which is shown as "unknown".
   */
  devices: { platform: string; lastSeen: string }[];
  posts: MemberPost[];
  /**
   * May include voided payments: paymentRow shows those without their forms.
   */
  payments: PaymentRow[];
  /**
   * Decides the whole last part about the chat together: the address the form posts to (block or
   * unblock), its heading, its explanation and its button. They must change together, or the
   * button would do something other than what it says.
   */
  blocked: boolean;
  /** Today's day (YYYY-MM-DD), the payment form's first guess. */
  today: string;
  /** A payment like one recorded already, offered to be recorded again. */
  repeat?: PaymentChange;
  /** The admins' notes on the member, newest first. */
  notes: MemberNote[];
  categories: readonly Category[];
  formats: DeskFormats;
}): SafeHtml {
  const { viewer, member: m, devices, posts, payments, blocked, formats } = opts;
  // A member without a category is compared as '', which selects "None"; choosing "None" sends
  // that same empty value back.
  const categoryOption = (value: string, label: string) =>
    html`<option value="${value}"${(m.category ?? '') === value ? html` selected` : ''}>${label}</option>`;
  // Goes into the address of each form on the page and into the payment rows, so a change is tied
  // to the member by the URL and not by a hidden field.
  const id = m.id;
  // A repeated payment is posted to the same address as a new one, with `again` set to 1 to mark
  // it as meant. Its amount is written as it would be typed, so 25000 cents go out as "250.00".
  // The normal form sends no `again`, and starts with today's date and the member's e-mail address
  // as the reference. A new confirmation link is offered only while the address is unconfirmed,
  // and the browser holds the erase form back until its box is ticked.
  return deskPage({
    title: m.username,
    viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`<table><tr><th>Username</th><td>${m.username}</td></tr><tr><th>E-mail</th><td>${m.email}</td></tr>
<tr><th>Registered</th><td>${formats.dayTime(m.createdAt)} <span class="muted">${formats.date(m.createdAt)}</span></td></tr>
<tr><th>Pays by</th><td>${PAYMENT_NAMES[m.payment]}</td></tr>
<tr><th>Chat</th><td>${blocked ? html`<span class="pill bad">blocked from posting</span>` : 'may post'}</td></tr>
<tr><th>Address</th><td>${
      m.confirmedAt
        ? 'confirmed'
        : html`<span class="pill">waiting for confirmation</span> <form method="post" action="/desk/members/${id}/confirm-again" class="inline">${csrfField(viewer)}<button type="submit" class="secondary">Mail a new confirmation link</button></form>`
    }</td></tr></table>

<form method="post" action="/desk/members/${id}/details" class="card row" id="details">${csrfField(viewer)}
<div><label for="dname">Username</label><input id="dname" name="username" required maxlength="40" value="${m.username}"></div>
<div><label for="dcat">Category</label><select id="dcat" name="category">${categoryOption('', 'None')}${opts.categories.map((c) => categoryOption(c.id, c.name))}</select></div>
<div><button type="submit" class="secondary">Save the details</button></div></form>
<form method="post" action="/desk/members/${id}/email" class="card row" id="emailchange">${csrfField(viewer)}
<div><label for="demail">New e-mail address</label><input id="demail" name="email" type="email" required maxlength="254"></div>
<div><button type="submit" class="secondary">Mail it a link to confirm</button></div></form>

<h2>Notes</h2>
${opts.notes.length ? html`<ul id="notes">${opts.notes.map((n) => html`<li><div class="posttext">${n.text}</div><span class="muted">${n.writtenBy} &middot; ${formats.dayTime(n.writtenAt)}</span></li>`)}</ul>` : html`<p class="muted">None.</p>`}
<form method="post" action="/desk/members/${id}/notes" class="card">${csrfField(viewer)}<label for="nnote">A note for the admins</label><textarea id="nnote" name="text" class="short" maxlength="2000" required></textarea><p><button type="submit" class="secondary">Keep the note</button></p></form>

<h2>Payments received</h2>
${
  payments.length === 0
    ? html`<p class="muted">None recorded.</p>`
    : html`<table id="payments"><tr><th>Paid on</th><th>Amount</th><th>Reference</th><th>Recorded by</th><th></th></tr>${payments.map((p) =>
        paymentRow(viewer, id, p, formats),
      )}</table>`
}
${
  opts.repeat
    ? html`<form method="post" action="/desk/members/${id}/payments" class="card" id="payagain">${csrfField(viewer)}
<input type="hidden" name="amount" value="${(opts.repeat.amountCents / 100).toFixed(2)}"><input type="hidden" name="paidOn" value="${opts.repeat.paidOn}"><input type="hidden" name="reference" value="${opts.repeat.reference}"><input type="hidden" name="again" value="1">
<p>${formats.amount(opts.repeat.amountCents)} paid on ${opts.repeat.paidOn}${opts.repeat.reference ? ` (${opts.repeat.reference})` : ''}</p><button type="submit" class="secondary">Record it as a second payment</button></form>`
    : ''
}
<form method="post" action="/desk/members/${id}/payments" class="card"><h2>Mark a payment received</h2>${csrfField(viewer)}<div class="row">
<div><label for="pamount">Amount (R)</label><input id="pamount" name="amount" required inputmode="decimal" placeholder="250.00"></div>
<div><label for="pdate">Paid on</label><input id="pdate" name="paidOn" type="date" required value="${opts.today}"></div>
<div><label for="pref">Reference</label><input id="pref" name="reference" maxlength="100" value="${m.email}"></div>
<div><button type="submit">Record payment</button></div></div></form>

<h2>Devices registered</h2>
${
  devices.length === 0
    ? html`<p class="muted">None.</p>`
    : html`<table><tr><th>Platform</th><th>Last seen</th></tr>${devices.map(
        (d) => html`<tr><td>${d.platform || 'unknown'}</td><td>${formats.dayTime(d.lastSeen)}</td></tr>`,
      )}</table>`
}

<h2>Posts</h2>
${
  posts.length === 0
    ? html`<p class="muted">No posts.</p>`
    : html`<table><tr><th>When</th><th>Post</th><th></th></tr>${posts.map(
        (p) =>
          html`<tr${p.hidden ? html` class="hidden"` : ''}><td>${formats.dayTime(p.postedAt)}</td><td><a href="/desk/chat/${p.topicId}">${p.kind === 'topic' ? 'Topic' : 'Reply to'}: ${p.title}</a><div class="posttext">${p.text}</div></td><td>${p.hidden ? html`<span class="pill">hidden</span>` : ''}</td></tr>`,
      )}</table>`
}

<form method="post" action="/desk/members/${id}/${blocked ? 'unblock' : 'block'}" class="card">${csrfField(viewer)}
<h2>${blocked ? 'Let this member post again' : 'Block from posting'}</h2>
<p class="muted">${blocked ? 'The member may post topics and replies again.' : 'The member keeps reading the chat but can post nothing.'}</p>
<button type="submit" class="${blocked ? 'secondary' : 'danger'}">${blocked ? 'Unblock' : 'Block from posting'}</button></form>

<div class="card"><h2>Everything held about this member</h2>
<p class="muted">For a member who asks what the club holds about them: their account, devices, choices, payments, posts, messages and the desk's actions, as one file.</p>
<p><a class="button secondary" href="/desk/members/${id}/data.json" download>Download as JSON</a></p></div>

<form method="post" action="/desk/members/${id}/erase" class="card">${csrfField(viewer)}
<h2>Erase on request</h2>
<p>Removes the member's name, address, password, payments, devices and messages for good, and signs them out everywhere. Their posts stay, shown as written by a former member.</p>
<label class="muted"><input type="checkbox" name="confirm" value="erase" required> The member asked to be erased</label>
<p><button type="submit" class="danger">Erase this member</button></p></form>`,
  });
}
