// Public answers that a proxy or a CDN in front may keep for a few seconds: the live fragment and
// the share pages. Each is rendered once per league revision and sent with a short public
// max-age and an ETag, so a reload within the revision costs a 304 at most.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { TaggedCache } from '../tagged-cache';
import type { Maybe } from '../views/types';

/** How long a proxy or a browser may reuse a public answer without asking again. */
export const PUBLIC_MAX_AGE_SECONDS = 5;

const LIMIT = 2000;

export interface PublicAnswer {
  status: number;
  body: string;
  etag: string;
}

export type PublicCache = TaggedCache<PublicAnswer>;

export const publicCache = (): PublicCache => new TaggedCache({ limit: LIMIT, whenFull: 'clear', tags: 'each' });

/** The answer rendered at this revision, or `render`'s with its ETag, kept for the next request. */
export function publicAnswer(
  cache: PublicCache,
  key: string,
  tag: string,
  render: () => Maybe<{ status: number; body: string }>,
): Promise<PublicAnswer> {
  return cache.getOrMake(key, tag, async () => {
    const { status, body } = await render();
    return { status, body, etag: `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"` };
  });
}

/** A public answer: 304 when the client holds this very one. */
export function sendPublic(request: FastifyRequest, reply: FastifyReply, answer: PublicAnswer, headers: Record<string, string>) {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  reply.header('cache-control', `public, max-age=${PUBLIC_MAX_AGE_SECONDS}`).header('etag', answer.etag);
  const held = request.headers['if-none-match'];
  if (answer.status === 200 && held !== undefined && held.split(',').some((t) => t.trim().replace(/^W\//, '') === answer.etag)) {
    return reply.code(304).send();
  }
  return reply.code(answer.status).send(answer.body);
}
