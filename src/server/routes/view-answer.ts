// A view's answer: its part kept rendered (with its compressed forms) where it is public or shared
// by members, and each answer's own end after it. Views send it; so do forms whose answer is a
// view shown after their commit, which then leave the next readers of the view a kept part.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { favouriteTeamId, responseDatabag, type RequestContext } from '../context';
import { acceptedEncoding, OpenHead } from '../compressed';
import type { ViewDef } from '../views/types';
import { NO_LEAGUE, NOT_FOUND } from '../notices';
import { noticeView, sendView, varyOnEncoding, viewPart } from './reply';
import { renderView, viewCacheTag } from './request';

export const NOT_FOUND_VIEW = noticeView(NOT_FOUND);
const NO_LEAGUE_VIEW = noticeView(NO_LEAGUE);

/** The view's part as JSON without its closing brace, and whether it is kept (public or shared, and found). */
async function viewHead(view: ViewDef, ctx: RequestContext, server: FastifyInstance): Promise<{ head: OpenHead; kept: boolean }> {
  const tag = view.public ? await viewCacheTag(view, ctx, server) : ((await view.sharedTag?.(ctx, server)) ?? null);
  // Views mark the fan's favourite team: so does the key.
  const key = `${ctx.action}\u0000${ctx.league?.id ?? 0}\u0000${favouriteTeamId(ctx) ?? ''}`;
  const head = tag !== null ? server.viewCache.get(key, tag) : undefined;
  if (head !== undefined) return { head, kept: true };
  const body = await renderView(view, ctx, server);
  const response = body === 'no-league' ? NO_LEAGUE_VIEW : body === null ? NOT_FOUND_VIEW : viewPart(body);
  const text = JSON.stringify(response).slice(0, -1);
  const before = tag !== null ? server.viewCache.peek(key) : undefined;
  const made = before ? before.next(text) : new OpenHead(text);
  if (tag === null || body === null || body === 'no-league') return { head: made, kept: false };
  server.viewCache.set(key, tag, made);
  return { head: made, kept: true };
}

/** A kept head with `end` after it: compressed as kept where the client takes it, else as text. */
function sendHead(request: FastifyRequest, reply: FastifyReply, head: OpenHead, end: string) {
  varyOnEncoding(reply);
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (encoding === null) return sendView(reply, 200, head.text + end);
  return sendView(reply.header('content-encoding', encoding), 200, head.with(end, encoding));
}

/**
 * The view response: the view's part (kept, with its compressed forms, when public or shared by
 * members) and the databag. A kept part goes out compressed as kept, with the databag appended;
 * others as text, which the compression of every answer takes.
 */
export async function sendViewAnswer(request: FastifyRequest, reply: FastifyReply, view: ViewDef, ctx: RequestContext) {
  const { head, kept } = await viewHead(view, ctx, request.server);
  const end = `,"databag":${JSON.stringify(responseDatabag(ctx))}}`;
  return kept ? sendHead(request, reply, head, end) : sendView(reply, 200, head.text + end);
}

/**
 * A form's answer that is the view at `action` with the form's message: sent from the view's kept
 * part when the view is kept (made and kept now, else), with the message and the databag after
 * it. False, having sent nothing, when the view is not one that is kept.
 */
export async function sendKeptViewWith(
  request: FastifyRequest,
  reply: FastifyReply,
  action: string,
  ctx: RequestContext,
  message: { messagetitle?: string; message?: string },
): Promise<false | FastifyReply> {
  const found = request.server.views.find(action);
  if (!found || (!found.view.public && !found.view.sharedTag)) return false;
  const { head, kept } = await viewHead(found.view, { ...ctx, action, params: found.params }, request.server);
  if (!kept) return false;
  const said = message.messagetitle
    ? `,"messagetitle":${JSON.stringify(message.messagetitle)},"message":${JSON.stringify(message.message ?? '')}`
    : '';
  return sendHead(request, reply, head, `${said},"databag":${JSON.stringify(responseDatabag(ctx))}}`);
}
