// Answers kept compressed beside their plain text: each form is made once, when the first client
// that accepts it asks, and lives as long as the cache entry that holds it (a revision, mostly).
//
// A view answer ends in the member's own databag, so only its head is shared. The head is
// compressed ahead as the start of a stream, flushed but left open, and each answer closes that
// stream with its own end as stored (uncompressed) data: a few bytes of framing, no compression
// per request. brotli and deflate both allow such blocks after compressed ones.
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/**
 * brotli's quality for answers compressed at run time, chosen by `npm run bench -- compression`:
 * qualities 5 to 8 give the same size within 0.3% (a tenth smaller than gzip) at some 0.05 ms an
 * answer, 4 is 7% larger; 9 costs forty times as much for nothing, 10 and 11 save another 6 to 9%
 * of the bytes for 40 to 100 times the time (2 to 5 ms an answer). A kept answer is compressed
 * again at every revision and, where the match clock shows, every 10-second tick, on every worker,
 * on its event loop: a thousand kept answers would cost a worker half its time at 11, 0.5% at 5.
 */
export const BROTLI_QUALITY = 5;
const GZIP_LEVEL = 6;

/**
 * A view whose shared head was made again within this long (a thread that a crowd writes into,
 * whose revision moves with every reply) has its next head compressed quickly: each is served a
 * few times before the next, and every worker makes each one.
 */
export const VOLATILE_HEAD_MS = 1000;
/**
 * brotli's quality and deflate's level for such heads: about half the time of BROTLI_QUALITY and
 * GZIP_LEVEL (0.06 ms against 0.13 for a thread's page of 30 KB) for a tenth more bytes.
 */
const VOLATILE_BROTLI_QUALITY = 3;
const VOLATILE_GZIP_LEVEL = 1;

/** Answers shorter than this are sent as they are: compression would save a packet at most. */
export const COMPRESS_THRESHOLD = 1024;

/** brotli, else gzip, as Accept-Encoding allows them (a q of 0 refuses; `*` stands for the rest); null for neither. */
export function acceptedEncoding(accept: string | undefined): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!name) continue;
    const q = params.find((p) => p.startsWith('q='));
    weights.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  for (const encoding of ['br', 'gzip'] as const) {
    const weight = weights.get(encoding) ?? weights.get('*');
    if (weight !== undefined && weight > 0) return encoding;
  }
  return null;
}

const brotliParams = (length: number, quality: number) => ({
  [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: length,
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
});

/** A whole body in one encoding. */
export function compressBody(body: Buffer, encoding: Encoding, brotliQuality = BROTLI_QUALITY): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: brotliParams(body.length, brotliQuality) })
    : zlib.gzipSync(body, { level: GZIP_LEVEL });
}

/** A short hash of a body, as the quoted ETag of its plain form. */
export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha1').update(body).digest('base64url').slice(0, 22)}"`;
}

/** The ETag of a body's form in an encoding: each form is a different string of bytes. */
export const encodedEtag = (etag: string, encoding: Encoding | null) => (encoding === null ? etag : `${etag.slice(0, -1)}-${encoding}"`);

/** A body with its compressed forms, each made when it is first asked for (or given, made ahead). */
export class Encoded {
  readonly plain: Buffer;

  constructor(
    plain: string | Buffer,
    private readonly forms: Partial<Record<Encoding, Buffer>> = {},
  ) {
    this.plain = typeof plain === 'string' ? Buffer.from(plain) : plain;
  }

  /** The body in `encoding`; null when it is too short to be worth compressing. */
  in(encoding: Encoding): Buffer | null {
    if (this.plain.length < COMPRESS_THRESHOLD) return null;
    return (this.forms[encoding] ??= compressBody(this.plain, encoding));
  }
}

/** The 10-byte header of a gzip member: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** The most bytes one stored block holds, in deflate and (with four nibbles of length) in brotli. */
const DEFLATE_STORED_MAX = 0xffff;
const BROTLI_STORED_MAX = 0x10000;

/** An open deflate stream of the head, byte-aligned, with what the gzip trailer needs of it. */
interface OpenGzip {
  bytes: Buffer;
  crc: number;
  length: number;
}

/**
 * The shared head of answers whose ends differ: its compressed forms are streams left open, which
 * each answer closes with its own end.
 */
export class OpenHead {
  private br: Buffer | undefined;
  private gzip: OpenGzip | undefined;
  private encodedText: Buffer | undefined;
  private readonly madeAt = performance.now();

  /** `quick`: compressed as a volatile head is (see VOLATILE_HEAD_MS). */
  constructor(
    readonly text: string,
    private readonly quick = false,
  ) {}

  /** The head made after this one for the same view: compressed quickly when this one lived briefly. */
  next(text: string): OpenHead {
    return new OpenHead(text, performance.now() - this.madeAt < VOLATILE_HEAD_MS);
  }

  /** Whether its compressed forms are made quickly (see VOLATILE_HEAD_MS). */
  get volatile(): boolean {
    return this.quick;
  }

  /** The head as UTF-8, made with its first compressed form (an answer sent as text needs none). */
  private get bytes(): Buffer {
    return (this.encodedText ??= Buffer.from(this.text));
  }

  /** The whole answer in `encoding`, the head as compressed ahead and `end` after it as it is. */
  with(end: string, encoding: Encoding): Buffer {
    const tail = Buffer.from(end);
    return encoding === 'br' ? this.brotliWith(tail) : this.gzipWith(tail);
  }

  private brotliWith(tail: Buffer): Buffer {
    // A flush ends the stream so far at a byte boundary, without its last meta-block.
    this.br ??= zlib.brotliCompressSync(this.bytes, {
      params: brotliParams(this.bytes.length, this.quick ? VOLATILE_BROTLI_QUALITY : BROTLI_QUALITY),
      finishFlush: zlib.constants.BROTLI_OPERATION_FLUSH,
    });
    const parts = [this.br];
    for (let at = 0; at < tail.length; at += BROTLI_STORED_MAX) {
      const chunk = tail.subarray(at, at + BROTLI_STORED_MAX);
      // An uncompressed meta-block: ISLAST 0, MNIBBLES 0 (four nibbles of length), MLEN - 1,
      // ISUNCOMPRESSED 1, then zero bits to the byte boundary and the bytes themselves.
      const header = ((chunk.length - 1) << 3) | (1 << 19);
      parts.push(Buffer.from([header & 0xff, (header >>> 8) & 0xff, header >>> 16]), chunk);
    }
    // The last meta-block, empty: ISLAST 1, ISLASTEMPTY 1.
    parts.push(Buffer.from([0b11]));
    return Buffer.concat(parts);
  }

  private gzipWith(tail: Buffer): Buffer {
    // A sync flush ends the deflate data so far with an empty stored block: byte-aligned, not final.
    this.gzip ??= {
      bytes: zlib.deflateRawSync(this.bytes, {
        level: this.quick ? VOLATILE_GZIP_LEVEL : GZIP_LEVEL,
        finishFlush: zlib.constants.Z_SYNC_FLUSH,
      }),
      crc: zlib.crc32(this.bytes),
      length: this.bytes.length,
    };
    const parts = [GZIP_HEADER, this.gzip.bytes];
    let at = 0;
    do {
      const chunk = tail.subarray(at, at + DEFLATE_STORED_MAX);
      at += chunk.length;
      // A stored block: BFINAL on the last, BTYPE 00, then LEN and its complement, little-endian.
      const block = Buffer.alloc(5);
      block[0] = at >= tail.length ? 1 : 0;
      block.writeUInt16LE(chunk.length, 1);
      block.writeUInt16LE(~chunk.length & 0xffff, 3);
      parts.push(block, chunk);
    } while (at < tail.length);
    const trailer = Buffer.alloc(8);
    // Node's crc32 of an empty slice gives 0, whatever the value it is to continue.
    trailer.writeUInt32LE(tail.length === 0 ? this.gzip.crc : zlib.crc32(tail, this.gzip.crc), 0);
    trailer.writeUInt32LE((this.gzip.length + tail.length) % 2 ** 32, 4);
    parts.push(trailer);
    return Buffer.concat(parts);
  }
}
