// Deployment settings, read from the environment. Tests build their own ServerConfig.
import { resolve } from 'node:path';

export interface ServerConfig {
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Interface to listen on. */
  host: string;
  /** Folder of the database (and, later, keys and other files); ':memory:' keeps everything in memory. */
  dataDir: string;
  /** Address under which people reach this server, used in links that leave the app (share pages). */
  publicWebAddress: string;
  /** The built pages (vite's output). */
  distDir: string;
  /** Time zone in which kick-off times are shown. */
  timeZone: string;
  /** pino level, or 'silent'. */
  logLevel: string;
  /** Fill an empty database with the demo season. */
  seedDemo: boolean;
}

function intSetting(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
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
    timeZone,
    logLevel: env.LOG_LEVEL || 'info',
    seedDemo: env.SEED_DEMO !== 'false',
  };
}

/** A configuration for tests: in memory, quiet, no demo season. */
export function testConfig(overrides: Partial<ServerConfig> = {}): ServerConfig {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: ':memory:',
    publicWebAddress: 'http://ruckwell.test',
    distDir: resolve(import.meta.dirname, '../../dist'),
    timeZone: 'UTC',
    logLevel: 'silent',
    seedDemo: false,
    ...overrides,
  };
}
