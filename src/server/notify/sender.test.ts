import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { loadConfig, pushEndpoint } from '../config';
import { fixtureApp } from '../testing/harness';
import { staffClient } from '../testing/desk';
import { TEST_PUSH } from '../testing/config';
import { senderFor } from './sender';

const closers: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

describe('a push address with a user and password in it', () => {
  test.each([
    ['https://push.test/api/', 'https://push.test/api', null],
    ['https://ops:s3cret@push.test/api', 'https://push.test/api', 'ops:s3cret'],
    ['https://ops%40club:p%3Ass@push.test:8443/v1', 'https://push.test:8443/v1', 'ops@club:p:ss'],
    ['https://ops@push.test', 'https://push.test', 'ops:'],
    ['', '', null],
  ])('%j is shown as %j, the rest sent as %j', (text, shown, pair) => {
    const { apiUrl, apiBasicAuth } = pushEndpoint(text);
    expect(apiUrl).toBe(shown);
    expect(apiBasicAuth === null ? null : Buffer.from(apiBasicAuth, 'base64').toString()).toBe(pair);
  });

  test('is shown without them on the desk, and they reach the service as Basic authorisation', async () => {
    const seen: IncomingHttpHeaders[] = [];
    const service = createServer((req, res) => {
      seen.push(req.headers);
      req.resume().on('end', () => res.end(JSON.stringify({ status_code: 200, response: { Messages: ['m'] } })));
    });
    await new Promise<void>((ok) => service.listen(0, '127.0.0.1', ok));
    closers.push(() => new Promise((ok) => service.close(ok)));
    const port = (service.address() as AddressInfo).port;
    const config = loadConfig({
      PUSH_API_URL: `http://ops:s3cret@127.0.0.1:${port}/api`,
      PUSH_API_TOKEN: 't',
      PUSH_APPLICATION_CODE: 'APP00-CODE0',
    });

    const sender = senderFor(config.push)!;
    expect(sender.describe).toBe(`http://127.0.0.1:${port}/api/createMessage`);
    expect(await sender.send({ key: 'k', content: 'c', data: { view: 'v', panel: 'p' }, devices: ['d'] })).toMatchObject({ kind: 'sent' });
    expect(seen.map((h) => h.authorization)).toEqual([`Basic ${Buffer.from('ops:s3cret').toString('base64')}`]);

    const app = await fixtureApp({ push: { ...TEST_PUSH, ...config.push } });
    closers.push(() => app.close());
    const overview = await (await staffClient(app, 'admin@example.test', 'admin')).get('/desk/overview');
    expect(overview.body).toContain(`through http://127.0.0.1:${port}/api`);
    expect(overview.body).not.toContain('s3cret');
  });
});
