// Health and readiness, for a reverse proxy, a load balancer or a container orchestrator:
// /healthz says the process answers; /readyz says this server can serve (its database answers
// and has every schema step this server knows), and turns to 503 while the server drains before
// it stops. Neither is written to the request log: a prober asks every few seconds.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { schemaVersion, SCHEMA_STEPS } from '../db/migrations/index';
import type { Sql } from '../db/sql';
import '../shutdown';

// A database that does not answer within this long counts as not answering.
const READY_CHECK_MS = 2_000;

function plain(reply: FastifyReply, status: number, text: string) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('text/plain; charset=utf-8')
    .send(text + '\n');
}

export async function readiness(db: Sql, draining: boolean): Promise<{ ready: boolean; reason: string }> {
  if (draining) return { ready: false, reason: 'draining' };
  let timer: NodeJS.Timeout | undefined;
  try {
    const version = await Promise.race([
      schemaVersion(db),
      new Promise<never>((_, fail) => (timer = setTimeout(() => fail(new Error('no answer')), READY_CHECK_MS))),
    ]);
    if (version !== SCHEMA_STEPS) return { ready: false, reason: `schema ${version} of ${SCHEMA_STEPS}` };
    return { ready: true, reason: 'ready' };
  } catch {
    return { ready: false, reason: 'database not answering' };
  } finally {
    clearTimeout(timer);
  }
}

export function healthRoutes(db: Sql) {
  return async function (app: FastifyInstance): Promise<void> {
    app.get('/healthz', { logLevel: 'silent' }, async (_request, reply) => plain(reply, 200, 'ok'));
    app.get('/readyz', { logLevel: 'silent' }, async (_request, reply) => {
      const { ready, reason } = await readiness(db, app.draining.value);
      return plain(reply, ready ? 200 : 503, reason);
    });
  };
}
