// Views of the content server under load, beside an anchor: an empty JSON route on the same
// Fastify instance, measured in the same run.
import autocannon from 'autocannon';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/server/app';
import { testConfig } from '../src/server/config';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

/**
 * Any non-2xx answer or error throws, so an average is returned only from a run that had neither.
 */
async function rate(url: string): Promise<number> {
  const result = await autocannon({ url, connections: 20, duration: SECONDS, pipelining: 1 });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

export default async function viewsBench() {
  const app = await buildApp(testConfig({ seedDemo: true }));
  // Added before listen, because Fastify refuses new routes once it has started.
  app.get('/anchor', async () => ({}));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // The databag is a query string inside a query string, so it is encoded once more: its & becomes
  // %26 and its = becomes %3D, and it stays one value.
  const q = `data%5Bhasdatabag%5D=true&data%5Bdatabag%5D=${encodeURIComponent('leagueid=2&userid=1&authtoken=x')}`;
  try {
    const anchor = await rate(`${base}/anchor`);
    console.log(`anchor (empty JSON route): ${anchor.toFixed(0)} req/s`);
    for (const action of ['mobile/home', 'mobile/module/logs', 'mobile/module/live', 'mobile/module/topscorers']) {
      const r = await rate(`${base}/${action}?${q}`);
      // A view at 4,000 req/s beside an anchor at 16,000 prints 0.25 x anchor.
      console.log(`${action}: ${r.toFixed(0)} req/s, ${(r / anchor).toFixed(2)} x anchor`);
    }
  } finally {
    await app.close();
  }
}
