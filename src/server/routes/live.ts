// The live view's refresh: the matches in play, as a fragment of HTML.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseLeague } from '../databag';
import { liveFragment } from '../views/live';

export async function answerLiveFragment(request: FastifyRequest<{ Params: { leagueid: string } }>, reply: FastifyReply) {
  const { env } = request.server;
  const league = chooseLeague(env.content.leagues(), request.params.leagueid);
  reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
  if (!league) return reply.code(404).send('');
  return reply.send(liveFragment(env.content.season(league), env.formats, env.now().getTime()).value);
}

export async function liveFragmentRoutes(app: FastifyInstance): Promise<void> {
  app.get('/mobile/fragment/live/:leagueid', answerLiveFragment);
}
