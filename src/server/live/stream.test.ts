/*
 * Drives the live streams with real HTTP requests on loopback, from the route through the hub to
 * the text a client reads. A test first calls listening(), which fills the shared app variable;
 * open() takes the port from it and firstFixture() the database. Changes come from kicking off a
 * match at a match desk, after which the collected messages are polled until the new HTML arrives.
 * The last group lowers the open-files limit to watch the hub refuse and end streams.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { auditQueries } from '../db/audit';
import { MatchDesk } from '../desk/match-desk';
import { ALPHA } from '../testing/fixture';
import { fixtureApp, leagueId, viewQuery } from '../testing/harness';
import type { BuildOptions } from '../app';
import { connect, type Socket } from 'node:net';
// The desk's decorations of the server instance.
import type {} from '../routes/desk/index';

let app: FastifyInstance;
async function listening(options: BuildOptions = {}): Promise<FastifyInstance> {
  app = await fixtureApp({}, options);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}
afterEach(async () => {
  // The app closes before the real timers return, so that the hub clears its intervals with the
  // same faked clearInterval that goes with the setInterval that made them.
  await app.close();
  vi.useRealTimers();
});

/** Opens a stream (from a loopback address of its own) and collects its messages' data as they arrive. */
function open(path: string, from = '127.0.0.1'): Promise<{ res: IncomingMessage; messages: string[]; text: () => string }> {
  const { port } = app.server.address() as AddressInfo;
  // Resolves as soon as the headers arrive, since an accepted stream stays open; the messages
  // array goes on filling afterwards, so callers poll it.
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, localAddress: from, agent: false, headers: { origin: 'null' } }, (res) => {
      const messages: string[] = [];
      let buffer = '';
      let all = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        all += chunk;
        buffer += chunk;
        let end;
        // A chunk may hold part of a message or several. Only blocks closed by an empty line are
        // taken; an unfinished one waits in the buffer for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6));
          // The opening retry block and the keep-alive comments have no data line and are not
          // counted. The hub's 'full' message has one empty data line, so it counts as an empty
          // string.
          if (data.length) messages.push(data.join('\n'));
        }
      });
      resolve({ res, messages, text: () => all });
    }).on('error', reject);
  });
}

/** The first fixture of the league, which the fixture season has not kicked off. */
async function firstFixture(league: number): Promise<number> {
  const { id } = await app.content.sql.q
    .selectFrom('matches')
    .select('id')
    .where('status', '=', 'fixture')
    .where('league_id', '=', league)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  return id;
}

const actor = { id: null, email: 'test' };

test('a fan stream gets the matches in play at once and again after each change, from any origin', async () => {
  await listening();
  const id = await leagueId(app, ALPHA);
  const { res, messages } = await open(`/mobile/stream/live/${id}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
  expect(res.headers['access-control-allow-origin']).toBe('*');
  await expect.poll(() => messages.length).toBe(1);
  expect(messages[0]).toContain('Ants');
  expect(await app.matchDesk.clock(actor, await firstFixture(id), 'kickoff')).toEqual({ ok: null });
  await expect.poll(() => messages.length).toBe(2);
  expect(messages[1]).toContain('Bees');
  res.destroy();
});

test('a change heard of from another worker or server reaches the open streams at once', async () => {
  // The hub's own once-a-second check never comes: only the change message can send the change.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // Started after the timers are faked, because the hub sets its intervals while the app starts.
  await listening();
  const id = await leagueId(app, ALPHA);
  const { res, messages } = await open(`/mobile/stream/live/${id}`);
  await expect.poll(() => messages.length).toBe(1);
  // Written as another process would: past this app's match desk, which would tell the change itself.
  const elsewhere = new MatchDesk(app.content.sql, auditQueries(app.content.sql), Date.now);
  expect(await elsewhere.clock(actor, await firstFixture(id), 'kickoff')).toEqual({ ok: null });
  app.content.revisions.changedElsewhere();
  // A null league takes the hub through publishAll(), which renders the channels of each league
  // that has streams.
  app.content.events.emit({ leagueId: null });
  await expect.poll(() => messages.length).toBe(2);
  expect(messages[1]).toContain('Bees');
  res.destroy();
});

test("every followed view's stream sends its box at once and again at kick-off, the fan's team marked", async () => {
  await listening();
  const league = await leagueId(app, ALPHA);
  const match = await firstFixture(league);
  // The fan follows the home side; the away side's page links (and marks) it.
  const { home_team_id: fav, away_team_id: away } = await app.content.sql.q
    .selectFrom('matches')
    .select(['home_team_id', 'away_team_id'])
    .where('id', '=', match)
    .executeTakeFirstOrThrow();
  // What shows the fixture in play in each box.
  const boxes: [string, RegExp][] = [
    [`live/${league}`, /Bees.*Doves/s],
    [`match/${match}`, /In play/],
    [`home/${league}`, /<td class="sec">In play<\/td>/],
    [`team/${away}`, /<h3>In play<\/h3>/],
  ];
  const streams = await Promise.all(boxes.map(([box]) => open(`/mobile/stream/${box}?fav=${fav}`)));
  await expect.poll(() => streams.every((s) => s.messages.length === 1)).toBe(true);
  const marked = (text: string) => text.includes('favmark');
  for (const [i, [box, inPlay]] of boxes.entries()) {
    expect(streams[i].res.statusCode).toBe(200);
    // No box shows the match in play yet, so the same pattern found later proves that a new
    // message came after the kick-off.
    expect(streams[i].messages[0], box).not.toMatch(inPlay);
  }
  expect(await app.matchDesk.clock(actor, match, 'kickoff')).toEqual({ ok: null });
  for (const [i, [box, inPlay]] of boxes.entries()) {
    // Looks at the newest message rather than the second, as a box may be sent more than once
    // after the kick-off.
    await expect.poll(() => streams[i].messages.at(-1), { message: box }).toMatch(inPlay);
    expect(marked(streams[i].messages.at(-1)!), box).toBe(true);
  }
  // A favourite that is no team of the league marks nothing; a box that is not there has no stream.
  const stray = await open(`/mobile/stream/home/${league}?fav=999999`);
  await expect.poll(() => stray.messages.length).toBe(1);
  expect(stray.messages[0]).toMatch(/In play now.*Bees/s);
  expect(marked(stray.messages[0])).toBe(false);
  for (const missing of ['match/999999', 'team/999999', 'home/999999', 'news/1']) {
    const refused = await open(`/mobile/stream/${missing}`);
    expect(refused.res.statusCode, missing).toBe(404);
    refused.res.resume();
  }
  for (const s of [...streams, stray]) s.res.destroy();
});

test('a stream of a league that does not exist is refused', async () => {
  await listening();
  const { res } = await open('/mobile/stream/live/999');
  expect(res.statusCode).toBe(404);
  res.resume();
});

describe('under a small open-files limit (36 connections, 4 streams)', () => {
  // A response that has already ended does not fire 'end' again, so complete is checked first;
  // waiting for the event alone could hang.
  const ended = (res: IncomingMessage) => new Promise<void>((ok) => (res.complete ? ok() : res.once('end', ok)));

  test('a stream beyond the cap is told to come back later; a newcomer from another address takes the oldest place of the largest', async () => {
    await listening({ openFiles: 100 });
    expect(app.connectionCaps).toEqual({ openFiles: 100, connections: 36, streams: 4 });
    const path = `/mobile/stream/live/${await leagueId(app, ALPHA)}`;
    const held: Awaited<ReturnType<typeof open>>[] = [];
    for (let i = 0; i < 4; i++) held.push(await open(path));
    await expect.poll(() => held.every((s) => s.messages.length === 1)).toBe(true);
    // The address holds all 4 places. The hub evicts only when the largest holder has more than
    // the asker's count plus one; 4 is not more than 5, so the fifth stream is turned away and
    // none of the four ends.
    const refused = await open(path);
    // A refused stream still answers 200, because the headers go out before the hub decides.
    expect(refused.res.statusCode).toBe(200);
    await ended(refused.res);
    // The wait is 60,000 ms times a factor from 1 to 2, hence five or six digits.
    expect(refused.text()).toMatch(/^retry: \d{5,6}\nevent: full\n/);
    expect(refused.messages).toEqual(['']);
    // This address holds none, and 4 is more than 0 + 1, so the largest holder gives up its oldest
    // stream. The checks below count on that being held[0], the first one opened.
    const other = await open(path, '127.0.0.2');
    await expect.poll(() => other.messages.length).toBe(1);
    expect(other.messages[0]).toContain('Ants');
    await ended(held[0].res);
    expect(held[0].text()).toContain('event: full\n');
    for (const s of held.slice(1)) expect(s.res.complete).toBe(false);
    for (const s of [...held, other]) s.res.destroy();
  });

  test('connections near the cap end streams, so that views are still answered', async () => {
    await listening({ openFiles: 100 });
    const { port } = app.server.address() as AddressInfo;
    const path = `/mobile/stream/live/${await leagueId(app, ALPHA)}`;
    const held: Awaited<ReturnType<typeof open>>[] = [];
    for (let i = 0; i < 4; i++) held.push(await open(path));
    await expect.poll(() => held.every((s) => s.messages.length === 1)).toBe(true);
    // Idle connections from elsewhere, up to the point where streams give way.
    const idle: Socket[] = [];
    // Streams give way once open connections reach the cap less the part kept free: max(16,
    // ceil(36 / 32)) is 16, and 36 - 16 is 20. Four streams and 18 idle sockets would make 22,
    // enough to pass that mark.
    for (let i = 0; i < 18; i++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.3' });
      await new Promise((ok) => socket.once('connect', ok));
      idle.push(socket);
    }
    await expect.poll(() => held.filter((s) => s.res.complete).length).toBeGreaterThan(0);
    const status = await new Promise((ok, fail) =>
      get({ host: '127.0.0.1', port, path: `/mobile/home?${viewQuery({})}`, localAddress: '127.0.0.4', agent: false }, (res) => {
        res.resume();
        ok(res.statusCode);
      }).on('error', fail),
    );
    expect(status).toBe(200);
    for (const s of held) s.res.destroy();
    for (const s of idle) s.destroy();
  });
});
