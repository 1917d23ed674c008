/*
 * Checks the metrics from the outside: requests go through a fixture app by injection, and the
 * resulting text is fetched over HTTP from a metrics server on a port of its own. The two meet in
 * prom-client's process-wide registry, so the app must be built and used before the text is read.
 * A table of paths then checks the route families without any server.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AddressInfo } from 'node:net';
import type { Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { fixtureApp, registerMember, view } from './testing/harness';
import { routeFamily, serveMetrics } from './metrics';

let app: FastifyInstance;
let metrics: Server;
let url: string;
beforeAll(async () => {
  // Any port: the app measures where metrics are served; this test serves them itself.
  app = await fixtureApp({ metricsPort: 0 });
  metrics = await serveMetrics(0);
  url = `http://127.0.0.1:${(metrics.address() as AddressInfo).port}`;
});
afterAll(async () => {
  metrics.close();
  await app.close();
});

/** A sample's value from the text format: the line that starts with `series`. */
const sample = (text: string, series: string) =>
  Number(
    text
      .split('\n')
      .find((line) => line.startsWith(series + ' '))
      ?.split(' ')[1] ?? NaN,
  );

describe('metrics', () => {
  test('requests by family, the sign-in cache, the queues and the streams, in the text format on loopback', async () => {
    const member = await registerMember(app, { username: 'Metric Mina' });
    // Three views by one member: one miss and two hits in the sign-in cache, hence the 2 expected
    // below.
    for (let i = 0; i < 3; i++) await view(app, 'mobile/home', member);
    await app.inject('/healthz');
    const res = await fetch(`${url}/metrics`);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await res.text();
    // A missing series gives NaN, which fails this comparison too. The labels must stand in the
    // order they are written out.
    expect(sample(text, 'ruckwell_http_request_duration_seconds_count{family="view",status="2xx"}')).toBeGreaterThanOrEqual(3);
    expect(sample(text, 'ruckwell_http_request_duration_seconds_count{family="health",status="2xx"}')).toBeGreaterThanOrEqual(1);
    // The first look at a token misses the cache, the next ones find it.
    expect(sample(text, 'ruckwell_signin_cache_total{result="hit"}')).toBeGreaterThanOrEqual(2);
    expect(text).toMatch(/^ruckwell_live_streams \d+$/m);
    // Only the TYPE lines are looked for: a queue gauge has no sample while its table is empty.
    for (const name of [
      'ruckwell_notify_jobs',
      'ruckwell_notify_batches',
      'ruckwell_mail',
      'ruckwell_write_waits_total',
      'ruckwell_write_busy_total',
    ])
      expect(text).toContain(`# TYPE ${name} `);
    expect((await fetch(`${url}/`)).status).toBe(404);
    expect((metrics.address() as AddressInfo).address).toBe('127.0.0.1');
  });

  // The narrower /mobile/ prefixes must win over the plain one: /mobile/share/1/mobile/module/logs
  // is "share", not "view". A path that matches no prefix, such as /assets/app.js, falls through
  // to "files".
  test.each([
    ['/mobile/home?data=1', 'view'],
    ['/mobile/fragment/live/2', 'fragment'],
    ['/mobile/stream/home/2?fav=3', 'stream'],
    ['/mobile/share/1/mobile/module/logs', 'share'],
    ['/desk/pad/4', 'desk'],
    ['/calc/deal_planner', 'calculator'],
    ['/readyz', 'health'],
    ['/assets/app.js', 'files'],
  ])('%s is counted as %s', (path, family) => expect(routeFamily(path)).toBe(family));
});
