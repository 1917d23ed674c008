// Stopping without losing anything. On SIGTERM a server (or one worker of it) drains: /readyz
// answers 503, every answer from then on closes its connection (so keep-alive clients go
// elsewhere rather than meet a closed socket), it stops taking connections, the live streams are
// told when to come back, the notifier finishes the tries it holds, and the requests under way
// (their writes included) finish; what still runs after the grace is cut off, and the process ends.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set when the server has been told to stop: it finishes what it holds and takes nothing new. */
    draining: { value: boolean };
  }
}

/** Before the routes: the draining mark, and the closing answers while it is set. */
export function drainable(app: FastifyInstance): void {
  app.decorate('draining', { value: false });
  app.addHook('onSend', async (_request, reply, payload) => {
    if (app.draining.value) reply.header('connection', 'close');
    return payload;
  });
}

/** How long a client that is between two requests on a kept connection is given to make its next one and be told to leave. */
const LAST_CALL_MS = 1_000;

/** Drains and closes the app; resolves when it is closed, within `graceMs` (and the last call) at most. */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<void> {
  app.draining.value = true;
  await new Promise((ok) => setTimeout(ok, LAST_CALL_MS).unref());
  const cutOff = setTimeout(() => app.server.closeAllConnections(), graceMs);
  cutOff.unref();
  try {
    await app.close();
  } finally {
    clearTimeout(cutOff);
  }
}
