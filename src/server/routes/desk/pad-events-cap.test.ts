/*
 * Checks the cap on events per match through the pad's own route: the cap is lowered to three,
 * filled, overrun by one, and freed again by a deletion.
 */
import { afterEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { rowCount } from '../../testing/harness';
import { BEES_KICK_OFF_MS, padApp } from '../../testing/desk';

let app: FastifyInstance;
afterEach(() => app.close());

test('a match takes EVENTS_PER_MATCH events from the pad; one more is refused until one goes', async () => {
  // The time stands still, so after kick-off the match clock stays in its first minute.
  const pad = await padApp(() => BEES_KICK_OFF_MS + 30 * 60_000, 'scorer', { eventsPerMatch: 3 });
  const { scorer, matchId, ids } = pad;
  app = pad.app;
  expect((await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { htmx: true })).status).toBe(200);
  // Minute 1 is the latest the clock allows here. No key is sent, so each call counts as a new
  // event, not a repeat.
  const penalty = () =>
    scorer.json(`/desk/pad/${matchId}/events`, { teamId: ids.Bees, kind: 'penalty', playerId: ids['Bees Kicker'], minute: 1 });
  for (let i = 0; i < 3; i++) expect((await penalty()).status).toBe(201);
  const refused = await penalty();
  expect([refused.status, refused.body.message]).toEqual([422, expect.stringMatching(/has 3 events, the most a match takes/)]);
  expect(await rowCount(app, 'match_events', { match_id: matchId })).toBe(3);
  const last = await app.content.sql.q
    .selectFrom('match_events')
    .select(['id', 'version'])
    .where('match_id', '=', matchId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  // Deleting needs the version that was just read along with the id.
  expect(await app.matchDesk.deleteEvent({ id: null, email: 'test' }, last.id, last.version)).toHaveProperty('ok');
  expect((await penalty()).status).toBe(201);
});
