// Every view and form action of the app, at /mobile/<action>. Public views are kept rendered
// while their league's revision stands; queued offline forms share the address of their action.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { favouriteTeamId, responseDatabag, type RequestContext } from '../context';
import { LIMITS, queryOf } from '../databag';
import { BAD_REQUEST, NO_LEAGUE, NOT_FOUND, REQUEST_TOO_LONG } from '../notices';
import { acceptedEncoding, OpenHead } from '../compressed';
import { TaggedCache } from '../tagged-cache';
import type { ViewDef } from '../views/types';
import { answerForm } from './forms';
import { answerQueuedForm, isQueuedForm } from './offline';
import { actionOf, holdsNul, noticeView, pathOf, sendNotice, sendView, tooLong, varyOnEncoding, viewPart } from './reply';
import { renderView, requestContext, viewCacheTag } from './request';

const RESPONSE_CACHE_LIMIT = 2000;

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Rendered views as JSON text without its closing brace (and its compressed forms, made as
     * clients ask for them), each kept with the revision of its league (see
     * Revisions.leagueTag): a change in one league leaves the others' entries.
     */
    viewCache: TaggedCache<OpenHead>;
  }
}

const NOT_FOUND_VIEW = noticeView(NOT_FOUND);
const NO_LEAGUE_VIEW = noticeView(NO_LEAGUE);

/**
 * The view response: the view's part (kept, with its compressed forms, when public or shared by
 * members) and the databag. A kept part goes out compressed as kept, with the databag appended;
 * others as text, which the compression of every answer takes.
 */
async function sendViewAnswer(request: FastifyRequest, reply: FastifyReply, view: ViewDef, ctx: RequestContext) {
  const { server } = request;
  const tag = view.public ? await viewCacheTag(view, ctx, server) : ((await view.sharedTag?.(ctx, server)) ?? null);
  // Views mark the fan's favourite team: so does the key.
  const key = `${ctx.action}\u0000${ctx.league?.id ?? 0}\u0000${favouriteTeamId(ctx) ?? ''}`;
  let head = tag !== null ? server.viewCache.get(key, tag) : undefined;
  let kept = head !== undefined;
  if (head === undefined) {
    const body = await renderView(view, ctx, server);
    const response = body === 'no-league' ? NO_LEAGUE_VIEW : body === null ? NOT_FOUND_VIEW : viewPart(body);
    const text = JSON.stringify(response).slice(0, -1);
    const before = tag !== null ? server.viewCache.peek(key) : undefined;
    head = before ? before.next(text) : new OpenHead(text);
    if (tag !== null && body !== null && body !== 'no-league') {
      server.viewCache.set(key, tag, head);
      kept = true;
    }
  }
  const end = `,"databag":${JSON.stringify(responseDatabag(ctx))}}`;
  if (!kept) return sendView(reply, 200, head.text + end);
  varyOnEncoding(reply);
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === null) return sendView(reply, 200, head.text + end);
  return sendView(reply.header('content-encoding', encoding), 200, head.with(end, encoding));
}

/**
 * The fields of a request: the query of a GET, the URL-encoded body of a POST (the same data[...]
 * groups and queued-form fields; a body keeps passwords out of the URLs that proxies log).
 */
function fieldsOf(request: FastifyRequest): URLSearchParams {
  if (request.method === 'POST') return new URLSearchParams(typeof request.body === 'string' ? request.body : '');
  return queryOf(request.url);
}

/** A view request, a form request (data[form]) or a form from the offline queue. */
export async function answerMobileRequest(request: FastifyRequest, reply: FastifyReply) {
  if (tooLong(request)) return sendNotice(reply, 414, REQUEST_TOO_LONG);
  const action = actionOf(pathOf(request.url));
  const query = fieldsOf(request);
  if (isQueuedForm(query)) return answerQueuedForm(action, query, request, reply);
  if (holdsNul(query)) return sendNotice(reply, 400, BAD_REQUEST);
  const { views, forms } = request.server;
  const found = action ? views.find(action) : null;
  const form = action ? forms.get(action) : undefined;
  const ctx = await requestContext(request.server, action ?? 'mobile', found?.params ?? {}, query, 'app');
  if (form && ctx.form !== null) return answerForm(form, ctx, request, reply);
  if (!found) return sendView(reply, 200, { ...NOT_FOUND_VIEW, databag: responseDatabag(ctx) });
  return sendViewAnswer(request, reply, found.view, ctx);
}

export async function viewRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('viewCache', new TaggedCache<OpenHead>({ limit: RESPONSE_CACHE_LIMIT, tags: 'each' }));
  app.get('/mobile/*', answerMobileRequest);
  // Read as text: the data[...] groups are parsed here, as for a query.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: LIMITS.queryLength }, (_req, body, done) =>
    done(null, body),
  );
  app.post('/mobile/*', answerMobileRequest);
}
