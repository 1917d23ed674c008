// Share links: /mobile/share/<league>/<action>, a public web page of that view for people without the app.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NO_LEAGUE, NOT_FOUND, NOT_ON_THE_WEB, noticeHtml, type Notice } from '../notices';
import { sharePath } from '../views/common';
import { sharePage, SHARE_PAGE_CSP } from '../views/share';
import { actionOf, pathOf, sendPage, tooLong } from './reply';
import { publicAnswer, publicCache, sendPublic, type PublicCache } from './public-cache';
import { renderView, requestContext, viewCacheTag } from './request';

/**
 * The route's pattern and the slice in answerSharePage both use this. The closing slash matters:
 * what is left after the slice starts with the league.
 */
const PREFIX = '/mobile/share/';
const HEADERS = { 'content-security-policy': SHARE_PAGE_CSP };

const noticePage = (reply: FastifyReply, notice: Notice) =>
  sendPage(reply, 404, sharePage({ title: notice.title, body: noticeHtml(notice) }), HEADERS);

/**
 * Rendered from the path alone: the context gets an empty query, so no reader's user id, token or
 * form data can get into a page that is kept for everybody.
 */
export async function answerSharePage(request: FastifyRequest, reply: FastifyReply) {
  const { server } = request;
  const rest = pathOf(request.url).slice(PREFIX.length);
  // For "3/log/5" the league wanted is "3" and actionOf gets "/log/5". With no slash there is no
  // action, and the answer is the notice below.
  const slash = rest.indexOf('/');
  const leagueWanted = slash < 0 ? rest : rest.slice(0, slash);
  const action = slash < 0 ? null : actionOf(rest.slice(slash), 1);
  const found = action && !tooLong(request) ? server.views.find(action) : null;
  // Tested before the context is built, so a view that is not public is neither rendered nor given
  // a cache entry.
  if (!found || !found.view.public) return noticePage(reply, NOT_ON_THE_WEB);
  const ctx = await requestContext(server, action!, found.params, new URLSearchParams(), 'web', leagueWanted);
  // 0 stands for no league, as in viewCacheTag. It opens the cache key, and the NUL after it keeps
  // league and action from running together.
  const leagueId = ctx.league?.id ?? 0;
  const tag = await viewCacheTag(found.view, ctx, server);
  // The same for everybody while the league's revision stands: rendered once, kept by proxies for a few seconds.
  const answer = await publicAnswer(server.shareCache, `${leagueId}\u0000${action!}`, tag, async () => {
    const body = await renderView(found.view, ctx, server);
    // Returned as answers rather than sent through noticePage, so that they leave by sendPublic as
    // a rendered page does.
    if (body === null || body === 'no-league') {
      const notice = body === null ? NOT_FOUND : NO_LEAGUE;
      return { status: 404, body: sharePage({ title: notice.title, body: noticeHtml(notice) }) };
    }
    // The canonical address is built from the id of the league that was chosen, not from the text
    // in the path. Without a league there is none.
    const page = sharePage({
      title: body.title,
      body: body.html,
      refreshSeconds: body.refreshSeconds,
      canonical: ctx.league ? server.config.publicWebAddress + sharePath(ctx.league.id, action!) : undefined,
    });
    // A view may return a body and still report that its item was not found: the page is shown,
    // with status 404.
    return { status: body.notFound ? 404 : 200, body: page };
  });
  return sendPublic(request, reply, answer, { 'content-type': 'text/html; charset=utf-8', ...HEADERS });
}

declare module 'fastify' {
  interface FastifyInstance {
    shareCache: PublicCache;
  }
}

export async function shareRoutes(app: FastifyInstance): Promise<void> {
  // Made once per registration, before the route whose handler reads it as server.shareCache.
  app.decorate('shareCache', publicCache());
  app.get(`${PREFIX}*`, answerSharePage);
}
