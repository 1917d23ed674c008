// Deployment settings, read from the environment. Tests build their own ServerConfig.
import { resolve } from 'node:path';

export interface ServerConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder of the database and the signing key file; ':memory:' keeps everything in memory. */
  dataDir: string;
  /** Address under which people reach this server, used in links that leave the app (share pages). */
  publicWebAddress: string;
  /** The built pages (vite's output). */
  distDir: string;
  /** The app's application code at the push service, written into the app page it serves; null: the page's own. */
  pushApplicationCode: string | null;
  /** The messaging service's sender number (Android), written into the app page; null: the page's own. */
  pushSenderNumber: string | null;
  /** Time zone in which kick-off times are shown. */
  timeZone: string;
  /** pino level, or 'silent'. */
  logLevel: string;
  /** Fill an empty database with the demo season. */
  seedDemo: boolean;
  /** Signing key of sign-in tokens; null: the key file under the data folder (made on first start). */
  authKey: string | null;
  /** How long a sign-in token stays valid, in seconds. */
  tokenLifetimeSeconds: number;
  /** scrypt cost of new password hashes, as log2 of N; each hash keeps its own parameters. */
  passwordCost: number;
  /** How long a password reset link works, in seconds. */
  resetLinkSeconds: number;
  /** The mail server for password reminders; null: mail goes into the outbox table. */
  smtp: SmtpSettings | null;
  /** Sender of the server's mail. */
  mailFrom: string;
  /** Sign-in, registration and reminders: attempts allowed per window, per client address and per e-mail address. */
  rateLimit: { windowSeconds: number; perAddress: number; perAccount: number };
  /** Take the client address from X-Forwarded-For (only behind a proxy that sets it). */
  trustProxy: boolean;
  /** Where members who pay by electronic funds transfer send the fee. */
  bank: BankDetails;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | null;
  password: string | null;
}

export interface BankDetails {
  bank: string;
  accountName: string;
  accountNumber: string;
  branchCode: string;
  /** The membership fee as shown, e.g. "R 250 a season". */
  fee: string;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

function countSetting(value: string | undefined, fallback: number, name: string, min: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < min || n > max) throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${value}"`);
  return n;
}

function flagSetting(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value === '') return fallback;
  if (value === 'true' || value === '1') return true;
  if (value === 'false' || value === '0') return false;
  throw new Error(`${name} must be true or false, not "${value}"`);
}

/** Below this a signing key is too easy to guess. */
export const AUTH_KEY_MIN_LENGTH = 32;

const DAY = 24 * 60 * 60;

export const DEFAULT_BANK: BankDetails = {
  bank: 'Demo Bank',
  accountName: 'Ruckwell Members Club',
  accountNumber: '000 000 0000',
  branchCode: '000000',
  fee: 'R 250 a season',
};

function smtpSettings(env: NodeJS.ProcessEnv): SmtpSettings | null {
  if (!env.SMTP_HOST) return null;
  const secure = flagSetting(env.SMTP_SECURE, false, 'SMTP_SECURE');
  return {
    host: env.SMTP_HOST,
    port: intSetting(env.SMTP_PORT, secure ? 465 : 587, 'SMTP_PORT'),
    secure,
    user: env.SMTP_USER || null,
    password: env.SMTP_PASSWORD || null,
  };
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = intSetting(env.PORT, 8080, 'PORT');
  const host = env.HOST || 'localhost';
  const dataDir = env.DATA_DIR === ':memory:' ? ':memory:' : resolve(env.DATA_DIR || './data/');
  const timeZone = env.TIME_ZONE || Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
  try {
    new Intl.DateTimeFormat('en-GB', { timeZone });
  } catch {
    throw new Error(`TIME_ZONE "${timeZone}" is not a time zone`);
  }
  return {
    port,
    host,
    dataDir,
    publicWebAddress: (env.PUBLIC_WEB_ADDRESS || `http://localhost:${port}`).replace(/\/+$/, ''),
    distDir: resolve(env.DIST_DIR || resolve(import.meta.dirname, '../../dist')),
    pushApplicationCode: env.PUSH_APPLICATION_CODE || null,
    pushSenderNumber: env.PUSH_SENDER_NUMBER || null,
    timeZone,
    logLevel: env.LOG_LEVEL || 'info',
    seedDemo: env.SEED_DEMO !== 'false',
    authKey: authKeySetting(env.AUTH_KEY),
    tokenLifetimeSeconds: countSetting(env.AUTH_TOKEN_DAYS, 30, 'AUTH_TOKEN_DAYS', 1, 3650) * DAY,
    passwordCost: countSetting(env.PASSWORD_SCRYPT_COST, 15, 'PASSWORD_SCRYPT_COST', 14, 20),
    resetLinkSeconds: countSetting(env.RESET_LINK_MINUTES, 60, 'RESET_LINK_MINUTES', 5, 7 * 24 * 60) * 60,
    smtp: smtpSettings(env),
    mailFrom: env.MAIL_FROM || 'Ruckwell <no-reply@localhost>',
    rateLimit: {
      windowSeconds: countSetting(env.RATE_LIMIT_WINDOW_SECONDS, 15 * 60, 'RATE_LIMIT_WINDOW_SECONDS', 1, DAY),
      perAddress: countSetting(env.RATE_LIMIT_PER_ADDRESS, 30, 'RATE_LIMIT_PER_ADDRESS', 1, 1_000_000),
      perAccount: countSetting(env.RATE_LIMIT_PER_ACCOUNT, 10, 'RATE_LIMIT_PER_ACCOUNT', 1, 1_000_000),
    },
    trustProxy: flagSetting(env.TRUST_PROXY, false, 'TRUST_PROXY'),
    bank: {
      bank: env.BANK_NAME || DEFAULT_BANK.bank,
      accountName: env.BANK_ACCOUNT_NAME || DEFAULT_BANK.accountName,
      accountNumber: env.BANK_ACCOUNT_NUMBER || DEFAULT_BANK.accountNumber,
      branchCode: env.BANK_BRANCH_CODE || DEFAULT_BANK.branchCode,
      fee: env.MEMBERSHIP_FEE || DEFAULT_BANK.fee,
    },
  };
}

function authKeySetting(value: string | undefined): string | null {
  if (!value) return null;
  if (value.length < AUTH_KEY_MIN_LENGTH) throw new Error(`AUTH_KEY must be at least ${AUTH_KEY_MIN_LENGTH} characters long`);
  return value;
}

/** A configuration for tests: in memory, quiet, no demo season. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    publicWebAddress: 'http://ruckwell.test',
    distDir: resolve(import.meta.dirname, '../../dist'),
    pushApplicationCode: null,
    pushSenderNumber: null,
    timeZone: 'UTC',
    logLevel: 'silent',
    seedDemo: false,
    authKey: 'test-signing-key-of-at-least-32-characters',
    tokenLifetimeSeconds: 30 * DAY,
    // The cheapest cost the server accepts keeps the tests quick; hashes keep their own parameters.
    passwordCost: 14,
    resetLinkSeconds: 3600,
    smtp: null,
    mailFrom: 'Ruckwell <no-reply@ruckwell.test>',
    rateLimit: { windowSeconds: 900, perAddress: 1000, perAccount: 1000 },
    trustProxy: false,
    bank: DEFAULT_BANK,
    ...overrides,
  };
}
