// Forms from the device's offline queue. They come to the address of their action like any view
// request (routes/views.ts hands them over), with their fields as the query beside offlinedatakey
// and no databag.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { secretDigest } from '../auth';
import { addressGroup } from '../client-address';
import { single } from '../databag';
import type { Receipt } from '../db/inbox';
import { isUniqueViolation, withWriteRetry } from '../db/writes';
import { BAD_REQUEST, ONLINE_ONLY_FORM, tooManyAttempts, UNKNOWN_QUEUED_FORM, type Notice } from '../notices';
import { holdsNul, sendView } from './reply';
import { requestContext } from './request';

const OFFLINE_KEY_LENGTH = 400;

const receiptOf = (notice: Notice): Receipt => ({ messagetitle: notice.title, message: notice.text });

/** A request of the offline queue: the query names offlinedatakey and carries no data[form]. */
export function isQueuedForm(query: URLSearchParams): boolean {
  return query.has('offlinedatakey') && !query.has('data[form]');
}

/**
 * The answer always echoes the key, which takes the form out of the queue (an answer without it
 * would have the device send the form again at once). The same key with the same fields takes
 * effect once; a replay gets the first answer again.
 */
export async function answerQueuedForm(action: string | null, query: URLSearchParams, request: FastifyRequest, reply: FastifyReply) {
  const { server } = request;
  const { forms, formLimits } = server;
  const key = query.get('offlinedatakey')!.slice(0, OFFLINE_KEY_LENGTH);
  const fields = new URLSearchParams(query);
  fields.delete('offlinedatakey');
  // A form that has nothing to tell the member (a sign-out) is answered with its key alone.
  const answer = (a: Receipt) =>
    sendView(
      reply,
      200,
      a.messagetitle === '' ? { offlinedatakey: key } : { offlinedatakey: key, messagetitle: a.messagetitle, message: a.message },
    );
  const form = action ? forms.get(action) : undefined;
  if (!form) return answer(receiptOf(UNKNOWN_QUEUED_FORM));
  if (!form.queueable) return answer(receiptOf(ONLINE_ONLY_FORM));
  if (holdsNul(query)) return answer(receiptOf(BAD_REQUEST));
  const digest = secretDigest(`${action}\u0000${fields.toString()}`);
  const seen = await server.inbox.receipt(key, digest);
  if (seen) return answer(seen);
  const address = addressGroup(request.ip);
  const wait = await formLimits.wait(form, address, fields);
  if (wait) return answer(receiptOf(tooManyAttempts(wait, 'Not sent')));
  const ctx = await requestContext(server, action!, {}, new URLSearchParams(), 'app');
  // A queued form carries no databag; a member form proves its member with the same keys in its fields.
  ctx.member = await server.accounts.resolve(single(fields, 'userid'), single(fields, 'authtoken'));
  const db = server.content.sql;
  const { inbox } = server;
  // The key is claimed first, in the effect's own transaction (BEGIN IMMEDIATE on SQLite): the
  // same form sent twice at once to two servers runs once; on PostgreSQL the second waits on the
  // claim, meets the unique key and answers with the receipt just committed.
  const attempt = () =>
    db.transaction(async (): Promise<Receipt> => {
      const again = await inbox.receipt(key, digest);
      if (again) return again;
      const now = server.now();
      await inbox.dropOldReceipts(new Date(now.getTime() - server.config.receiptSeconds * 1000).toISOString());
      await inbox.insertReceipt(key, digest, action!, { messagetitle: '', message: '' }, now.toISOString(), ctx.member?.id ?? null);
      const before = db.writesInTransaction;
      const outcome = await form.handle({ ctx, fields, offline: true, address }, server);
      const receipt = { messagetitle: outcome.messagetitle ?? 'Sent', message: outcome.message ?? '' };
      // Only a form that took effect keeps a receipt: a refused one stores nothing, and sent again
      // it is refused again.
      if (db.writesInTransaction === before) await inbox.dropReceipt(key, digest);
      else await inbox.setReceipt(key, digest, receipt, (outcome.member ?? ctx.member)?.id ?? null);
      return receipt;
    });
  let taken: Receipt | null = null;
  while (taken === null) {
    try {
      taken = await withWriteRetry(attempt, server.config.writeWaitMs);
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      taken = await inbox.receipt(key, digest);
    }
  }
  return answer(taken);
}
