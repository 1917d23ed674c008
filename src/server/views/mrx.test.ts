/*
 * Asks a running app for the Mr. X view as a registered member and checks the text that comes
 * back. One app and one member, set up before the test, serve both requests: a league with a round
 * to play, then one with none.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ALPHA, BETA } from '../testing/fixture';
import { fixtureApp, leagueId, registerMember, textOf, view, type SignedIn } from '../testing/harness';

let app: FastifyInstance;
let member: SignedIn;
// The app has to exist first, because the member is registered through it.
beforeAll(async () => {
  app = await fixtureApp();
  member = await registerMember(app);
});
afterAll(() => app.close());

test('Mr. X tips the next round from the log and names the season’s talking points, for members of the league chosen', async () => {
  const { body } = await view(app, 'mobile/module/mrx', { ...member, leagueid: await leagueId(app, ALPHA) });
  expect(body.title).toBe('Mr. X');
  const text = textOf(body.html);
  // Round 2 still to play: Bees (4th, 0) v Doves (3rd, 1).
  expect(text).toContain('Tips for round 2');
  // The reason stands in the first cell and the pick in the next, so the stripped text reads
  // reason, then "Doves".
  expect(text).toMatch(/Bees v Doves 3rd on the log with 1 point\. Doves/);
  expect(text).toContain('Ants Back leads the scorers with 15 points.');
  expect(text).toContain('Ants lead the log on 5 points.');
  expect(body.html).toContain('onchange="LeagueSelected(this.value)"');
  // With no fixtures tipsFor returns an empty list, which brings up the holiday notice.
  const beta = await view(app, 'mobile/module/mrx', { ...member, leagueid: await leagueId(app, BETA) });
  expect(textOf(beta.body.html)).toContain('No fixtures left this season.');
});
