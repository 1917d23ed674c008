// Starts the content server for a benchmark in a process of its own (bench/server-process.ts),
// so that the load generator or the browser driver never shares its event loop.
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ONE_CLIENT_LOAD, startServerProcess } from '../e2e/support/server-process';
import { viewQuery } from '../src/server/testing/harness';
import { outboxConfirm } from '../e2e/support/member-client';
import { createPostgresDatabase } from '../src/server/testing/database';
import type { DatabaseLocation } from '../src/server/db/index';

export interface BenchServer {
  base: string;
  /** The server's process (with WORKERS > 1, the primary of its workers). */
  pid: number;
  /** The server's data folder (its database, which a benchmark may fill beside it). */
  dataDir: string;
  /** Where its data is: the data folder, or the PostgreSQL database it was given (DATABASE_URL). */
  database: DatabaseLocation;
  logLevel: string;
  /** Bytes the server has logged so far. */
  logBytes(): number;
  stop(): Promise<void>;
}

/**
 * Registers a member through the form, as the app does, confirms the address through the link in
 * the server's outbox, and signs in: the keys the sign-in's answer put into the databag.
 */
export async function registerBenchMember(
  server: Pick<BenchServer, 'base' | 'database'>,
  n = 1,
): Promise<{ userid: string; authtoken: string }> {
  const password = 'correct horse battery';
  const email = `bench${n}@example.test`;
  const form = new URLSearchParams({
    registerUsername: `Bench Member ${n}`,
    registerEmail: email,
    registerPassword: password,
    registerConfirmPassword: password,
    registerPayment: 'eft',
  });
  const res = await fetch(`${server.base}/mobile/register?${viewQuery({}, form.toString())}`);
  const registered = (await res.json()) as { messagetitle?: string; message?: string };
  if (registered.messagetitle !== 'Check your e-mail') throw new Error(`registration refused: ${registered.message}`);
  await outboxConfirm(server.base, server.database)(email);
  const signin = new URLSearchParams({ signinEmail: email, signinPassword: password });
  const body = (await (await fetch(`${server.base}/mobile/signin?${viewQuery({}, signin.toString())}`)).json()) as {
    databag?: Record<string, string>;
    message?: string;
  };
  if (!body.databag?.authtoken) throw new Error(`sign-in refused: ${body.message}`);
  return { userid: body.databag.userid, authtoken: body.databag.authtoken };
}

/** The server with its production settings (LOG_LEVEL and the rest from the environment), a fresh WAL database with the demo season (or the given data folder), logging to a file. */
export async function startBenchServer(env: Record<string, string> = {}, dataDir?: string): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-bench-'));
  const logFile = join(dir, 'server.log');
  const server = await startServerProcess(dataDir ?? join(dir, 'data'), {
    script: join(import.meta.dirname, 'server-process.ts'),
    nodeFlags: process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [],
    // LOG_LEVEL as set (the server's default otherwise), not the tests' silence: the log is part of what is measured.
    env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'info', SEED_DEMO: 'true', TIME_ZONE: 'UTC', ...ONE_CLIENT_LOAD, ...env },
    logFile,
    showErrors: true,
  });
  return {
    base: server.url,
    pid: server.child.pid!,
    dataDir: dataDir ?? join(dir, 'data'),
    database: { dataDir: dataDir ?? join(dir, 'data'), databaseUrl: env.DATABASE_URL ?? null },
    logLevel: String(server.told.logLevel),
    logBytes: () => statSync(logFile).size,
    stop: async () => {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The database a benchmark runs on: 'PostgreSQL' when BENCH_POSTGRES_URL is set, else 'SQLite'. */
export const benchDatabaseName = () => (process.env.BENCH_POSTGRES_URL ? 'PostgreSQL' : 'SQLite');

/**
 * With BENCH_POSTGRES_URL (a PostgreSQL server whose user may create databases; `npm run
 * bench:pg` starts a throwaway one), a new database for one benchmark and the settings that put
 * its servers on it (one signing key for all, as servers on several machines have); null on SQLite.
 */
export async function benchPostgres(): Promise<{ env: Record<string, string>; url: string; drop(): Promise<void> } | null> {
  const serverUrl = process.env.BENCH_POSTGRES_URL;
  if (!serverUrl) return null;
  const database = await createPostgresDatabase(serverUrl, { migrated: false });
  return {
    url: database.url,
    env: { DATABASE_URL: database.url, AUTH_KEY: 'the signing key of the benchmark servers' },
    drop: () => database.drop(),
  };
}

/**
 * What browsers and the app's web view send in Accept-Encoding, so that a benchmark takes the path
 * that fans take: compressed answers. `BENCH_ACCEPT_ENCODING=` (empty) runs without.
 */
export const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING ?? 'gzip, deflate, br, zstd';

/** The headers every benchmark request carries, as a browser sends them. */
export const browserHeaders = (): Record<string, string> => (ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {});

/** Says in a benchmark's output which Accept-Encoding its requests carried. */
export const encodingNote = () => (ACCEPT_ENCODING ? `Accept-Encoding: ${ACCEPT_ENCODING}` : 'no Accept-Encoding');

/** Slices in which a figure and its anchor take turns, so that both see the machine alike. */
export const SLICES = 3;

/**
 * `a` and `b` in turns, SLICES times each: the machine's speed moves over a run of minutes (on a
 * shared machine by up to a factor of two), and a ratio to an anchor measured minutes before
 * says more of that than of the server.
 */
export async function inTurns<F>(a: () => Promise<F>, b: () => Promise<F>): Promise<[F[], F[]]> {
  const runs: [F[], F[]] = [[], []];
  for (let i = 0; i < SLICES; i++) {
    runs[0].push(await a());
    runs[1].push(await b());
  }
  return runs;
}
