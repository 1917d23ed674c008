// The reloads of the followed views' boxes (see views/paths.ts), as fragments of HTML: what a view
// fetches where it has no stream.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clockTick } from '../clock';
import { canonicalBox, followedFragment, followedSeason } from '../views/index';
import { queryOf, single } from '../databag';
import { followedKey, followedOf, FRAGMENT_ROUTE, type Followed } from '../views/paths';
import { publicAnswer, publicCache, sendPublic, type PublicCache } from '../routes/public-cache';

const HEADERS = { 'content-type': 'text/html; charset=utf-8' };

type BoxRequest = FastifyRequest<{ Params: { view: string; id: string } }>;

/** The box that a fragment's or a stream's request names; null for none a view writes. */
export const askedBox = (request: BoxRequest): Followed | null =>
  followedOf(request.params.view, request.params.id, single(queryOf(request.url), 'fav'));

/**
 * A box as its view shows it now. The live view's is the same for every fan of a team while the
 * league's revision and the clock's tick stand: rendered once for them, and a proxy in front may
 * keep it for a few seconds (see routes/public-cache.ts). The others are rendered for each asking.
 */
export async function answerFragment(request: BoxRequest, reply: FastifyReply) {
  const { server } = request;
  const notFound = () => reply.code(404).header('content-type', HEADERS['content-type']).header('cache-control', 'no-store').send('');
  const asked = askedBox(request);
  if (!asked) return notFound();
  // Taken before the season is read: a change meanwhile leaves the answer under the older tag.
  const tag = `${server.content.revisions.leagueTag(asked.id)}|${clockTick(server.now().getTime())}`;
  const season = await followedSeason(server, asked);
  if (!season) return notFound();
  const box = canonicalBox(season, asked);
  if (box.view === 'live') {
    const answer = await publicAnswer(server.liveCache, followedKey(box), tag, () => ({
      status: 200,
      body: followedFragment(server, season, box)!.value,
    }));
    return sendPublic(request, reply, answer, HEADERS);
  }
  const fragment = followedFragment(server, season, box);
  if (fragment === null) return notFound();
  return reply.header('content-type', HEADERS['content-type']).header('cache-control', 'no-store').send(fragment.value);
}

declare module 'fastify' {
  interface FastifyInstance {
    liveCache: PublicCache;
  }
}

export async function liveFragmentRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('liveCache', publicCache());
  app.get(FRAGMENT_ROUTE, answerFragment);
}
