/*
 * Checks how LiveHub admits, feeds, ends and sheds event streams. One test goes through a real
 * HTTP server, to see a client's disconnection arrive; the others hand the hub fake responses that
 * record what is written to them. Small capacities, short lifetimes and a fixed random source make
 * each outcome exact, and hooks close the server and restore the real timers after each test.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { EventEmitter } from 'node:events';
import { createServer, get, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LiveHub, sseMessage, STREAMS_PER_SLICE } from './hub';

let server: Server | null = null;
// close() calls back only once open connections have ended, so a test that uses streamOf must
// destroy its response or this hook would hang. The variable keeps its server afterwards; closing
// that one again still calls back.
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));
afterEach(() => vi.useRealTimers());

/** A server whose every request is a stream of league 1 on `hub`; resolves with a client's response. */
async function streamOf(hub: LiveHub): Promise<IncomingMessage> {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    void hub.add(1, res, '127.0.0.1');
  });
  await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return new Promise((ok, fail) => get({ host: '127.0.0.1', port, path: '/' }, ok).on('error', fail));
}

/** A stream's response as the hub uses it: what was written, and whether it was ended. */
class FakeStream extends EventEmitter {
  text = '';
  ended = false;
  destroyed = false;
  writableLength = 0;
  /**
   * Returning true, with writableLength at 0, presents a client that keeps up. end() emits close
   * at once, so its listeners have run by the time it returns.
   */
  write(chunk: string) {
    this.text += chunk;
    return true;
  }
  end(chunk = '') {
    this.text += chunk;
    this.ended = true;
    this.emit('close');
  }
}

const retryOf = (text: string) => [...text.matchAll(/^retry: (\d+)$/gm)].map((m) => Number(m[1]));

test('an SSE message keeps every line of its text', () => {
  // Each line needs a data field of its own, \r\n counts as one break, and the blank line ends the
  // event.
  expect(sseMessage('live', 'a\nb\r\nc')).toBe('event: live\ndata: a\ndata: b\ndata: c\n\n');
});

test('a stream is held while its client reads, and let go once the client has gone', async () => {
  const hub = new LiveHub(async () => 'matches');
  const res = await streamOf(hub);
  res.setEncoding('utf8');
  let text = '';
  res.on('data', (chunk: string) => (text += chunk));
  await expect.poll(() => text).toContain(sseMessage('live', 'matches'));
  expect(hub.size).toBe(1);
  res.destroy();
  // The server learns of the disconnection through its socket, some time after destroy() returns,
  // hence the poll.
  await expect.poll(() => hub.size).toBe(0);
  hub.close();
});

// In these cases a newcomer gets a place only if some address holds at least two streams more than
// the newcomer's own does: 2 against 0 admits, while 2 against 1 and 1 against 0 refuse. The
// stream that gives way is the oldest of that address, not of the hub: with b, a, a held it is
// number 1.
describe('a full hub', () => {
  // Three places; the streams held before the newcomer, oldest first.
  test.each([
    { held: ['a', 'a', 'b'], from: 'c', admitted: true, ended: 0 },
    { held: ['b', 'a', 'a'], from: 'b', admitted: false, ended: null },
    { held: ['a', 'b', 'a'], from: 'a', admitted: false, ended: null },
    { held: ['a', 'b', 'c'], from: 'd', admitted: false, ended: null },
    { held: ['b', 'a', 'a'], from: 'c', admitted: true, ended: 1 },
  ])('held by $held, a stream from $from: admitted $admitted, ended #$ended', async ({ held, from, admitted, ended }) => {
    const hub = new LiveHub(async () => 'matches', { maxStreams: 3, lifetimeMs: 60_000 });
    const streams = held.map(() => new FakeStream());
    for (const [i, address] of held.entries()) expect(await hub.add(1, streams[i] as unknown as ServerResponse, address)).toBe(true);
    const newcomer = new FakeStream();
    expect(await hub.add(1, newcomer as unknown as ServerResponse, from)).toBe(admitted);
    expect(hub.size).toBe(3);
    // The one that gave way is told to come back in a minute or two, as a refused one is.
    expect(streams.map((s) => s.ended)).toEqual(held.map((_, i) => i === ended));
    // Compared with null because 0 is a valid index here.
    if (ended !== null) {
      expect(streams[ended].text).toContain(sseMessage('full', ''));
      expect(hub.heldBy(held[ended])).toBe(held.filter((a) => a === held[ended]).length - 1);
    }
    hub.close();
  });

  test('says to come back in one to two minutes, spread at random', () => {
    // One minute plus the random share of another: 60,000 + 0.999 * 60,000 = 119,940 ms.
    const answers = [0, 0.5, 0.999].map((r) => new LiveHub(async () => '', { maxStreams: 1, lifetimeMs: 1, random: () => r }).fullAnswer());
    expect(answers.map(retryOf)).toEqual([[60_000], [90_000], [119_940]]);
    for (const a of answers) expect(a).toContain(sseMessage('full', ''));
  });

  test('sheds the oldest stream of the address holding the most, when connections run short', async () => {
    const hub = new LiveHub(async () => 'matches', { maxStreams: 10, lifetimeMs: 60_000 });
    const streams = ['a', 'b', 'b', 'a', 'b'].map((address) => ({ address, res: new FakeStream() }));
    for (const { address, res } of streams) await hub.add(1, res as unknown as ServerResponse, address);
    expect(hub.shed()).toBe(true);
    // Address b holds three and a holds two, so b's oldest goes, although a's first stream is
    // older.
    expect(streams.map(({ res }) => res.ended)).toEqual([false, true, false, false, false]);
    hub.close();
    expect(hub.shed()).toBe(false);
  });
});

test('a stream ends within 75% to 125% of its lifetime and asks back within 3 to 6 seconds', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // The lifetime runs from 75% at random 0 to 100% at 0.5, and the retry is 3,000 ms plus the
  // random share of another 3,000. Looking 1 ms before the end and then at it pins the exact
  // moment.
  for (const [random, lasts, retry] of [
    [0, 75_000, 3_000],
    [0.5, 100_000, 4_500],
  ]) {
    const hub = new LiveHub(async () => 'matches', { maxStreams: 10, lifetimeMs: 100_000, random: () => random });
    const res = new FakeStream();
    await hub.add(1, res as unknown as ServerResponse, 'a');
    vi.advanceTimersByTime(lasts - 1);
    expect(res.ended).toBe(false);
    vi.advanceTimersByTime(1);
    expect(res.ended).toBe(true);
    expect(hub.size).toBe(0);
    // The first message's retry and the ending's, the same spread.
    expect(retryOf(res.text)).toEqual([retry, retry]);
  }
});

test('a change goes to every stream as the same bytes, encoded once, in slices with turns of the loop between', async () => {
  let html = 'one';
  const hub = new LiveHub(async () => html, { maxStreams: 10_000, lifetimeMs: 60_000 });
  const streams = Array.from({ length: 3 * STREAMS_PER_SLICE }, () => new FakeStream());
  for (const s of streams) await hub.add(1, s as unknown as ServerResponse, '127.0.0.1');
  const chunks: unknown[][] = streams.map(() => []);
  // Replaced only after add(), so the first message with 'one' is not recorded and chunk 0 is the
  // change.
  streams.forEach((s, i) => (s.write = (chunk: string) => (chunks[i].push(chunk), true)));
  html = 'two';
  // How many streams had the change at each turn of the loop while it went out.
  const turns: number[] = [];
  const watch = () => {
    turns.push(chunks.filter((c) => c.length > 0).length);
    if (turns.at(-1)! < streams.length) setImmediate(watch);
  };
  // Queued before publish() starts, so the watcher also sees the turns in which only some streams
  // have the change. Sending in one unbroken loop would show it nothing but none or all.
  setImmediate(watch);
  await hub.publish(1);
  // A Set compares objects by identity, so for buffers a single entry means one shared buffer, not
  // equal copies.
  expect(new Set(chunks.map((c) => c[0])).size).toBe(1);
  expect(String(chunks[0][0])).toBe(sseMessage('live', 'two'));
  expect(turns.some((n) => n > 0 && n < streams.length)).toBe(true);
  hub.close();
});
