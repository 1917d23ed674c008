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
 * A box as its view shows it now: the same for every fan of a team while the league's revision and
 * the clock's tick stand, so rendered once for them, and a proxy in front may keep it for a few
 * seconds (see routes/public-cache.ts).
 */
export async function answerFragment(request: BoxRequest, reply: FastifyReply) {
  const { server } = request;
  const notFound = () => reply.code(404).header('content-type', HEADERS['content-type']).header('cache-control', 'no-store').send('');
  const asked = askedBox(request);
  if (!asked) return notFound();
  // A match's or a team's league is known from its season only.
  const found = await followedSeason(server, asked);
  if (!found) return notFound();
  const tag = `${server.content.revisions.leagueTag(found.league.id)}|${clockTick(server.now().getTime())}`;
  const answer = await publicAnswer(server.fragmentCache, followedKey(canonicalBox(found, asked)), tag, async () => {
    // Read again after the tag: a change meanwhile gives a season newer than the tag, never older.
    const season = await followedSeason(server, asked);
    const fragment = season && followedFragment(server, season, canonicalBox(season, asked));
    return fragment ? { status: 200, body: fragment.value } : { status: 404, body: '' };
  });
  return sendPublic(request, reply, answer, HEADERS);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The followed views' boxes, by box. */
    fragmentCache: PublicCache;
  }
}

export async function liveFragmentRoutes(app: FastifyInstance): Promise<void> {
  app.decorate('fragmentCache', publicCache());
  app.get(FRAGMENT_ROUTE, answerFragment);
}
