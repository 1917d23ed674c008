// The fans' live scores: the streams of the views that follow the league as it moves (the live
// view, match centres, Home, team pages), and the fragments they reload where they have no
// stream. The hub follows the content's changes (content-events.ts); nobody else reaches for it.
// buildApp registers this one plugin.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { followedFragment, followedSeason } from '../views/index';
import { parseFollowedKey } from '../views/paths';
import { liveFragmentRoutes } from './fragments';
import { LiveHub, STREAM_LIFETIME_MS } from './hub';
import { liveStreamRoutes } from './stream';

async function live(app: FastifyInstance) {
  const { content, connectionCaps } = app;
  const keptFree = Math.max(16, Math.ceil(connectionCaps.connections / 32));
  const crowded = () => app.openConnections() >= connectionCaps.connections - keptFree;
  // Each channel is a followed view's box (see views/paths.ts), rendered once for its streams.
  const hub = new LiveHub(
    async (_leagueId, channel) => {
      const box = parseFollowedKey(channel);
      const season = box && (await followedSeason(app, box));
      return (season && box && followedFragment(app, season, box)?.value) ?? null;
    },
    { maxStreams: connectionCaps.streams, lifetimeMs: STREAM_LIFETIME_MS, crowded },
  );
  // Near the connection cap, streams make room (the largest holder's oldest first) and take no
  // more: views and pages are never turned away for them.
  app.server.on('connection', () => {
    if (crowded()) hub.shed();
  });
  // The streams of a league that moved get its matches again, every stream when a change names no
  // league; a failure to render them is logged, the change stands.
  content.events.on(({ leagueId }) => {
    const sent = leagueId === null ? hub.publishAll() : hub.publish(leagueId);
    sent.catch((error: unknown) => app.log.error({ err: error }, 'live update'));
  });
  hub.start();
  app.decorate('liveStreamCount', () => hub.size);
  // Open streams would hold the server's close: they end first.
  app.addHook('preClose', async () => hub.close());

  await app.register(liveStreamRoutes(hub));
  await app.register(liveFragmentRoutes);
}

/** Not encapsulated, so that the streams end in the order the app registered its closing steps. */
declare module 'fastify' {
  interface FastifyInstance {
    /** Fans' live streams open on this process. */
    liveStreamCount(): number;
  }
}

export const liveRoutes = fp(live, { name: 'live' });
