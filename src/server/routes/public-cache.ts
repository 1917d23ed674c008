// Public answers that a proxy or a CDN in front may keep for a few seconds: the live fragment, the
// match centre's and the share pages. Each is rendered once per league revision and sent with a
// short public max-age and an ETag, so a reload within the revision costs a 304 at most; its
// compressed forms are kept beside it, each with an ETag of its own.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { acceptedEncoding, Encoded, encodedEtag, etagOf } from '../compressed';
import { TaggedCache } from '../tagged-cache';
import type { Maybe } from '../views/types';
import { varyOnEncoding } from './reply';

/** How long a proxy or a browser may reuse a public answer without asking again. */
export const PUBLIC_MAX_AGE_SECONDS = 5;

const LIMIT = 2000;

export interface PublicAnswer {
  status: number;
  body: Encoded;
  /** The ETag of the plain body. */
  etag: string;
}

export type PublicCache = TaggedCache<PublicAnswer>;

export const publicCache = (): PublicCache => new TaggedCache({ limit: LIMIT, tags: 'each' });

/** The answer rendered at this revision, or `render`'s with its ETag, kept for the next request. */
export function publicAnswer(
  cache: PublicCache,
  key: string,
  tag: string,
  render: () => Maybe<{ status: number; body: string }>,
): Promise<PublicAnswer> {
  return cache.getOrMake(key, tag, async () => {
    const { status, body } = await render();
    return { status, body: new Encoded(body), etag: etagOf(body) };
  });
}

/** Whether If-None-Match names `etag` (weak or strong alike, as a GET compares them). */
export function holdsEtag(request: FastifyRequest, etag: string): boolean {
  const held = request.headers['if-none-match'];
  return held !== undefined && held.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

/**
 * A body kept with its compressed forms, in the form that the request accepts, with that form's
 * ETag: 304 when the client holds this very one.
 */
export function sendEncoded(request: FastifyRequest, reply: FastifyReply, status: number, body: Encoded, etag: string) {
  const wanted = acceptedEncoding(request.headers['accept-encoding']);
  const compressed = wanted === null ? null : body.in(wanted);
  const encoding = compressed === null ? null : wanted;
  const sentEtag = encodedEtag(etag, encoding);
  varyOnEncoding(reply).header('etag', sentEtag);
  if (status === 200 && holdsEtag(request, sentEtag)) return reply.code(304).send();
  if (encoding !== null) reply.header('content-encoding', encoding);
  return reply.code(status).send(compressed ?? body.plain);
}

/** A public answer: 304 when the client holds this very one. */
export function sendPublic(request: FastifyRequest, reply: FastifyReply, answer: PublicAnswer, headers: Record<string, string>) {
  for (const [name, value] of Object.entries(headers)) reply.header(name, value);
  reply.header('cache-control', `public, max-age=${PUBLIC_MAX_AGE_SECONDS}`);
  return sendEncoded(request, reply, answer.status, answer.body, answer.etag);
}
