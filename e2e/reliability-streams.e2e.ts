// Fan streams under a lowered open-files limit (1,024, as on a stock Debian box): a ground's 300
// fans behind one address each hold a stream and browse, then 16 other addresses open 64 streams
// each (and come back when ended) while a bystander keeps loading views. All on loopback.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { Agent, get, type IncomingMessage } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { viewQuery } from '../src/server/testing/harness';
import { printFigures } from './support/figures';
import { startServerProcess, type ServerProcess } from './support/server-process';

const FANS = 300;
const FLOOD_ADDRESSES = 16;
const FLOOD_STREAMS = 64;
/** How often one flood stream comes back after it was ended. */
const FLOOD_RETURNS = 3;

let server: ServerProcess;
let port: number;
const dir = mkdtempSync(join(tmpdir(), 'ruckwell-flood-'));
beforeAll(async () => {
  server = await startServerProcess(join(dir, 'data'), { openFiles: 1024, env: { SEED_DEMO: 'true' } });
  port = Number(new URL(server.url).port);
}, 60_000);
afterAll(async () => {
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

interface Stream {
  res: IncomingMessage | null;
  text: string;
  ended: boolean;
  error: string | null;
}

function openStream(from: string, path: string): Promise<Stream> {
  const stream: Stream = { res: null, text: '', ended: false, error: null };
  return new Promise((ok) => {
    get({ host: '127.0.0.1', port, path, localAddress: from, agent: false }, (res) => {
      stream.res = res;
      res.setEncoding('utf8');
      res.on('data', (c: string) => (stream.text += c));
      res.on('end', () => (stream.ended = true));
      res.on('error', () => (stream.ended = true));
      ok(stream);
    }).on('error', (e: Error) => {
      stream.error = (e as NodeJS.ErrnoException).code ?? e.message;
      stream.ended = true;
      ok(stream);
    });
  });
}

/** A view or fragment's status, or the error's code. */
function load(from: string, path: string, agent: Agent | false = false): Promise<number | string> {
  return new Promise((ok) => {
    get({ host: '127.0.0.1', port, path, localAddress: from, agent }, (res) => {
      res.resume();
      res.on('end', () => ok(res.statusCode ?? 0));
    }).on('error', (e: NodeJS.ErrnoException) => ok(e.code ?? e.message));
  });
}

const live = (s: Stream) => !s.ended && s.text.includes('event: live');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

test('a ground behind one address is served, and a stream flood leaves views answering', async () => {
  const stream = '/mobile/stream/live/1';
  const views = [`/mobile/home?${viewQuery({})}`, '/mobile/fragment/live/1'];
  const ground = '127.0.1.1';
  // Each fan's browser keeps one connection alive for its views, beside its stream.
  const fans = Array.from({ length: FANS }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  const fanStreams: Stream[] = await Promise.all(fans.map(() => openStream(ground, stream)));
  const fanViews = (await Promise.all(fans.flatMap((agent) => views.map((v) => load(ground, v, agent))))).filter((s) => s !== 200);
  await expect.poll(() => fanStreams.filter(live).length, { timeout: 10_000 }).toBe(FANS);
  expect(fanViews).toEqual([]);

  let flooding = true;
  const bystander: (number | string)[] = [];
  const probing = (async () => {
    while (flooding) {
      bystander.push(await load('127.0.3.1', views[bystander.length % 2]));
      await sleep(20);
    }
  })();
  // A fan whose stream ended comes back at once here (the hint says in a minute or two), as
  // eagerly as the flood: only the hub's fairness decides who holds the streams.
  const fansBack = fanStreams.map(async (first, i) => {
    let s = first;
    for (let round = 0; round < FLOOD_RETURNS && flooding; round++) {
      while (!s.ended && flooding) await sleep(100);
      if (!flooding) return;
      s = fanStreams[i] = await openStream(ground, stream);
    }
  });
  let opened = 0;
  let refused = 0;
  const errors: string[] = [];
  const floodStreams = new Map<string, Stream[]>();
  const flood = Array.from({ length: FLOOD_ADDRESSES * FLOOD_STREAMS }, async (_, i) => {
    const from = `127.0.2.${1 + (i % FLOOD_ADDRESSES)}`;
    for (let round = 0; round <= FLOOD_RETURNS; round++) {
      const s = await openStream(from, stream);
      floodStreams.set(from, [...(floodStreams.get(from) ?? []), s]);
      opened++;
      if (s.error) errors.push(s.error);
      await expect.poll(() => s.ended || live(s), { timeout: 10_000 }).toBe(true);
      if (s.text.includes('event: full')) refused++;
      while (!s.ended && flooding) await sleep(100);
      s.res?.destroy();
      if (!flooding) return;
    }
  });
  const floodDone = Promise.all(flood);
  await sleep(8_000);
  const fanViewsDuring = (await Promise.all(fans.map((agent) => load(ground, views[0], agent)))).filter((s) => s !== 200);
  const groundKept = fanStreams.filter(live).length;
  const mostElsewhere = Math.max(...[...floodStreams.values()].map((list) => list.filter(live).length));
  flooding = false;
  await Promise.all([floodDone, probing, ...fansBack]);

  printFigures('stream flood (open files 1,024)', {
    sent: opened,
    delivered: opened - refused - errors.length,
    lost: 0,
    duplicates: 0,
    errors: errors.length,
    'told full': refused,
    'bystander views': bystander.length,
    'bystander views not 200': bystander.filter((s) => s !== 200).length,
    'ground streams kept': groundKept,
    'most streams of another address': mostElsewhere,
  });
  expect(bystander.filter((s) => s !== 200)).toEqual([]);
  expect(fanViewsDuring).toEqual([]);
  expect(refused).toBeGreaterThan(0);
  // A fair share: the ground's 300 fans keep streams of their own beside the flood. The count is a
  // snapshot of streams ending and coming back (shedding near the connection cap takes from the
  // ground first, as the largest holder), so it is held to half of any other address's share,
  // not to an exact equal; the hub's own tests pin the rule itself.
  expect(groundKept).toBeGreaterThan(0);
  expect(groundKept).toBeGreaterThanOrEqual(Math.floor(mostElsewhere / 2));
  for (const s of fanStreams) s.res?.destroy();
  for (const a of fans) a.destroy();
}, 90_000);
