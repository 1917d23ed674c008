// The live view's stream: GET /mobile/stream/live/<league>, Server-Sent Events of the league's
// matches in play. The app's live view opens it; without it the view reloads every 30 seconds.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressGroup } from '../client-address';
import { chooseLeague } from '../databag';
import type { LiveHub } from './hub';
import { LIVE_STREAM_ROUTE } from '../views/paths';

export function liveStreamRoutes(hub: LiveHub) {
  return async function liveStream(app: FastifyInstance) {
    app.get(LIVE_STREAM_ROUTE, async function openLiveStream(request: FastifyRequest, reply: FastifyReply) {
      const league = chooseLeague(await app.content.leagues(), (request.params as { leagueid: string }).leagueid);
      if (!league || String(league.id) !== (request.params as { leagueid: string }).leagueid) {
        return reply.code(404).header('cache-control', 'no-store').send('');
      }
      reply.hijack();
      const res = reply.raw;
      // CORS headers set by the app's hooks so far go out with the stream's own.
      res.writeHead(200, {
        ...(reply.getHeaders() as Record<string, string>),
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-store',
        'x-accel-buffering': 'no',
        // A stream's connection is never reused: once it ends (refused, given way, or its time up)
        // the socket is closed rather than held idle.
        connection: 'close',
      });
      request.raw.socket.setNoDelay(true);
      if (!(await hub.add(league.id, res, addressGroup(request.ip)))) res.end(hub.fullAnswer());
    });
  };
}
