// The server behind Debian's nginx with the configuration that ships (deploy/nginx.conf), over TLS
// with a self-signed certificate: the client's address as the proxy saw it, Secure cookies and
// HSTS, the live stream passed on as it comes, and the proxy's cache taking the fans' fragment
// and share-page requests off the server. Skipped where no nginx is installed (the test command
// installs Debian's when it runs as root).
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startServerProcess, type ServerProcess } from './support/server-process';
import { freePort } from './support/ports';

const NGINX = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((p) => existsSync(p));
const root = resolve(import.meta.dirname, '..');

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

let tlsPort = 0;
/** A request through the proxy over TLS (the certificate is our own). */
function viaProxy(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(
      { host: '127.0.0.1', port: tlsPort, path, headers: { host: 'localhost', ...headers }, rejectUnauthorized: false, agent: false },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end();
  });
}

/** The shipped configuration with this test's ports, certificate and folders in place of the club's. */
function testedConfig(dir: string, upstream: number, http: number): string {
  const conf = readFileSync(join(root, 'deploy/nginx.conf'), 'utf8')
    .replace('server 127.0.0.1:8080;', `server 127.0.0.1:${upstream};`)
    .replaceAll('listen 80;', `listen 127.0.0.1:${http};`)
    .replaceAll('listen 443 ssl http2;', `listen 127.0.0.1:${tlsPort} ssl http2;`)
    .replace(/^\s*listen \[::\]:\d+.*$/gm, '')
    .replaceAll('club.example.org', 'localhost')
    .replaceAll('/etc/letsencrypt/live/localhost/fullchain.pem', join(dir, 'cert.pem'))
    .replaceAll('/etc/letsencrypt/live/localhost/privkey.pem', join(dir, 'key.pem'))
    .replaceAll('/var/cache/nginx/ruckwell', join(dir, 'cache'));
  const asRoot = process.getuid?.() === 0 ? 'user root;' : '';
  return `${asRoot}
daemon off;
worker_processes 2;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log ${join(dir, 'access.log')};
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
${conf}
}
`;
}

describe.skipIf(!NGINX)('behind nginx over TLS', () => {
  let dir: string;
  let server: ServerProcess;
  let nginx: ChildProcess;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'ruckwell-nginx-'));
    for (const sub of ['cache', 'body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, sub));
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '2',
        '-subj',
        '/CN=localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    tlsPort = await freePort();
    const httpPort = await freePort();
    server = await startServerProcess(join(dir, 'data'), {
      keepOutput: true,
      env: { SEED_DEMO: 'true', TRUST_PROXY: '1', PUBLIC_WEB_ADDRESS: `https://localhost:${tlsPort}`, LOG_LEVEL: 'info' },
    });
    writeFileSync(join(dir, 'nginx.conf'), testedConfig(dir, Number(new URL(server.url).port), httpPort));
    execFileSync(NGINX!, ['-t', '-q', '-c', join(dir, 'nginx.conf')], { stdio: 'inherit' });
    nginx = spawn(NGINX!, ['-c', join(dir, 'nginx.conf')], { stdio: 'ignore' });
    for (let i = 0; i < 100; i++) {
      if (
        await viaProxy('/healthz').then(
          (a) => a.status === 200,
          () => false,
        )
      )
        break;
      await new Promise((ok) => setTimeout(ok, 100));
    }
  }, 60_000);
  afterAll(async () => {
    nginx?.kill('SIGQUIT');
    await server?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  /** The server's request-log lines for a path, from its own log. */
  const served = (path: string) =>
    server
      .output()
      .split('\n')
      .filter((line) => line.includes('"request completed"') && line.includes(`"url":"${path}`));

  test("the client's address is the one the proxy saw, whatever the client claims", async () => {
    const answer = await viaProxy('/mobile/home?data%5Bhasdatabag%5D=false', { 'x-forwarded-for': '203.0.113.9' });
    expect(answer.status).toBe(200);
    await expect.poll(() => served('/mobile/home').length).toBeGreaterThan(0);
    const line = served('/mobile/home').at(-1)!;
    expect(line).toContain('"remoteAddress":"127.0.0.1"');
    expect(line).not.toContain('203.0.113.9');
  });

  test('over TLS: HSTS on every answer, and the desk sign-in cookie is Secure', async () => {
    const signIn = await viaProxy('/desk/signin');
    expect(signIn.status).toBe(200);
    expect(signIn.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    const cookies = ([] as string[]).concat(signIn.headers['set-cookie'] ?? []);
    expect(cookies.length).toBeGreaterThan(0);
    for (const cookie of cookies) expect(cookie).toMatch(/;\s*Secure/i);
  });

  test('the live stream comes through as it is written, not when a buffer fills', async () => {
    const first = await new Promise<{ type: string | undefined; text: string; ms: number }>((ok, fail) => {
      const started = Date.now();
      const req = request(
        {
          host: '127.0.0.1',
          port: tlsPort,
          path: '/mobile/stream/live/1',
          headers: { host: 'localhost' },
          rejectUnauthorized: false,
          agent: false,
        },
        (res) => {
          res.setEncoding('utf8');
          let text = '';
          res.on('data', (c: string) => {
            text += c;
            if (text.includes('\n\n')) {
              ok({ type: res.headers['content-type'], text, ms: Date.now() - started });
              req.destroy();
            }
          });
        },
      );
      req.on('error', (e) => (e.message.includes('socket hang up') ? undefined : fail(e)));
      req.setTimeout(10_000, () => fail(new Error('no event within 10 s')));
      req.end();
    });
    expect(first.type).toMatch(/^text\/event-stream/);
    // The first event is small: with the proxy buffering it would sit there until the buffer filled.
    expect(first.text.length).toBeLessThan(64 * 1024);
  });

  test("a thousand fans' requests for a fragment and a share page reach the server a few times", async () => {
    const fragment = '/mobile/fragment/live/1';
    const share = '/mobile/share/1/mobile/module/logs';
    const browser = { 'accept-encoding': 'gzip, deflate, br' };
    expect((await viaProxy(fragment, browser)).status).toBe(200);
    expect((await viaProxy(share, browser)).status).toBe(200);
    const started = Date.now();
    const before = [served(fragment).length, served(share).length];
    for (let round = 0; round < 20; round++) {
      await Promise.all(Array.from({ length: 50 }, (_, i) => viaProxy(i % 5 === 0 ? share : fragment, browser)));
    }
    const seconds = (Date.now() - started) / 1000;
    // The server's log is written as it goes: what reached it is all there a moment later.
    await new Promise((ok) => setTimeout(ok, 500));
    const reached = [served(fragment).length - before[0], served(share).length - before[1]];
    // At most one request a max-age (5 s) for each, and a few more around its expiry.
    const bound = Math.ceil(seconds / 5) + 3;
    expect(reached[0], `fragment: ${reached[0]} of 800 in ${seconds.toFixed(1)} s`).toBeLessThanOrEqual(bound);
    expect(reached[1], `share page: ${reached[1]} of 200 in ${seconds.toFixed(1)} s`).toBeLessThanOrEqual(bound);
  }, 120_000);
});
