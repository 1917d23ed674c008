// The answers of requests that no route took, that could not be read, or whose handler threw.
// The answer never carries what was thrown.
import { writesBusy } from '../metrics';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseBusy, isRetryableWriteError } from '../db/writes';
import { BAD_REQUEST, BUSY, NOT_FOUND, SERVER_ERROR, type Notice } from '../notices';
import { SHARE_PAGE_CSP, sharePage } from '../views/share';
import { noticeHtml } from '../notices';
import { pathOf, sendNotice, sendPage, sendText } from './reply';

type Thrown = Pick<FastifyError, 'statusCode'> & { retryAfterSeconds?: number };

/** A share page's failure is a page too: people open those in a browser. */
function answer(request: FastifyRequest, reply: FastifyReply, status: number, notice: Notice) {
  if (pathOf(request.url).startsWith('/mobile/share/')) {
    return sendPage(reply, status, sharePage({ title: notice.title, body: noticeHtml(notice) }), {
      'content-security-policy': SHARE_PAGE_CSP,
      'cache-control': 'no-store',
    });
  }
  return sendNotice(reply, status, notice);
}

export function answerError(error: Thrown, request: FastifyRequest, reply: FastifyReply) {
  // Another writer held the database for longer than a write may wait: the app sends it again.
  if (error instanceof DatabaseBusy || isRetryableWriteError(error)) {
    writesBusy.inc();
    reply.header('retry-after', String(error instanceof DatabaseBusy ? error.retryAfterSeconds : 1));
    return answer(request, reply, 503, BUSY);
  }
  const given = error.statusCode ?? 500;
  const status = (given >= 400 && given < 500) || given === 503 ? given : 500;
  if (status === 500) request.log.error({ err: error }, 'view failed');
  if (status === 503) {
    reply.header('retry-after', String(error.retryAfterSeconds ?? 1));
    return answer(request, reply, 503, BUSY);
  }
  return answer(request, reply, status, status === 500 ? SERVER_ERROR : BAD_REQUEST);
}

/** A URL that cannot be read (a broken escape) gets a view response like any other bad input; the log names its path only. */
export function answerUnreadable(error: Error, request: FastifyRequest, reply: FastifyReply) {
  request.log.info({ path: pathOf(request.url), code: (error as FastifyError).code }, 'request refused');
  answer(request, reply, 400, BAD_REQUEST);
}

export function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  if (pathOf(request.url).startsWith('/mobile/')) return sendNotice(reply, 404, NOT_FOUND);
  return sendText(reply, 404, NOT_FOUND.title);
}
