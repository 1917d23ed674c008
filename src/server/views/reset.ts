// The page behind a reminder's link: a browser page (not a view of the app) where the member
// chooses a new password. The link works once and expires.
import { html, raw, type SafeHtml } from '../html';
import { button, input } from './forms';
import { CONFIRM_PATH, EMAIL_PATH, RESET_PATH } from '../accounts';
import { sharePage } from './share';

/**
 * Under this policy nothing loads unless it is listed, so a script added to these pages would not
 * run. Inline styles, images from this origin or data: URLs, and form posts to this origin are
 * what the pages can use.
 */
export const RESET_PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'self'; frame-ancestors 'none'";

const page = (title: string, body: SafeHtml) => sharePage({ title, body: html`<div id="maincontent">${body}</div>` });

/**
 * The token travels in a hidden field because the form posts to a fixed path that does not contain
 * it. `problem` adds a line above the fields when there is something to tell the member, and is
 * left out otherwise.
 */
export function resetFormPage(token: string, problem?: string): string {
  return page(
    'New password',
    html`<h2>Choose a new password</h2>
${problem ? html`<p class="bold">${problem}</p>` : ''}
<form method="post" action="${RESET_PATH}">
<input type="hidden" name="token" value="${token}">
${input('password', 'New password', 'password', '', raw(''), 'new-password')}
${input('confirm', 'New password again', 'password', '', raw(''), 'new-password')}
${button('Save')}
</form>`,
  );
}

/**
 * One page serves both a used and an expired link, so its text names both causes and the way to a
 * new link.
 */
export const resetUnusablePage = () =>
  page(
    'Link expired',
    html`<h2>This link no longer works</h2><p>It has been used already, or it has expired. Ask for a new one in the app: Sign In, then "Forgot your password?".</p>`,
  );

/**
 * The text says that earlier sign-ins have ended, so it holds only if the caller has ended them
 * before showing it.
 */
export const resetDonePage = () =>
  page(
    'Password changed',
    html`<h2>Your password is changed</h2><p>Sign in with it in the Ruckwell app. Every phone that was signed in before has to sign in again.</p>`,
  );

// The page behind the link that confirms a new account: the link shows a button, and the button
// confirms (a mail scanner that opens every link confirms nothing).
export function confirmFormPage(token: string): string {
  return page(
    'Confirm your account',
    html`<h2>Confirm your Ruckwell account</h2>
<p>Tap the button to confirm that this address is yours and to open your account.</p>
<form method="post" action="${CONFIRM_PATH}">
<input type="hidden" name="token" value="${token}">
${button('Confirm')}
</form>`,
  );
}

/**
 * Works in two steps like confirmFormPage: building the page only places the token in the form,
 * and pressing the button posts it to EMAIL_PATH.
 */
export function emailFormPage(token: string): string {
  return page(
    'Confirm your new address',
    html`<h2>Confirm your new address</h2>
<p>Tap the button to confirm that this address is yours: your Ruckwell account then uses it.</p>
<form method="post" action="${EMAIL_PATH}">
<input type="hidden" name="token" value="${token}">
${button('Confirm')}
</form>`,
  );
}

export const emailDonePage = () =>
  page('Address changed', html`<h2>Your account uses this address now</h2><p>Sign in in the Ruckwell app with it.</p>`);

/**
 * Names one cause more than resetUnusablePage, a newer link, and sends the member back to
 * registering instead of to the password reminder.
 */
export const confirmUnusablePage = () =>
  page(
    'Link expired',
    html`<h2>This link no longer works</h2><p>It has been used already, or it has expired, or a newer one has been sent. If your account is not confirmed yet, register again in the app: we will mail you a new link.</p>`,
  );

export const confirmDonePage = () =>
  page(
    'Account confirmed',
    html`<h2>Your account is confirmed</h2><p>Sign in in the Ruckwell app, with this address and the password you chose.</p>`,
  );
