// Signing in to the desk, and the page of the one-time link on which new staff choose a password.
import { html, type SafeHtml } from '../../html';
import { csrfField, deskPage, type Viewer } from '../layout';
import { WELCOME_PATH } from '../staff';

/** `token` is the form's own, matched against the sign-in cookie. */
export function signInPage(token: string, next: string, error?: string): SafeHtml {
  return deskPage({
    title: 'Sign in',
    viewer: null,
    error,
    body: html`<form method="post" action="/desk/signin" class="card">
<input type="hidden" name="_csrf" value="${token}"><input type="hidden" name="next" value="${next}">
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" required>
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<p><button type="submit">Sign in</button></p></form>
<p><a href="/desk/reset">Forgot your password?</a></p>`,
  });
}

/** Asking for a link to choose a new password; `sent` once asked (the same whoever asked). */
export function resetRequestPage(token: string, sent: boolean, error?: string): SafeHtml {
  return deskPage({
    title: 'Forgot your password',
    viewer: null,
    error,
    body: sent
      ? html`<p>If that address belongs to a member of staff, a link to choose a new password is on its way to it.</p>
<p><a href="/desk/signin">Back to sign-in</a></p>`
      : html`<form method="post" action="/desk/reset" class="card"><input type="hidden" name="_csrf" value="${token}">
<p>We mail you a link on which you choose a new password.</p>
<label for="email">Email</label><input id="email" name="email" type="email" autocomplete="username" required>
<p><button type="submit">Send the link</button></p></form>`,
  });
}

/** A signed-in member of staff changing their own password. */
export function passwordPage(viewer: Viewer, error?: string): SafeHtml {
  return deskPage({
    title: 'Your password',
    viewer,
    error,
    body: html`<form method="post" action="/desk/password" class="card">${csrfField(viewer)}
<input type="hidden" name="username" value="${viewer.staff.email}" autocomplete="username">
<label for="current">Your password now</label><input id="current" name="current" type="password" autocomplete="current-password" required>
<label for="password">The new password</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirm">The new password again</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
<p>Your other desk sessions end when you save.</p>
<p><button type="submit">Save</button></p></form>`,
  });
}

/** The password form of a usable link (its token), or the page of one that is not (null). */
export function welcomePage(token: string | null, email: string, error?: string): SafeHtml {
  return deskPage({
    title: token ? 'Choose your password' : 'Link not usable',
    viewer: null,
    error,
    body: token
      ? html`<form method="post" action="${WELCOME_PATH}" class="card"><p>Welcome to the Ruckwell desk, ${email}.</p>
<input type="hidden" name="token" value="${token}">
<label for="password">Password</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="confirm">The same password again</label><input id="confirm" name="confirm" type="password" autocomplete="new-password" required>
<p><button type="submit">Save and sign in</button></p></form>`
      : html`<p>This link has been used or has expired. Ask an admin of the desk for a new one.</p>`,
  });
}
