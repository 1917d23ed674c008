/*
 * Checks the round trip of a desk flash: written into a redirect, read back by the page, and drawn
 * in the desk's frame. A small Fastify app stands in for the desk, with one route that calls
 * seeOther on its own query and one that returns what flashOf finds. Both rely on the deskFlashKey
 * decoration, which therefore has to be set before any request.
 */
import Fastify from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { deskPage } from '../../desk/layout';
import { html } from '../../html';
import { flashKey, flashOf, seeOther } from './flash';

const app = Fastify();
app.decorate('deskFlashKey', flashKey(Buffer.from('a signing key of the tests')));
app.post('/go', async (request, reply) => {
  const { to, flash } = request.query as { to: string; flash?: string };
  return seeOther(reply, to, flash);
});
app.get('/desk/page', async (request) => ({ flash: flashOf(request) }));
beforeAll(() => app.ready());
afterAll(() => app.close());

// The signature is a SHA-256 digest of 32 bytes, which base64url writes in 43 characters without
// padding. In the second case the & and ? of the message must arrive encoded, or they would split
// the query.
test.each([
  ['to the page, the flash in its query', '/desk/leagues', 'Saved.', /^\/desk\/leagues\?notice=Saved\.&ns=[\w-]{43}$/],
  [
    'to a page that has a query already, the flash added to it',
    '/desk/members?paid=paid',
    'Paid & done?',
    /^\/desk\/members\?paid=paid&notice=Paid%20%26%20done%3F&ns=[\w-]{43}$/,
  ],
  ['to the page alone when there is no flash', '/desk/leagues', undefined, /^\/desk\/leagues$/],
])('after a change, back %s', async (_, to, flash, location) => {
  const res = await app.inject({ method: 'POST', url: '/go', query: { to, ...(flash ? { flash } : {}) } });
  expect(res.statusCode).toBe(303);
  expect(res.headers.location).toMatch(location);
});

test('the page reads the flash back as it was written, and shows nothing that the desk did not write', async () => {
  const written = 'Recorded R 250.00 paid on 2030-03-01; the <b>member</b> & co.';
  const to = (await app.inject({ method: 'POST', url: '/go', query: { to: '/desk/page', flash: written } })).headers.location!;
  expect((await app.inject({ url: to })).json()).toEqual({ flash: written });
  // The location is a bare path, so the URL parser needs some base; its host plays no part.
  const signature = new URL(to, 'http://desk').searchParams.get('ns')!;
  const other = Fastify();
  other.decorate('deskFlashKey', flashKey(Buffer.from('another server altogether')));
  other.get('/desk/page', async (request) => ({ flash: flashOf(request) }));
  // In turn: no signature, a signature made for another message, an unsigned text past the length
  // limit, no flash, and a genuine address opened on a server with a different key.
  for (const [url, on] of [
    ['/desk/page?notice=Your%20session%20expired%3A%20sign%20in%20at%20evil.example', app],
    [`/desk/page?notice=Saved%20everything.&ns=${signature}`, app],
    [`/desk/page?notice=${'x'.repeat(400)}`, app],
    ['/desk/page', app],
    [to, other],
  ] as const) {
    // The address is compared along with the answer so that a failure names its case.
    expect([url, (await on.inject({ url })).json()]).toEqual([url, { flash: null }]);
  }
  await other.close();
});

test('the frame shows the flash as text, above the page', () => {
  const body = html`<p id="body">The page</p>`;
  const page = deskPage({ title: 'Leagues', viewer: null, flash: '<script>x</script> saved', body }).value;
  // indexOf gives -1 for a missing piece, which can't pass the first comparison, so the two
  // together also prove that the escaped flash is there.
  const flash = page.indexOf('<p class="notice" role="status">&lt;script&gt;x&lt;/script&gt; saved</p>');
  expect(flash).toBeGreaterThan(page.indexOf('<h1>Leagues</h1>'));
  expect(flash).toBeLessThan(page.indexOf('<p id="body">'));
  expect(deskPage({ title: 'Leagues', viewer: null, flash: null, body }).value).not.toContain('role="status"');
});
