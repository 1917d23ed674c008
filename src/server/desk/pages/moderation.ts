// Chat moderation (moderators and admins): every topic and reply with its hide or restore button,
// a topic with its replies, and the queue of members' reports. The rows are also the parts that
// htmx swaps in after a change.
import type { ClosedReport, ModReply, ModTopic, PostKind, QueuedReport } from '../../db/moderation';
import { html, type SafeHtml } from '../../html';
import { csrfField, deskPage, type DeskFormats, type Viewer } from '../layout';

/** The hide or restore button of a post; with htmx it swaps the post's row in place. */
function toggle(viewer: Viewer, kind: PostKind, id: number, hidden: boolean, rowId: string): SafeHtml {
  // The address names the change wanted and not a flip of the state, so pressing Hide on a page
  // that has gone stale still asks to hide.
  const action = `/desk/chat/${kind}/${id}/${hidden ? 'restore' : 'hide'}`;
  // The form's own action and hx-post are the same address, so the button also works as a plain
  // post without htmx. With htmx the answer replaces the element with id `rowId`, so the caller
  // must pass the id of the row that the button stands in.
  return html`<form method="post" action="${action}" class="inline" hx-post="${action}" hx-target="#${rowId}" hx-swap="outerHTML">${csrfField(viewer)}<button type="submit" class="${hidden ? 'secondary' : 'danger'}">${hidden ? 'Restore' : 'Hide'}</button></form>`;
}

/**
 * Either pill can stand without the other, and a post that is hidden and has open reports shows
 * both. With neither, the cell stays empty.
 */
const state = (hiddenAt: string | null, openReports: number) =>
  html`${hiddenAt ? html`<span class="pill">hidden</span> ` : ''}${openReports > 0 ? html`<span class="pill bad">${openReports === 1 ? '1 report' : `${openReports} reports`}</span>` : ''}`;

/**
 * Used in the list of topics and at the head of a topic's own page. It makes the complete table
 * row, id included, so that it can stand in for the old row and the next press of the button still
 * finds its target.
 */
export function topicRow(viewer: Viewer, t: ModTopic, formats: DeskFormats): SafeHtml {
  const rowId = `topic-${t.id}`;
  return html`<tr id="${rowId}"${t.hiddenAt ? html` class="hidden"` : ''}><td>${formats.dayTime(t.postedAt)}</td>
<td><a href="/desk/chat/${t.id}">${t.title}</a><div class="muted">${t.author} &middot; ${t.replies === 1 ? '1 reply' : `${t.replies} replies`}</div></td>
<td>${state(t.hiddenAt, t.openReports)}</td><td>${toggle(viewer, 'topic', t.id, t.hiddenAt !== null, rowId)}</td></tr>`;
}

/**
 * Follows topicRow, with the same four cells, but shows the reply's full text where a topic has a
 * link. The "reply-" prefix keeps its id apart from a topic's with the same number.
 */
export function replyRow(viewer: Viewer, r: ModReply, formats: DeskFormats): SafeHtml {
  const rowId = `reply-${r.id}`;
  return html`<tr id="${rowId}"${r.hiddenAt ? html` class="hidden"` : ''}><td>${formats.dayTime(r.postedAt)}</td>
<td><div class="muted">${r.author}</div><div class="posttext">${r.text}</div></td>
<td>${state(r.hiddenAt, r.openReports)}</td><td>${toggle(viewer, 'reply', r.id, r.hiddenAt !== null, rowId)}</td></tr>`;
}

function reportRow(viewer: Viewer, r: QueuedReport, formats: DeskFormats): SafeHtml {
  // The kind is part of the id because a topic and a reply may have the same number: topic 5 and
  // reply 5 give "report-topic-5" and "report-reply-5".
  const rowId = `report-${r.kind}-${r.postId}`;
  const dismiss = `/desk/reports/${r.kind}/${r.postId}/dismiss`;
  // A post has one row here however many reports it has. The hide button is drawn only while the
  // post is visible, which is why toggle is given a plain false; a hidden post can still be
  // settled with "Keep the post". Both buttons aim at the report's row and not at a topic's or
  // reply's row, so the answer to either has to be a row that fits this table.
  return html`<tr id="${rowId}"><td>${formats.dayTime(r.firstAt)}</td>
<td><a href="/desk/chat/${r.topicId}">${r.kind === 'topic' ? 'Topic' : 'Reply in'}: ${r.title}</a><div class="muted">${r.author}</div><div class="posttext">${r.text}</div></td>
<td><span class="pill bad">${r.reports === 1 ? '1 report' : `${r.reports} reports`}</span>${r.hiddenAt ? html` <span class="pill">hidden</span>` : ''}</td>
<td>${r.hiddenAt ? '' : toggle(viewer, r.kind, r.postId, false, rowId)}
<form method="post" action="${dismiss}" class="inline" hx-post="${dismiss}" hx-target="#${rowId}" hx-swap="outerHTML">${csrfField(viewer)}<button type="submit" class="secondary">Keep the post</button></form></td></tr>`;
}

/** What takes the place of a report's row once it is dealt with: the flash of the change. */
export function settledRow(flash: string): SafeHtml {
  // The cell spans the four columns of the report queue; a column added there must be counted here
  // as well. The row has no id and no buttons, as nothing more is to be done with it.
  return html`<tr><td colspan="4" class="muted">${flash}</td></tr>`;
}

/**
 * Its four columns must match the cells of topicRow and replyRow, which are both shown under it.
 * The report queue and the closed reports have other columns and write their own heads.
 */
const HEAD = html`<tr><th>Posted</th><th>Post</th><th>State</th><th></th></tr>`;

export function chatPage(opts: {
  viewer: Viewer;
  flash: string | null;
  reportsWaiting: number;
  topics: ModTopic[];
  formats: DeskFormats;
}): SafeHtml {
  const { viewer, formats } = opts;
  return deskPage({
    title: 'Chat',
    viewer,
    flash: opts.flash,
    body: html`<p><a class="button" href="/desk/reports">Reports waiting: ${opts.reportsWaiting}</a></p>
<table>${HEAD}${opts.topics.map((t) => topicRow(viewer, t, formats))}</table>`,
  });
}

export function topicPage(opts: {
  viewer: Viewer;
  flash: string | null;
  topic: ModTopic;
  replies: ModReply[];
  formats: DeskFormats;
}): SafeHtml {
  // The topic's row is the same as in the list, so it can be hidden or restored from here too. Its
  // message stands in a card outside the table, so swapping the row leaves the text in place.
  const { viewer, topic: t, replies, formats } = opts;
  return deskPage({
    title: t.title,
    viewer,
    flash: opts.flash,
    body: html`<p><a href="/desk/chat">&lsaquo; All topics</a></p>
<table>${HEAD}${topicRow(viewer, t, formats)}</table>
<div class="card posttext">${t.message}</div>
<h2>Replies, newest first</h2>
${replies.length === 0 ? html`<p class="muted">No replies.</p>` : html`<table>${HEAD}${replies.map((r) => replyRow(viewer, r, formats))}</table>`}`,
  });
}

/**
 * Wording for how a report was closed. closedRow falls back to a plain "closed" when `closedAs` is
 * empty, so a report without an outcome still gets a readable cell.
 */
const CLOSED_AS = { hidden: 'post hidden', kept: 'post kept' } as const;

/**
 * Has no buttons, as a closed report is only a record; the link leads to the topic. Who closed it
 * is left out when not known.
 */
function closedRow(r: ClosedReport, formats: DeskFormats): SafeHtml {
  return html`<tr><td>${formats.dayTime(r.closedAt)}</td>
<td><a href="/desk/chat/${r.topicId}">${r.kind === 'topic' ? 'Topic' : 'Reply in'}: ${r.title}</a><div class="muted">${r.author}</div></td>
<td>${r.reports === 1 ? '1 report' : `${r.reports} reports`}</td><td>${r.closedAs ? CLOSED_AS[r.closedAs] : 'closed'}${r.closedBy ? html`<div class="muted">${r.closedBy}</div>` : ''}</td></tr>`;
}

export function reportsPage(opts: {
  viewer: Viewer;
  flash: string | null;
  queue: QueuedReport[];
  /** The reports closed last, newest first. */
  closed: ClosedReport[];
  formats: DeskFormats;
}): SafeHtml {
  // Both lists are shown in the order they are given, so the caller must sort them: the queue with
  // the longest waiting first, as the page's text promises.
  const { viewer, queue, closed, formats } = opts;
  return deskPage({
    title: 'Reports',
    viewer,
    flash: opts.flash,
    body: html`${
      queue.length === 0
        ? html`<p class="muted">No reports wait.</p>`
        : html`<p class="muted">Posts that members reported, the longest waiting first. Hiding a post closes its reports; so does keeping it.</p>
<table id="reportqueue"><tr><th>First reported</th><th>Post</th><th>Reports</th><th></th></tr>${queue.map((r) => reportRow(viewer, r, formats))}</table>`
    }
<h2>Closed</h2>${
      closed.length === 0
        ? html`<p class="muted">None yet.</p>`
        : html`<table id="reportsclosed"><tr><th>Closed</th><th>Post</th><th>Reports</th><th>How</th></tr>${closed.map((r) => closedRow(r, formats))}</table>`
    }`,
  });
}
