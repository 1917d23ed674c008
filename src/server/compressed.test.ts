/*
 * Checks that a head compressed once and left open can be closed by different ends and still
 * decompress to the exact text. Further tests pin when the next head is compressed quickly, and
 * that the end travels uncompressed.
 */
import { describe, expect, test, vi } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { OpenHead, VOLATILE_HEAD_MS } from './compressed';

const DECODE = { br: brotliDecompressSync, gzip: gunzipSync };

describe('a kept head closed by each answer with its own end', () => {
  const view = `{"title":"News","html":"${'<tr class="odd"><td>Ants 12–10 Bees</td></tr>'.repeat(80)}"`;
  test.each<[string, string, string]>([
    ['a view and its databag', view, ',"databag":{"userid":"17","authtoken":"eyJhbGciOi.x-_"}}'],
    ['no end at all', view, ''],
    ['an empty head', '', '}'],
    ['text beyond ASCII', 'Ngā Kōkako — '.repeat(300), 'é🏉'],
    // Stored blocks hold 65,535 bytes in deflate and 65,536 in brotli: ends at and across both.
    ...[65_535, 65_536, 65_537, 200_000].map((n): [string, string, string] => [`an end of ${n} bytes`, view, 'z'.repeat(n)]),
  ])('%s: every encoding decompresses to the head and the end, compressed quickly or not', (_, head, end) => {
    // An end of 65,537 bytes becomes blocks of 65,535 and 2 in gzip, 65,536 and 1 in brotli.
    // gunzipSync also verifies the trailer, so the checksum carried on from head to end is tested
    // too.
    for (const open of [new OpenHead(head), new OpenHead(head, true)]) {
      for (const encoding of ['br', 'gzip'] as const) {
        // Twice: the compressed head is kept, and the second answer is closed as well as the first.
        for (const tail of [end, `${end}!`]) expect(DECODE[encoding](open.with(tail, encoding)).toString()).toBe(head + tail);
      }
    }
  });

  test('a view made again within VOLATILE_HEAD_MS of its last head is compressed quickly, else as usual', () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const first = new OpenHead(view);
      // A head's age counts from its own making: 999 ms is under the limit, the full 1000 ms after
      // it is not.
      vi.advanceTimersByTime(VOLATILE_HEAD_MS - 1);
      const soon = first.next(view);
      vi.advanceTimersByTime(VOLATILE_HEAD_MS);
      expect([first.volatile, soon.volatile, soon.next(view).volatile]).toEqual([false, true, false]);
    } finally {
      vi.useRealTimers();
    }
  });

  test('the head is sent compressed, the end as it is', () => {
    const open = new OpenHead(view);
    for (const encoding of ['br', 'gzip'] as const) {
      const sent = open.with('', encoding).length;
      expect(sent).toBeLessThan(Buffer.byteLength(view) / 5);
      // Compressed, a thousand equal letters would add only a few bytes; stored, they add all
      // 1000, plus brotli's block header.
      expect(open.with('x'.repeat(1000), encoding).length - sent).toBeGreaterThanOrEqual(1000);
    }
  });
});
