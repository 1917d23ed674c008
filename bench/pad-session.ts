// What the live benchmarks share: requests as a browser sends them, and the scorer's pad signed
// in on the match the server names at /bench/live-target.
import { request, type IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { browserHeaders } from './bench-server';

/** The body of an answer as sent before its Content-Encoding. */
function decoded(res: IncomingMessage): Readable {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return res.pipe(zlib.createBrotliDecompress());
  if (encoding === 'gzip') return res.pipe(zlib.createGunzip());
  return res;
}

export function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: IncomingMessage['headers']; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { method, headers: { ...browserHeaders(), ...headers }, agent: false }, (res) => {
      let text = '';
      const body = decoded(res).setEncoding('utf8');
      body.on('data', (c: string) => (text += c));
      body.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Opens a fan stream; calls `arrived` as each live message completes (its opening one first). */
export function openStream(base: string, path: string, arrived: () => void): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}`, { headers: browserHeaders(), agent: false }, (res) => {
      let buffer = '';
      // Event streams are sent as they are, whatever the request accepts.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith('event: live')) arrived();
        }
      });
      resolve(res);
    });
    req.on('error', reject);
    req.end();
  });
}

export interface PadSession {
  target: { matchId: number; leagueId: number; teamId: number; playerId: number };
  cookie: string;
  csrf: string;
  /** Enters one event on the pad, as its page does; throws when refused. */
  enter(n: number): Promise<void>;
}

/** Signs in as the pad does: the sign-in form's cookie and token, then the session's CSRF token. */
export async function padSession(base: string, password: string): Promise<PadSession> {
  const target = JSON.parse((await send(base, 'GET', '/bench/live-target', {})).text) as PadSession['target'];
  const form = await send(base, 'GET', '/desk/signin', {});
  const pre = String(form.headers['set-cookie']).split(';')[0];
  const token = /name="_csrf" value="([^"]+)"/.exec(form.text)![1];
  const signed = await send(
    base,
    'POST',
    '/desk/signin',
    { cookie: pre, 'content-type': 'application/x-www-form-urlencoded' },
    new URLSearchParams({ _csrf: token, email: 'bench-scorer@example.test', password }).toString(),
  );
  const cookie = ([] as string[])
    .concat(signed.headers['set-cookie'] ?? [])
    .find((c) => c.startsWith('ruckwell_desk='))!
    .split(';')[0];
  const pad = await send(base, 'GET', `/desk/pad/${target.matchId}`, { cookie });
  const csrf = /name="_csrf" value="([^"]+)"/.exec(pad.text)![1];
  return {
    target,
    cookie,
    csrf,
    async enter(n) {
      const res = await send(
        base,
        'POST',
        `/desk/pad/${target.matchId}/events`,
        { cookie, 'content-type': 'application/json', 'x-csrf-token': csrf },
        JSON.stringify({ key: `bench-${Date.now()}-${n}`, teamId: target.teamId, kind: 'penalty', playerId: target.playerId, minute: 1 }),
      );
      if (res.status !== 201) throw new Error(`the pad's event was refused: ${res.status} ${res.text}`);
    },
  };
}
