// Passwords and sign-in tokens. A member is signed in only with a token that this server signed;
// the userid beside it proves nothing by itself.
import { createHash, createHmac, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { closeSync, existsSync, fsyncSync, linkSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerConfig } from './config';

const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Stored hashes outside these bounds are refused rather than computed: a tampered row must not
// make one sign-in eat the machine.
const MAX_LOG_N = 20;
const MAX_R = 16;
const MAX_P = 4;

function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const b64 = (buf: Buffer) => buf.toString('base64url');

/** "scrypt$<log2 N>$<r>$<p>$<salt>$<hash>": the parameters travel with the hash, so the cost can rise later. */
export async function hashPassword(password: string, logN: number): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const N = 2 ** logN;
  const key = await scryptAsync(password, salt, KEY_LENGTH, { N, r: SCRYPT_R, p: SCRYPT_P, maxmem: 256 * N * SCRYPT_R * SCRYPT_P });
  return ['scrypt', logN, SCRYPT_R, SCRYPT_P, b64(salt), b64(key)].join('$');
}

const HASH_FORMAT = /^scrypt\$(\d{1,2})\$(\d{1,2})\$(\d)\$([A-Za-z0-9_-]{16,64})\$([A-Za-z0-9_-]{32,128})$/;

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const m = HASH_FORMAT.exec(stored);
  if (!m) return false;
  const [logN, r, p] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (logN < 1 || logN > MAX_LOG_N || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return false;
  const salt = Buffer.from(m[4], 'base64url');
  const expected = Buffer.from(m[5], 'base64url');
  const N = 2 ** logN;
  const key = await scryptAsync(password, salt, expected.length, { N, r, p, maxmem: 256 * N * r * p });
  return timingSafeEqual(key, expected);
}

/** A hash of a password nobody has: checked when the address is unknown, so both cases take as long. */
export function decoyHash(logN: number): Promise<string> {
  return hashPassword(b64(randomBytes(24)), logN);
}

/** Too many hashes waiting: the request is answered 503, to be sent again after a moment. */
export class HashingBusy extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds = 2;
  constructor() {
    super('password hashing is busy');
  }
}

/**
 * Password hashing at most `concurrency` at once, so that a flood of sign-ins leaves libuv's
 * threads to file reads; up to `maxWaiting` more wait their turn, and past that HashingBusy.
 */
export class HashQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new HashingBusy();
      await new Promise<void>((go) => this.waiting.push(go));
    } else {
      this.running++;
    }
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, or is freed.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get queued(): number {
    return this.waiting.length;
  }
}

export interface TokenClaims {
  memberId: number;
  /** The member's token version when it was issued; a password change moves it and ends older tokens. */
  version: number;
  /** Seconds since 1970. */
  expiresAt: number;
  /** When the member signed in, seconds since 1970: renewals keep it, and the sign-in ends a fixed time after it. */
  since: number;
}

const TOKEN_PREFIX = 'rw2';
// Only characters that need no escaping in the databag's key=value&key=value text.
const TOKEN_FORMAT = /^rw([12])\.([1-9][0-9]{0,15})\.([1-9][0-9]{0,9})\.([1-9][0-9]{0,11})(?:\.([1-9][0-9]{0,11}))?\.([A-Za-z0-9_-]{43})$/;

/**
 * Signs and reads sign-in tokens: rw2.<member id>.<version>.<expiry>.<signed in at>.<HMAC-SHA256>.
 * The older rw1 (without the sign-in time) is read as signed in when it was issued.
 */
export class TokenSigner {
  constructor(
    private readonly key: Buffer,
    readonly lifetimeSeconds: number,
  ) {}

  private mac(payload: string): Buffer {
    return createHmac('sha256', this.key).update(payload).digest();
  }

  /** A token for a sign-in now, or the renewal of one that began at `since`. */
  issue(memberId: number, version: number, nowMs: number, since = Math.floor(nowMs / 1000)): string {
    const expiresAt = Math.floor(nowMs / 1000) + this.lifetimeSeconds;
    const payload = `${TOKEN_PREFIX}.${memberId}.${version}.${expiresAt}.${since}`;
    return `${payload}.${b64(this.mac(payload))}`;
  }

  /** The claims of a token this server signed and that has not expired; null for anything else. */
  read(token: string, nowMs: number): TokenClaims | null {
    const m = TOKEN_FORMAT.exec(token);
    if (!m) return null;
    // Compared as text: base64url's last character carries spare bits, and decoding would let
    // several spellings of one signature pass.
    if ((m[1] === '1') !== (m[5] === undefined)) return null;
    const given = Buffer.from(m[6], 'utf8');
    const expected = Buffer.from(b64(this.mac(token.slice(0, token.lastIndexOf('.')))), 'utf8');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const expiresAt = Number(m[4]);
    const claims = {
      memberId: Number(m[2]),
      version: Number(m[3]),
      expiresAt,
      since: m[5] ? Number(m[5]) : expiresAt - this.lifetimeSeconds,
    };
    return claims.expiresAt * 1000 > nowMs ? claims : null;
  }
}

export const KEY_FILE = 'auth.key';

/**
 * The signing key: AUTH_KEY when set; else the key file in the data folder, made on first start
 * (readable by the server's user only); a server kept in memory gets a fresh key each start.
 */
export function loadSigningKey(config: Pick<ServerConfig, 'authKey' | 'dataDir'>): Buffer {
  if (config.authKey) return Buffer.from(config.authKey, 'utf8');
  if (config.dataDir === ':memory:') return randomBytes(32);
  const file = join(config.dataDir, KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
    // Written whole under a name of its own, then linked into place: a process starting beside
    // this one sees no key file or a complete one, and the first link wins (link never replaces).
    const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}`;
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeSync(fd, randomBytes(32).toString('hex') + '\n');
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    try {
      linkSync(temp, file);
    } catch (e) {
      // Another process made it first: use theirs.
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    } finally {
      unlinkSync(temp);
    }
  }
  const text = readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64,}$/.test(text)) throw new Error(`${file} does not hold a signing key; remove it to have a new one made`);
  return Buffer.from(text, 'hex');
}

/** Single-use secrets (reset links) are stored as their hash, so a copy of the database cannot use them. */
export function secretDigest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

export function newSecret(): string {
  return b64(randomBytes(32));
}
