/*
 * Follows a scorer through a match day on the desk, from being given matches to seeing them move
 * to Recent. An admin first assigns two matches through the staff form, and the scorer's front
 * page is then read at several moments. Time passes only when the test adds to the shared `clock`,
 * which the app reads as its present, so the steps depend on their order. Each test gets a new app
 * and new sessions.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { fixtureApp, textOf } from '../../testing/harness';
import { padFixture, staffClient, type DeskClient } from '../../testing/desk';

let app: FastifyInstance;
/**
 * Milliseconds, read by the app through a function, so adding to it moves the running app on in
 * time.
 */
let clock = 0;
let admin: DeskClient;
let scorer: DeskClient;

beforeEach(async () => {
  // Set before the app is built, so the fixture and both sign-ins see 17:00 UTC on 9 March 2030.
  clock = Date.parse('2030-03-09T17:00:00Z');
  // Sessions that last over the day the test moves on.
  app = await fixtureApp({ deskSession: { idleSeconds: 3 * 86_400, absoluteSeconds: 3 * 86_400 } }, { now: () => clock });
  admin = await staffClient(app, 'admin@example.test', 'admin');
  scorer = await staffClient(app, 'scorer@example.test', 'scorer');
});
afterEach(() => app.close());

/** The match of `home` v `away`. */
const matchOf = async (home: string, away: string) =>
  (
    await app.content.sql.q
      .selectFrom('matches as m')
      .innerJoin('teams as h', 'h.id', 'm.home_team_id')
      .innerJoin('teams as a', 'a.id', 'm.away_team_id')
      .select('m.id')
      .where('h.name', '=', home)
      .where('a.name', '=', away)
      .executeTakeFirstOrThrow()
  ).id;

test('the staff form gives matches by name; the scorer sees them first, today after full time, and a week of them as Recent', async () => {
  const { matchId } = await padFixture(app);
  const played = await matchOf('Eels', 'Foxes'); // played on 3 March
  const staffId = (
    await app.content.sql.q.selectFrom('staff').select('id').where('email', '=', 'scorer@example.test').executeTakeFirstOrThrow()
  ).id;
  const form = await admin.get('/desk/staff');
  expect(form.body).not.toContain('match ids');
  expect(textOf(form.body)).toMatch(/Bees v Doves/);
  // Two matches chosen from the list: one field each.
  const saved = await app.inject({
    method: 'POST',
    url: `/desk/staff/${staffId}`,
    headers: { cookie: admin.cookie, 'content-type': 'application/x-www-form-urlencoded' },
    payload: `_csrf=${encodeURIComponent(admin.csrf)}&role=scorer&matchIds=${matchId}&matchIds=${played}`,
  });
  // The handler answers a saved form with a redirect; the rows themselves are checked next.
  expect(saved.statusCode).toBe(303);
  const given = await app.content.sql.q
    .selectFrom('staff_matches')
    .select('match_id')
    .where('staff_id', '=', staffId)
    .orderBy('match_id')
    .execute();
  // The expected ids are sorted by number because the query orders by match_id; a plain sort would
  // compare them as text and put 10 before 9.
  expect(given.map((g) => g.match_id)).toEqual([played, matchId].sort((a, b) => a - b));
  // The saved choice must also come back as selected when the form is opened again.
  expect((await admin.get('/desk/staff')).body).toContain(`<option value="${matchId}" selected>`);

  // The page is fetched again at each call, so the result follows the clock at that moment.
  const day = async () => textOf((await scorer.get('/desk/')).body);
  /** The scorer's own section: from its heading to the first league's. */
  const yours = (text: string) => text.slice(text.indexOf('Your matches'), text.search(/Alpha League \d/));
  const first = await day();
  // Checked on its own because a missing heading gives -1, and a slice from -1 would quietly take
  // the end of the page instead.
  expect(first.indexOf('Your matches')).toBeGreaterThanOrEqual(0);
  expect(yours(first)).toMatch(/Bees v Doves/);
  expect(first.slice(first.indexOf('Recent'))).toMatch(/Eels v Foxes .*Full time 15 - 15 Pad/);

  // Kick-off is at 17:00 UTC and full time at 17:30, with no score entered between them, hence the
  // 0 - 0 expected below.
  await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { htmx: true });
  clock += 30 * 60_000;
  await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'fulltime' }, { htmx: true });
  clock += 5 * 3600_000; // the evening of the same day
  const after = await day();
  expect(yours(after)).toMatch(/Bees v Doves .*Full time 0 - 0 Pad/);
  clock += 24 * 3600_000; // the next day: under Recent
  const next = await day();
  // The heading itself must be gone: neither of the two assigned matches belongs to the new day.
  expect(next).not.toContain('Your matches');
  expect(next.slice(next.indexOf('Recent'))).toMatch(/Bees v Doves/);
});
