/*
 * Drives team sheets through the desk's HTTP routes and checks the result in three places: the
 * stored rows, the scorer's pad and the members' match centre. Each test starts from a new app
 * with one match about to kick off, and moves time by changing a shared clock that the app reads.
 * The steps within a test build on one another: a sheet has to be stored before kick-off, and the
 * replacements depend on who went on and off before.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ALPHA } from '../../testing/fixture';
import { leagueId, textOf, view } from '../../testing/harness';
import { BEES_KICK_OFF_MS, padApp, type DeskClient } from '../../testing/desk';

let app: FastifyInstance;
let clock = 0;
let scorer: DeskClient;
let matchId: number;
/**
 * Teams and players share this one map from name to id, so `ids.Bees` is a team and `ids['Bees
 * Back']` a player.
 */
let ids: Record<string, number> = {};

beforeEach(async () => {
  // Set before the app is built. The app receives a function and not the number, so a later `clock
  // +=` moves its time as well.
  clock = BEES_KICK_OFF_MS;
  ({ app, scorer, matchId, ids } = await padApp(() => clock));
});
afterEach(() => app.close());

const sheetUrl = (team: string) => `/desk/pad/${matchId}/sheet/${ids[team]}`;
/** A sheet as the form sends it: number → player name. */
const save = (team: string, named: Record<number, string>) =>
  scorer.post(sheetUrl(team), Object.fromEntries(Object.entries(named).map(([n, name]) => [`n${n}`, String(ids[name])])));
/**
 * Reads the table itself rather than a page, so a refusal can be shown to have left the rows
 * untouched.
 */
const stored = (team: string) =>
  app.content.sql.q
    .selectFrom('team_sheets')
    .select(['number', 'player_id as playerId'])
    .where('match_id', '=', matchId)
    .where('team_id', '=', ids[team])
    .orderBy('number')
    .execute();
/**
 * The player going off is sent as `playerId`, the one coming on as `onPlayerId`.
 */
const replace = (team: string, kind: string, minute: number, off: string, on: string) =>
  scorer.json(`/desk/pad/${matchId}/events`, { teamId: ids[team], kind, playerId: ids[off], onPlayerId: ids[on], minute });
const centre = async () => textOf((await view(app, `mobile/module/match/${matchId}`, { leagueid: await leagueId(app, ALPHA) })).body.html);

test('a sheet picked on the desk: the pad offers that squad by number, fixed at kick-off; refusals store nothing', async () => {
  const picked = await save('Bees', { 1: 'Bees Forward', 2: 'Bees Kicker', 16: 'Bees Back' });
  expect([picked.status, textOf(picked.body)]).toEqual([200, expect.stringContaining('Team sheet saved.')]);
  expect(await stored('Bees')).toEqual([
    { number: 1, playerId: ids['Bees Forward'] },
    { number: 2, playerId: ids['Bees Kicker'] },
    { number: 16, playerId: ids['Bees Back'] },
  ]);
  // The first sheet gives one player two numbers; the second names a player of the other team.
  const refusals: [Record<number, string>, string][] = [
    [{ 1: 'Bees Forward', 2: 'Bees Forward' }, 'Bees Forward is named twice.'],
    [{ 1: 'Doves Back' }, 'Number 1 is not a player of Bees.'],
  ];
  for (const [named, problem] of refusals) {
    const refused = await save('Bees', named);
    expect([refused.status, textOf(refused.body)]).toEqual([422, expect.stringContaining(problem)]);
  }
  // Still the three rows of the first save: a refused sheet neither replaces nor clears them.
  expect(await stored('Bees')).toHaveLength(3);
  // The pad: the Bees by their numbers of the day; the Doves, with no sheet, every player.
  const pad = textOf((await scorer.get(`/desk/pad/${matchId}`)).body);
  expect(pad).toMatch(/1\. Bees Forward 2\. Bees Kicker 16\. Bees Back/);
  expect(pad).toContain('Team sheets: Bees (3 named) · Doves (not set: all players)');
  const doves = (await scorer.get(`/desk/pad/${matchId}`)).body.match(/data-squad="\d+"[^>]*>(.*?)<\/div>/g)!;
  expect(doves.filter((s) => s.includes('Doves Kicker'))).toHaveLength(2); // the player step and the step of who comes on
  // The match centre shows the line-ups before kick-off already.
  expect(await centre()).toContain(
    'Line-ups BEE DOV Starting Starting 1 Bees Forward 2 Bees Kicker Replacements Replacements 16 Bees Back',
  );

  // From here on the sheet can't be saved, which is why a later step changes the table directly.
  await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { htmx: true });
  const fixed = await save('Bees', { 1: 'Bees Back' });
  expect([fixed.status, textOf(fixed.body)]).toEqual([409, expect.stringContaining('The team sheets are fixed at kick-off.')]);
  // Ten minutes pass, so the tries at minutes 5 and 6 lie within the time already played.
  clock += 10 * 60_000;
  const fromBench = await scorer.json(`/desk/pad/${matchId}/events`, {
    teamId: ids.Bees,
    kind: 'try',
    playerId: ids['Bees Back'],
    minute: 5,
  });
  expect(fromBench.status).toBe(201); // a replacement of the sheet is in the squad
  // With his row gone, the same kind of event is refused for the same player, so the squad is read
  // from the stored sheet when the event comes in.
  await app.content.sql.q.deleteFrom('team_sheets').where('player_id', '=', ids['Bees Back']).execute();
  const notNamed = await scorer.json(`/desk/pad/${matchId}/events`, {
    teamId: ids.Bees,
    kind: 'try',
    playerId: ids['Bees Back'],
    minute: 6,
  });
  expect(notNamed.body.message).toBe('Bees Back is not in the Bees match-day squad.');
});

test('copied from the last match; replacements in the timeline and the line-ups, an assessment reversed', async () => {
  // Without an earlier sheet the copy is refused with a message, not answered with an empty sheet.
  const none = await scorer.post(`${sheetUrl('Doves')}/copy`, {});
  expect([none.status, textOf(none.body)]).toEqual([422, expect.stringContaining('Doves have no earlier team sheet to copy.')]);
  // The Bees' sheet of their first match, as the desk kept it then.
  const first = await app.content.sql.q
    .selectFrom('matches')
    .select('id')
    .where('kickoff', '=', '2030-03-02T15:00:00.000Z')
    .executeTakeFirstOrThrow();
  await app.content.sql.q
    .insertInto('team_sheets')
    .values(
      (
        [
          [1, 'Bees Forward'],
          [2, 'Bees Back'],
          [16, 'Bees Kicker'],
        ] as const
      ).map(([number, name]) => ({ match_id: first.id, team_id: ids.Bees, number, player_id: ids[name] })),
    )
    .execute();
  // The copy brings the numbers along, 1, 2 and 16, and here Bees Kicker starts on the bench, as
  // the replacements below need.
  expect((await scorer.post(`${sheetUrl('Bees')}/copy`, {})).status).toBe(200);
  expect((await stored('Bees')).map((s) => s.number)).toEqual([1, 2, 16]);

  await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { htmx: true });
  clock += 30 * 60_000;
  // Minute 12: Bees Kicker comes on while Bees Forward is assessed.
  expect((await replace('Bees', 'temporary_substitution', 12, 'Bees Forward', 'Bees Kicker')).status).toBe(201);
  // The player assessed can come back on for no one else; the replacement goes off again.
  expect((await replace('Bees', 'substitution', 15, 'Bees Back', 'Bees Forward')).body.message).toMatch(/Bees Forward cannot come on/);
  // Minute 20 reverses it: the Kicker goes off and the Forward is back.
  expect((await replace('Bees', 'substitution_return', 20, 'Bees Kicker', 'Bees Forward')).status).toBe(201);
  // Having gone off through the return, the Kicker may come on again, now for Bees Back at minute
  // 25.
  expect((await replace('Bees', 'substitution', 25, 'Bees Back', 'Bees Kicker')).status).toBe(201);
  // An ordinary replacement is final: the Back, off at 25, can't return at 28.
  expect((await replace('Bees', 'substitution', 28, 'Bees Kicker', 'Bees Back')).body.message).toMatch(/Bees Back cannot come on/);
  const text = await centre();
  expect(text).toContain(
    "Temporary replacement Bees Kicker for Bees Forward 12' Back on Bees Forward for Bees Kicker 20' Replacement Bees Kicker for Bees Back 25'",
  );
  // The arrows follow the accepted events only: Forward off at 12 and on at 20, Back off at 25,
  // Kicker on, off and on at 12, 20 and 25. The refused ones at 15 and 28 leave no mark.
  expect(text).toMatch(/1 Bees Forward ↓12' ↑20' .*2 Bees Back ↓25' .*16 Bees Kicker ↑12' ↓20' ↑25'/);
  // Replacements are no news for the fans' phones, and score nothing.
  expect(await app.content.sql.q.selectFrom('notify_jobs').select('source').where('source', 'like', 'event:%').execute()).toEqual([]);
  expect(text).toContain('Bees 0–0');
  // The live view's compact card keeps to scores and cards.
  const live = textOf((await view(app, 'mobile/module/live', { leagueid: await leagueId(app, ALPHA) })).body.html);
  expect(live).toContain('Bees 0–0 Doves');
  expect(live).not.toMatch(/Replacement|Back on/);
});
