// The live view's and the match centre's refreshes, as fragments of HTML.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { chooseLeague } from '../databag';
import { matchFragment } from '../views/index';
import { liveFragment } from '../views/live';

export async function answerLiveFragment(request: FastifyRequest<{ Params: { leagueid: string } }>, reply: FastifyReply) {
  const { env } = request.server;
  const league = chooseLeague(env.content.leagues(), request.params.leagueid);
  reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
  if (!league) return reply.code(404).send('');
  return reply.send(liveFragment(env.content.season(league), env.formats, env.now()).value);
}

/** A match centre's refresh: the score, clock and timeline of one match, as a fragment of HTML. */
export async function answerMatchFragment(request: FastifyRequest<{ Params: { matchid: string } }>, reply: FastifyReply) {
  const fragment = matchFragment(request.server.env, request.params.matchid);
  reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
  return fragment === null ? reply.code(404).send('') : reply.send(fragment);
}

export async function liveFragmentRoutes(app: FastifyInstance): Promise<void> {
  app.get('/mobile/fragment/live/:leagueid', answerLiveFragment);
  app.get('/mobile/fragment/match/:matchid', answerMatchFragment);
}
