// How every route answers: view responses and JSON (never cached by the client), HTML pages with
// their security headers, and the paths and actions read from a request's URL.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { LIMITS } from '../databag';
import { noticeHtml, type Notice } from '../notices';
import type { ViewBody, ViewResponse } from '../views/types';

const ACTION = /^[A-Za-z0-9_\-/]{1,200}$/;

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The action named by a path (without the leading slash), or null when it cannot be one. */
export function actionOf(path: string, prefixLength = 1): string | null {
  let action: string;
  try {
    action = decodeURIComponent(path.slice(prefixLength));
  } catch {
    return null;
  }
  action = action.replace(/\/+$/, '');
  return ACTION.test(action) && !action.includes('//') ? action : null;
}

/** Longer than any request of the app: answered with a refusal before anything is read. */
export function tooLong(request: FastifyRequest): boolean {
  return request.url.length > LIMITS.queryLength;
}

/**
 * Whether a name or value of the request (or of the form's fields in it) holds a NUL: no text the
 * app sends does, and PostgreSQL text cannot store one. Such a request is refused whole. (The
 * databag's values are not stored; those that name something are checked for their form.)
 */
export function holdsNul(query: URLSearchParams): boolean {
  for (const [name, value] of query) {
    if (name.includes('\0') || value.includes('\0')) return true;
    if (name === 'data[form]' && value.includes('%') && holdsNul(new URLSearchParams(value))) return true;
  }
  return false;
}

/** Deeper than any form or request of the desk nests its fields. */
const MAX_DEPTH = 32;

/**
 * Whether a parsed body, query or path (strings in objects and arrays, names too) holds a NUL,
 * or nests deeper than MAX_DEPTH: either is refused whole. Walked without recursion, so that
 * any depth JSON.parse takes is answered, not a stack overflow.
 */
export function holdsNulOrNestsDeep(value: unknown): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item === 'string') {
      if (item.includes('\0')) return true;
    } else if (item && typeof item === 'object') {
      if (depth >= MAX_DEPTH) return true;
      for (const [name, v] of Object.entries(item)) {
        if (!Array.isArray(item) && name.includes('\0')) return true;
        pending.push([v, depth + 1]);
      }
    }
  }
  return false;
}

/** A view response, its JSON text, or that text compressed (the caller has set Content-Encoding). */
export function sendView(reply: FastifyReply, status: number, json: string | Buffer | ViewResponse) {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(typeof json === 'string' || Buffer.isBuffer(json) ? json : JSON.stringify(json));
}

/**
 * Says that the answer depends on the request's Accept-Encoding, beside whatever else it varies
 * by. An answer sent compressed as kept sets its Content-Encoding itself, and the compression of
 * every other answer leaves it as it is.
 */
export function varyOnEncoding(reply: FastifyReply): FastifyReply {
  const vary = reply.getHeader('vary');
  if (vary === undefined) return reply.header('vary', 'Accept-Encoding');
  if (/\baccept-encoding\b/i.test(String(vary))) return reply;
  return reply.header('vary', `${String(vary)}, Accept-Encoding`);
}

export function sendJson(reply: FastifyReply, status: number, body: object) {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(body));
}

/** An HTML page with the headers its route gives it (a content security policy, mostly). */
export function sendPage(reply: FastifyReply, status: number, page: string, headers: Record<string, string> = {}) {
  reply.code(status).header('content-type', 'text/html; charset=utf-8');
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  return reply.send(page);
}

export function sendText(reply: FastifyReply, status: number, text: string) {
  return reply.code(status).type('text/plain; charset=utf-8').send(text);
}

/** The view's part of a view response; the databag and any message are added by the caller. */
export function viewPart(body: ViewBody): ViewResponse {
  return { title: body.title, html: body.html.value, back: body.back, ...(body.backjs ? { backjs: body.backjs } : {}) };
}

/** A notice in the place of a view (the databag is added by the caller where there is one). */
export function noticeView(notice: Notice): ViewResponse {
  return viewPart(noticeBody(notice));
}

export function noticeBody(notice: Notice): ViewBody {
  return { title: notice.title, html: noticeHtml(notice), back: false };
}

export function sendNotice(reply: FastifyReply, status: number, notice: Notice) {
  return sendView(reply, status, noticeView(notice));
}
