// The followed views' streams: GET /mobile/stream/<view>/<id>[?fav=<team>], Server-Sent Events of
// the view's box (see views/paths.ts) each time it changes. The app's followed views open it;
// without it a view reloads its box every 30 seconds.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { addressGroup } from '../client-address';
import { canonicalBox, followedSeason } from '../views/index';
import type { LiveHub } from './hub';
import { askedBox } from './fragments';
import { followedKey, STREAM_ROUTE } from '../views/paths';

export function liveStreamRoutes(hub: LiveHub) {
  return async function liveStream(app: FastifyInstance) {
    app.get(
      STREAM_ROUTE,
      async function openLiveStream(request: FastifyRequest<{ Params: { view: string; id: string } }>, reply: FastifyReply) {
        const asked = askedBox(request);
        const season = asked && (await followedSeason(app, asked));
        if (!asked || !season) return reply.code(404).header('cache-control', 'no-store').send('');
        reply.hijack();
        const res = reply.raw;
        // The stream ends with its connection: its messages go out as they are, not framed as
        // chunks (one write of the same bytes for every stream).
        res.useChunkedEncodingByDefault = false;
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
        const channel = followedKey(canonicalBox(season, asked));
        if (!(await hub.add(season.league.id, res, addressGroup(request.ip), channel))) res.end(hub.fullAnswer());
      },
    );
  };
}
