// The pages behind a reminder's link and a new account's confirmation link, for a browser. The token travels in the query and the body,
// never in the path: the log keeps paths.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { CONFIRM_PATH, EMAIL_PATH, passwordProblem, RESET_PATH } from '../accounts';
import { queryOf, single } from '../databag';
import {
  confirmDonePage,
  confirmFormPage,
  confirmUnusablePage,
  emailDonePage,
  emailFormPage,
  resetDonePage,
  resetFormPage,
  RESET_PAGE_CSP,
  resetUnusablePage,
} from '../views/reset';
import { sendPage } from './reply';

/**
 * The address of these pages carries the token in its query, so no Referer may pass it on, and no
 * cache may keep a page made for one token.
 */
const HEADERS = { 'content-security-policy': RESET_PAGE_CSP, 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' };

const page = (reply: FastifyReply, status: number, body: string) => sendPage(reply, status, body, HEADERS);

/**
 * Takes only a string of 20 to 100 letters, digits, underscores or hyphens. Anything else becomes
 * null: a missing field, one sent twice (which arrives as an array), a link cut to 19 characters.
 * The handlers then answer 410 without asking the accounts.
 */
function tokenOf(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null;
}

export async function showResetForm(request: FastifyRequest, reply: FastifyReply) {
  const token = tokenOf(single(queryOf(request.url), 'token'));
  if (!token || !(await request.server.accounts.resetUsable(token))) return page(reply, 410, resetUnusablePage());
  return page(reply, 200, resetFormPage(token));
}

/**
 * The token is tested before the password, so a dead link gets the 410 page whatever was typed. A
 * password that is refused brings the form back with the same token, and the person can try again.
 */
export async function saveResetPassword(request: FastifyRequest, reply: FastifyReply) {
  const { accounts } = request.server;
  const body = (request.body ?? {}) as Record<string, unknown>;
  const token = tokenOf(body.token);
  if (!token || !(await accounts.resetUsable(token))) return page(reply, 410, resetUnusablePage());
  // A missing password becomes an empty string while a missing confirm stays undefined, so a body
  // with neither fails as differing. Two empty strings are equal and go on to passwordProblem.
  const password = typeof body.password === 'string' ? body.password : '';
  if (password !== body.confirm)
    return page(reply, 400, resetFormPage(token, 'The two passwords differ. Please type the same password twice.'));
  const weak = passwordProblem(password);
  if (weak) return page(reply, 400, resetFormPage(token, weak));
  // The token was usable above but may have stopped being so since, for instance when the form is
  // sent twice. The result of the save itself therefore decides which page is shown.
  if (!(await accounts.resetPassword(token, password))) return page(reply, 410, resetUnusablePage());
  return page(reply, 200, resetDonePage());
}

export async function showConfirmForm(request: FastifyRequest, reply: FastifyReply) {
  const token = tokenOf(single(queryOf(request.url), 'token'));
  if (!token || !(await request.server.accounts.confirmationUsable(token))) return page(reply, 410, confirmUnusablePage());
  return page(reply, 200, confirmFormPage(token));
}

/**
 * Unlike saveResetPassword, this has no input to send back for correction, so it asks for no
 * usability check first: the result of confirm alone decides.
 */
export async function confirmAccount(request: FastifyRequest, reply: FastifyReply) {
  const token = tokenOf(((request.body ?? {}) as Record<string, unknown>).token);
  if (!token || !(await request.server.accounts.confirm(token))) return page(reply, 410, confirmUnusablePage());
  return page(reply, 200, confirmDonePage());
}

/** In a scope of its own, with its own small body parser. */
export async function accountResetRoutes(app: FastifyInstance): Promise<void> {
  // Turns a form body into the object whose fields the POST handlers read. A body over 4096 bytes
  // is refused before a handler runs.
  await app.register(formbody, { bodyLimit: 4096 });
  app.get(RESET_PATH, showResetForm);
  app.post(RESET_PATH, saveResetPassword);
  app.get(CONFIRM_PATH, showConfirmForm);
  app.post(CONFIRM_PATH, confirmAccount);
  // A mail scanner that opens the link changes nothing: the button does.
  app.get(EMAIL_PATH, async (request, reply) => {
    // Only the shape of the token is tested here. One that is well formed but no longer valid
    // still gets the form, and the POST below answers it with 410.
    const token = tokenOf(single(queryOf(request.url), 'token'));
    return token ? page(reply, 200, emailFormPage(token)) : page(reply, 410, confirmUnusablePage());
  });
  app.post(EMAIL_PATH, async (request, reply) => {
    const token = tokenOf(((request.body ?? {}) as Record<string, unknown>).token);
    if (!token || !(await request.server.accounts.confirmEmailChange(token))) return page(reply, 410, confirmUnusablePage());
    return page(reply, 200, emailDonePage());
  });
}
