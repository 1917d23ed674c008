// The flash: the short message that a desk action leaves for the page it leads to ("Saved.").
// It rides in the query of the redirect, so a plain form's round trip needs no store, and the
// page that reads it shows it once, above its own content.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { queryOf } from '../../databag';

// The parameter keeps the name it was first given: addresses that staff saved still carry it.
const PARAM = 'notice';
/** Longer than any flash the desk writes: what a hand-made address adds beyond it is cut. */
const LONGEST = 300;

/** After a change made with a plain form: back to the page, with a flash in the query. */
export function seeOther(reply: FastifyReply, to: string, flash?: string) {
  return reply.redirect(flash ? `${to}${to.includes('?') ? '&' : '?'}${PARAM}=${encodeURIComponent(flash)}` : to, 303);
}

/** The flash that the page was sent to with, if any. */
export function flashOf(request: FastifyRequest): string | null {
  return queryOf(request.url).get(PARAM)?.slice(0, LONGEST) ?? null;
}
