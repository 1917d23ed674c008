/*
 * Exercises the live stream over real HTTP, from the first message through a match change to the
 * client's disconnect, and checks the message format and the refusal of an unknown league. Each
 * test gets its own listening app, closed afterwards. The open helper resolves once the response
 * headers arrive and goes on filling the messages array it returned, so the tests poll that array
 * instead of reading it once.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { ALPHA } from '../testing/fixture';
import { fixtureApp, leagueId } from '../testing/harness';
import { sseMessage } from '../live/hub';
// The desk's decorations of the server instance.
import type {} from './desk/index';

let app: FastifyInstance;
beforeEach(async () => {
  app = await fixtureApp();
  // Port 0 lets the system pick a free port, which open reads back from the server's address.
  await app.listen({ port: 0, host: '127.0.0.1' });
});
afterEach(() => app.close());

/** Opens a stream and collects its messages' data as they arrive. */
function open(path: string): Promise<{ res: IncomingMessage; messages: string[] }> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    get({ host: '127.0.0.1', port, path, headers: { origin: 'null' } }, (res) => {
      const messages: string[] = [];
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        // A chunk may end mid-message or hold several, so only blocks closed by a blank line are
        // taken and the rest waits. For example, "data: a\n" yields nothing; once "\ndata: b\n\n"
        // follows, the loop pushes "a", then "b".
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const data = block
            .split('\n')
            .filter((l) => l.startsWith('data: '))
            .map((l) => l.slice(6));
          if (data.length) messages.push(data.join('\n'));
        }
      });
      resolve({ res, messages });
    }).on('error', reject);
  });
}

test('an SSE message keeps every line of its text', () => {
  expect(sseMessage('live', 'a\nb\r\nc')).toBe('event: live\ndata: a\ndata: b\ndata: c\n\n');
});

test('a fan stream gets the matches in play at once and again after each change, from any origin', async () => {
  const id = await leagueId(app, ALPHA);
  const { res, messages } = await open(`/mobile/stream/live/${id}`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^text\/event-stream/);
  expect(res.headers['access-control-allow-origin']).toBe('*');
  await expect.poll(() => messages.length).toBe(1);
  expect(messages[0]).toContain('Ants');
  const { id: match } = await app.content.sql.q
    .selectFrom('matches')
    .select('id')
    .where('status', '=', 'fixture')
    .where('league_id', '=', id)
    .orderBy('id')
    .executeTakeFirstOrThrow();
  const actor = { id: null, email: 'test' };
  expect(await app.matchDesk.clock(actor, match, 'kickoff')).toEqual({ ok: null });
  await expect.poll(() => messages.length).toBe(2);
  expect(messages[1]).toContain('Bees');
  expect(app.liveHub.size).toBe(1);
  res.destroy();
  // The server learns of the closed socket only a moment later, so the hub's size is polled until
  // the stream is gone.
  await expect.poll(() => app.liveHub.size).toBe(0);
});

test('a stream of a league that does not exist is refused', async () => {
  const { res } = await open('/mobile/stream/live/999');
  expect(res.statusCode).toBe(404);
  res.resume();
});
