// What every desk route shares: the signed-in viewer, the role check, the CSRF check, pages and
// the audit log.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type {} from '@fastify/cookie';
import { queryOf } from '../../databag';
import type { AuditQueries } from '../../db/audit';
import { DESK_CSP, type DeskFormats, type Viewer } from '../../desk/layout';
import { notAllowedPage, notFoundPage, sessionEndedPart, signedOutPage } from '../../desk/pages/refusals';
import { can, type Right } from '../../desk/roles';
import type { StaffAccounts } from '../../desk/staff';
import { localDay } from '../../desk/zoned';
import type { SafeHtml } from '../../html';
import { isRowId } from '../../ids';
import type { RateLimiter } from '../../limiter';
import { isDemoBank } from '../../settings';
import { formatAmount, type Formats } from '../../views/format';
import { sendPage as sendHtml } from '../reply';

export const SESSION_COOKIE = 'ruckwell_desk';
export const PRESIGN_COOKIE = 'ruckwell_desk_signin';

/** What desk routes work with: the server's services they use, and what the desk keeps of its own. */
export type DeskDeps = Pick<FastifyInstance, 'config' | 'content' | 'inbox' | 'mailer' | 'notify' | 'clubSettings'> & {
  /** The server's formats, with the amount's (see deskFormats). */
  formats: DeskFormats;
  staff: StaffAccounts;
  audit: AuditQueries;
  limiter: RateLimiter;
  /** The server's clock, in milliseconds since 1970. */
  now: () => number;
};

declare module 'fastify' {
  interface FastifyRequest {
    viewer: Viewer | null;
    sessionHash: string | null;
  }
}

const PAGE_HEADERS = {
  'content-security-policy': DESK_CSP,
  'cache-control': 'no-store',
  'referrer-policy': 'same-origin',
  'x-content-type-options': 'nosniff',
};

/** A desk page, or the part of one that htmx swaps in, with the desk's headers (and the page's own over them). */
export function sendPage(reply: FastifyReply, status: number, page: SafeHtml, headers: Record<string, string> = {}) {
  return sendHtml(reply, status, page.value, { ...PAGE_HEADERS, ...headers });
}

/** The server's formats, as the desk's pages take them. */
export function deskFormats(formats: Formats, timeZone: string): DeskFormats {
  return { ...formats, amount: formatAmount, date: (iso) => localDay(iso, timeZone) };
}

/** The pad's queue sends JSON and reads JSON back. */
/** A request of the pad's queue, which reads JSON back. */
export const wantsJson = (request: FastifyRequest) => String(request.headers['content-type'] ?? '').startsWith('application/json');

export function forbidden(request: FastifyRequest, reply: FastifyReply, text = 'Your role does not include this part of the desk.') {
  if (wantsJson(request)) return reply.code(403).header('cache-control', 'no-store').send({ message: text });
  return sendPage(reply, 403, notAllowedPage(request.viewer, text));
}

export function notFound(request: FastifyRequest, reply: FastifyReply) {
  return sendPage(reply, 404, notFoundPage(request.viewer));
}

/** Reads the session cookie into request.viewer. */
export function sessionReader(deps: DeskDeps) {
  return async function readSession(request: FastifyRequest) {
    const found = await deps.staff.session(request.cookies[SESSION_COOKIE]);
    request.viewer = found ? { staff: found.staff, csrf: found.csrf, demoBank: isDemoBank(deps.config.bank) } : null;
    request.sessionHash = found?.tokenHash ?? null;
  };
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The token a state change carries: the form's _csrf field or htmx's / the pad's header. */
export function csrfOf(request: FastifyRequest): string {
  const header = request.headers['x-csrf-token'];
  if (typeof header === 'string') return header;
  const body = request.body as Record<string, unknown> | undefined;
  return body && typeof body._csrf === 'string' ? body._csrf : '';
}

const originOf = (value: string): string | null => {
  try {
    return new URL(value).origin;
  } catch {
    return null;
  }
};

/**
 * A state change sent from a page of another site, by its Origin or, without one, its Referer.
 * "null" (a page that sends no referrer, such as a link's page) names no site: the CSRF token
 * decides alone.
 */
export function fromAnotherSite(request: FastifyRequest, publicWebAddress: string): boolean {
  const origin = request.headers.origin;
  const named = typeof origin === 'string' ? origin : request.headers.referer;
  if (!named || named === 'null') return false;
  const own = [originOf(publicWebAddress), originOf(`${request.protocol}://${request.host}`)];
  const from = originOf(named);
  return from === null || !own.includes(from);
}

/** The desk's hook: a state change from another site is refused before any route reads it. */
export function sameSiteOnly(deps: Pick<DeskDeps, 'config'>) {
  return async function refuseOtherSites(request: FastifyRequest, reply: FastifyReply) {
    if (request.method === 'GET' || request.method === 'HEAD' || !fromAnotherSite(request, deps.config.publicWebAddress)) return;
    return forbidden(request, reply, 'This change did not come from the desk. Open the page again and repeat the change.');
  };
}

/**
 * The guard of a route: a signed-in viewer with the right (null: any role), and for every state
 * change the session's CSRF token. A GET without a session goes to the sign-in page.
 */
export function guard(right: Right | null) {
  return async function checkViewer(request: FastifyRequest, reply: FastifyReply) {
    const viewer = request.viewer;
    if (!viewer) {
      if (request.headers['hx-request'] === 'true' && request.headers['hx-boosted'] !== 'true') {
        return sendPage(reply, 403, sessionEndedPart());
      }
      if (request.method === 'GET') return reply.redirect(`/desk/signin?next=${encodeURIComponent(request.url)}`, 303);
      if (wantsJson(request))
        return reply.code(403).send({ message: 'Your desk session has ended: sign in again. Your events wait on this device.' });
      return sendPage(reply, 403, signedOutPage());
    }
    if (request.method !== 'GET' && !sameText(csrfOf(request), viewer.csrf)) {
      return forbidden(request, reply, 'This form has expired or did not come from the desk. Open the page again and repeat the change.');
    }
    if (right && !can(viewer.staff.role, right)) return forbidden(request, reply);
  };
}

export async function audit(deps: DeskDeps, request: FastifyRequest, action: string, subject: string, before: unknown, after: unknown) {
  const staff = request.viewer?.staff;
  await deps.audit.record(
    { id: staff?.id ?? null, email: staff?.email ?? '(command line)' },
    new Date(deps.now()).toISOString(),
    action,
    subject,
    before,
    after,
  );
}

/** A form's text field: trimmed, '' when absent or not text. */
export function text(body: unknown, name: string): string {
  const v = (body as Record<string, unknown> | null)?.[name];
  return typeof v === 'string' ? v.trim() : '';
}

/** A whole number from a form field, or null. */
export function whole(body: unknown, name: string, min = 0, max = 1_000_000): number | null {
  const t = text(body, name);
  if (!/^\d{1,9}$/.test(t)) return null;
  const n = Number(t);
  return n >= min && n <= max ? n : null;
}

export function idParam(request: FastifyRequest, name = 'id'): number | null {
  const v = (request.params as Record<string, string>)[name];
  return isRowId(v ?? '') ? Number(v) : null;
}

/** A query parameter (the app's router leaves the query unparsed). */
export function queryParam(request: FastifyRequest, name: string): string | null {
  return queryOf(request.url).get(name);
}
