// The live view's and the match centre's refreshes, as fragments of HTML.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clockTick } from '../clock';
import { chooseLeague } from '../databag';
import { matchFragment } from '../views/index';
import { liveFragment } from '../views/live';
import { LIVE_FRAGMENT_ROUTE, MATCH_FRAGMENT_ROUTE } from '../views/paths';
import { publicAnswer, publicCache, sendPublic, type PublicCache } from '../routes/public-cache';

const HEADERS = { 'content-type': 'text/html; charset=utf-8' };

/** Rendered once per league revision and clock tick; a proxy in front may keep it for a few seconds (see routes/public-cache.ts). */
export async function answerLiveFragment(request: FastifyRequest<{ Params: { leagueid: string } }>, reply: FastifyReply) {
  const { server } = request;
  const league = chooseLeague(await server.content.leagues(), request.params.leagueid);
  if (!league) return reply.code(404).header('content-type', HEADERS['content-type']).header('cache-control', 'no-store').send('');
  const now = server.now();
  const tag = `${server.content.revisions.leagueTag(league.id)}|${clockTick(now.getTime())}`;
  const answer = await publicAnswer(server.liveCache, String(league.id), tag, async () => ({
    status: 200,
    body: liveFragment(await server.content.season(league), server.formats, now).value,
  }));
  return sendPublic(request, reply, answer, HEADERS);
}

/** A match centre's refresh: the score, clock and timeline of one match, as a fragment of HTML. */
export async function answerMatchFragment(request: FastifyRequest<{ Params: { matchid: string } }>, reply: FastifyReply) {
  const fragment = await matchFragment(request.server, request.params.matchid);
  reply.header('content-type', HEADERS['content-type']).header('cache-control', 'no-store');
  return fragment === null ? reply.code(404).send('') : reply.send(fragment);
}

declare module 'fastify' {
  interface FastifyInstance {
    liveCache: PublicCache;
  }
}

export async function liveFragmentRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('liveCache', publicCache());
  app.get(LIVE_FRAGMENT_ROUTE, answerLiveFragment);
  app.get(MATCH_FRAGMENT_ROUTE, answerMatchFragment);
}
