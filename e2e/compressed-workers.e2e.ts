// Answers kept compressed on every worker and server: a change made through one worker, or by
// another process, gives every worker's compressed forms anew, and none is kept from before it.
import { expect } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { newsQueries } from '../src/server/db/news';
import { onEachDeployment, type Deployment, type Hit } from './support/deployments';
import { credentials, postTopic, register, viewPath } from './support/member-client';

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync };
const ENCODINGS = ['br', 'gzip'] as const;

/** The path through every worker of every server, in both encodings, at once; each answer as sent and decoded. */
async function everywhere(d: Deployment, path: string) {
  const shots = Array.from({ length: 8 * d.servers.length }, (_, i) => ({ path, headers: { 'accept-encoding': ENCODINGS[i % 2] } }));
  const hits = await d.fire(shots);
  return hits.map((hit: Hit, i) => {
    const encoding = ENCODINGS[i % 2];
    expect(hit.status).toBe(200);
    expect(hit.headers['content-encoding']).toBe(encoding);
    return { encoding, etag: hit.headers.etag, text: DECODE[encoding](hit.bytes).toString() };
  });
}

/** Until every worker's answer shows `text` (within a margin over the one-second recheck for a loaded machine). */
async function untilEverywhere(d: Deployment, path: string, text: string) {
  const start = performance.now();
  for (;;) {
    const answers = await everywhere(d, path);
    if (answers.every((a) => a.text.includes(text))) return answers;
    expect(performance.now() - start).toBeLessThan(10_000);
    await new Promise((ok) => setTimeout(ok, 50));
  }
}

onEachDeployment('answers kept compressed', {}, (each) => {
  each('a shared view and a public page: every worker compresses them anew after a change, never from before it', async (d) => {
    const member = await register(d.send, `Squeezed${d.kind}`, d.confirm);
    const chat = `/${viewPath('mobile/module/chat', credentials(member))}`;
    const share = '/mobile/share/1/mobile/module/news';
    const plainOf = async (path: string) => (await d.hit(path)).body;

    // Kept by every worker first, then a topic posted through one of them.
    for (const answer of await everywhere(d, chat)) expect(answer.text).toBe(await plainOf(chat));
    await postTopic(d.send, member, 'Squeezed topic', 'Who wins?');
    for (const answer of await untilEverywhere(d, chat, 'Squeezed topic')) expect(answer.text).toBe(await plainOf(chat));

    // News written by another process: no change message, the revision read within the recheck.
    const before = await everywhere(d, share);
    await newsQueries(await d.db()).insert(1, 'Squeezed news', '', '', '2030-03-04T10:00:00Z');
    const after = await untilEverywhere(d, share, 'Squeezed news');
    const plain = await plainOf(share);
    for (const [i, answer] of after.entries()) {
      expect(answer.text).toBe(plain);
      expect(answer.etag).not.toBe(before[i].etag);
    }
    // One ETag for each encoding, the same on every worker.
    for (const encoding of ENCODINGS) expect(new Set(after.filter((a) => a.encoding === encoding).map((a) => a.etag)).size).toBe(1);
  });
});
