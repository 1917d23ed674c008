import { afterEach, expect, test, vi } from 'vitest';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { auditQueries } from '../db/audit';
import { MatchDesk } from '../desk/match-desk';
import { ALPHA } from '../testing/fixture';
import { fixtureApp, leagueId } from '../testing/harness';
// The desk's decorations of the server instance.
import type {} from '../routes/desk/index';

let app: FastifyInstance;
async function listening(): Promise<FastifyInstance> {
  app = await fixtureApp();
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}
afterEach(async () => {
  await app.close();
  vi.useRealTimers();
});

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
  await listening();
  const id = await leagueId(app, ALPHA);
  const { res, messages } = await open(`/mobile/stream/live/${id}`);
  await expect.poll(() => messages.length).toBe(1);
  // Written as another process would: past this app's match desk, which would tell the change itself.
  const elsewhere = new MatchDesk(app.content.sql, auditQueries(app.content.sql), Date.now);
  expect(await elsewhere.clock(actor, await firstFixture(id), 'kickoff')).toEqual({ ok: null });
  app.content.revisions.changedElsewhere();
  app.content.events.emit({ leagueId: null });
  await expect.poll(() => messages.length).toBe(2);
  expect(messages[1]).toContain('Bees');
  res.destroy();
});

test('a stream of a league that does not exist is refused', async () => {
  await listening();
  const { res } = await open('/mobile/stream/live/999');
  expect(res.statusCode).toBe(404);
  res.resume();
});
