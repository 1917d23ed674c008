import { afterEach, expect, test } from 'vitest';
import { createServer, get, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { LiveHub, sseMessage } from './hub';

let server: Server | null = null;
afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

/** A server whose every request is a stream of league 1 on `hub`; resolves with a client's response. */
async function streamOf(hub: LiveHub): Promise<IncomingMessage> {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    void hub.add(1, res);
  });
  await new Promise<void>((ok) => server!.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return new Promise((ok, fail) => get({ host: '127.0.0.1', port, path: '/' }, ok).on('error', fail));
}

test('an SSE message keeps every line of its text', () => {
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
  await expect.poll(() => hub.size).toBe(0);
  hub.close();
});
