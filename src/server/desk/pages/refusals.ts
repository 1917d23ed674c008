// The desk's answers when it cannot serve a request: no such page, not allowed, signed out, a
// request it could not read and a failure of its own. Each is written once here.
import { html, type SafeHtml } from '../../html';
import { deskPage, type Viewer } from '../layout';

export function notFoundPage(viewer: Viewer | null): SafeHtml {
  return deskPage({ title: 'Not found', viewer, body: html`<p>There is no such page.</p>` });
}

export function notAllowedPage(viewer: Viewer | null, text: string): SafeHtml {
  return deskPage({ title: 'Not allowed', viewer, body: html`<p>${text}</p><p><a href="/desk/">Back to the desk</a></p>` });
}

/** A page asked for, or a plain form sent, after the session ended. */
export function signedOutPage(): SafeHtml {
  return deskPage({
    title: 'Signed out',
    viewer: null,
    body: html`<p>Your session has ended. <a href="/desk/signin">Sign in again</a>.</p>`,
  });
}

/** The same for a part that htmx swaps into an open page: one line in its place. */
export function sessionEndedPart(): SafeHtml {
  return html`<p class="error" role="alert">Your desk session has ended: <a href="/desk/signin">sign in again</a>.</p>`;
}

/** A request the desk could not read (a 4xx status), or a failure of the desk's own (500). */
export function failurePage(viewer: Viewer | null, status: number): SafeHtml {
  if (status === 503) return deskPage({ title: 'The desk is busy', viewer, body: html`<p>${DESK_BUSY}</p>` });
  const ours = status === 500;
  return deskPage({
    title: ours ? 'Something went wrong' : 'Bad request',
    viewer,
    body: html`<p>${ours ? 'Please try again in a moment.' : 'The request could not be read.'}</p>`,
  });
}

/** Another writer held the database for longer than a write waits: nothing was saved. */
export const DESK_BUSY = 'The database was busy and nothing was saved: send it again in a moment.';
