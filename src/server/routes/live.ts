// The live view's refresh: the matches in play, as a fragment of HTML.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseLeague } from '../databag';
import { liveFragment } from '../views/live';
import { PublicCache, sendPublic } from './public-cache';

const HEADERS = { 'content-type': 'text/html; charset=utf-8' };

/** Rendered once per league revision; a proxy in front may keep it for a few seconds (see public-cache.ts). */
export async function answerLiveFragment(request: FastifyRequest<{ Params: { leagueid: string } }>, reply: FastifyReply) {
  const { env, liveCache } = request.server;
  const league = chooseLeague(env.content.leagues(), request.params.leagueid);
  if (!league) return reply.code(404).header('content-type', HEADERS['content-type']).header('cache-control', 'no-store').send('');
  const answer = liveCache.get(String(league.id), env.content.changes.leagueTag(league.id), () => ({
    status: 200,
    body: liveFragment(env.content.season(league), env.formats).value,
  }));
  return sendPublic(request, reply, answer, HEADERS);
}

declare module 'fastify' {
  interface FastifyInstance {
    liveCache: PublicCache;
  }
}

export async function liveFragmentRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('liveCache', new PublicCache());
  app.get('/mobile/fragment/live/:leagueid', answerLiveFragment);
}
