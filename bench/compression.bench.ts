// brotli's quality for what the server keeps compressed: the bytes and the time of each quality on
// the answers that fans ask for most (the demo season's views, fragments and a share page), beside
// gzip at level 6 (the anchor) in the same process. Then what a kept view answer costs per request:
// closing its compressed head with the databag, against compressing the whole answer again.
import { performance } from 'node:perf_hooks';
import zlib from 'node:zlib';
import { buildApp } from '../src/server/app';
import { BROTLI_QUALITY, compressBody, OpenHead } from '../src/server/compressed';
import { testConfig } from '../src/server/testing/config';
import { openTestDatabase } from '../src/server/testing/database';
import { viewQuery } from '../src/server/testing/harness';

const PATHS = [
  'mobile/home',
  'mobile/module/news',
  'mobile/module/logs',
  'mobile/module/results',
  'mobile/module/match/1',
  'mobile/module/team/7',
  'mobile/fragment/live/1',
  'mobile/fragment/match/1',
  'mobile/share/1/mobile/module/logs',
];

/** Milliseconds per call, the best of five rounds of `n` calls. */
function msPerCall(n: number, call: () => void): number {
  let best = Infinity;
  for (let round = 0; round < 5; round++) {
    const start = performance.now();
    for (let i = 0; i < n; i++) call();
    best = Math.min(best, (performance.now() - start) / n);
  }
  return best;
}

export default async function compressionBench() {
  const db = await openTestDatabase();
  const app = await buildApp(testConfig({ seedDemo: true }), { db });
  const bodies: Buffer[] = [];
  try {
    for (const path of PATHS) {
      const res = await app.inject(`/${path}?${viewQuery({ leagueid: 1, favteam: 7 })}`);
      if (res.statusCode !== 200) throw new Error(`${path}: ${res.statusCode}`);
      bodies.push(res.rawPayload);
    }
  } finally {
    await app.close();
    await db.close();
  }
  const plainBytes = bodies.reduce((sum, b) => sum + b.length, 0);
  const measure = (compress: (body: Buffer) => Buffer) => {
    const bytes = bodies.reduce((sum, b) => sum + compress(b).length, 0);
    const ms = bodies.reduce((sum, b) => sum + msPerCall(20, () => compress(b)), 0) / bodies.length;
    return { bytes, ms };
  };
  const anchor = measure((b) => zlib.gzipSync(b, { level: 6 }));
  console.log(
    `${bodies.length} answers (${PATHS.join(', ')}), ${plainBytes} bytes plain, ${(plainBytes / bodies.length / 1024).toFixed(1)} KB on average`,
  );
  const row = (name: string, f: { bytes: number; ms: number }) =>
    console.log(
      `${name.padEnd(12)} ${String(f.bytes).padStart(6)} bytes (${(f.bytes / anchor.bytes).toFixed(3)} x gzip 6)  ${f.ms.toFixed(3).padStart(6)} ms an answer (${(f.ms / anchor.ms).toFixed(1)} x gzip 6)`,
    );
  row('gzip 6', anchor);
  row(
    'gzip 9',
    measure((b) => zlib.gzipSync(b, { level: 9 })),
  );
  for (let quality = 4; quality <= 11; quality++)
    row(
      `brotli ${quality}${quality === BROTLI_QUALITY ? ' *' : ''}`,
      measure((b) => compressBody(b, 'br', quality)),
    );
  console.log(`* the quality the server uses (BROTLI_QUALITY)`);

  // A kept view answer: its head compressed once, closed per request with a databag of the
  // benchmark server's size, against the whole answer compressed per request at the same quality.
  const end = `,"databag":${JSON.stringify({ leagueid: '1', userid: '17', authtoken: 'x'.repeat(180), deviceid: 'y'.repeat(100), favteam: '7' })}}`;
  const view = bodies[0].toString();
  const head = new OpenHead(view.slice(0, view.lastIndexOf(',"databag"')));
  for (const encoding of ['br', 'gzip'] as const) {
    head.with(end, encoding);
    const closing = msPerCall(2000, () => head.with(end, encoding));
    const whole = msPerCall(200, () => compressBody(Buffer.from(head.text + end), encoding));
    console.log(
      `kept head + databag, ${encoding.padEnd(4)} ${(closing * 1000).toFixed(1)} µs a request, against ${(whole * 1000).toFixed(1)} µs to compress the answer whole: ${(closing / whole).toFixed(3)} x`,
    );
  }
}
