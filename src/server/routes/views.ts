// Every view and form action of the app, at /mobile/<action>. Public views are kept rendered
// while their league's revision stands; queued offline forms share the address of their action.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { responseDatabag } from '../context';
import { LIMITS, queryOf } from '../databag';
import { BAD_REQUEST, REQUEST_TOO_LONG } from '../notices';
import type { OpenHead } from '../compressed';
import { TaggedCache } from '../tagged-cache';
import { answerForm } from './forms';
import { answerQueuedForm, isQueuedForm } from './offline';
import { actionOf, holdsNul, pathOf, sendNotice, sendView, tooLong } from './reply';
import { requestContext } from './request';
import { NOT_FOUND_VIEW, sendViewAnswer } from './view-answer';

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
