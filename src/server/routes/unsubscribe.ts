// One-click unsubscribe from club mail (not from account mail: links, receipts). Each club mail
// carries its member's address, signed with a key derived from the server's signing key; a mail
// program may post to it at once (List-Unsubscribe-Post), a person opens it and taps the button.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { queryOf, single } from '../databag';
import { html, type SafeHtml } from '../html';
import { RESET_PAGE_CSP } from '../views/reset';
import { sharePage } from '../views/share';
import { sendPage } from './reply';

export const UNSUBSCRIBE_PATH = '/mail/unsubscribe';

const signature = (key: Buffer, memberId: number) =>
  createHmac('sha256', createHmac('sha256', key).update('club mail unsubscribe').digest()).update(String(memberId)).digest('base64url');

/** The member's unsubscribe address, as a club mail carries it; `key`: the server's signing key. */
export function unsubscribeUrl(publicWebAddress: string, key: Buffer, memberId: number): string {
  return `${publicWebAddress}${UNSUBSCRIBE_PATH}?m=${memberId}&s=${signature(key, memberId)}`;
}

const HEADERS = { 'content-security-policy': RESET_PAGE_CSP, 'referrer-policy': 'no-referrer', 'cache-control': 'no-store' };
const page = (reply: FastifyReply, status: number, title: string, text: string, form: SafeHtml | '' = '') =>
  sendPage(reply, status, sharePage({ title, body: html`<div id="maincontent"><h2>${title}</h2><p>${text}</p>${form}</div>` }), HEADERS);

/** The member a query signs for, or null. */
function memberOf(key: Buffer, request: FastifyRequest): number | null {
  const q = queryOf(request.url);
  const id = Number(single(q, 'm'));
  const given = Buffer.from(single(q, 's') ?? '');
  if (!Number.isInteger(id) || id <= 0) return null;
  const expected = Buffer.from(signature(key, id));
  return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
}

export async function unsubscribeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(formbody, { bodyLimit: 1024 });
  const key = app.mailings.key;
  const gone = (reply: FastifyReply) =>
    page(reply, 404, 'Link not known', 'This unsubscribe link is not one of ours, or it was cut short.');
  app.get(UNSUBSCRIBE_PATH, async function askUnsubscribe(request, reply) {
    const id = memberOf(key, request);
    if (id === null) return gone(reply);
    return page(
      reply,
      200,
      'Stop club mail',
      'Tap the button and the club sends you no more of its news by mail. Mail about your account (password links, receipts) still comes.',
      html`<form method="post" action="${request.url}"><button type="submit">Stop club mail</button></form>`,
    );
  });
  app.post(UNSUBSCRIBE_PATH, async function unsubscribe(request, reply) {
    const id = memberOf(key, request);
    if (id === null) return gone(reply);
    await app.mailings.q.setClubMailOff(id, app.now().toISOString());
    return page(reply, 200, 'Club mail stopped', 'You get no more club mail. Mail about your account still comes.');
  });
}
