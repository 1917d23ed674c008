/*
 * Checks how the fetch client turns replies, error statuses, network errors and timeouts into
 * result objects. Each test passes in its own `fetch`, so nothing goes over the network. The table
 * looks at the result for a given reply, while the later tests also capture the URL and options
 * handed to `fetch`.
 */
import { expect, test } from 'vitest';
import { createFetchHttp } from './http';

/**
 * Just the 500 gets a status text. A 422 from here has an empty one, so its error is the trimmed
 * '422' with no trailing space.
 */
const replying = (status: number, body: string) => async () =>
  new Response(body, { status, statusText: status === 500 ? 'Internal Server Error' : '' });

// A list, null and a number are all valid JSON, yet they end in the same 'parsererror' as
// unreadable text because a reply must be an object. The body of an error reply follows the same
// test: 'oops' is dropped, the view response is kept.
test.each([
  ['an object', replying(200, '{"html":"x"}'), 'json', { ok: true, status: 200, value: { html: 'x' } }],
  ['a list', replying(200, '[1]'), 'json', { ok: false, status: 200, error: 'parsererror' }],
  ['null', replying(200, 'null'), 'json', { ok: false, status: 200, error: 'parsererror' }],
  ['a number', replying(200, '5'), 'json', { ok: false, status: 200, error: 'parsererror' }],
  ['unreadable text', replying(200, '<html>'), 'json', { ok: false, status: 200, error: 'parsererror' }],
  ['text asked for', replying(200, '<p>x</p>'), 'text', { ok: true, status: 200, value: '<p>x</p>' }],
  ['an error status', replying(500, 'oops'), 'json', { ok: false, status: 500, error: '500 Internal Server Error' }],
  [
    'an error status with a view response',
    replying(422, '{"messagetitle":"No","message":"Too long"}'),
    'json',
    { ok: false, status: 422, error: '422', body: { messagetitle: 'No', message: 'Too long' } },
  ],
  [
    'a busy server',
    async () => new Response('', { status: 503, statusText: 'Service Unavailable', headers: { 'Retry-After': '10' } }),
    'json',
    { ok: false, status: 503, error: '503 Service Unavailable', retryAfter: '10' },
  ],
  ['a network error', async () => Promise.reject(new TypeError('Failed to fetch')), 'text', { ok: false, error: 'Failed to fetch' }],
] as const)('a reply of %s', async (_case, fetch, as, expected) => {
  const http = createFetchHttp({ timeoutMs: () => 1000, fetch: fetch });
  expect(await http.get('http://cs.test/mobile/home', 'a=1', { as })).toEqual(expected);
});

test('a request still pending after the timeout counts as failed; the query and content type go out as given', async () => {
  let seen: [string, RequestInit | undefined] | null = null;
  // Never answers by itself and rejects when the signal aborts, as the real `fetch` does, so the
  // 20 ms timer is what ends the request.
  const hanging = (url: string | URL | Request, init?: RequestInit) => {
    seen = [url instanceof Request ? url.url : url.toString(), init];
    return new Promise<Response>((_ok, fail) =>
      init?.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
    );
  };
  const http = createFetchHttp({ timeoutMs: () => 20, fetch: hanging });
  expect(await http.get('http://cs.test/mobile/home', 'data[a]=1', { contentType: 'application/json', as: 'json' })).toEqual({
    ok: false,
    error: 'timeout',
  });
  // The brackets arrive unescaped: the client joins URL and query with '?' and encodes nothing.
  expect(seen![0]).toBe('http://cs.test/mobile/home?data[a]=1');
  expect((seen![1]!.headers as Record<string, string>)['Content-Type']).toBe('application/json');
});

test('a POST sends its body URL-encoded; a request may give its own timeout', async () => {
  const seen: RequestInit[] = [];
  const fetch = async (_url: string | URL | Request, init?: RequestInit) => {
    seen.push(init!);
    return new Response('{"html":"ok"}', { status: 200 });
  };
  const http = createFetchHttp({ timeoutMs: () => 1, fetch: fetch });
  // The request's own 1000 ms takes the place of the general 1 ms. The body is already encoded by
  // the caller, and '%3D' must not be encoded again.
  expect(await http.post('http://cs.test/mobile/contactus', 'data[form]=a%3D1', { as: 'json', timeoutMs: 1000 })).toEqual({
    ok: true,
    status: 200,
    value: { html: 'ok' },
  });
  expect([seen[0].method, seen[0].body, (seen[0].headers as Record<string, string>)['Content-Type']]).toEqual([
    'POST',
    'data[form]=a%3D1',
    'application/x-www-form-urlencoded',
  ]);
});
