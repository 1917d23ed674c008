// The answers of requests that no route took, that could not be read, or whose handler threw.
// The answer never carries what was thrown.
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseBusy, isLockError } from '../db/writes';
import { BAD_REQUEST, DATABASE_BUSY, NOT_FOUND, SERVER_ERROR } from '../notices';
import { pathOf, sendNotice, sendText } from './reply';

export function answerError(error: Pick<FastifyError, 'statusCode'>, request: FastifyRequest, reply: FastifyReply) {
  // Another writer held the database for longer than a write may wait: the app sends it again.
  if (error instanceof DatabaseBusy || isLockError(error)) {
    reply.header('retry-after', String(error instanceof DatabaseBusy ? error.retryAfterSeconds : 1));
    return sendNotice(reply, 503, DATABASE_BUSY);
  }
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
  if (status === 500) request.log.error({ err: error }, 'view failed');
  return sendNotice(reply, status, status === 500 ? SERVER_ERROR : BAD_REQUEST);
}

/** A URL that cannot be read (a broken escape) gets a view response like any other bad input. */
export function answerUnreadable(_error: Error, _request: FastifyRequest, reply: FastifyReply) {
  sendNotice(reply, 400, BAD_REQUEST);
}

export function answerNotFound(request: FastifyRequest, reply: FastifyReply) {
  if (pathOf(request.url).startsWith('/mobile/')) return sendNotice(reply, 404, NOT_FOUND);
  return sendText(reply, 404, NOT_FOUND.title);
}
