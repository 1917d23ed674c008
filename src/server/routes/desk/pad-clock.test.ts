import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ALPHA } from '../../testing/fixture';
import { leagueId, textOf, view } from '../../testing/harness';
import { BEES_KICK_OFF_MS, padApp, staffClient, type DeskClient } from '../../testing/desk';

const MINUTE = 60_000;

let app: FastifyInstance;
let clock = 0;
let scorer: DeskClient;
let matchId: number;
let ids: Record<string, number> = {};
let keys = 0;

beforeEach(async () => {
  clock = BEES_KICK_OFF_MS;
  // Sessions that last over the days a test moves on.
  ({ app, scorer, matchId, ids } = await padApp(() => clock, 'scorer', {
    deskSession: { idleSeconds: 3 * 86_400, absoluteSeconds: 3 * 86_400 },
  }));
});
afterEach(() => app.close());

/** A press as the pad's queue sends it: its own key, and when it was taken. */
const press = (action: string, at = clock, extra: Record<string, unknown> = {}, who = scorer) => {
  const key = `press-key-${++keys}`;
  return who.json(`/desk/pad/${matchId}/clock`, { key, action, at, ...extra }).then((r) => ({ ...r, key }));
};
const undo = (pressKey: string, who = scorer) =>
  who.json(`/desk/pad/${matchId}/clock/undo`, { key: `undo-key-${++keys}`, press: pressKey });
const row = () => app.content.matches.matchById(matchId).then((m) => m!);
const audit = async () =>
  (await app.content.sql.q.selectFrom('audit_log').select('action').where('subject', '=', `match ${matchId}`).orderBy('id').execute()).map(
    (a) => a.action,
  );
const results = async () => textOf((await view(app, 'mobile/module/results', { leagueid: await leagueId(app, ALPHA) })).body.html);
const minuteOnPad = async () => textOf((await scorer.get(`/desk/pad/${matchId}/state`)).body).match(/(\d+(?:\+\d+)?)' /)?.[1];

test('a press made with no signal counts from when it was taken, once, however often it is sent', async () => {
  const kickoff = await press('kickoff');
  // The answer was lost: the pad sends the same press again, twenty minutes on when the signal is back.
  clock += 20 * MINUTE;
  const again = await scorer.json(`/desk/pad/${matchId}/clock`, { key: kickoff.key, action: 'kickoff', at: BEES_KICK_OFF_MS });
  expect([kickoff.status, again.status]).toEqual([201, 201]);
  expect((await row()).startedAt).toBe(new Date(BEES_KICK_OFF_MS).toISOString());
  expect(await minuteOnPad()).toBe('21');
  // Half time taken offline at 40', arriving at 45': the half ended at 40'.
  const halfTime = BEES_KICK_OFF_MS + 40 * MINUTE;
  clock = BEES_KICK_OFF_MS + 45 * MINUTE;
  await press('halftime', halfTime);
  expect((await row()).halfTimeAt).toBe(new Date(halfTime).toISOString());
  // Ahead of the server's time, or before the press before it: the time is held within those.
  await press('secondhalf', clock + 10 * MINUTE);
  expect((await row()).secondHalfAt).toBe(new Date(clock).toISOString());
  await press('pause', BEES_KICK_OFF_MS);
  expect((await row()).pausedAt).toBe(new Date(clock).toISOString());
  expect(await audit()).toEqual(['match.kickoff', 'match.halftime', 'match.secondhalf', 'match.pause']);
  // A key is the match's own.
  const other = await scorer.json(`/desk/pad/${matchId + 1}/clock`, { key: kickoff.key, action: 'kickoff', at: clock });
  expect(other.status).not.toBe(201);
});

test('a kick-off more than an hour before the fixture is asked about first', async () => {
  clock = BEES_KICK_OFF_MS - 61 * MINUTE;
  const early = await press('kickoff');
  expect(early.status).toBe(409);
  expect(early.body).toMatchObject({ confirm: true, message: expect.stringMatching(/more than an hour from now/) as unknown });
  expect((await row()).status).toBe('fixture');
  // A plain form is answered with the question and a button to kick off all the same.
  const form = await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { htmx: true });
  expect(textOf(form.body)).toContain('Kick off all the same');
  expect((await press('kickoff', clock, { confirmed: true })).status).toBe(201);
  expect((await row()).status).toBe('live');
  await undo((await app.matchDesk.lastPress(matchId))!.key);
  // Within the hour: no question.
  clock = BEES_KICK_OFF_MS - 59 * MINUTE;
  expect((await press('kickoff')).status).toBe(201);
});

test('each clock press can be undone, last first, and full time leaves the results when undone', async () => {
  const kickoff = await press('kickoff');
  clock += 40 * MINUTE;
  const halfTime = await press('halftime');
  const secondHalf = await press('secondhalf');
  expect(
    (await scorer.json(`/desk/pad/${matchId}/events`, { teamId: ids.Bees, kind: 'try', playerId: ids['Bees Back'], minute: 41 })).status,
  ).toBe(201);
  clock += 40 * MINUTE;
  const fullTime = await press('fulltime');
  expect(await results()).toContain('Bees 5–0 Doves');

  // Only the last press in force is undone; sent again, the undo is answered as done.
  expect((await undo(secondHalf.key)).body.message).toMatch(/pressed again since/);
  expect((await undo(fullTime.key)).status).toBe(201);
  expect((await undo(fullTime.key)).status).toBe(201);
  expect(await results()).not.toContain('Bees 5–0 Doves');
  expect(await row()).toMatchObject({ status: 'live', endedAt: null });
  // The pad offers the next undo.
  expect((await scorer.get(`/desk/pad/${matchId}/state`)).body).toContain(`data-press="${secondHalf.key}"`);
  expect((await undo(secondHalf.key)).status).toBe(201);
  expect(await row()).toMatchObject({
    status: 'live',
    secondHalfAt: null,
    halfTimeAt: new Date(BEES_KICK_OFF_MS + 40 * MINUTE).toISOString(),
  });
  expect((await undo(halfTime.key)).status).toBe(201);
  // A kick-off is undone only once the match's events are gone.
  expect((await undo(kickoff.key)).body.message).toMatch(/delete them/);
  expect(await audit()).toEqual([
    'match.kickoff',
    'match.halftime',
    'match.secondhalf',
    'event.add',
    'match.fulltime',
    'match.undo',
    'match.undo',
    'match.undo',
  ]);
});

test('a scorer undoes full time on the day; later an admin reopens the match, standing at its last minute', async () => {
  await press('kickoff');
  clock += 40 * MINUTE;
  await press('halftime');
  await press('secondhalf');
  clock += 41 * MINUTE;
  const fullTime = await press('fulltime');
  const endedAt = (await row()).endedAt;
  clock += 24 * 60 * MINUTE;
  expect((await undo(fullTime.key)).body.message).toMatch(/an admin can reopen it/);
  expect((await scorer.post(`/desk/pad/${matchId}/reopen`, {}, { htmx: true })).status).toBe(403);
  expect(await results()).toContain('Bees 0–0 Doves');

  const admin = await staffClient(app, 'admin@example.test', 'admin');
  expect((await admin.get(`/desk/pad/${matchId}`)).body).toContain('Reopen the match');
  expect((await admin.post(`/desk/pad/${matchId}/reopen`, {}, { htmx: true })).status).toBe(200);
  expect(await row()).toMatchObject({ status: 'live', endedAt: null, pausedAt: endedAt });
  expect(await results()).not.toContain('Bees 0–0 Doves');
  expect(await minuteOnPad()).toBe('80+2');
  expect((await admin.post(`/desk/pad/${matchId}/reopen`, {}, { htmx: true })).status).toBe(409);
  // Played again: the result is back.
  await press('fulltime');
  expect(await results()).toContain('Bees 0–0 Doves');
  expect((await audit()).slice(-2)).toEqual(['match.reopen', 'match.fulltime']);
});
