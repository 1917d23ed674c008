// The phone build loads from its own origin (often "null"); it may GET anything here and POST the
// forms of /mobile/, and nothing else: the pages' posts (deal planner, reset link) are for this
// origin's own pages. The answers of sign-in and registration carry a member's new token, so they
// name the origin they are for (the phone build's, or this server's own pages) instead of "*".
import type { FastifyCorsOptions, FastifyCorsOptionsDelegateCallback } from '@fastify/cors';
import { pathOf } from './reply';

const READ = ['GET', 'HEAD'];
const FORMS = ['GET', 'HEAD', 'POST'];
const MAX_AGE = 600;
const SIGN_IN_PATHS = new Set(['/mobile/signin', '/mobile/register']);
// A busy server's Retry-After is read by the app, which waits that long before sending again.
const EXPOSED = ['Retry-After'];

/** Origins of the app shell on a device: a file page ("null") or the web view's own scheme. */
const APP_SHELL = /^(null|file:\/\/|(app|capacitor|ionic|ms-appx|ms-appx-web):\/\/[^/]*|https?:\/\/localhost(:\d+)?)$/;

/** `publicWebAddress` is asked at each sign-in: the address saved at the desk is followed. */
export function phoneCors(publicWebAddress: () => string): FastifyCorsOptions {
  const corsOf: FastifyCorsOptionsDelegateCallback = (request, done) => {
    const asked = request.method === 'OPTIONS' ? String(request.headers['access-control-request-method'] ?? '') : request.method;
    const method = asked.toUpperCase();
    const path = pathOf(request.url ?? '').replace(/\/+$/, '');
    const mobile = path.startsWith('/mobile/');
    if (!(mobile ? FORMS : READ).includes(method)) return done(null, { origin: false });
    const methods = mobile ? FORMS : READ;
    if (!SIGN_IN_PATHS.has(path))
      return done(null, { origin: '*', methods, allowedHeaders: ['Content-Type'], exposedHeaders: EXPOSED, maxAge: MAX_AGE });
    const origin = String(request.headers.origin ?? '');
    const allowed = APP_SHELL.test(origin) || origin === new URL(publicWebAddress()).origin;
    return done(null, {
      origin: allowed ? origin : false,
      methods,
      allowedHeaders: ['Content-Type'],
      exposedHeaders: EXPOSED,
      maxAge: MAX_AGE,
    });
  };
  return { delegator: corsOf };
}
