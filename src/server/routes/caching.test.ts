/*
 * Checks what the server's answers look like on the wire: their compression, their ETags and how
 * long they may be kept, and that a write to the database shows in the next answer. All tests
 * share one app, one member and one league, set up once over a small built client in a temporary
 * directory. News and chat added by one test therefore stay for the later ones, so each test
 * compares answers it has read itself and gives what it adds a title or text of its own.
 */
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { fixtureApp, leagueId, registerMember, textOf, view, viewQuery, type SignedIn } from '../testing/harness';
import { newsQueries } from '../db/news';
import { PUBLIC_MAX_AGE_SECONDS } from './public-cache';
import { acceptedEncoding } from '../compressed';
import { ALPHA } from '../testing/fixture';

let app: FastifyInstance;
let member: SignedIn;
let alpha: number;
let liveMatch: number;
/**
 * Made while the module loads; `beforeAll` fills it before the app is given its path.
 */
const distDir = mkdtempSync(join(tmpdir(), 'ruckwell-dist-'));

beforeAll(async () => {
  mkdirSync(join(distDir, 'app'));
  mkdirSync(join(distDir, 'assets'));
  // The repeated statement makes about 3,000 bytes that compress to very little, so the page falls
  // far below the half that the first test asks for.
  writeFileSync(
    join(distDir, 'app', 'index.html'),
    `<!doctype html><title>app</title><script type="module">${'console.log(1);'.repeat(200)}</script>`,
  );
  // The hash in the name matters: the cache-control test expects a file named like this to be
  // immutable for a year.
  writeFileSync(join(distDir, 'assets', 'app-0123abcd.js'), 'console.log(1);'.repeat(200));
  app = await fixtureApp({ distDir });
  member = await registerMember(app);
  alpha = await leagueId(app, ALPHA);
  // Needs a match in play in the fixture's league; without one the set-up fails here, before any
  // test runs.
  liveMatch = (await app.content.season((await app.content.leagues()).find((l) => l.id === alpha)!)).live[0].row.id;
});

/**
 * Keyed by the names used in the headers, so a test can pick its decoder by the encoding it asked
 * for.
 */
const DECODE = { br: brotliDecompressSync, gzip: gunzipSync };
afterAll(() => app.close());

describe('bytes on the wire and what may be kept', () => {
  test.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('view answers, pages and assets are sent compressed with %s when asked for', async (encoding, decode) => {
    // A member view compressed as it is sent; kept views (public, and shared by members), whose
    // kept compressed head ends in each request's own databag as it is (a short view is then less
    // than halved); kept public answers; files.
    for (const [url, share] of [
      [`/mobile/module/cards?${viewQuery(member)}`, 1 / 2],
      [`/mobile/module/news?${viewQuery({ leagueid: alpha, ...member })}`, 1],
      [`/mobile/module/news?${viewQuery({ leagueid: alpha })}`, 1],
      [`/mobile/module/chat?${viewQuery(member)}`, 1],
      [`/mobile/fragment/live/${alpha}`, 1 / 2],
      [`/mobile/fragment/match/${liveMatch}`, 1 / 2],
      [`/mobile/share/${alpha}/mobile/module/logs`, 1 / 2],
      ['/', 1 / 2],
      ['/assets/app-0123abcd.js', 1 / 2],
    ] as const) {
      // `share` is the part of the plain size that the compressed answer must stay under: 1/2 asks
      // for less than half, 1 only for something smaller.
      const res = await app.inject({ url, headers: { 'accept-encoding': `${encoding}, identity` } });
      expect(res.headers['content-encoding']).toBe(encoding);
      // With no Accept-Encoding the answer must come plain. It is also the text that the decoded
      // bytes are held against, so a compressed copy that differs from the plain one fails.
      const plain = await app.inject({ url });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(decode(res.rawPayload).toString()).toBe(plain.body);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length * share);
    }
  });

  // The rows show that br wins over gzip wherever it stands in the list, that `q=0` refuses an
  // encoding, that names match in any case, and that `*` stands for what is not named: `br;q=0, *`
  // leaves gzip. A missing header means plain.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['GZIP;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['identity', null],
    ['gzip;q=0, *;q=0', null],
    [undefined, null],
  ])('the app page, compressed ahead, is sent for Accept-Encoding %s as %s', async (accept, encoding) => {
    expect(acceptedEncoding(accept)).toBe(encoding);
    // A header that is undefined in the table is left out of the request altogether, which is the
    // case that row is for.
    const res = await app.inject({ url: '/', headers: accept === undefined ? {} : { 'accept-encoding': accept } });
    expect(res.headers['content-encoding']).toBe(encoding ?? undefined);
    // Expected on the plain answers too: without it a shared cache could hand the plain form to
    // everyone, or a compressed one to a client that cannot read it.
    expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
  });

  // The addresses are functions because this table is built when the file is collected, before
  // `beforeAll` has set `alpha` and `liveMatch`.
  test.each([
    ['the live fragment', () => `/mobile/fragment/live/${alpha}`],
    ['the match fragment', () => `/mobile/fragment/match/${liveMatch}`],
    ['a share page', () => `/mobile/share/${alpha}/mobile/module/news`],
    ['the app page', () => '/'],
  ])('%s: each encoding with an ETag of its own, each revalidated to a 304 by its own only', async (_, url) => {
    const forms = await Promise.all(
      (['identity', 'br', 'gzip'] as const).map(async (encoding) => {
        const res = await app.inject({ url: url(), headers: { 'accept-encoding': encoding } });
        expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
        return { encoding, etag: String(res.headers.etag) };
      }),
    );
    expect(new Set(forms.map((f) => f.etag)).size).toBe(3);
    // Every form is asked for with every ETag: nine requests, of which the three with their own
    // tag give 304 and the other six 200. A br copy must not be confirmed by the tag of the gzip
    // one, as their bytes differ.
    for (const { encoding, etag } of forms) {
      for (const held of forms) {
        const res = await app.inject({ url: url(), headers: { 'accept-encoding': encoding, 'if-none-match': held.etag } });
        expect(res.statusCode).toBe(held.etag === etag ? 304 : 200);
        // Holds for the 304s too, which name the tag of the form that was asked for.
        expect(res.headers.etag).toBe(etag);
      }
    }
  });

  test('a change in the league gives new compressed answers, never the ones kept from before it', async () => {
    const urls = [`/mobile/module/news?${viewQuery({ leagueid: alpha, ...member })}`, `/mobile/share/${alpha}/mobile/module/news`];
    const read = (url: string, encoding: 'br' | 'gzip') => app.inject({ url, headers: { 'accept-encoding': encoding } });
    for (const encoding of ['br', 'gzip'] as const) {
      // Read before the insert, so that there are answers kept from the old state that could
      // wrongly be sent again.
      const before = await Promise.all(urls.map((url) => read(url, encoding)));
      // The title names the encoding, so the gzip round cannot pass on the news that the br round
      // added.
      await newsQueries(app.content.sql).insert(alpha, `Fresh in ${encoding}`, '', '', '2030-03-03T10:00:00Z');
      for (const [i, url] of urls.entries()) {
        const after = await read(url, encoding);
        expect(after.headers['content-encoding']).toBe(encoding);
        expect(DECODE[encoding](after.rawPayload).toString()).toContain(`Fresh in ${encoding}`);
        // The compressed answer is also held against a plain one read after it: both must come
        // from the same new state.
        expect(DECODE[encoding](after.rawPayload).toString()).toBe((await app.inject(url)).body);
        // Only answers that carry an ETag can be compared by it; for the others the new title in
        // the text is the proof.
        if (before[i].headers.etag !== undefined) expect(after.headers.etag).not.toBe(before[i].headers.etag);
      }
    }
  });

  test("a post's answer is its view as kept, with the post's message and the poster's keys, in each encoding", async () => {
    const topicForm = new URLSearchParams({ chattopicTopicTitle: 'Kept', chattopicTopicMessage: 'Opening', chattopicTopicAgree: 'yes' });
    await app.inject(`/mobile/chattopic?${viewQuery(member, topicForm.toString())}`);
    const list = await app.inject(`/mobile/module/chat?${viewQuery(member)}`);
    // Takes the topic's id from the first topic link in the list, and fails here if opening the
    // topic did not work.
    const topic = Number(/mobile\/module\/chat\/(\d+)/.exec(list.json<{ html: string }>().html)![1]);
    for (const encoding of ['br', 'gzip'] as const) {
      const reply = new URLSearchParams({
        chattopicTopicId: String(topic),
        chattopicTopicReply: `Said in ${encoding}`,
        chattopicTopicReplyAgree: 'yes',
      });
      // The query string of a view is also a valid form body, so `viewQuery` serves for the post,
      // with the member's keys in it.
      const posted = await app.inject({
        method: 'POST',
        url: '/mobile/chatreply',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': encoding },
        payload: viewQuery(member, reply.toString()),
      });
      expect(posted.headers['content-encoding']).toBe(encoding);
      const answer = JSON.parse(DECODE[encoding](posted.rawPayload).toString()) as Record<string, unknown> & { html: string };
      expect(answer).toMatchObject({
        messagetitle: 'Chat',
        message: 'Your reply is posted.',
        databag: { userid: member.userid, authtoken: member.authtoken },
      });
      expect(answer.html).toContain(`Said in ${encoding}`);
      // The view read next is the part the answer was made from.
      const shown = await app.inject({
        url: `/mobile/module/chat/${topic}?${viewQuery(member)}`,
        headers: { 'accept-encoding': encoding },
      });
      // The message and its title belong to the post alone. With them taken out, everything else,
      // the databag included, must equal the view as read.
      const part = Object.fromEntries(Object.entries(answer).filter(([key]) => key !== 'messagetitle' && key !== 'message'));
      expect(JSON.parse(DECODE[encoding](shown.rawPayload).toString())).toEqual(part);
    }
  });

  test("the app page's ETag follows the settings in it", async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    // First shows that the tag holds while nothing changes; otherwise the 200 further down would
    // prove nothing.
    expect(
      (await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } })).statusCode,
    ).toBe(304);
    // Changes the running app's own settings, so the old value is put back in `finally`: the app
    // is shared with the tests that follow.
    const saved = app.config.pushSenderNumber;
    app.config.pushSenderNumber = '4815162342';
    try {
      const changed = await app.inject({ url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
      expect(changed.statusCode).toBe(200);
      // Looks inside the br form, since the page is compressed ahead: a new tag over the old
      // compressed bytes would not be enough.
      expect(brotliDecompressSync(changed.rawPayload).toString()).toContain('4815162342');
    } finally {
      app.config.pushSenderNumber = saved;
    }
  });

  test('hashed assets a year and immutable; the app page revalidates; member views are never stored', async () => {
    // 31536000 seconds are 365 days. A file with a hash in its name can be kept that long, because
    // changed content comes under another name.
    expect((await app.inject('/assets/app-0123abcd.js')).headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await app.inject('/')).headers['cache-control']).toBe('no-cache');
    const chat = await app.inject(`/mobile/module/chat?${viewQuery(member)}`);
    expect(chat.headers['cache-control']).toBe('no-store');
  });

  test.each([
    ['the live fragment', (id: number) => `/mobile/fragment/live/${id}`],
    ['the match fragment', () => `/mobile/fragment/match/${liveMatch}`],
    ['a share page', (id: number) => `/mobile/share/${id}/mobile/module/news`],
  ])(
    '%s: public for a few seconds with an ETag, 304 while it holds; a change in its league changes it, one elsewhere not',
    async (_, url) => {
      // Any league but `alpha` will do, as it only has to be one whose changes these pages do not
      // show.
      const other = (await app.content.leagues()).find((l) => l.id !== alpha)!.id;
      const first = await app.inject(url(alpha));
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe(`public, max-age=${PUBLIC_MAX_AGE_SECONDS}`);
      const etag = String(first.headers.etag);
      // Quoted and without the `W/` prefix, so a strong tag: it stands for the exact bytes.
      expect(etag).toMatch(/^".+"$/);
      const again = await app.inject({ url: url(alpha), headers: { 'if-none-match': etag } });
      expect(again.statusCode).toBe(304);
      expect(again.body).toBe('');

      await newsQueries(app.content.sql).insert(other, 'Elsewhere', '', '', '2030-03-01T10:00:00Z');
      // The insert was a write all the same, but in another league, so the tag from before it must
      // still be good.
      expect((await app.inject({ url: url(alpha), headers: { 'if-none-match': etag } })).statusCode).toBe(304);
      await newsQueries(app.content.sql).insert(alpha, 'Here', '', '', '2030-03-01T10:00:00Z');
      const changed = await app.inject({ url: url(alpha), headers: { 'if-none-match': etag } });
      // The share page lists the news, so the new item changes its text and its tag. The fragments
      // take the other branch.
      if (url(alpha).includes('share')) {
        expect(changed.statusCode).toBe(200);
        expect(changed.headers.etag).not.toBe(etag);
      } else {
        // The fragments show no news: the same text again, so the same ETag.
        expect(changed.statusCode).toBe(304);
      }
    },
  );

  // The article belongs to `other` but is read as part of `alpha`. If the kept copy followed only
  // the reader's league, the new title and the deletion below would not show.
  test("a kept news article follows its own league's changes when read from another league", async () => {
    const alpha = await leagueId(app, ALPHA);
    const other = (await app.content.leagues()).find((l) => l.id !== alpha)!.id;
    const id = await newsQueries(app.content.sql).insert(other, 'First title', '', 'Body', '2030-03-02T10:00:00Z');
    const read = async () => textOf((await view(app, `mobile/module/news/${id}`, { leagueid: alpha })).body.html);
    expect(await read()).toContain('First title');
    // Written straight to the table, with no call to tell the cache; the next read has to notice
    // the change by itself.
    await app.content.sql.q.updateTable('news').set({ title: 'Second title' }).where('id', '=', id).execute();
    expect(await read()).toContain('Second title');
    await app.content.sql.q.deleteFrom('news').where('id', '=', id).execute();
    expect(await read()).not.toContain('Second title');
  });

  test('a kept news article is answered without a query', async () => {
    const alpha = await leagueId(app, ALPHA);
    const id = await newsQueries(app.content.sql).insert(alpha, 'Kept title', '', 'Body', '2030-03-02T10:00:00Z');
    const read = async () => textOf((await view(app, `mobile/module/news/${id}`, { leagueid: alpha })).body.html);
    // Puts the article in the cache. It has to come before the spy, since this first read after
    // the insert may well query.
    expect(await read()).toContain('Kept title');
    // Every query of the builder goes through its executor's executeQuery.
    const reads = vi.spyOn(Object.getPrototypeOf(app.content.sql.root.getExecutor()) as { executeQuery(): unknown }, 'executeQuery');
    // The spy counts calls but lets them through, so a query would still be answered and the count
    // alone would fail the test.
    try {
      expect(await read()).toContain('Kept title');
      expect(reads).not.toHaveBeenCalled();
    } finally {
      // The spied method sits on the executor's prototype, which outlives this test, so it is
      // restored even when an expectation fails.
      reads.mockRestore();
    }
  });
});
