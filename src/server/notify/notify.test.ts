// Fans' notifications end to end in one process: the real queue, worker and HTTP sender against a
// stand-in push service, with the server's clock moved past the settle time by hand.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { PushSettings } from '../config';
import { TEST_PUSH } from '../testing/config';
import type { Sql } from '../db/sql';
import { matchQueries } from '../db/matches';
import { ALPHA } from '../testing/fixture';
import { fan, fixtureApp, leagueId } from '../testing/harness';
import { startPushStandIn, type PushStandIn } from '../testing/push-stand-in';

let service: PushStandIn;
let app: FastifyInstance;
// The server's clock runs with real time from a fixed moment, and jumps when a test says so.
let offset: number;
/**
 * Reads offset anew on each call, so changing offset moves the time of an app that is already
 * running, without restarting it.
 */
const clock = () => Date.now() + offset;
let db: Sql;

/**
 * How far settle() jumps. It has to be at least the settle time in the push settings
 * (settleSeconds), otherwise drain() would go on waiting for jobs that are still settling.
 */
const SETTLE_MS = 20_000;

async function start(push: Partial<PushSettings> = {}) {
  // Taking the real time away here and adding it back in clock makes the server start at 15:40 on
  // that day, whenever the tests run.
  offset = Date.parse('2030-03-09T15:40:00Z') - Date.now();
  app = await fixtureApp(
    { push: { ...TEST_PUSH, apiUrl: service.url, apiToken: 'api-token-1', applicationCode: 'ABCDE-12345', batchSize: 2, ...push } },
    { now: clock, notify: { worker: { pollMs: 10, backoff: { baseMs: 10, capMs: 40 } } } },
  );
  // The worker is started from an onReady hook, so nothing would be sent before this.
  await app.ready();
  db = app.content.sql;
}

beforeEach(async () => {
  service = await startPushStandIn();
});
afterEach(async () => {
  await app?.close();
  await service.close();
});

/**
 * Looks up ids by name, so that tests can speak of Ants and Crows. The fixture must hold a live
 * match in this league; its score before a test adds anything is Ants 5 - 0 Crows, which the
 * expected texts build on.
 */
async function liveMatch() {
  const league = await leagueId(app, ALPHA);
  const m = (await app.content.matches.matchesOfLeague(league)).find((r) => r.status === 'live')!;
  const teams = new Map((await app.content.competition.teamsOfLeague(league)).map((t) => [t.name, t.id]));
  const players = new Map((await app.content.competition.playersOfLeague(league)).map((p) => [p.name, p.id]));
  return { id: m.id, teams, players, league };
}

/**
 * Stores the event but does not notify. A test passes the returned id to app.notify.matchEvent,
 * and in that order, because the notice is composed from the stored row.
 */
async function addEvent(minute: number, team: string, kind: 'try' | 'yellow_card' | 'conversion', player: string) {
  const m = await liveMatch();
  return await matchQueries(db).insertEvent({
    matchId: m.id,
    minute,
    teamId: m.teams.get(team)!,
    playerId: m.players.get(player)!,
    kind,
  });
}

/**
 * One millisecond over, so that a job queued just before is past its settle time and not exactly
 * at its end.
 */
const settle = () => (offset += SETTLE_MS + 1);
/**
 * Counts jobs that still have work ahead. A failed job is not among them, so a wait for zero also
 * ends when sending gave up; tests have to check the outcome themselves.
 */
const jobsOpen = async () => {
  const c = (await app.notify.status()).jobs;
  return c.settling + c.cutting + c.sending;
};
/** Moves past the settle time and waits until the queue has nothing left to do. */
async function drain() {
  settle();
  await service.waitFor(async () => (await jobsOpen()) === 0);
}

/**
 * Compares the whole set of tokens, so a device that should have got nothing fails the test just
 * as a missing one does. The count runs since service.delivered was last cleared.
 */
function deliveredOnce(tokens: string[]) {
  expect([...service.delivered.keys()].sort()).toEqual([...tokens].sort());
  for (const t of tokens) expect(service.delivered.get(t)).toHaveLength(1);
}

describe('who gets what', () => {
  test('a try reaches exactly the devices of the fans who chose that team and scores, once each, in batches', async () => {
    await start();
    const { tokens: antsScores } = await fan(app, 2, { teams: ['Ants'], topics: ['score'] });
    const { tokens: both } = await fan(app, 1, { teams: ['Ants', 'Crows'], topics: ['score', 'card'] });
    const { tokens: moreAnts } = await fan(app, 2, { teams: ['Ants', 'Bees'], topics: ['score', 'fulltime'] });
    await fan(app, 1, { teams: ['Ants'], topics: ['fulltime', 'kickoff'] }); // Ants, but not scores
    await fan(app, 1, { teams: ['Crows'], topics: ['score'] }); // the other side's fan
    await fan(app, 1, null, ALPHA); // no choice: full time and news only
    await fan(app, 1, { teams: [], topics: ['news'] });
    const tryId = await addEvent(32, 'Ants', 'try', 'Ants Back');

    expect(await app.notify.matchEvent(tryId)).toBe(true);
    // About ten polls of the worker in real time, while the server's clock moves only 0.1 of the
    // 20 seconds.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(service.requests).toEqual([]); // still settling
    await drain();

    const wanted = [...antsScores, ...both, ...moreAnts];
    deliveredOnce(wanted);
    // Five devices (2 + 1 + 2) cut in twos give batches of 2, 2 and 1, each with a key of its own.
    expect(service.requests.map((r) => r.devices.length)).toEqual([2, 2, 1]);
    expect(new Set(service.requests.map((r) => r.key)).size).toBe(3);
    for (const r of service.requests) {
      expect(r).toMatchObject({
        application: 'ABCDE-12345',
        auth: 'api-token-1',
        sendDate: 'now',
        content: "Try for Ants (32', Ants Back). Ants 10 - 0 Crows",
        data: { view: 'mobile/module/live', panel: 'live', leagueid: String((await liveMatch()).league) },
      });
    }
    // One notice is one job, however many batches it was cut into.
    expect((await app.notify.status()).jobs.done).toBe(1);
  });

  test('a fan without a choice gets the full time of the league followed, and news; not kick-off', async () => {
    await start();
    const { tokens: alpha } = await fan(app, 1, null, ALPHA);
    const { tokens: unknownLeague } = await fan(app, 1, null); // the first league counts as followed
    await fan(app, 1, null, 'Beta League');
    const m = await liveMatch();
    // Queued like the full time, but none of these fans has chosen topics, so it must end without
    // a request.
    await app.notify.matchState(m.id, 'kickoff');
    await app.notify.matchState(m.id, 'fulltime');
    await drain();
    // The two fans fit in one batch, hence a single request; the Beta League fan is in neither the
    // batch nor the list.
    expect(service.requests.map((r) => r.content)).toEqual(['Full time: Ants 5 - 0 Crows']);
    expect(service.requests[0].data).toMatchObject({ view: 'mobile/module/results', panel: 'results' });
    deliveredOnce([...alpha, ...unknownLeague]);

    // News of the league to its followers; news for every league to every fan who wants news.
    const news = app.content.news;
    // The spaces around the title are gone in what is sent, while the tags stay as plain
    // characters.
    const own = await news.insert(await leagueId(app, ALPHA), '  Ants sign a <b>prop</b> ', '', '', '2030-03-09T16:00:00Z');
    const everyone = await news.insert(null, 'Season dates', '', '', '2030-03-09T16:00:00Z');
    // Emptied so that the full time already delivered does not count in the check of the news.
    service.requests.length = 0;
    service.delivered.clear();
    await app.notify.news(own);
    await drain();
    expect(service.requests.map((r) => [r.content, r.data])).toEqual([
      ['Ants sign a <b>prop</b>', { view: `mobile/module/news/${own}`, panel: 'news' }],
    ]);
    deliveredOnce([...alpha, ...unknownLeague]);
    await app.notify.news(everyone);
    await drain();
    // The map was not cleared after the league's own news, so two tokens were there already. The
    // third is the Beta League fan, reached only by news without a league.
    expect(service.delivered.size).toBe(3);
  });
});

test.each([
  ['the environment has one', 'ABCDE-12345'],
  ['the environment has none', ''],
])('the application code saved at the desk (of any server) is the one sent with; %s', async (_, environment) => {
  await start({ applicationCode: environment });
  const { tokens } = await fan(app, 1, { teams: ['Ants'], topics: ['score'] });
  // Saved through another server: this one's configuration has not read it yet.
  await db.q.insertInto('settings').values({ key: 'pushApplicationCode', value: 'SAVED-CODE1' }).execute();
  // The row was written straight to the table, past the app's configuration, which is where the
  // notifier looks for the saved code. Marking the change and then making a request gives the app
  // the occasion to read it.
  app.content.revisions.changedElsewhere();
  await app.inject({ method: 'GET', url: '/desk/signin' });
  expect(app.notify.enabled).toBe(true);
  expect(await app.notify.matchEvent(await addEvent(32, 'Ants', 'try', 'Ants Back'))).toBe(true);
  await drain();
  deliveredOnce(tokens);
  expect(service.requests.map((r) => r.application)).toEqual(['SAVED-CODE1']);
});

describe('taken back within the settle time', () => {
  test('an undone card sends nothing; an edit replaces the notice; what settles still goes out', async () => {
    await start();
    const { tokens: fans } = await fan(app, 1, { teams: ['Crows'], topics: ['card', 'score', 'halftime'] });
    const card = await addEvent(33, 'Crows', 'yellow_card', 'Crows Back');
    // A card goes to the fans of both teams, so this Ants fan would have been sent the Crows' card
    // had it not been taken back.
    const { tokens: cardFans } = await fan(app, 1, { teams: ['Ants'], topics: ['card'] });
    await app.notify.matchEvent(card);
    // Ten of the twenty seconds: the card's notice is still settling and can be taken back.
    offset += SETTLE_MS / 2;
    await db.q.deleteFrom('match_events').where('id', '=', card).execute();
    // Works although the row is already deleted, since the notice is found by its source, event:
    // and the id.
    expect(await app.notify.takeBackMatchEvent(card)).toBe(true);

    // Entered for the wrong player, corrected before it settled: one notice, the corrected one.
    const tryId = await addEvent(35, 'Crows', 'try', 'Crows Forward');
    await app.notify.matchEvent(tryId);
    await db.q
      .updateTable('match_events')
      .set({ player_id: (await liveMatch()).players.get('Crows Back')! })
      .where('id', '=', tryId)
      .execute();
    // The same source as the call before, so it replaces the waiting notice instead of adding a
    // second one.
    await app.notify.matchEvent(tryId);
    await app.notify.matchState((await liveMatch()).id, 'halftime');
    await drain();

    expect(service.requests.map((r) => r.content)).toEqual([
      "Try for Crows (35', Crows Back). Ants 5 - 5 Crows",
      'Half time: Ants 5 - 5 Crows',
    ]);
    expect(service.delivered.get(fans[0])).toHaveLength(2);
    expect(service.delivered.has(cardFans[0])).toBe(false);
    // Noticed again once it has gone out, it is not sent twice; too late to take back.
    expect(await app.notify.matchEvent(tryId)).toBe(false);
    expect(await app.notify.takeBackMatchEvent(tryId)).toBe(false);
    // Two done are the try and the half time, and the one taken back is the card. The corrected
    // try did not leave a job of its own behind.
    expect((await app.notify.status()).jobs).toMatchObject({ done: 2, taken_back: 1 });

    // The undone try's id may be given to the next event: that one is news of its own. SQLite gives
    // the largest id again; PostgreSQL's sequence does not, but an event restored with its id does.
    await db.q.deleteFrom('match_events').where('id', '=', tryId).execute();
    if (db.dialect === 'sqlite') expect(await addEvent(38, 'Crows', 'try', 'Crows Back')).toBe(tryId);
    else {
      const m = await liveMatch();
      await db.q
        .insertInto('match_events')
        .values({
          id: tryId,
          match_id: m.id,
          minute: 38,
          team_id: m.teams.get('Crows')!,
          player_id: m.players.get('Crows Back')!,
          kind: 'try',
        })
        .execute();
    }
    // The source is the same as that of the try already sent, yet this one is accepted, whereas
    // the unchanged event was turned down above.
    expect(await app.notify.matchEvent(tryId)).toBe(true);
  });
});

describe('the service fails', () => {
  test('down for a while (5xx, dropped connections), then back: every job delivered once', async () => {
    await start();
    const fans = [
      ...(await fan(app, 3, { teams: ['Ants'], topics: ['score', 'fulltime'] })).tokens,
      ...(await fan(app, 2, { teams: ['Crows'], topics: ['fulltime'] })).tokens,
    ];
    service.mode = 'error500';
    await app.notify.matchEvent(await addEvent(36, 'Ants', 'try', 'Ants Back'));
    await app.notify.matchState((await liveMatch()).id, 'fulltime');
    settle();
    // There are five batches in all, so a sixth request means that at least one has been tried
    // again.
    await service.waitFor(() => service.requests.length >= 6);
    service.mode = 'drop';
    const seen = service.requests.length;
    await service.waitFor(() => service.requests.length >= seen + 4);
    service.mode = 'ok';
    await service.waitFor(async () => (await jobsOpen()) === 0);

    const taken = service.requests.filter((r) => r.answer === 200);
    // try: 2 batches to the Ants fan; full time: 3 batches to both fans
    expect(taken).toHaveLength(5);
    // The first three tokens are the Ants fan's, who chose both topics; the other two belong to
    // the Crows fan, who gets the full time alone.
    for (const t of fans.slice(0, 3)) expect(service.delivered.get(t)).toHaveLength(2);
    for (const t of fans.slice(3)) expect(service.delivered.get(t)).toHaveLength(1);
    // every try of one batch carried the same key and the same devices
    const byKey = new Map<string, typeof service.requests>();
    // Groups the requests by key, failed ones included, to compare what each try of a batch
    // carried.
    for (const r of service.requests) byKey.set(r.key, [...(byKey.get(r.key) ?? []), r]);
    expect(byKey.size).toBe(5);
    for (const tries of byKey.values()) expect(new Set(tries.map((r) => r.devices.join()))).toHaveLength(1);
    expect((await app.notify.status()).jobs).toMatchObject({ done: 2, failed: 0 });
  });

  test('tried again for PUSH_RETRY_HOURS from its queueing, then failed, and the status shows it; a refusal is not tried again', async () => {
    await start({ retryHours: 1 });
    await fan(app, 1, { teams: ['Ants'], topics: ['news', 'halftime'] });
    service.mode = 'error500';
    const article = { id: await app.content.news.insert(null, 'Squads named', '', '', '2030-03-09T15:00:00Z'), title: 'Squads named' };
    await app.notify.news(article.id);
    settle();
    // Far more tries than a minute's worth would allow, and still waiting for the service.
    await service.waitFor(() => service.requests.length >= 20, 3000);
    expect((await app.notify.status()).jobs).toMatchObject({ sending: 1, failed: 0 });
    // Retrying is measured on the server's clock from the queueing, so this jump puts the job past
    // its one hour and the next failure is final.
    offset += 60 * 60_000;
    await service.waitFor(async () => (await jobsOpen()) === 0);
    const status = await app.notify.status();
    expect(status.jobs.failed).toBe(1);
    expect(status.failed[0]).toMatchObject({ source: `news:${article.id}`, content: article.title, error: 'HTTP 503' });

    await app.close();
    await start({ apiUrl: service.url.replace('/json', '/nowhere') }); // answered 404: refused
    await fan(app, 1, { teams: ['Ants'], topics: ['halftime'] });
    await app.notify.matchState((await liveMatch()).id, 'halftime');
    await drain();
    // One fan makes one batch, and its single try shows that a 404 ends it at once.
    expect((await db.q.selectFrom('notify_batches').select('tries').execute()).map((b) => b.tries)).toEqual([1]);
    expect((await app.notify.status()).failed[0].error).toMatch(/^HTTP 404/);
  });

  test('a token the service does not know is removed', async () => {
    await start();
    const {
      tokens: [gone, kept],
    } = await fan(app, 2, { teams: ['Ants'], topics: ['score'] });
    // Both devices share a batch of two, so this also shows that one unknown token does not cost
    // the other its place.
    service.unknown.add(gone);
    await app.notify.matchEvent(await addEvent(37, 'Ants', 'try', 'Ants Back'));
    await drain();
    const tokens = (await db.q.selectFrom('devices').select('push_token').execute()).map((d) => d.push_token);
    expect(tokens).not.toContain(gone);
    expect(tokens).toContain(kept);
  });
});

test('without a token nothing is queued or sent, and the status says so', async () => {
  await start({ apiToken: null });
  await fan(app, 1, { teams: ['Ants'], topics: ['score'] });
  expect(await app.notify.matchEvent(await addEvent(38, 'Ants', 'try', 'Ants Back'))).toBe(false);
  settle();
  // With nothing queued, drain() would return at once and prove little; a real pause gives any
  // sending time to show itself.
  await new Promise((ok) => setTimeout(ok, 50));
  expect(service.requests).toEqual([]);
  expect(await app.notify.status()).toMatchObject({
    enabled: false,
    line: 'Push notifications: off (PUSH_API_TOKEN is not set); nothing is sent',
  });
});

test("a member's device tokens can be removed, and then get nothing", async () => {
  await start();
  const { tokens } = await fan(app, 2, { teams: ['Ants'], topics: ['score'] });
  const { member_id: id } = await db.q
    .selectFrom('devices')
    .select('member_id')
    .where('push_token', '=', tokens[0])
    .executeTakeFirstOrThrow();
  // Both tokens belong to one member, found through the first of them, so two rows go.
  expect(await app.notify.removeDevicesOf(id)).toBe(2);
  await app.notify.matchEvent(await addEvent(39, 'Ants', 'try', 'Ants Back'));
  await drain();
  expect(service.requests).toEqual([]);
});
