// Deployment settings, read from the environment. Tests build theirs with testing/config.ts.
import { NO_MEMBERSHIP, type Membership } from './membership';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { basename, dirname, resolve } from 'node:path';

export interface ServerConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder of the database and the signing key file; ':memory:' keeps everything in memory. */
  dataDir: string;
  /**
   * A PostgreSQL connection string (postgres://user:password@host:5432/name): all data lives
   * there, for servers on several machines; null keeps it in SQLite in the data folder.
   */
  databaseUrl: string | null;
  /** Address under which people reach this server, used in links that leave the app (share pages). */
  publicWebAddress: string;
  /** The built pages (vite's output). */
  distDir: string;
  /** The messaging service's sender number (Android), written into the app page; '': the page's own. */
  pushSenderNumber: string;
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
  /** How long a sign-in lasts at most, renewals included, in seconds. */
  sessionLifetimeSeconds: number;
  /** scrypt cost of new password hashes, as log2 of N; each hash keeps its own parameters. */
  passwordCost: number;
  /** How long a password reset link works, in seconds. */
  resetLinkSeconds: number;
  /** How long the link that confirms a new account's address works. */
  confirmLinkSeconds: number;
  /** The mail server for password reminders; null: mail goes into the outbox table. */
  smtp: SmtpSettings | null;
  /** Sender of the server's mail. */
  mailFrom: string;
  /** How many mails of a mailing (to many members) leave each minute, at most. */
  mailsPerMinute: number;
  /** The membership season under way and the categories with their fees, as the desk saved them. */
  membership: Membership;
  /** Where answers to the inbox's mail go (their Reply-To); '': none, answers go to the sender. */
  replyAddress: string;
  /**
   * Sign-in, registration and reminders: attempts allowed per window, per client address and per
   * e-mail address (sign-in counts failures only, per address, and per account and address
   * together); the anonymous writes (contact form, chat posts, queued forms) per client address;
   * reminders per account a day.
   */
  rateLimit: { windowSeconds: number; perAddress: number; perAccount: number; writesPerAddress: number; remindersPerDay: number };
  /** How long a write may wait, without blocking, for another writer's lock before it is answered 503. */
  writeWaitMs: number;
  /** Server processes sharing the port (node:cluster); 1 serves from the main process alone. */
  workers: number;
  /** Unread contact messages kept per client address; more are refused. */
  unreadPerAddress: number;
  /** How long the receipt of a queued offline form is kept, in seconds. */
  receiptSeconds: number;
  /** Open connections per client address (IPv6: per /64); more are closed at once. */
  connectionsPerAddress: number;
  /** Events one match holds at most; the pad (and an import) refuse more. */
  eventsPerMatch: number;
  /** How long a request may take to arrive, headers and body, in seconds; a slower client is cut off. */
  requestTimeoutSeconds: number;
  /** How long a stopping server lets the requests it holds finish before it cuts their connections. */
  shutdownGraceSeconds: number;
  /** The loopback port that serves the metrics (summed over the workers); null: no metrics served. */
  metricsPort: number | null;
  /** Sign-ins, registrations and password changes hashing at once; more wait in a queue, then get 503. */
  hashingConcurrency: number;
  /**
   * Where the client address comes from: false, the socket; a number of proxy hops or the
   * proxies' addresses: X-Forwarded-For, read from the right.
   */
  trustProxy: false | number | string[];
  /** Where members who pay by electronic funds transfer send the fee. */
  bank: BankDetails;
  /** Desk sign-in: a session ends after this long unused, and after this long in any case. */
  deskSession: { idleSeconds: number; absoluteSeconds: number };
  /** The app's application code at the push service, written into the app page it serves; '': the page's own. */
  pushApplicationCode: string;
  /** Run the demo scorer, which enters the events of the demo's match in play as its clock passes them. */
  demoScorer: boolean;
  /** The push service that sends fans' notifications. */
  push: PushSettings;
}

export interface PushSettings {
  /** Base address of the push service's remote API; its createMessage call is under it. */
  apiUrl: string;
  /** The user and password that PUSH_API_URL carried, as Basic authorisation (never in `apiUrl`); null: none. */
  apiBasicAuth?: string | null;
  /** The app's application code at the push service. */
  applicationCode: string;
  /** The API access token; null: nothing is sent. */
  apiToken: string | null;
  /** How long an event waits before it goes out, so that an undo or a correction can take it back. */
  settleSeconds: number;
  /** How long a notice's batches are tried again while the service cannot be reached, from when it was queued. */
  retryHours: number;
  /** Device tokens in one message. */
  batchSize: number;
  /** How long one request to the service may take before it counts as unanswered. */
  timeoutSeconds: number;
}

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS. */
  secure: boolean;
  /** Without TLS from the start: STARTTLS is required (false: used when offered, else plain text). */
  requireTls: boolean;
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

export const DAY = 24 * 60 * 60;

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
    requireTls: flagSetting(env.SMTP_REQUIRE_TLS, true, 'SMTP_REQUIRE_TLS'),
    user: env.SMTP_USER || null,
    password: env.SMTP_PASSWORD || null,
  };
}

/**
 * The built pages: dist/ at the project's root, which is the compiled server's own folder's parent
 * (dist/server) or two folders up from the source (src/server).
 */
function builtPagesDir(): string {
  const here = import.meta.dirname;
  return basename(here) === 'server' && basename(dirname(here)) === 'dist' ? dirname(here) : resolve(here, '../../dist');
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
    databaseUrl: databaseUrlSetting(env.DATABASE_URL),
    publicWebAddress: (env.PUBLIC_WEB_ADDRESS || `http://localhost:${port}`).replace(/\/+$/, ''),
    distDir: resolve(env.DIST_DIR || builtPagesDir()),
    pushSenderNumber: env.PUSH_SENDER_NUMBER || '',
    timeZone,
    logLevel: logLevelSetting(env.LOG_LEVEL),
    seedDemo: env.SEED_DEMO !== 'false',
    authKey: authKeySetting(env.AUTH_KEY),
    tokenLifetimeSeconds: countSetting(env.AUTH_TOKEN_DAYS, 30, 'AUTH_TOKEN_DAYS', 1, 3650) * DAY,
    sessionLifetimeSeconds: countSetting(env.AUTH_SESSION_DAYS, 90, 'AUTH_SESSION_DAYS', 1, 3650) * DAY,
    passwordCost: countSetting(env.PASSWORD_SCRYPT_COST, 17, 'PASSWORD_SCRYPT_COST', 14, 20),
    resetLinkSeconds: countSetting(env.RESET_LINK_MINUTES, 60, 'RESET_LINK_MINUTES', 5, 7 * 24 * 60) * 60,
    confirmLinkSeconds: countSetting(env.CONFIRM_LINK_MINUTES, 24 * 60, 'CONFIRM_LINK_MINUTES', 5, 7 * 24 * 60) * 60,
    smtp: smtpSettings(env),
    mailFrom: env.MAIL_FROM || 'Ruckwell <no-reply@localhost>',
    replyAddress: env.MAIL_REPLY_TO || '',
    membership: NO_MEMBERSHIP,
    mailsPerMinute: countSetting(env.MAILS_PER_MINUTE, 300, 'MAILS_PER_MINUTE', 1, 100_000),
    rateLimit: {
      windowSeconds: countSetting(env.RATE_LIMIT_WINDOW_SECONDS, 15 * 60, 'RATE_LIMIT_WINDOW_SECONDS', 1, DAY),
      perAddress: countSetting(env.RATE_LIMIT_PER_ADDRESS, 30, 'RATE_LIMIT_PER_ADDRESS', 1, 1_000_000),
      perAccount: countSetting(env.RATE_LIMIT_PER_ACCOUNT, 10, 'RATE_LIMIT_PER_ACCOUNT', 1, 1_000_000),
      writesPerAddress: countSetting(env.RATE_LIMIT_WRITES_PER_ADDRESS, 30, 'RATE_LIMIT_WRITES_PER_ADDRESS', 1, 1_000_000),
      remindersPerDay: countSetting(env.REMINDERS_PER_DAY, 3, 'REMINDERS_PER_DAY', 1, 100),
    },
    writeWaitMs: countSetting(env.WRITE_WAIT_MS, 5000, 'WRITE_WAIT_MS', 0, 60_000),
    workers: workersSetting(env.WORKERS),
    unreadPerAddress: countSetting(env.UNREAD_MESSAGES_PER_ADDRESS, 20, 'UNREAD_MESSAGES_PER_ADDRESS', 1, 1_000_000),
    receiptSeconds: countSetting(env.RECEIPT_DAYS, 7, 'RECEIPT_DAYS', 1, 365) * DAY,
    connectionsPerAddress: countSetting(env.CONNECTIONS_PER_ADDRESS, 1000, 'CONNECTIONS_PER_ADDRESS', 1, 1_000_000),
    eventsPerMatch: countSetting(env.EVENTS_PER_MATCH, 300, 'EVENTS_PER_MATCH', 1, 10_000),
    requestTimeoutSeconds: countSetting(env.REQUEST_TIMEOUT_SECONDS, 20, 'REQUEST_TIMEOUT_SECONDS', 1, 600),
    shutdownGraceSeconds: countSetting(env.SHUTDOWN_GRACE_SECONDS, 10, 'SHUTDOWN_GRACE_SECONDS', 1, 600),
    metricsPort: env.METRICS_PORT ? countSetting(env.METRICS_PORT, 0, 'METRICS_PORT', 1, 65535) : null,
    hashingConcurrency: countSetting(env.HASHING_CONCURRENCY, defaultHashing(), 'HASHING_CONCURRENCY', 1, 256),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
    bank: {
      bank: env.BANK_NAME || DEFAULT_BANK.bank,
      accountName: env.BANK_ACCOUNT_NAME || DEFAULT_BANK.accountName,
      accountNumber: env.BANK_ACCOUNT_NUMBER || DEFAULT_BANK.accountNumber,
      branchCode: env.BANK_BRANCH_CODE || DEFAULT_BANK.branchCode,
      fee: env.MEMBERSHIP_FEE || DEFAULT_BANK.fee,
    },
    deskSession: {
      idleSeconds: countSetting(env.DESK_IDLE_MINUTES, 120, 'DESK_IDLE_MINUTES', 5, 24 * 60) * 60,
      absoluteSeconds: countSetting(env.DESK_SESSION_HOURS, 14, 'DESK_SESSION_HOURS', 1, 24 * 30) * 3600,
    },
    pushApplicationCode: env.PUSH_APPLICATION_CODE || '',
    demoScorer: flagSetting(env.DEMO_SCORER, env.SEED_DEMO !== 'false', 'DEMO_SCORER'),
    push: pushSettings(env),
  };
}

/** WORKERS: a count, or "auto" (the default): one per core that this process may use. */
/** A PostgreSQL connection string, or null; the refusal never repeats it (it holds a password). */
function databaseUrlSetting(value: string | undefined): string | null {
  if (!value) return null;
  let url: URL | null = null;
  try {
    url = new URL(value);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname) {
    throw new Error('DATABASE_URL must be a PostgreSQL connection string: postgres://user:password@host:5432/database');
  }
  return value;
}

function workersSetting(value: string | undefined): number {
  if (value === undefined || value === '' || value === 'auto') return availableParallelism();
  return countSetting(value, 1, 'WORKERS', 1, 256);
}

/**
 * PUSH_API_URL without a user and password in it: the address is shown at start-up and on the
 * desk, and fetch refuses a URL that carries them. They travel as Basic authorisation instead.
 */
export function pushEndpoint(text: string): { apiUrl: string; apiBasicAuth: string | null } {
  const apiUrl = text.replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return { apiUrl, apiBasicAuth: null };
  }
  if (url.username === '' && url.password === '') return { apiUrl, apiBasicAuth: null };
  const pair = `${decodeURIComponent(url.username)}:${decodeURIComponent(url.password)}`;
  url.username = '';
  url.password = '';
  return { apiUrl: url.toString().replace(/\/+$/, ''), apiBasicAuth: Buffer.from(pair).toString('base64') };
}

function pushSettings(env: NodeJS.ProcessEnv): PushSettings {
  return {
    ...pushEndpoint(env.PUSH_API_URL || ''),
    applicationCode: env.PUSH_APPLICATION_CODE || '',
    apiToken: env.PUSH_API_TOKEN || null,
    settleSeconds: countSetting(env.PUSH_SETTLE_SECONDS, 20, 'PUSH_SETTLE_SECONDS', 0, 3600),
    retryHours: countSetting(env.PUSH_RETRY_HOURS, 6, 'PUSH_RETRY_HOURS', 1, 72),
    batchSize: countSetting(env.PUSH_BATCH_SIZE, 1000, 'PUSH_BATCH_SIZE', 1, 10000),
    timeoutSeconds: countSetting(env.PUSH_TIMEOUT_SECONDS, 10, 'PUSH_TIMEOUT_SECONDS', 1, 300),
  };
}

/** Push settings for tests: nothing is sent unless a test gives a token and an address. */
function authKeySetting(value: string | undefined): string | null {
  if (!value) return null;
  if (value.length < AUTH_KEY_MIN_LENGTH) throw new Error(`AUTH_KEY must be at least ${AUTH_KEY_MIN_LENGTH} characters long`);
  return value;
}

/** The levels that LOG_LEVEL takes; trace is not among them (it logs what requests carry). */
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;

function logLevelSetting(value: string | undefined): string {
  if (value === undefined || value === '') return 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(value))
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not "${value}"`);
  return value;
}

/** Half the cores (at least one, at most eight): room for file reads beside the hashing. */
function defaultHashing(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

/**
 * TRUST_PROXY: "false" (or unset), the number of proxies in front (1 to 10), or their addresses
 * (comma-separated, each an address or a CIDR range). "true" is refused: it would take the
 * leftmost X-Forwarded-For, which the client writes itself.
 */
function trustProxySetting(value: string | undefined): false | number | string[] {
  if (value === undefined || value === '' || value === 'false' || value === '0') return false;
  if (/^[0-9]+$/.test(value)) return countSetting(value, 0, 'TRUST_PROXY', 1, 10);
  const list = value.split(',').map((a) => a.trim());
  const valid = (a: string) => {
    const [address, bits, ...rest] = a.split('/');
    const family = isIP(address);
    if (!family || rest.length > 0) return false;
    return bits === undefined || (/^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
  };
  if (list.every(valid)) return list;
  throw new Error(`TRUST_PROXY must be false, the number of proxies in front of this server, or their addresses; not "${value}"`);
}

/** What an operator should hear at start: settings that work but are likely wrong. */
export function startWarnings(env: NodeJS.ProcessEnv, config: Pick<ServerConfig, 'host' | 'databaseUrl' | 'authKey'>): string[] {
  const warnings: string[] = [];
  const loopback = ['localhost', '127.0.0.1', '::1'].includes(config.host) || config.host.startsWith('127.');
  if (!env.PUBLIC_WEB_ADDRESS && !loopback) {
    warnings.push(
      `PUBLIC_WEB_ADDRESS is not set while HOST is ${config.host}: share pages and reset links will point at localhost. Set it to the address people use.`,
    );
  }
  if (config.databaseUrl && config.authKey === null) {
    warnings.push(
      "DATABASE_URL is set but AUTH_KEY is not: the signing key comes from this machine's data folder, so servers on other machines refuse the sign-ins of this one. Give every server the same AUTH_KEY.",
    );
  }
  return warnings;
}
