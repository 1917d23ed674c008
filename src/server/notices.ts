// Every notice that the server answers with on its own, outside any view: not found, requests it
// cannot read, waits, the receipts of queued forms it could not take, and refusals of device tokens.
// Each is written once here; routes/reply.ts turns one into a view response, a page or plain text.
import { html, type SafeHtml } from './html';

export interface Notice {
  title: string;
  text: string;
}

export const NOT_FOUND: Notice = { title: 'Not found', text: 'There is no such page. It may have been moved or taken down.' };
/** A share link of a view that is not public (or of no view). */
export const NOT_ON_THE_WEB: Notice = {
  title: NOT_FOUND.title,
  text: 'This page is not on the web. Open Ruckwell for news, live scores, fixtures, results and logs.',
};
export const NO_LEAGUE: Notice = { title: 'No competitions', text: 'There are no competitions to show yet. Please try again later.' };
export const BAD_REQUEST: Notice = { title: 'Bad request', text: 'The request could not be read.' };
export const REQUEST_TOO_LONG: Notice = { title: 'Request too long', text: 'The request was too long to read.' };
export const BUSY: Notice = { title: 'Busy', text: 'The server is busy. Please try again in a moment.' };
export const SERVER_ERROR: Notice = { title: 'Something went wrong', text: 'Please try again in a moment.' };

/** A rate-limited form sent once too often; online the title says to wait, offline that it was not sent. */
export function tooManyAttempts(seconds: number, title: 'Please wait' | 'Not sent'): Notice {
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  return { title, text: `Too many attempts. Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} before you try again.` };
}

/** Receipts of queued offline forms that the server did not take. */
export const UNKNOWN_QUEUED_FORM: Notice = {
  title: 'Not delivered',
  text: 'This form could not be delivered. Please update the app and fill it in again.',
};
export const ONLINE_ONLY_FORM: Notice = {
  title: 'Not sent',
  text: 'This form can only be sent online. Please fill it in again when you are connected.',
};

/** Refusals of a device token (JSON errors, not views). */
export const DEVICE_TOKEN_ERRORS = {
  tooLong: 'The request is too long.',
  missing: 'userid, deviceid and authtoken are required.',
  notAToken: 'This is not a device token.',
  notSignedIn: 'Not signed in.',
} as const;

/** The answer of a page whose build is missing (a server started before "npm run build"). */
export function notBuilt(what: string): string {
  return `${what} is not built yet: run "npm run build", then start the server again.`;
}

/** A notice as the content of a panel or of a public page. */
export function noticeHtml(notice: Notice): SafeHtml {
  return html`<div id="maincontent"><h2>${notice.title}</h2><p>${notice.text}</p></div>`;
}
