/*
 * Exercises password hashing, sign-in tokens and the signing key file directly, with no server or
 * database. Hashes are made at low cost and checked against right, wrong and malformed input.
 * Token tests share one signer and one fixed time, which they pass in, so expiry never depends on
 * the real clock. Key tests write to fresh temporary folders, so no key carries over from one run
 * to the next.
 */
import { describe, expect, test } from 'vitest';
import { mkdtempSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword, KEY_FILE, loadSigningKey, TokenSigner, verifyPassword } from './auth';

describe('passwords', () => {
  test('a hash keeps its own parameters and salt, and checks only its password', async () => {
    // Costs are powers of two: 10 means N = 1024 and 11 means N = 2048, small enough to keep the
    // test quick.
    const cheap = await hashPassword('pässwörd with spaces', 10);
    const dearer = await hashPassword('pässwörd with spaces', 11);
    expect(cheap).toMatch(/^scrypt\$10\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]+$/);
    expect(dearer.startsWith('scrypt$11$')).toBe(true);
    expect(await verifyPassword('pässwörd with spaces', cheap)).toBe(true);
    expect(await verifyPassword('pässwörd with spaces', dearer)).toBe(true);
    expect(await verifyPassword('passwörd with spaces', cheap)).toBe(false);
    expect(await verifyPassword('', cheap)).toBe(false);
    // Each call draws a new random salt, so equal passwords still give different stored text.
    expect(await hashPassword('same', 10)).not.toBe(await hashPassword('same', 10));
  });

  // The cost of 30 fits the two-digit pattern and is stopped by the bound of 20, before scrypt
  // runs. The other two rows already fail the pattern, which wants at least 16 salt characters.
  test.each([
    ['not a hash', 'plain text'],
    ['a cost beyond the bound', 'scrypt$30$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an empty salt', 'scrypt$10$8$1$$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('a stored value that is %s matches nothing', async (_, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});

/**
 * In base64url order, so a character's index is its 6-bit value and `^ 1` flips only the lowest
 * bit.
 */
const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

describe('sign-in tokens', () => {
  const key = Buffer.alloc(32, 7);
  const signer = new TokenSigner(key, 3600);
  // A whole second, so t0 / 1000 is exact and matches the signer's rounded-down times.
  const t0 = Date.UTC(2030, 0, 1);

  test('a token reads back its member, version and expiry, and only needs databag-safe characters', () => {
    const token = signer.issue(42, 3, t0);
    expect(token).toMatch(/^rw2\.42\.3\.\d+\.\d+\.[A-Za-z0-9_-]{43}$/);
    expect(signer.read(token, t0)).toEqual({ memberId: 42, version: 3, expiresAt: t0 / 1000 + 3600, since: t0 / 1000 });
    // A renewal keeps the time of the sign-in.
    expect(signer.read(signer.issue(42, 3, t0 + 1000_000, t0 / 1000), t0 + 1000_000)!.since).toBe(t0 / 1000);
  });

  // Each row gives a change to a fresh token and the time of reading. The first leaves the token
  // alone and reads it exactly 3600 s after issue: expiry must be strictly later than now, so that
  // instant is already too late.
  test.each([
    ['expired', (t: string) => t, t0 + 3600 * 1000],
    ['another member id', (t: string) => t.replace('rw2.42.', 'rw2.43.'), t0],
    ['a later expiry', (t: string) => t.replace(/\.(\d+)\.(\d+)\.([^.]+)$/, (_m, e, i, s) => `.${Number(e) + 1000}.${i}.${s}`), t0],
    ['a later sign-in time', (t: string) => t.replace(/\.(\d+)\.([^.]+)$/, (_m, i, s) => `.${Number(i) + 1000}.${s}`), t0],
    ['the old format with the new signature', (t: string) => t.replace('rw2.', 'rw1.'), t0],
    ['a flipped signature', (t: string) => t.slice(0, -2) + (t.endsWith('AA') ? 'AB' : 'AA'), t0],
    // 43 characters carry 258 bits: the last two are spare, and must not give a second spelling.
    ['the spare bits of the signature changed', (t: string) => t.slice(0, -1) + B64[B64.indexOf(t.at(-1)!) ^ 1], t0],
    ['no signature', (t: string) => t.slice(0, t.lastIndexOf('.')), t0],
    ['a signature of another key', () => new TokenSigner(Buffer.alloc(32, 8), 3600).issue(42, 3, t0), t0],
    ['garbage', () => "1' OR '1'='1", t0],
  ])('%s: refused', (_, change, at) => {
    expect(signer.read(change(signer.issue(42, 3, t0)), at)).toBeNull();
  });
});

describe('the signing key', () => {
  test('made in the data folder on first start, for the server user only, and kept', () => {
    // The `data` subfolder does not exist yet, so this call must create both folder and key.
    const dataDir = join(mkdtempSync(join(tmpdir(), 'ruckwell-key-')), 'data');
    const first = loadSigningKey({ authKey: null, dataDir });
    expect(first).toHaveLength(32);
    expect(statSync(join(dataDir, KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(loadSigningKey({ authKey: null, dataDir }).equals(first)).toBe(true);
  });

  test('the setting wins over the file; a broken file is refused', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-key-'));
    const setting = 'a signing key from the settings, long enough';
    expect(loadSigningKey({ authKey: setting, dataDir }).toString('utf8')).toBe(setting);
    // An existing file is never replaced, so unusable text has to throw.
    writeFileSync(join(dataDir, KEY_FILE), 'short');
    expect(() => loadSigningKey({ authKey: null, dataDir })).toThrow(/signing key/);
  });
});
