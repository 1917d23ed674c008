// Signing in and out of the desk, and the one-time link on which new staff choose a password.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HashingBusy, newSecret, secretDigest } from '../../auth';
import { addressGroup } from '../../client-address';
import { withWriteRetry } from '../../db/writes';
import { limitKey, type DelayKey } from '../../limiter';
import { emailKey } from '../../accounts';
import { signInPage, welcomePage } from '../../desk/pages/session';
import { staffPasswordProblem, WELCOME_PATH } from '../../desk/staff';
import { guard, PRESIGN_COOKIE, queryParam, sendPage, SESSION_COOKIE, text, type DeskDeps } from './support';

const BUSY = 'The desk is busy signing people in. Please try again in a moment.';

/** Where a sign-in may lead: a desk path of this server only. */
function nextOf(value: string | null): string {
  return value && /^\/desk\/[A-Za-z0-9_\-/?=&%.]*$/.test(value) && !value.startsWith('//') ? value : '/desk/';
}

export function sessionRoutes(deps: DeskDeps) {
  const secure = deps.config.publicWebAddress.startsWith('https:');
  const cookie = { path: '/desk', httpOnly: true, sameSite: 'strict' as const, secure };

  function sendSignIn(reply: FastifyReply, status: number, next: string, error?: string) {
    // The sign-in form's own token, matched against a cookie: a page elsewhere cannot sign a
    // browser in to an account of its choosing.
    const token = newSecret();
    reply.setCookie(PRESIGN_COOKIE, token, { ...cookie, maxAge: 3600 });
    return sendPage(reply, status, signInPage(token, next, error));
  }

  return async function deskSession(app: FastifyInstance) {
    app.get('/desk/signin', async function showSignIn(request, reply) {
      if (request.viewer) return reply.redirect('/desk/', 303);
      return sendSignIn(reply, 200, nextOf(queryParam(request, 'next')));
    });

    app.post('/desk/signin', async function signIn(request: FastifyRequest, reply: FastifyReply) {
      const body = request.body;
      const next = nextOf(text(body, 'next'));
      const pre = request.cookies[PRESIGN_COOKIE];
      if (!pre || pre !== text(body, '_csrf')) return sendSignIn(reply, 403, next, 'This form has expired. Please sign in again.');
      const email = text(body, 'email');
      // Per client address, per account from that address, and per account from anywhere (a
      // growing wait: guesses spread over many addresses end there). Counted as failures until
      // the password proves right. The counters are rows of the database, shared by every server process.
      const address = addressGroup(request.ip);
      const windowMs = deps.config.rateLimit.windowSeconds * 1000;
      const { perAddress, perAccount } = deps.config.rateLimit;
      const windows = [{ key: limitKey('desk', 'ip', address), limit: perAddress, windowMs }];
      const delays: DelayKey[] = [];
      const account = emailKey(email);
      if (account) {
        windows.push({ key: limitKey('desk', 'pair', secretDigest(account), address), limit: perAccount, windowMs });
        delays.push({ key: limitKey('desk', 'account', secretDigest(account)), free: perAccount });
      }
      const verdict = await withWriteRetry(() => deps.limiter.hit(windows, delays, deps.now()), deps.config.writeWaitMs);
      if (!verdict.allowed) {
        reply.header('retry-after', String(verdict.retryAfterSeconds));
        return sendSignIn(reply, 429, next, 'Too many attempts. Please wait a few minutes before you try again.');
      }
      const notFailed = () => withWriteRetry(() => deps.limiter.undo(windows, delays, deps.now()), deps.config.writeWaitMs);
      let staff;
      try {
        staff = await deps.staff.signIn(
          email,
          typeof (body as Record<string, unknown>)?.password === 'string' ? String((body as Record<string, unknown>).password) : '',
        );
      } catch (e) {
        if (!(e instanceof HashingBusy)) throw e;
        await notFailed();
        reply.header('retry-after', String(e.retryAfterSeconds));
        return sendSignIn(reply, 503, next, BUSY);
      }
      if (!staff) return sendSignIn(reply, 401, next, 'The email address or the password is not right.');
      await notFailed();
      reply.clearCookie(PRESIGN_COOKIE, cookie);
      reply.setCookie(SESSION_COOKIE, await deps.staff.openSession(staff.id), {
        ...cookie,
        maxAge: deps.config.deskSession.absoluteSeconds,
      });
      return reply.redirect(next, 303);
    });

    app.post('/desk/signout', { preHandler: guard(null) }, async function signOut(request, reply) {
      if (request.sessionHash) await deps.staff.closeSession(request.sessionHash);
      reply.clearCookie(SESSION_COOKIE, cookie);
      return reply.redirect('/desk/signin', 303);
    });

    // The link's token is in the page's address: no request from the page may pass it on.
    const sendWelcome = (reply: FastifyReply, status: number, token: string | null, email: string, error?: string) =>
      sendPage(reply, status, welcomePage(token, email, error), { 'referrer-policy': 'no-referrer' });
    const tokenOf = (v: string | null) => (v && /^[A-Za-z0-9_-]{20,100}$/.test(v) ? v : null);

    app.get(WELCOME_PATH, async function showWelcome(request, reply) {
      const token = tokenOf(queryParam(request, 'token'));
      const staff = token ? await deps.staff.invited(token) : null;
      if (!token || !staff) return sendWelcome(reply, 410, null, '');
      return sendWelcome(reply, 200, token, staff.email);
    });

    app.post(WELCOME_PATH, async function acceptWelcome(request, reply) {
      const token = tokenOf(text(request.body, 'token'));
      const staff = token ? await deps.staff.invited(token) : null;
      if (!token || !staff) return sendWelcome(reply, 410, null, '');
      const body = request.body as Record<string, unknown>;
      const password = typeof body.password === 'string' ? body.password : '';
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
      if (!accepted) return sendWelcome(reply, 410, null, '');
      await deps.mailer.forget?.(accepted.email);
      await deps.audit.record(
        { id: accepted.id, email: accepted.email },
        new Date(deps.now()).toISOString(),
        'staff.password',
        `staff ${accepted.id}`,
        null,
        { email: accepted.email },
      );
      reply.setCookie(SESSION_COOKIE, await deps.staff.openSession(accepted.id), {
        ...cookie,
        maxAge: deps.config.deskSession.absoluteSeconds,
      });
      return reply.redirect('/desk/', 303);
    });
  };
}
