// Signing in and out of the desk, and the one-time link on which new staff choose a password.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashingBusy, newSecret, secretDigest } from '../../auth';
import { addressGroup } from '../../client-address';
import { withWriteRetry } from '../../db/writes';
import { limitKey } from '../../limiter';
import { emailKey } from '../../accounts';
import { passwordPage, resetRequestPage, signInPage, welcomePage } from '../../desk/pages/session';
import { staffPasswordProblem, WELCOME_PATH } from '../../desk/staff';
import { seeOther } from './flash';
import { audit, guard, PRESIGN_COOKIE, queryParam, sendPage, SESSION_COOKIE, text, type DeskDeps } from './support';

/**
 * Shown with status 503 and a retry-after header whenever HashingBusy is thrown, by sign-in, by a
 * password change and by the welcome form alike.
 */
const BUSY = 'The desk is busy signing people in. Please try again in a moment.';

/** Where a sign-in may lead: a desk path of this server only. */
function nextOf(value: string | null): string {
  return value && /^\/desk\/[A-Za-z0-9_\-/?=&%.]*$/.test(value) && !value.startsWith('//') ? value : '/desk/';
}

/**
 * Builds the helpers that close over deps and returns the Fastify plugin that registers the
 * routes. Configuration is read through functions and inside handlers rather than copied here, so
 * a changed limit or address applies from the next request.
 */
export function sessionRoutes(deps: DeskDeps) {
  // Read at each answer: the public address may be saved at the desk while the server runs.
  const cookieOptions = () => ({
    path: '/desk',
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: deps.config.publicWebAddress.startsWith('https:'),
  });

  // The limiter takes milliseconds, the configuration holds seconds: 900 seconds become 900000.
  const windowMsOf = () => deps.config.rateLimit.windowSeconds * 1000;
  /** An account's failed sign-ins (and wrong current passwords), from any address. */
  const accountWindow = (email: string) => ({
    key: limitKey('desk', 'account', secretDigest(email)),
    limit: deps.config.rateLimit.perAccount,
    windowMs: windowMsOf(),
  });

  // The first page and the refusals of a sign-in all go through here, so whatever the status, the
  // form comes back with a new token and a cookie to match. The old token stops working at that
  // moment, as does a form still open in another tab.
  function sendSignIn(reply: FastifyReply, status: number, next: string, error?: string) {
    // The sign-in form's own token, matched against a cookie: a page elsewhere cannot sign a
    // browser in to an account of its choosing.
    const token = newSecret();
    // The cookie lasts an hour (3600 seconds); a form left open longer is answered with 403 and a
    // new form. The reset form uses the same cookie, so whichever of the two pages was shown last
    // holds the token that matches.
    reply.setCookie(PRESIGN_COOKIE, token, { ...cookieOptions(), maxAge: 3600 });
    return sendPage(reply, status, signInPage(token, next, error));
  }

  return async function deskSession(app: FastifyInstance) {
    app.get('/desk/signin', async function showSignIn(request, reply) {
      // Someone already signed in goes straight to the desk; a `next` in the address is not
      // followed in this case.
      if (request.viewer) return reply.redirect('/desk/', 303);
      return sendSignIn(reply, 200, nextOf(queryParam(request, 'next')));
    });

    app.post('/desk/signin', async function signIn(request: FastifyRequest, reply: FastifyReply) {
      const body = request.body;
      const next = nextOf(text(body, 'next'));
      const pre = request.cookies[PRESIGN_COOKIE];
      // The missing cookie is tested first, so that an absent cookie can't be equal to an absent
      // field. This comes before the limiter: an expired form costs no attempt.
      if (!pre || pre !== text(body, '_csrf')) return sendSignIn(reply, 403, next, 'This form has expired. Please sign in again.');
      const email = text(body, 'email');
      // Per client address, and per account from any address: guesses spread over many addresses
      // end there too. Windows, counted in one statement each, so that attempts at once on several
      // servers all count; taken back when the password proves right. The counters are rows of
      // the database, shared by every server process.
      const address = addressGroup(request.ip);
      // The limiter hit and its undo share this one array. When emailKey gives no key for what was
      // typed, there is no account window and the attempt counts against the address alone.
      const windows = [{ key: limitKey('desk', 'ip', address), limit: deps.config.rateLimit.perAddress, windowMs: windowMsOf() }];
      const account = emailKey(email);
      if (account) windows.push(accountWindow(account));
      // The attempt is counted before the password is looked at, so a refused one does no password
      // hashing and parallel guesses can't slip in between check and count.
      const verdict = await withWriteRetry(() => deps.limiter.hit(windows, [], deps.now()), deps.config.writeWaitMs);
      if (!verdict.allowed) {
        reply.header('retry-after', String(verdict.retryAfterSeconds));
        return sendSignIn(reply, 429, next, 'Too many attempts. Please wait a few minutes before you try again.');
      }
      // Takes back exactly the windows counted above. It runs after a right password and when
      // hashing was too busy to judge one; a wrong password stays counted. Two wrong attempts
      // followed by a right one leave two on the counters.
      const notFailed = () => withWriteRetry(() => deps.limiter.undo(windows, [], deps.now()), deps.config.writeWaitMs);
      let staff;
      try {
        // The password goes on as it was typed, without trimming. A field that is missing or not a
        // string becomes an empty string instead of an error.
        staff = await deps.staff.signIn(
          email,
          typeof (body as Record<string, unknown>)?.password === 'string' ? String((body as Record<string, unknown>).password) : '',
        );
      } catch (e) {
        // Anything but a busy hasher is a real failure and goes to the server's error handling,
        // with the attempt still counted.
        if (!(e instanceof HashingBusy)) throw e;
        await notFailed();
        reply.header('retry-after', String(e.retryAfterSeconds));
        return sendSignIn(reply, 503, next, BUSY);
      }
      // One message for an unknown address and a wrong password, so the answer doesn't tell which
      // of them it was.
      if (!staff) return sendSignIn(reply, 401, next, 'The email address or the password is not right.');
      await notFailed();
      // The form token has done its work. Clearing passes the same options as setting, because a
      // browser drops a cookie only when its path matches.
      reply.clearCookie(PRESIGN_COOKIE, cookieOptions());
      reply.setCookie(SESSION_COOKIE, await deps.staff.openSession(staff.id), {
        ...cookieOptions(),
        maxAge: deps.config.deskSession.absoluteSeconds,
      });
      // A 303 makes the browser follow with GET, so reloading the next page does not post the
      // password again.
      return reply.redirect(next, 303);
    });

    app.post('/desk/signout', { preHandler: guard(null) }, async function signOut(request, reply) {
      // The session is closed on the server before the cookie goes, so a copy of the cookie kept
      // elsewhere is not left with an open session.
      if (request.sessionHash) await deps.staff.closeSession(request.sessionHash);
      reply.clearCookie(SESSION_COOKIE, cookieOptions());
      return reply.redirect('/desk/signin', 303);
    });

    // The counterpart of sendSignIn for the reset form: a new token and cookie with each answer,
    // including the refusals and the final confirmation.
    const sendResetRequest = (reply: FastifyReply, status: number, sent: boolean, error?: string) => {
      const token = newSecret();
      reply.setCookie(PRESIGN_COOKIE, token, { ...cookieOptions(), maxAge: 3600 });
      return sendPage(reply, status, resetRequestPage(token, sent, error));
    };

    app.get('/desk/reset', async function showResetRequest(_request, reply) {
      return sendResetRequest(reply, 200, false);
    });

    // The checks run in order of cost: form token, form of the address, limits, and only then the
    // lookup of staff. A request stopped by the first two counts in no window.
    app.post('/desk/reset', async function askForReset(request, reply) {
      const pre = request.cookies[PRESIGN_COOKIE];
      if (!pre || pre !== text(request.body, '_csrf'))
        return sendResetRequest(reply, 403, false, 'This form has expired. Please try again.');
      const email = emailKey(text(request.body, 'email'));
      if (!email) return sendResetRequest(reply, 400, false, 'Please enter a valid email address.');
      // As the members' reminders: per address and per account in a window, and per account in a day.
      const { windowSeconds, perAddress, perAccount, remindersPerDay } = deps.config.rateLimit;
      const account = secretDigest(email);
      // One hit covers all three windows. Unlike sign-in, nothing is taken back afterwards: a
      // request counts whether or not the address turns out to be staff's, so the limits don't
      // reveal it either.
      const verdict = await withWriteRetry(
        () =>
          deps.limiter.hit(
            [
              { key: limitKey('desk-reset', 'ip', addressGroup(request.ip)), limit: perAddress, windowMs: windowSeconds * 1000 },
              { key: limitKey('desk-reset', 'account', account), limit: perAccount, windowMs: windowSeconds * 1000 },
              { key: limitKey('desk-reset', 'day', account), limit: remindersPerDay, windowMs: 24 * 3600 * 1000 },
            ],
            [],
            deps.now(),
          ),
        deps.config.writeWaitMs,
      );
      if (!verdict.allowed) {
        reply.header('retry-after', String(verdict.retryAfterSeconds));
        return sendResetRequest(reply, 429, false, 'Too many attempts. Please wait a few minutes before you try again.');
      }
      // The same answer whether or not the address is staff's.
      const staff = await deps.staff.q.byEmail(email);
      // A disabled account gets no link and no mail, yet falls through to the same confirmation as
      // an unknown address.
      if (staff && !staff.disabledAt) {
        const { link, expiresAt } = await deps.staff.newLink(staff.id, 'reset');
        await deps.mailer.forget?.(staff.email);
        await deps.mailer.send({
          to: staff.email,
          subject: 'A new password for the Ruckwell desk',
          expiresAt,
          text: `Hello,

Somebody, probably you, asked for a new password for your account on the league's desk at Ruckwell.
Open this link within ${Math.round(deps.config.resetLinkSeconds / 60)} minutes to choose it:

${link}

The link works once. If you did not ask, ignore this mail: your password stays as it is.
`,
        });
      }
      return sendResetRequest(reply, 200, true);
    });

    app.get('/desk/password', { preHandler: guard(null) }, async function showPassword(request, reply) {
      return sendPage(reply, 200, passwordPage(request.viewer!));
    });

    // The comparison and the strength check come first because they cost no attempt. The current
    // password is tested inside changePassword, after the limiter has counted, so it can't be
    // guessed here without limit from an open session.
    app.post('/desk/password', { preHandler: guard(null) }, async function changePassword(request, reply) {
      const viewer = request.viewer!;
      const body = request.body as Record<string, unknown>;
      const field = (name: string) => (typeof body[name] === 'string' ? body[name] : '');
      const password = field('password');
      const refuse = (status: number, error: string) => sendPage(reply, status, passwordPage(viewer, error));
      if (password !== field('confirm')) return refuse(400, 'The two new passwords differ. Please type the same password twice.');
      const weak = staffPasswordProblem(password, viewer.staff.email);
      if (weak) return refuse(400, weak);
      // Guesses of the current password count with the account's failed sign-ins.
      const windows = [accountWindow(viewer.staff.email)];
      const verdict = await withWriteRetry(() => deps.limiter.hit(windows, [], deps.now()), deps.config.writeWaitMs);
      if (!verdict.allowed) {
        reply.header('retry-after', String(verdict.retryAfterSeconds));
        return refuse(429, 'Too many attempts. Please wait a few minutes before you try again.');
      }
      let changed;
      try {
        changed = await deps.staff.changePassword(viewer.staff, field('current'), password);
      } catch (e) {
        if (!(e instanceof HashingBusy)) throw e;
        // The current password was never judged, so the attempt is taken back as it is at sign-in.
        await withWriteRetry(() => deps.limiter.undo(windows, [], deps.now()), deps.config.writeWaitMs);
        reply.header('retry-after', String(e.retryAfterSeconds));
        return refuse(503, BUSY);
      }
      // The attempt stays counted here; the undo comes after this line for that reason.
      if (!changed) return refuse(400, 'Your password now is not right.');
      await withWriteRetry(() => deps.limiter.undo(windows, [], deps.now()), deps.config.writeWaitMs);
      await deps.mailer.forget?.(viewer.staff.email);
      // The audit entry names the account and its address; neither password goes into it.
      await audit(deps, request, 'staff.password', `staff ${viewer.staff.id}`, null, { email: viewer.staff.email });
      // Every session ended with the old password; this browser gets a new one.
      reply.setCookie(SESSION_COOKIE, await deps.staff.openSession(viewer.staff.id), {
        ...cookieOptions(),
        maxAge: deps.config.deskSession.absoluteSeconds,
      });
      return seeOther(reply, '/desk/', 'Your password is changed. Your other desk sessions have ended.');
    });

    // The link's token is in the page's address: no request from the page may pass it on.
    const sendWelcome = (reply: FastifyReply, status: number, token: string | null, email: string, error?: string) =>
      sendPage(reply, status, welcomePage(token, email, error), { 'referrer-policy': 'no-referrer' });
    // Screens the shape before any lookup: 20 to 100 letters, digits, underscores or hyphens. A
    // token cut to 19 characters becomes null and gets the same 410 as a link that is no longer
    // valid.
    const tokenOf = (v: string | null) => (v && /^[A-Za-z0-9_-]{20,100}$/.test(v) ? v : null);

    app.get(WELCOME_PATH, async function showWelcome(request, reply) {
      const token = tokenOf(queryParam(request, 'token'));
      const staff = token ? await deps.staff.invited(token) : null;
      if (!token || !staff) return sendWelcome(reply, 410, null, '');
      return sendWelcome(reply, 200, token, staff.email);
    });

    // The token is looked up again, since the link may have run out or been used while the form
    // stood open. Refusals that can be corrected send the token back with the form, so the person
    // can try again on the same link.
    app.post(WELCOME_PATH, async function acceptWelcome(request, reply) {
      const token = tokenOf(text(request.body, 'token'));
      const staff = token ? await deps.staff.invited(token) : null;
      if (!token || !staff) return sendWelcome(reply, 410, null, '');
      const body = request.body as Record<string, unknown>;
      const password = typeof body.password === 'string' ? body.password : '';
      // Compared with the raw field: with both fields missing, an empty string still differs from
      // undefined, and the form is refused.
      if (password !== body.confirm)
        return sendWelcome(reply, 400, token, staff.email, 'The two passwords differ. Please type the same password twice.');
      const weak = staffPasswordProblem(password, staff.email);
      if (weak) return sendWelcome(reply, 400, token, staff.email, weak);
      let accepted;
      try {
        accepted = await deps.staff.acceptInvite(token, password);
      } catch (e) {
        // The link is untouched: hashing comes before it is taken.
        if (!(e instanceof HashingBusy)) throw e;
        reply.header('retry-after', String(e.retryAfterSeconds));
        return sendWelcome(reply, 503, token, staff.email, BUSY);
      }
      // The link was valid at the lookup above but could no longer be taken, as when the form is
      // sent twice at once.
      if (!accepted) return sendWelcome(reply, 410, null, '');
      await deps.mailer.forget?.(accepted.email);
      // The actor is given explicitly from the accepted account, because this route has no guard
      // and the person need not be signed in yet.
      await deps.audit.record(
        { id: accepted.id, email: accepted.email },
        new Date(deps.now()).toISOString(),
        'staff.password',
        `staff ${accepted.id}`,
        null,
        { email: accepted.email },
      );
      // Choosing the password also signs the person in, so they go on to the desk without the
      // sign-in form.
      reply.setCookie(SESSION_COOKIE, await deps.staff.openSession(accepted.id), {
        ...cookieOptions(),
        maxAge: deps.config.deskSession.absoluteSeconds,
      });
      return reply.redirect('/desk/', 303);
    });
  };
}
