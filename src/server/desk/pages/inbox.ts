// The inbox (admins and moderators): Contact Us messages, each with its answer form; and the mail
// page (admins): the outbox with each mail's state.
import type { ContactAnswer, ContactRow, OutboxRow } from '../../db/inbox';
import type { MailingRow } from '../../db/mailings';
import { html, type SafeHtml } from '../../html';
import { csrfField, deskPage, type DeskFormats, type Viewer } from '../layout';

/** The longest answer a message can be given. */
export const REPLY_LIMIT = 10_000;

/**
 * Used for answers and outbox rows alike. 'sent' gives the class "pill ok", 'failed' gives "pill
 * bad", and any other status a bare "pill"; the status itself is the text.
 */
const statusPill = (status: OutboxRow['status']) =>
  html`<span class="pill${status === 'sent' ? ' ok' : status === 'failed' ? ' bad' : ''}">${status}</span>`;

/**
 * An answer is listed with the state of its mail, so one that is written but not yet sent, or that
 * failed, can be told from one that has gone out.
 */
function answerItem(a: ContactAnswer, formats: DeskFormats): SafeHtml {
  return html`<li><span class="muted">${a.answeredBy} &middot; ${formats.dayTime(a.answeredAt)}</span> ${statusPill(a.status)}${a.error ? html` <span class="muted">${a.error}</span>` : ''}
<div class="posttext">${a.text}</div></li>`;
}

/**
 * Handled and answered are separate marks: handledAt picks the pill and the button, while
 * repliedAt only adds a second pill. A message without an e-mail address gets no answer form but
 * can still be marked handled.
 */
function messageCard(viewer: Viewer, m: ContactRow, answers: ContactAnswer[], formats: DeskFormats): SafeHtml {
  // The hidden field sends the state wanted, not a request to switch: '1' from a new message, '0'
  // from a handled one. A second press of the same form thus asks for the same state again. The
  // message's id is part of the element ids because many cards share the page.
  return html`<article class="card" id="message-${m.id}">
<p><strong>${m.name}</strong>${m.email ? html` &lt;${m.email}&gt;` : html` <span class="muted">(no e-mail address)</span>`}${m.memberId !== null ? html` <span class="pill">member</span>` : ''}
<span class="muted">&middot; ${formats.dayTime(m.receivedAt)}</span>
${m.handledAt ? html`<span class="pill ok">handled</span>` : html`<span class="pill bad">new</span>`}${m.repliedAt ? html` <span class="pill ok">answered</span>` : ''}</p>
<div class="posttext">${m.comments}</div>
${answers.length ? html`<ol class="answers">${answers.map((a) => answerItem(a, formats))}</ol>` : ''}
${
  m.email
    ? html`<form method="post" action="/desk/inbox/${m.id}/reply">${csrfField(viewer)}<label for="reply-${m.id}">Answer by e-mail</label>
<textarea id="reply-${m.id}" name="text" maxlength="${REPLY_LIMIT}" required class="short"></textarea><p><button type="submit">Send answer</button></p></form>`
    : ''
}
<form method="post" action="/desk/inbox/${m.id}/handled" class="inline">${csrfField(viewer)}<input type="hidden" name="handled" value="${m.handledAt ? '0' : '1'}"><button type="submit" class="secondary">${m.handledAt ? 'Mark as new' : 'Mark handled'}</button></form>
</article>`;
}

/**
 * The caller splits the messages into `open` and `done`; handledAt is not checked against the list
 * a message came in.
 */
export function inboxPage(opts: {
  viewer: Viewer;
  flash: string | null;
  open: ContactRow[];
  done: ContactRow[];
  /** The answers given to these messages, oldest first. */
  answers: ContactAnswer[];
  formats: DeskFormats;
}): SafeHtml {
  const { viewer, open, done, formats } = opts;
  // Picks one message's answers out of the shared list. filter keeps their order, so they stay
  // oldest first; a message without answers gets an empty array, and its card then has no list.
  const card = (m: ContactRow) =>
    messageCard(
      viewer,
      m,
      opts.answers.filter((a) => a.messageId === m.id),
      formats,
    );
  return deskPage({
    title: 'Inbox',
    viewer,
    flash: opts.flash,
    body: html`<h2>New (${open.length})</h2>${open.length === 0 ? html`<p class="muted">Nothing waits.</p>` : open.map(card)}
<h2>Handled</h2>${done.length === 0 ? html`<p class="muted">None yet.</p>` : done.map(card)}`,
  });
}

export function mailPage(opts: {
  viewer: Viewer;
  flash: string | null;
  rows: OutboxRow[];
  /**
   * Changes only the explanation at the top; the table and its buttons are the same either way.
   */
  smtp: boolean;
  /** Mailings to members that still have mail to send. */
  mailings: MailingRow[];
  formats: DeskFormats;
}): SafeHtml {
  const { viewer, formats } = opts;
  // Send again is offered for every mail not yet 'sent', queued ones included, since mail written
  // without a server waits for that button. In the progress list zero counts are left out: 100
  // sent of 120 with 15 queued and 5 failed reads "100 of 120 sent, 15 waiting, 5 failed".
  return deskPage({
    title: 'Mail',
    viewer,
    flash: opts.flash,
    body: html`<p class="muted">${
      opts.smtp
        ? 'Mail leaves through the mail server. Mail it refused waits here, marked failed, until it is sent again.'
        : 'No mail server is set (SMTP_HOST): mail waits here, queued, and leaves once one is set and it is sent again.'
    } The texts are not shown: some hold a member's password link.</p>
${
  opts.mailings.length
    ? html`<ul id="mailingprogress">${opts.mailings.map(
        (m) =>
          html`<li><a href="/desk/mailings">${m.subject}</a>: ${m.sent} of ${m.total} sent${m.queued ? `, ${m.queued} waiting` : ''}${m.failed ? `, ${m.failed} failed` : ''}</li>`,
      )}</ul>`
    : ''
}
<table id="outbox"><tr><th>Written</th><th>To</th><th>Subject</th><th>State</th><th></th></tr>${opts.rows.map(
      (r) =>
        html`<tr><td>${formats.dayTime(r.createdAt)}</td><td>${r.recipient}</td><td>${r.subject}</td>
<td>${statusPill(r.status)}${r.error ? html` <span class="muted">${r.error}</span>` : ''}${r.sentAt ? html` <span class="muted">${formats.dayTime(r.sentAt)}</span>` : ''}</td>
<td>${r.status !== 'sent' ? html`<form method="post" action="/desk/mail/${r.id}/resend" class="inline">${csrfField(viewer)}<button type="submit" class="secondary">Send again</button></form>` : ''}</td></tr>`,
    )}</table>`,
  });
}
