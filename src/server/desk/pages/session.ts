// Signing in to the desk, and the page of the one-time link on which new staff choose a password.
import { html, type SafeHtml } from '../../html';
import { deskPage } from '../layout';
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
<p><button type="submit">Sign in</button></p></form>`,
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
