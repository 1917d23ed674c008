// The flash: the short message that a desk action leaves for the page it leads to ("Saved.").
// It rides in the query of the redirect, so a plain form's round trip needs no store, and the
// page that reads it shows it once, above its own content. It carries the server's signature: a
// hand-made address cannot put words of its own in the desk's notice bar.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { queryOf } from '../../databag';

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs the desk's flashes; the same in every process that shares the signing key. */
    deskFlashKey: Buffer;
  }
}

// The parameter keeps the name it was first given: addresses that staff saved still carry it.
const PARAM = 'notice';
const SIGNATURE = 'ns';
/** Longer than any flash the desk writes. */
const LONGEST = 300;

/** The key of the flashes, derived from the server's signing key so that it signs nothing else. */
export function flashKey(signingKey: Buffer): Buffer {
  return createHmac('sha256', signingKey).update('desk flash').digest();
}

const signatureOf = (key: Buffer, flash: string) => createHmac('sha256', key).update(flash).digest('base64url');

/** After a change made with a plain form: back to the page, with a flash in the query. */
export function seeOther(reply: FastifyReply, to: string, flash?: string) {
  if (!flash) return reply.redirect(to, 303);
  const text = flash.slice(0, LONGEST);
  const query = `${PARAM}=${encodeURIComponent(text)}&${SIGNATURE}=${signatureOf(reply.server.deskFlashKey, text)}`;
  return reply.redirect(`${to}${to.includes('?') ? '&' : '?'}${query}`, 303);
}

/** The flash that the page was sent to with, if the desk wrote it. */
export function flashOf(request: FastifyRequest): string | null {
  const query = queryOf(request.url);
  const text = query.get(PARAM);
  const given = query.get(SIGNATURE);
  if (text === null || given === null || text.length > LONGEST) return null;
  const expected = Buffer.from(signatureOf(request.server.deskFlashKey, text));
  const actual = Buffer.from(given);
  return actual.length === expected.length && timingSafeEqual(actual, expected) ? text : null;
}
