/*
 * Drives the scorer's pad over HTTP and checks three things together: the answer, the rows stored
 * and what the fans' views then show. Each test gets its own app from beforeEach, whose time is
 * the shared clock variable, so a test moves the match on by changing that number. Presses and
 * events go in through small helpers, and a kick-off has to come before any event is accepted. Two
 * routes are used on purpose: JSON as the pad's queue sends it, and forms as the page sends them.
 */
import { parse } from 'csv-parse/sync';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { ALPHA } from '../../testing/fixture';
import { leagueId, textOf, view } from '../../testing/harness';
import { BEES_KICK_OFF_MS, padApp, staffClient, type DeskClient } from '../../testing/desk';

let app: FastifyInstance;
/**
 * Milliseconds since the epoch. The app reads it through a closure, so assigning to it changes the
 * server's time at once.
 */
let clock = 0;
let scorer: DeskClient;
let matchId: number;
/**
 * Ids of teams and players by their fixture names. The keys stay the same when a test renames a
 * row in the database.
 */
let ids: Record<string, number> = {};

beforeEach(async () => {
  // Reset before padApp runs, because the app reads the time through this variable from its start.
  clock = BEES_KICK_OFF_MS;
  ({ app, scorer, matchId, ids } = await padApp(() => clock));
  ids.Bees = ids.Bees ?? 0;
});
afterEach(() => app.close());

/**
 * Moves the time on; halves are allowed. The clock shows the minute being played, so 20.5 minutes
 * after kick-off it reads 21'.
 */
const minutes = (n: number) => (clock += n * 60_000);
/**
 * Sends an event as JSON. Extra fields come last, so they can add a key, a missed flag or a
 * confirmation; without a key, each call is a new event.
 */
const event = (team: string, kind: string, player: string | null, minute: number, extra: Record<string, unknown> = {}) =>
  scorer.json(`/desk/pad/${matchId}/events`, { teamId: ids[team], kind, playerId: player ? ids[player] : null, minute, ...extra });
/**
 * Presses the clock through the form route, which answers with HTML. No time is sent along, so the
 * press counts from the server's present time.
 */
const press = (action: string) => scorer.post(`/desk/pad/${matchId}/clock`, { action }, { htmx: true });
/**
 * Ordered by id, that is by entry and not by minute: an event entered late comes last here, though
 * the game log puts it earlier.
 */
const events = () =>
  app.content.sql.q
    .selectFrom('match_events')
    .select(['kind', 'minute', 'missed', 'version'])
    .where('match_id', '=', matchId)
    .orderBy('id')
    .execute();
/**
 * The highest id in the whole table, not just this match's. It is a string because it is compared
 * with markup and posted as a form field.
 */
const lastEventId = async () =>
  String(
    (
      await app.content.sql.q
        .selectFrom('match_events')
        .select((e) => e.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id,
  );

test('the clock runs from kick-off, stands at half time, and full time makes the match a result', async () => {
  expect((await event('Bees', 'try', 'Bees Back', 1)).body.message).toBe('This match is not in play: press Kick-off first.');
  // Home lists the matches in play, each with its clock.
  const home = async () =>
    view(app, 'mobile/home', { leagueid: await leagueId(app, ALPHA) }).then((v) => (v.body.html.match(/class="liveclock"/g) ?? []).length);
  // One match of the fixture is in play already, so this one takes the count to two at kick-off
  // and back to one at full time.
  expect(await home()).toBe(1);
  expect((await press('kickoff')).status).toBe(200);
  expect(await home()).toBe(2);
  minutes(23);
  const live = async () => view(app, 'mobile/module/live', { leagueid: await leagueId(app, ALPHA) }).then((v) => textOf(v.body.html));
  expect(await live()).toMatch(/24' KO \d\d:\d\d · Hive/);
  // Pressed out of order, the second half is refused and the first goes on running.
  expect((await press('secondhalf')).body).toContain('The second half starts after half time.');
  // Half time falls 41 minutes after kick-off.
  minutes(18);
  await press('halftime');
  minutes(15);
  expect(await live()).toMatch(/HT KO \d\d:\d\d · Hive/);
  expect((await event('Bees', 'try', 'Bees Back', 40)).body.message).toMatch(/half time/);
  await press('secondhalf');
  minutes(5);
  // The second half counts from forty whatever the first half and the break lasted: 40 whole
  // minutes plus 5 gone makes the 46th.
  expect(await live()).toMatch(/46' KO \d\d:\d\d · Hive/);
  expect((await event('Bees', 'try', 'Bees Back', 44)).status).toBe(201);
  await press('fulltime');
  expect(await home()).toBe(1);
  expect((await event('Bees', 'try', 'Bees Back', 46)).body.message).toMatch(/has ended/);
  const results = textOf((await view(app, 'mobile/module/results', { leagueid: await leagueId(app, ALPHA) })).body.html);
  expect(results).toContain('Bees 5–0 Doves');
  const log = textOf((await view(app, 'mobile/module/logs', { leagueid: await leagueId(app, ALPHA) })).body.html);
  expect(log).toMatch(/Bees 2 1 /);
  const actions = await app.content.sql.q
    .selectFrom('audit_log')
    .select('action')
    .where('subject', '=', `match ${matchId}`)
    .orderBy('id')
    .execute();
  // The refused press and the refused events left no entry: just the four accepted presses and the
  // one stored try are listed.
  expect(actions.map((a) => a.action)).toEqual(['match.kickoff', 'match.halftime', 'match.secondhalf', 'event.add', 'match.fulltime']);
});

test('a stopped clock stands in every view until the scorer restarts it; both are audited', async () => {
  await press('kickoff');
  minutes(20.5);
  const live = async () => view(app, 'mobile/module/live', { leagueid: await leagueId(app, ALPHA) }).then((v) => textOf(v.body.html));
  const pad = () => scorer.get(`/desk/pad/${matchId}/state`).then((r) => textOf(r.body));
  // 20.5 minutes have gone, so the clock stops in the 21st.
  expect(textOf((await press('pause')).body)).toContain("21' stopped");
  minutes(6);
  expect(await live()).toMatch(/21' stopped KO/);
  expect(await pad()).toMatch(/21' stopped.*Restart the clock/);
  // The limit is the stopped clock, not the time of day: 26.5 minutes after kick-off, minute 22 is
  // still ahead.
  expect((await event('Bees', 'try', 'Bees Back', 22)).body.message).toMatch(/Minute 22 is ahead of the clock, which shows 21'/);
  expect((await event('Bees', 'try', 'Bees Back', 21)).status).toBe(201);
  expect(textOf((await press('pause')).body)).toContain('The clock is stopped already.');
  await press('resume');
  minutes(2);
  // The six minutes stopped do not count: 20.5 plus 2 is 22.5 minutes played, the 23rd minute.
  expect(await live()).toMatch(/23' KO/);
  expect(await pad()).toMatch(/23'.*Stop the clock/);
  const audited = await app.content.sql.q
    .selectFrom('audit_log')
    .select(['action', 'after_json'])
    .where('subject', '=', `match ${matchId}`)
    .where('action', 'like', 'match.%')
    .orderBy('id')
    .execute();
  // The stopped time is added up when the clock restarts, so the pause itself still records 0 and
  // the resume six minutes. The second, refused pause has no entry.
  expect(audited.map((a) => [a.action, (JSON.parse(a.after_json!) as { pausedMs: number }).pausedMs])).toEqual([
    ['match.kickoff', 0],
    ['match.pause', 0],
    ['match.resume', 6 * 60_000],
  ]);
});

test('refusals, each with a clear message, and nothing stored', async () => {
  await press('kickoff');
  minutes(30);
  // These three events set up the cases below: a player sent off at 20', and a try whose one
  // conversion has been used up by a miss.
  expect((await event('Bees', 'red_card', 'Bees Forward', 20)).status).toBe(201);
  expect((await event('Bees', 'try', 'Bees Back', 25)).status).toBe(201);
  expect((await event('Bees', 'conversion', 'Bees Kicker', 25, { missed: true })).status).toBe(201);
  const before = (await events()).length;
  // The clock shows 31', so the minutes 26 and 27 are allowed and each case fails for its own
  // reason alone.
  const cases: [Parameters<typeof event>, RegExp][] = [
    [['Bees', 'conversion', 'Bees Kicker', 26], /Bees have no unconverted try/],
    [['Doves', 'conversion', 'Doves Kicker', 26], /Doves have no unconverted try/],
    // A minute past forty in the first half is its added time.
    [['Bees', 'try', 'Bees Back', 45], /Minute 40\+5 is ahead of the clock, which shows 31'/],
    [['Bees', 'try', 'Doves Back', 26], /Doves Back plays for Doves, not Bees/],
    [['Bees', 'penalty', 'Bees Forward', 27], /Bees Forward was sent off \(red card at 20'\)/],
    [['Bees', 'try', 'Ants Back', 26], /not in either squad/],
    [['Ants', 'try', 'Ants Back', 26], /home or the away team/],
    [['Bees', 'penalty_try', 'Bees Back', 26], /belongs to the team/],
    [['Bees', 'try', null, 26], /Choose the player/],
    [['Bees', 'penalty', 'Bees Kicker', 26, { missed: true }], /Only a conversion can be missed/],
  ];
  for (const [args, message] of cases) {
    const res = await event(...args);
    // The arguments are compared along with the answer, so a failure names the case it came from.
    expect([args, res.status, String(res.body.message)]).toEqual([args, 422, expect.stringMatching(message)]);
  }
  expect((await events()).length).toBe(before);
  // The missed conversion scores nothing; a second try can be converted.
  await event('Bees', 'try', 'Bees Back', 28);
  expect((await event('Bees', 'conversion', 'Bees Kicker', 28)).status).toBe(201);
  const live = textOf((await view(app, 'mobile/module/live', { leagueid: await leagueId(app, ALPHA) })).body.html);
  // Two tries and one conversion: 5 + 5 + 2 = 12.
  expect(live).toContain('Bees 12–0 Doves');
});

test('an event sent again under its key is stored once; edits against a changed event are refused', async () => {
  await press('kickoff');
  minutes(10);
  const key = 'pad-key-0001';
  // The pad repeats a request when its answer was lost. The same key must then give 200 with the
  // again flag, not a second row.
  const first = await event('Doves', 'try', 'Doves Back', 5, { key });
  const again = await event('Doves', 'try', 'Doves Back', 5, { key });
  expect([first.status, again.status, again.body.again]).toEqual([201, 200, true]);
  expect((await events()).length).toBe(1);

  const other = await staffClient(app, 'second@example.test', 'scorer');
  const id = (first.body.event as { id: number }).id;
  // An edit carries the version its form was opened with, and is accepted only while the stored
  // event still has that version.
  const edit = (client: DeskClient, minute: string, version: string) =>
    client.post(
      `/desk/pad/event/${id}`,
      { version, minute, teamId: String(ids.Doves), kindchoice: 'try', playerId: String(ids['Doves Forward']) },
      { htmx: true },
    );
  expect((await edit(other, '6', '1')).status).toBe(200);
  // The other scorer's edit has moved the event to version 2, so version 1 is out of date.
  const stale = await edit(scorer, '7', '1');
  expect(stale.status).toBe(409);
  expect(stale.body).toContain('Someone else changed this event');
  // Minute 6 shows that the first edit stands and the stale one changed nothing.
  expect(await events()).toEqual([{ kind: 'try', minute: 6, missed: 0, version: 2 }]);
  // Deleting follows the same version rule, so nobody removes an event that was changed under
  // them.
  const staleDelete = await scorer.post(`/desk/pad/event/${id}/delete`, { version: '1' }, { htmx: true });
  expect(staleDelete.status).toBe(409);
  expect((await events()).length).toBe(1);
});

test('two scorers entering the same thing within seconds: the second is asked, and stores it once confirmed', async () => {
  await press('kickoff');
  minutes(10);
  const other = await staffClient(app, 'second@example.test', 'scorer');
  const otherEvent = (extra: Record<string, unknown>) =>
    other.json(`/desk/pad/${matchId}/events`, { teamId: ids.Doves, kind: 'try', playerId: ids['Doves Forward'], minute: 10, ...extra });
  expect((await event('Doves', 'try', 'Doves Back', 10)).status).toBe(201);
  // Six seconds is still close enough to raise the question, and the message counts them.
  clock += 6_000;
  const asked = await otherEvent({ key: 'second-try-1' });
  expect([asked.status, asked.body]).toEqual([
    409,
    { message: "Another scorer entered a try for Doves 6 s ago (10'): this may be the same one entered twice.", confirm: true },
  ]);
  expect((await events()).length).toBe(1);
  // The first scorer's own next try, and another kind, are not asked about.
  expect((await event('Doves', 'try', 'Doves Back', 10)).status).toBe(201);
  // Same team, same minute and same scorer as the refused try, but a different kind of event.
  expect((await otherEvent({ kind: 'penalty', key: 'second-pen-1' })).status).toBe(201);
  // The key of the refused request is still free: sent again with the confirmation, it stores the
  // try instead of being answered as a repeat.
  expect((await otherEvent({ key: 'second-try-1', confirmed: true })).status).toBe(201);
  // The first scorer's latest try is now 16 seconds old, too long ago to ask about.
  clock += 16_000;
  expect((await otherEvent({ key: 'second-try-2' })).status).toBe(201);
  expect((await events()).map((e) => e.kind)).toEqual(['try', 'try', 'penalty', 'try', 'try']);
});

test('a player in the sin bin scores nothing until back, but can still be carded', async () => {
  await press('kickoff');
  minutes(15);
  expect((await event('Bees', 'yellow_card', 'Bees Kicker', 12)).status).toBe(201);
  // The pad greys the player out for scoring while the timer runs.
  expect((await scorer.get(`/desk/pad/${matchId}/state`)).body).toContain(`data-sinbin="${ids['Bees Kicker']}"`);
  // The clock now shows 31', long past the return at 22'. What counts below is the minute given
  // for the event, not the present time.
  minutes(15);
  const refused = await event('Bees', 'penalty', 'Bees Kicker', 14);
  expect([refused.status, refused.body.message]).toEqual([
    422,
    "Bees Kicker is in the sin bin (yellow card at 12') until 22': no scoring events before then.",
  ]);
  // The order matters. The try at 11' gives the two conversions something to convert, and the red
  // card comes last because a player sent off at 18' could not score at 22'. Minutes 12 to 21 are
  // spent off the field; 22 is the first one back.
  const cases: [Parameters<typeof event>, number][] = [
    [['Bees', 'try', 'Bees Kicker', 21], 422],
    [['Bees', 'try', 'Bees Kicker', 11], 201], // before the card, entered late
    [['Bees', 'conversion', 'Bees Kicker', 12], 422],
    [['Bees', 'conversion', 'Bees Back', 12], 201], // a team mate kicks it
    [['Bees', 'drop_goal', 'Bees Kicker', 22], 201], // back on
    [['Bees', 'red_card', 'Bees Kicker', 18], 201], // a card while off still counts
  ];
  for (const [args, status] of cases) expect([args, (await event(...args)).status]).toEqual([args, status]);
});

test('added time belongs to its half: the half-time score, the timeline and a sin-bin across half time', async () => {
  const centre = async () =>
    textOf((await view(app, `mobile/module/match/${matchId}`, { leagueid: await leagueId(app, ALPHA) })).body.html);
  await press('kickoff');
  // 38.5 minutes gone is the 39th minute, so a card at 39' is not ahead of the clock.
  minutes(38.5);
  expect((await event('Doves', 'yellow_card', 'Doves Back', 39)).status).toBe(201);
  minutes(4);
  // The clock runs on past forty: the pad's minute 43 is the first half's added time.
  expect(textOf((await scorer.get(`/desk/pad/${matchId}/state`)).body)).toContain("40+3'");
  // Sent as 43 during the first half, it is stored as minute 40 and shown as 40+3'.
  expect((await event('Doves', 'try', 'Doves Forward', 43)).status).toBe(201);
  expect(await centre()).not.toContain('Half-time');
  await press('halftime');
  minutes(15);
  await press('secondhalf');
  minutes(2.5);
  // The same kind of number after the break is an ordinary second-half minute, because the half in
  // play decides how it is read.
  expect((await event('Bees', 'try', 'Bees Back', 42)).status).toBe(201);
  // The first half lasted 42 minutes: three of the card's ten before half time, seven after.
  expect(await centre()).toMatch(/Half-time 0–5 · .*Back 47'/);
  // Both tries sit on the right side of the half-time line, although the first was sent as 43 and
  // the second as 42.
  expect(await centre()).toContain("39' Yellow card Doves Back 40+3' Try Doves Forward Half-time 0–5 Try Bees Back 42'");
  expect(await events()).toEqual([
    { kind: 'yellow_card', minute: 39, missed: 0, version: 1 },
    { kind: 'try', minute: 40, missed: 0, version: 1 },
    { kind: 'try', minute: 42, missed: 0, version: 1 },
  ]);
  // Minute 43 is before the return at 47', which already allows for the added time of the first
  // half.
  const refused = await event('Doves', 'penalty', 'Doves Back', 43);
  expect(refused.body.message).toBe("Doves Back is in the sin bin (yellow card at 39') until 47': no scoring events before then.");
  // A second yellow sends the player off, in the match centre and on the pad.
  minutes(10);
  // The first card's ten minutes ended at 47', yet it still counts towards the second yellow.
  expect((await event('Doves', 'yellow_card', 'Doves Back', 52)).status).toBe(201);
  expect(await centre()).toMatch(/Off the field Sent off Doves Back .*52' Second yellow: sent off Doves Back/);
  expect(await centre()).toContain('1 yellow, 1 red');
  expect(textOf((await scorer.get(`/desk/pad/${matchId}/state`)).body)).toContain('Second yellow card: sent off');
  expect((await event('Doves', 'try', 'Doves Back', 53)).body.message).toMatch(/sent off \(second yellow card at 52'\)/);
  minutes(33);
  // Past eighty the second half has added time as well: 85 is shown as 80+5'.
  expect((await event('Bees', 'penalty', 'Bees Kicker', 85)).status).toBe(201);
  expect(await centre()).toContain("Penalty Bees Kicker 80+5'");
});

test('undo takes back the last event only while it is still the last', async () => {
  await press('kickoff');
  minutes(15);
  await event('Bees', 'try', 'Bees Back', 3);
  const card = await event('Doves', 'yellow_card', 'Doves Forward', 12);
  const pad = await scorer.get(`/desk/pad/${matchId}`);
  // The clock shows 16', and the card at 12' keeps the player off until 22': six minutes left.
  expect(textOf(pad.body)).toMatch(/Sin-bin: Doves Forward \(DOV\), back at 22' · 6 min left/);
  const cardId = String((card.body.event as { id: number }).id);
  await event('Bees', 'penalty', 'Bees Kicker', 14);
  await event('Bees', 'try', 'Bees Back', 9); // entered late: below the newer minutes in the log
  // The mark follows the order of entry, so it sits on the late try at 9' and not on the penalty
  // at 14'.
  const marked = /<li data-event="(\d+)" class="undonext">/.exec((await scorer.get(`/desk/pad/${matchId}`)).body);
  expect(marked?.[1]).toBe(await lastEventId());
  expect(textOf((await scorer.get(`/desk/pad/${matchId}/state`)).body)).toContain("Undo the last entered: 9' Try, Bees Back");
  // An undo names the event the scorer saw as the last. The card no longer is, so nothing is taken
  // back.
  const refused = await scorer.post(`/desk/pad/${matchId}/undo`, { last: cardId }, { htmx: true });
  expect(refused.status).toBe(409);
  expect(refused.body).toContain('Another event was entered since');
  const lastId = await lastEventId();
  expect((await scorer.post(`/desk/pad/${matchId}/undo`, { last: lastId }, { htmx: true })).status).toBe(200);
  // The late try has gone, although its minute was lower than those of two events that stay.
  expect((await events()).map((e) => e.kind)).toEqual(['try', 'yellow_card', 'penalty']);
});

test('every pad route refuses a match not given to the scorer and answers one that is gone, storing nothing', async () => {
  await press('kickoff');
  minutes(5);
  const eventId = String(((await event('Bees', 'try', 'Bees Back', 3)).body.event as { id: number }).id);
  const other = await staffClient(app, 'other@example.test', 'scorer');
  // The scorer is signed in already when the right to all matches is taken away, and the very next
  // requests are refused.
  await app.content.sql.q.updateTable('staff').set({ all_matches: 0 }).where('email', '=', 'other@example.test').execute();
  const audited = () => app.content.sql.q.selectFrom('audit_log').select('id').execute();
  // Taken once both clients are set up, so only the requests in the loop could change these
  // figures.
  const before = { events: await events(), audited: (await audited()).length };
  const edit = { version: '1', minute: '4', teamId: String(ids.Bees), kindchoice: 'try', playerId: String(ids['Bees Back']) };
  const gone = '999999';
  // [route, whose id it names, how it asks, the answer to a match not given, and to an id that is gone]
  type Ask = (client: DeskClient, id: string) => Promise<{ status: number; body: unknown }>;
  // A missing event gets 409 from the requests sent with the htmx option and 404 from the plain
  // ones.
  const cases: [string, 'match' | 'event', Ask, number, number][] = [
    ['the pad', 'match', (client, id) => client.get(`/desk/pad/${id}`), 403, 404],
    ['its state', 'match', (client, id) => client.get(`/desk/pad/${id}/state`), 403, 404],
    ['its game log', 'match', (client, id) => client.get(`/desk/pad/${id}/log.csv`), 403, 404],
    ['the clock', 'match', (client, id) => client.post(`/desk/pad/${id}/clock`, { action: 'halftime' }, { htmx: true }), 403, 404],
    ['undo', 'match', (client, id) => client.post(`/desk/pad/${id}/undo`, { last: eventId }), 403, 404],
    [
      'the queue',
      'match',
      (client, id) => client.json(`/desk/pad/${id}/events`, { teamId: ids.Bees, kind: 'penalty_try', minute: 4 }),
      403,
      404,
    ],
    ['an edit form', 'event', (client, id) => client.get(`/desk/pad/event/${id}/edit`), 403, 404],
    ['an edit', 'event', (client, id) => client.post(`/desk/pad/event/${id}`, edit, { htmx: true }), 403, 409],
    ['a deletion', 'event', (client, id) => client.post(`/desk/pad/event/${id}/delete`, { version: '1' }), 403, 404],
    [
      'a deletion from the log',
      'event',
      (client, id) => client.post(`/desk/pad/event/${id}/delete`, { version: '1' }, { htmx: true }),
      403,
      409,
    ],
  ];
  // Each route is asked twice: by the scorer without the match, for an id that exists, and by the
  // one with every right, for an id that does not.
  for (const [route, of, ask, notGiven, missing] of cases) {
    const refused = await ask(other, of === 'match' ? String(matchId) : eventId);
    // Some routes answer with a page and others with JSON; turning the body into a string lets one
    // check cover both.
    expect([route, refused.status, JSON.stringify(refused.body)]).toEqual([
      route,
      notGiven,
      expect.stringContaining('not been given to you'),
    ]);
    expect([route, (await ask(scorer, gone)).status]).toEqual([route, missing]);
  }
  // Even an empty body gets this answer, so the match is looked up before the fields are checked.
  expect((await scorer.json(`/desk/pad/${gone}/events`, {})).body).toEqual({ message: 'There is no such match.' });
  expect({ events: await events(), audited: (await audited()).length }).toEqual(before);
});

test('the game log downloads as CSV: quoted where a name needs it, formulas kept inert, the score after each event', async () => {
  // A comma and quotes in one name, and a leading equals sign in another, are what the export has
  // to handle.
  await app.content.sql.q.updateTable('teams').set({ name: 'Bees, "the Hive"' }).where('name', '=', 'Bees').execute();
  await app.content.sql.q.updateTable('players').set({ name: '=HYPERLINK("x")', shirt: 10 }).where('name', '=', 'Bees Kicker').execute();
  await press('kickoff');
  minutes(20);
  await event('Bees', 'try', 'Bees Back', 9);
  await event('Bees', 'conversion', 'Bees Kicker', 10, { missed: true });
  await event('Doves', 'penalty', 'Doves Kicker', 4); // entered late: comes first
  // Sent straight to the app with the scorer's cookie, because the response headers are checked
  // too.
  const res = await app.inject({ method: 'GET', url: `/desk/pad/${matchId}/log.csv`, headers: { cookie: scorer.cookie } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
  expect(res.headers['content-disposition']).toMatch(/^attachment; filename="bee-v-dov-\d{4}-\d\d-\d\d-game-log\.csv"$/);
  // The file starts with a byte order mark and ends its lines with CRLF. Quotes inside a field are
  // doubled, a name starting with an equals sign gets an apostrophe in front, and the missed
  // conversion leaves the score at 5-3.
  expect(res.body).toBe(
    '\ufeffMinute,Team,Event,Player,Shirt,Score\r\n' +
      '4,Doves,Penalty goal,Doves Kicker,,0-3\r\n' +
      '9,"Bees, ""the Hive""",Try,Bees Back,,5-3\r\n' +
      `10,"Bees, ""the Hive""",Conversion missed,"'=HYPERLINK(""x"")",10,5-3\r\n`,
  );
  // A real CSV parser reads the same names back, so the quoting holds beyond the literal text
  // above.
  expect(parse(res.body, { bom: true }).map((r) => r[3])).toEqual(['Player', 'Doves Kicker', 'Bees Back', `'=HYPERLINK("x")`]);
  const other = await staffClient(app, 'other@example.test', 'scorer');
  await app.content.sql.q.updateTable('staff').set({ all_matches: 0 }).where('email', '=', 'other@example.test').execute();
  expect((await other.get(`/desk/pad/${matchId}/log.csv`)).status).toBe(403);
});

test('markup in names and texts is shown as text on the pad, the desk and the fans views', async () => {
  // An element that would run a script if a page printed the name unescaped.
  const evil = '<img src=x onerror=alert(1)>';
  const db = app.content.sql.q;
  await db
    .updateTable('teams')
    .set({ name: `${evil} Bees` })
    .where('name', '=', 'Bees')
    .execute();
  await db
    .updateTable('players')
    .set({ name: `${evil} Back` })
    .where('name', '=', 'Bees Back')
    .execute();
  await db
    .updateTable('matches')
    .set({ venue: `${evil} Hive` })
    .where('id', '=', matchId)
    .execute();
  await press('kickoff');
  minutes(3);
  await event(`Bees`, 'try', 'Bees Back', 2);
  // Both checks are needed: no raw tag in the markup, and the full name in the text, which shows
  // it was escaped and not cut out.
  for (const url of [`/desk/pad/${matchId}`, `/desk/pad/${matchId}/state`, '/desk/']) {
    const page = await scorer.get(url);
    expect(page.body).not.toContain('<img');
    expect(textOf(page.body)).toContain(`${evil} Bees`);
  }
  const live = await view(app, 'mobile/module/live', { leagueid: await leagueId(app, ALPHA) });
  expect(live.body.html).not.toContain('<img');
  expect(textOf(live.body.html)).toContain(`Try ${evil} Back`);
  // The shared page is fetched by its own address and not through the view helper, so its markup
  // is checked as well.
  const share = await app.inject({ method: 'GET', url: `/mobile/share/${await leagueId(app, ALPHA)}/mobile/module/live` });
  expect(share.body).not.toContain('<img');
});
