// The desk's changes reach fans' phones: the pad's clock and events, the news editor's "Notify
// fans" tick, the overview's status, and tokens removed while a send is under way. Against a
// stand-in push service, with the server's clock moved past a short settle time by hand.
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PushSettings } from '../../config';
import { buildApp } from '../../app';
import { TEST_PUSH } from '../../testing/config';
import { padFixture, staffClient, type DeskClient } from '../../testing/desk';
import { ALPHA } from '../../testing/fixture';
import { fan, fixtureApp, leagueId, textOf } from '../../testing/harness';
import { startPushStandIn, type PushStandIn } from '../../testing/push-stand-in';

/**
 * Given to the app as its settle time and used again by `drain`, so the two must stay the same
 * value.
 */
const SETTLE_SECONDS = 2;

let service: PushStandIn;
let app: FastifyInstance;
/**
 * The server reads this variable through a closure at each call of `now`, so assigning to it moves
 * the server's time. Nothing else does: it stands still while a test waits.
 */
let clock = 0;
let matchId: number;
let ids: Record<string, number> = {};

/**
 * Called by the tests and not by the outer `beforeEach`, because some need other push settings. It
 * needs `service` to be running, since the app is built with its address. Overrides come last and
 * win over the defaults, such as batches of two devices.
 */
async function start(push: Partial<PushSettings> = {}) {
  clock = Date.parse('2030-03-09T17:00:00Z');
  app = await fixtureApp(
    {
      push: { ...TEST_PUSH, apiUrl: service.url, apiToken: 'api-token-1', settleSeconds: SETTLE_SECONDS, batchSize: 2, ...push },
    },
    { now: () => clock, notify: { worker: { pollMs: 5, backoff: { baseMs: 5, capMs: 20 } } } },
  );
  await app.ready();
  ({ matchId, ids } = await padFixture(app));
}

beforeEach(async () => {
  service = await startPushStandIn();
});
afterEach(async () => {
  // The app closes first, so that its worker stops before the service it sends to goes away. The
  // `?.` covers a first `start` that failed before assigning the app.
  await app?.close();
  await service.close();
});

/**
 * Counts the jobs still under way. Finished, taken back and failed ones are left out, so waiting
 * for 0 also ends when a send was refused for good.
 */
const open = async () => {
  const c = (await app.notify.status()).jobs;
  return c.settling + c.cutting + c.sending;
};
/** Moves the clock past the settle time and waits until the queue has nothing left to do. */
async function drain() {
  // One millisecond past the limit: with 2 seconds the clock moves 2001 ms, so a job queued just
  // before the call is due.
  clock += SETTLE_SECONDS * 1000 + 1;
  await service.waitFor(async () => (await open()) === 0, 5000);
}
/**
 * One entry per request, not per notice: a notice cut into two batches appears twice, and a
 * refused attempt counts as well.
 */
const messages = () => service.requests.map((r) => r.content);

/**
 * Comparing the sorted lists catches a device that was missed as well as one that should have had
 * nothing. The loop then catches a second delivery to the same device.
 */
function deliveredOnce(tokens: string[]) {
  expect([...service.delivered.keys()].sort()).toEqual([...tokens].sort());
  for (const t of tokens) expect(service.delivered.get(t)).toHaveLength(1);
}

describe("the scorer's pad", () => {
  let scorer: DeskClient;
  const press = (action: string) => scorer.post(`/desk/pad/${matchId}/clock`, { action }, { htmx: true });
  const event = (team: string, kind: string, player: string, minute: number) =>
    scorer.json(`/desk/pad/${matchId}/events`, { teamId: ids[team], kind, playerId: ids[player], minute });
  // Takes the id from the JSON answer to a new event; the undo, delete and edit requests need it.
  const idOf = (res: { body: Record<string, unknown> }) => (res.body.event as { id: number; version: number }).id;

  beforeEach(async () => {
    await start();
    scorer = await staffClient(app, 'scorer@example.test', 'scorer');
  });

  test('a try entered on the pad reaches exactly the devices of the fans who chose that team and scores, once each', async () => {
    // Two devices here and one below make three, which batches of two cut into two requests. That
    // is why the same text is expected twice.
    const beesScores = await fan(app, 2, { teams: ['Bees'], topics: ['score'] });
    const beesAndAnts = await fan(app, 1, { teams: ['Ants', 'Bees'], topics: ['score', 'card'] });
    await fan(app, 1, { teams: ['Bees'], topics: ['card', 'fulltime'] }); // Bees, but not scores
    await fan(app, 1, { teams: ['Doves'], topics: ['score'] }); // the other side
    await fan(app, 1, { teams: ['Ants'], topics: ['score'] }); // another match's team
    expect((await press('kickoff')).status).toBe(200);
    // Ten minutes also carry the kick-off's notice past its settle time. No fan here chose
    // `kickoff`, so that job finishes without a request and the list below stays empty.
    clock += 10 * 60_000;
    expect((await event('Bees', 'try', 'Bees Back', 9)).status).toBe(201);
    expect(service.requests).toEqual([]); // still settling
    await drain();

    deliveredOnce([...beesScores.tokens, ...beesAndAnts.tokens]);
    expect(messages()).toEqual(["Try for Bees (9', Bees Back). Bees 5 - 0 Doves", "Try for Bees (9', Bees Back). Bees 5 - 0 Doves"]);
    expect((await app.notify.status()).jobs).toMatchObject({ done: 2, taken_back: 0, failed: 0 }); // the kick-off's and the try's
  });

  test('kick-off, half time and full time from the clock buttons; the second half, a stop and a restart push nothing', async () => {
    const all = await fan(app, 1, { teams: ['Doves'], topics: ['kickoff', 'halftime', 'fulltime'] });
    // The clock stands still through these three presses, so the stop and the restart happen while
    // the kick-off's notice is still settling and must not disturb it.
    for (const action of ['kickoff', 'pause', 'resume']) expect((await press(action)).status).toBe(200);
    await drain();
    clock += 40 * 60_000;
    await press('halftime');
    // Draining after each step sends the notices one at a time, which makes the order of the
    // messages below certain.
    await drain();
    clock += 15 * 60_000;
    await press('secondhalf');
    await drain();
    clock += 40 * 60_000;
    await press('fulltime');
    await drain();
    expect(messages()).toEqual([expect.stringMatching(/^Kick-off/), expect.stringMatching(/^Half time/), 'Full time: Bees 0 - 0 Doves']);
    // A single device, so three requests must mean three deliveries to it.
    expect(service.delivered.get(all.tokens[0])).toHaveLength(3);
  });

  test('an undone card, a deleted card and a corrected try: nothing for what was taken back, the correction once', async () => {
    const fans = await fan(app, 1, { teams: ['Bees', 'Doves'], topics: ['score', 'card'] });
    await press('kickoff');
    clock += 20 * 60_000;
    // From here to the drain the clock does not move, so the undo, the deletion and the correction
    // all fall within the settle time.
    const card = await event('Doves', 'yellow_card', 'Doves Forward', 12);
    expect((await scorer.post(`/desk/pad/${matchId}/undo`, { last: String(idOf(card)) }, { htmx: true })).status).toBe(200);
    const red = await event('Bees', 'red_card', 'Bees Forward', 14);
    // A new event has version 1, and an edit must name the version it changes. The correction
    // below raises it to 2, which the late edit at the end sends.
    const deleted = await scorer.post(`/desk/pad/event/${idOf(red)}/delete`, { version: '1' }, { htmx: true });
    expect(deleted.status).toBe(200);
    const tried = await event('Doves', 'try', 'Doves Back', 15);
    const edit = await scorer.post(
      `/desk/pad/event/${idOf(tried)}`,
      { version: '1', minute: '16', teamId: String(ids.Doves), kindchoice: 'try', playerId: String(ids['Doves Forward']) },
      { htmx: true },
    );
    expect(edit.status).toBe(200);
    await drain();

    // The minute and player are the corrected ones, 16 and Doves Forward, and the first wording
    // never went out.
    expect(messages()).toEqual(["Try for Doves (16', Doves Forward). Bees 0 - 5 Doves"]);
    deliveredOnce(fans.tokens);
    // Done are the kick-off, which this fan did not choose, and the try; taken back are the two
    // cards.
    expect((await app.notify.status()).jobs).toMatchObject({ done: 2, taken_back: 2 });
    // A correction after the notice went out sends nothing more.
    await scorer.post(
      `/desk/pad/event/${idOf(tried)}`,
      { version: '2', minute: '17', teamId: String(ids.Doves), kindchoice: 'try', playerId: String(ids['Doves Back']) },
      { htmx: true },
    );
    await drain();
    // Still the one request from before, so the late edit queued nothing that was sent.
    expect(service.requests).toHaveLength(1);
  });
});

describe('the text is made when the notice goes out', () => {
  let staff: DeskClient;
  beforeEach(async () => {
    await start();
    staff = await staffClient(app, 'admin@example.test', 'admin');
  });
  const event = (team: string, kind: string, player: string, minute: number) =>
    staff.json(`/desk/pad/${matchId}/events`, { teamId: ids[team], kind, playerId: ids[player], minute });
  const idOf = (res: { body: Record<string, unknown> }) => (res.body.event as { id: number }).id;
  // Reads the new article's id from the redirect: `/desk/news/12` gives 12. If creating failed
  // there is no such path, and the `!` lets the test stop here with an error.
  const newId = (location: unknown) => Number(/\/desk\/news\/(\d+)/.exec(String(location))![1]);
  // Has no title, since each request adds its own. The empty league means every league.
  const article = { summary: 'Both squads', body: 'Text.', leagueId: '' };

  test.each([
    [
      "a try deleted while the conversion's notice settles: the conversion reads the score as it then is",
      async () => {
        await staff.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { htmx: true });
        clock += 20 * 60_000;
        const first = await event('Bees', 'try', 'Bees Back', 9);
        await drain(); // the first try's notice has gone out
        // Drops the first try's message, so that the comparison at the end sees only what is sent
        // after the deletion.
        service.requests.length = 0;
        await event('Bees', 'try', 'Bees Back', 12);
        await event('Bees', 'conversion', 'Bees Back', 12);
        // Without the first try the second makes it 5 and the conversion 7. Texts fixed when the
        // events were entered would have said 10 and 12.
        expect((await staff.post(`/desk/pad/event/${idOf(first)}/delete`, { version: '1' }, { htmx: true })).status).toBe(200);
      },
      ["Try for Bees (12', Bees Back). Bees 5 - 0 Doves", "Conversion for Bees (12', Bees Back). Bees 7 - 0 Doves"],
    ],
    [
      'a title mended while its notice settles: the mended title goes out',
      async () => {
        const made = await staff.post('/desk/news', { ...article, title: 'Sqauds named', then: 'publish', notify: '1' });
        const id = newId(made.headers.location);
        // Saves an article that is already published, so it queues no notice of its own. The
        // waiting one picks up the new title when it is sent.
        expect((await staff.post(`/desk/news/${id}`, { ...article, title: 'Squads named', then: 'save' })).status).toBe(303);
      },
      ['Squads named'],
    ],
  ])('%s', async (_, change, sent) => {
    // One device gives one request per notice, so the messages can be compared directly with the
    // expected texts.
    await fan(app, 1, { teams: ['Bees'], topics: ['score', 'news'] });
    await change();
    await drain();
    // Both lists are sorted because the test makes no claim about which notice leaves first.
    expect(messages().sort()).toEqual(sent.sort());
  });
});

test('devices removed after a notice was cut into batches get nothing: erased at the desk, or forgotten', async () => {
  // With one device per batch, the five devices get five separate batches, and removing a device
  // can be seen batch by batch.
  await start({ batchSize: 1 });
  const kept = await fan(app, 2, { teams: ['Bees'], topics: ['kickoff'] });
  const erased = await fan(app, 2, { teams: ['Bees'], topics: ['kickoff'] });
  const forgotten = await fan(app, 1, { teams: ['Bees'], topics: ['kickoff'] });
  // Set before the notice is queued, so that no first attempt can succeed before the devices are
  // removed.
  service.mode = 'error500';
  await app.notify.matchState(matchId, 'kickoff');
  clock += SETTLE_SECONDS * 1000 + 1;
  // Cut into five batches, each tried and answered 503; the retries wait for the clock.
  await service.waitFor(
    async () => (await app.notify.status()).jobs.sending === 1 && new Set(service.requests.map((r) => r.key)).size === 5,
  );
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  // Two ways of removal are covered: erasing the member at the desk, and a direct call that
  // reports how many devices it removed.
  expect((await admin.post(`/desk/members/${erased.id}/erase`, { confirm: 'erase' })).status).toBe(303);
  expect(await app.notify.removeDevicesOf(forgotten.id)).toBe(1);
  service.mode = 'ok';
  clock += 1000; // past every retry's backoff
  await service.waitFor(async () => (await open()) === 0, 5000);
  deliveredOnce(kept.tokens);
  // The removed devices do appear in the early refused requests, so only requests answered 200 are
  // searched for them.
  for (const t of [...erased.tokens, ...forgotten.tokens])
    expect(service.requests.filter((r) => r.answer === 200 && r.devices.includes(t))).toEqual([]);
  // The job still ends as done, although three of its five batches had lost their device.
  expect((await app.notify.status()).jobs.done).toBe(1);
});

describe('news with "Notify fans"', () => {
  let editor: DeskClient;
  const article = { title: 'Squads named', summary: 'Both squads', body: 'Text.' };
  const newId = (location: unknown) => Number(/\/desk\/news\/(\d+)/.exec(String(location))![1]);

  beforeEach(async () => {
    await start();
    editor = await staffClient(app, 'editor@example.test', 'editor');
  });

  test('only a publish with the tick notifies; an unpublish within the settle time takes it back', async () => {
    const reader = await fan(app, 1, { teams: [], topics: ['news'] });
    const league = String(await leagueId(app, ALPHA));
    const form = (await editor.get('/desk/news/new')).body;
    // With push switched on by `start`, the empty form offers the tick.
    expect(textOf(form)).toContain('Notify fans');

    // Saved and published without the tick: nothing.
    const quiet = await editor.post('/desk/news', { ...article, leagueId: league, then: 'publish' });
    expect(quiet.status).toBe(303);
    // A draft with the tick: nothing until it is published.
    const draft = newId(
      (await editor.post('/desk/news', { ...article, title: 'Draft', leagueId: league, then: 'save', notify: '1' })).headers.location,
    );
    // Saved and published with the tick, then unpublished at once: taken back.
    const regret = newId(
      (await editor.post('/desk/news', { ...article, title: 'Regret', leagueId: league, then: 'publish', notify: '1' })).headers.location,
    );
    // The clock has not moved since the publish, so the notice is still settling and can be taken
    // back.
    expect((await editor.post(`/desk/news/${regret}/unpublish`, {})).status).toBe(303);
    await drain();
    // One check for the three articles above: the quiet one, the draft and the regretted one.
    expect(service.requests).toEqual([]);

    // The draft published with the tick from its page's Publish button: once.
    expect(textOf((await editor.get(`/desk/news/${draft}`)).body)).toContain('Notify fans');
    expect((await editor.post(`/desk/news/${draft}/publish`, { notify: '1' })).status).toBe(303);
    await drain();
    // Exactly one message, so the tick saved with the draft earlier has not added a notice of its
    // own.
    expect(messages()).toEqual([expect.stringContaining('Draft')]);
    deliveredOnce(reader.tokens);
    // Unpublished after it went out, published again with the tick: not a second time.
    await editor.post(`/desk/news/${draft}/unpublish`, {});
    // The route does ask for a notice again here, since the article is not published at that
    // moment. The check below shows that the earlier notice for this article prevents a second
    // send.
    await editor.post(`/desk/news/${draft}/publish`, { notify: '1' });
    await drain();
    expect(service.requests).toHaveLength(1);
  });
});

describe('a change and its notice are stored together', () => {
  let admin: DeskClient;
  beforeEach(async () => {
    await start();
    admin = await staffClient(app, 'admin@example.test', 'admin');
  });
  const press = (action: string) => admin.post(`/desk/pad/${matchId}/clock`, { action }, { htmx: true });
  // Wrapped in `Number` because a database driver may return a count as a string or a bigint, and
  // the checks below add 1 to it.
  const count = async (table: 'match_events' | 'news' | 'notify_jobs') =>
    Number(
      (
        await app.content.sql.q
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Full time changes a row and adds none, so this case compares the match's status where the
  // others compare counts.
  const fullTimes = async () => (await app.content.sql.q.selectFrom('matches').select('status').where('id', '=', matchId).execute())[0];

  // Each change is sent twice, as the pad's queue and a staff member's second press do; the
  // first time the process dies while the notice is written (a failure in its write stands for it).
  test.each([
    [
      'an event on the pad, sent again under its key',
      async () =>
        (
          await app.inject({
            method: 'POST',
            url: `/desk/pad/${matchId}/events`,
            headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrf },
            payload: { teamId: ids.Bees, kind: 'try', playerId: ids['Bees Back'], minute: 9, key: 'pad-key-0001' },
          })
        ).statusCode,
      () => count('match_events'),
    ],
    ['full time on the clock', async () => (await press('fulltime')).status, fullTimes],
    [
      'an article published with "Notify fans"',
      async () =>
        (await admin.post('/desk/news', { title: 'Squads named', summary: 'S', body: 'B', leagueId: '', then: 'publish', notify: '1' }))
          .status,
      () => count('news'),
    ],
  ])('%s: without its notice it is not stored; sent again, both are', async (_, change, stored) => {
    // The kick-off queues a notice of its own, so the starting figures are taken after it.
    expect((await press('kickoff')).status).toBe(200);
    clock += 10 * 60_000;
    const [before, jobs] = [await stored(), await count('notify_jobs')];
    // Only the next call to `enqueue` fails; the one after it reaches the real queue, as it would
    // after a restart.
    vi.spyOn(app.notify.queue, 'enqueue').mockRejectedValueOnce(new Error('the process died here'));
    expect(await change()).toBeGreaterThanOrEqual(500);
    // The change is undone along with the failed notice: the same count or status as before, and
    // no new job.
    expect([await stored(), await count('notify_jobs')]).toEqual([before, jobs]);
    expect(await change()).toBeLessThan(400);
    expect(await stored()).not.toEqual(before);
    // Exactly one more: the failed attempt left nothing behind, and the repeat did not queue
    // twice.
    expect(await count('notify_jobs')).toBe(jobs + 1);
  });
});

describe('the overview', () => {
  // Reads the number shown for a label, with or without a link around it. An absent label gives
  // undefined, which fails the comparison instead of passing as 0.
  const figure = (page: string, label: string) => new RegExp(`data-figure="${label}">(?:<a [^>]*>)?<b>(\\d+)</b>`).exec(page)?.[1];

  test('shows push on, queued and failed jobs with their error', async () => {
    await start({ apiUrl: service.url.replace('/json', '/nowhere') }); // answered 404: refused
    await fan(app, 1, { teams: ['Bees'], topics: ['kickoff'] });
    await app.notify.matchState(matchId, 'kickoff');
    await drain();
    // Queued after the drain and left settling, so it is the one job waiting, while the refused
    // kick-off is the one that failed.
    await app.notify.news((await app.content.news.all())[0].id);
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    const page = (await admin.get('/desk/overview')).body;
    expect(textOf(page)).toContain(`Push notifications: on, through ${service.url.replace('/json', '/nowhere')}`);
    expect([figure(page, 'Notifications queued'), figure(page, 'Notifications failed')]).toEqual(['1', '1']);
    expect(textOf(page)).toMatch(/Kick-off.*1 of 1.*HTTP 404/);
  });

  test('a batch refused as malformed fails alone; "Send again" sends it once it can go', async () => {
    await start();
    // Five devices in batches of two are cut as 0 and 1, 2 and 3, then 4 alone.
    const fans = await fan(app, 5, { teams: ['Bees'], topics: ['kickoff'] });
    service.malformed.add(fans.tokens[2]); // in the second of three batches
    await app.notify.matchState(matchId, 'kickoff');
    await drain();
    // Device 2 is the malformed one, and device 3 misses out because it shares the batch. The
    // other three get the notice.
    deliveredOnce(fans.tokens.filter((_, i) => i !== 2 && i !== 3));
    // The job counts as done although a batch failed. That failure shows in the `failed` list and
    // in the page's figure, not in this count.
    expect((await app.notify.status()).jobs).toMatchObject({ done: 1, failed: 0 });
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    const page = (await admin.get('/desk/overview')).body;
    expect(figure(page, 'Notifications failed')).toBe('1');
    expect(textOf(page)).toMatch(/Kick-off: Bees v Doves.*1 of 3.*status_code 400: Malformed device token.*Send again/);
    const moderator = await staffClient(app, 'mod@example.test', 'moderator');
    expect(textOf((await moderator.get('/desk/overview')).body)).not.toContain('Send again');
    const jobId = (await app.notify.status()).failed[0].id;
    // The button is absent from a moderator's page, and the route refuses the request as well when
    // it is sent directly.
    expect((await moderator.post(`/desk/notify/${jobId}/send-again`, {})).status).toBe(403);

    // The fault must be gone before the repeat, or the same batch would be refused again.
    service.malformed.clear();
    expect((await admin.post(`/desk/notify/${jobId}/send-again`, {})).status).toBe(303);
    // Waits without moving the clock, since a repeat has no settle time to sit out.
    await service.waitFor(async () => (await open()) === 0, 5000);
    // All five now have it exactly once: the repeat reached devices 2 and 3 and did not send again
    // to the other three.
    deliveredOnce(fans.tokens);
    expect((await app.notify.status()).failed).toEqual([]);
    expect(figure((await admin.get('/desk/overview')).body, 'Notifications failed')).toBe('0');
    // With no failed batch left, a second repeat finds nothing to send and answers 404.
    expect((await admin.post(`/desk/notify/${jobId}/send-again`, {})).status).toBe(404);
  });

  test('a score the service could not take for an hour is dropped with the reason, not sent late', async () => {
    await start();
    // The fan did not choose `kickoff`, so only the try and the article produce requests.
    const fans = await fan(app, 1, { teams: ['Bees'], topics: ['score', 'news'] });
    const scorer = await staffClient(app, 'scorer@example.test', 'scorer');
    await scorer.post(`/desk/pad/${matchId}/clock`, { action: 'kickoff' }, { htmx: true });
    clock += 10 * 60_000;
    await scorer.json(`/desk/pad/${matchId}/events`, { teamId: ids.Bees, kind: 'try', playerId: ids['Bees Back'], minute: 9 });
    await app.notify.news(await app.content.news.insert(null, 'Squads named', '', '', '2030-03-09T17:00:00Z'));
    service.mode = 'error500';
    clock += SETTLE_SECONDS * 1000 + 1;
    // Each tried once, and its retry recorded before the clock moves: a retry written after the
    // jump would be due only at a time this frozen clock never reaches.
    await service.waitFor(() => service.requests.length >= 2);
    // A request seen by the service is not yet a recorded retry, so this waits until both batches
    // hold their error in the database.
    await service.waitFor(
      async () =>
        (await app.content.sql.q.selectFrom('notify_batches').select('id').where('last_error', 'is not', null).execute()).length >= 2,
    );
    // The try was entered at 17:10:00 and the clock stood at 17:10:02.001. An hour more makes the
    // try just over an hour old, which is enough to drop it.
    clock += 60 * 60_000;
    service.mode = 'ok';
    await service.waitFor(async () => (await open()) === 0, 5000);
    // The article is still news and goes out; the try does not.
    expect(service.requests.filter((r) => r.answer === 200).map((r) => r.content)).toEqual(['Squads named']);
    deliveredOnce(fans.tokens);
    const status = await app.notify.status();
    // The text goes on with the minute and player in brackets, so it is cut at the bracket before
    // comparing.
    expect(status.dropped.map((j) => [j.content.split(' (')[0], j.reason])).toEqual([['Try for Bees', 'a score more than an hour old']]);
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    expect(textOf((await admin.get('/desk/overview')).body)).toMatch(
      /Dropped, too old to be of use.*Try for Bees.*a score more than an hour old/,
    );
  });

  test('counts the batches sent by every server alike, from the queue', async () => {
    await start();
    // Three devices in batches of two give the two batches counted below.
    await fan(app, 3, { teams: ['Bees'], topics: ['kickoff'] });
    await app.notify.matchState(matchId, 'kickoff');
    await drain();
    // A second server on the same database: its own worker has sent nothing.
    const other = await buildApp(app.config, { db: app.content.sql, now: () => clock, notify: { worker: { pollMs: 60_000 } } });
    // The shared `afterEach` closes only `app`, so the second server is closed in `finally` even
    // when a check fails.
    try {
      const pages = [
        textOf((await (await staffClient(app, 'admin@example.test', 'admin')).get('/desk/overview')).body),
        textOf((await (await staffClient(other, 'second@example.test', 'admin')).get('/desk/overview')).body),
      ];
      // The second server's worker sent none of these, yet its page shows 2 as well, so the figure
      // cannot come from a counter in the worker's memory.
      expect(pages.map((page) => /(\d+) batches sent/.exec(page)?.[1])).toEqual(['2', '2']);
      // The drain moved the clock only 2001 ms past 17:00, so the last send still reads 17:00.
      for (const page of pages) expect(page).toContain('2 batches sent in the last 7 days, the last Sat 9 Mar, 17:00.');
    } finally {
      await other.close();
    }
  });

  test('says when push is off, and why', async () => {
    // The missing token alone turns push off here; the other settings stay as in the tests above.
    await start({ apiToken: null });
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    const page = textOf((await admin.get('/desk/overview')).body);
    // The pattern requires some text in the brackets, so a page that gives no reason fails.
    expect(page).toMatch(/Push notifications: off \(.+\); nothing is sent/);
  });
});
