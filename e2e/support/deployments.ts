// One scenario against the two shapes a site runs in: four workers on one SQLite file, and two
// servers (two workers each) on one PostgreSQL database. Requests are fired at once: each on a
// connection of its own, opened first, so that the primaries hand them to different workers, then
// all sent in the same tick. The PostgreSQL shape runs when the test command has started a cluster
// (TEST_DATABASE_URL).
import { describe, beforeAll, afterAll, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type DatabaseLocation } from '../../src/server/db/index';
import type { Sql } from '../../src/server/db/sql';
import { createPostgresDatabase, testDatabaseUrl, type TestPostgresDatabase } from '../../src/server/testing/database';
import { outboxConfirm, type Answer, type Confirm, type Send } from './member-client';
import { ONE_CLIENT_LOAD, startServerProcess, type ServerProcess } from './server-process';

export type DeploymentKind = 'sqlite' | 'postgres';

export interface Shot {
  /** Below the server, with its leading slash and query. */
  path: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface Hit {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** The body as it came, before any Content-Encoding is undone. */
  bytes: Buffer;
  /** The body read as JSON ({} when it is none). */
  json: Record<string, unknown>;
  /** The server that took it (its index in `servers`). */
  server: number;
}

export interface Deployment {
  kind: DeploymentKind;
  /** One server with four workers on SQLite; two servers on PostgreSQL. */
  servers: ServerProcess[];
  where: DatabaseLocation;
  /** A handle on the same database, for reading what the scenario left (opened on first use). */
  db(): Promise<Sql>;
  /** Sends every shot at once, shot i to server i mod servers; the answers in the order of the shots. */
  fire(shots: readonly Shot[]): Promise<Hit[]>;
  /** One request, on a connection of its own, through the given server (default the first). */
  hit(shot: Shot | string, server?: number): Promise<Hit>;
  /** For the member client: each call through the next server, on a connection of its own. */
  send: Send;
  /** Confirms a new member's address through the outbox. */
  confirm: Confirm;
}

export interface DeploymentOptions {
  /** Settings over the defaults: limits for one client lifted, a cheap password hash, no demo scorer. */
  env?: Record<string, string>;
}

const BASE_ENV = {
  ...ONE_CLIENT_LOAD,
  PASSWORD_SCRYPT_COST: '14',
  DEMO_SCORER: 'false',
  AUTH_KEY: 'a signing key shared by the servers of one deployment',
};

function parse(body: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(body);
    return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** Requests connected first and sent together once every one has its socket. */
function fireAt(servers: readonly ServerProcess[], shots: readonly Shot[]): Promise<Hit[]> {
  let connected = 0;
  const sends: (() => void)[] = [];
  const answers = shots.map(
    (shot, i) =>
      new Promise<Hit>((ok, fail) => {
        const server = i % servers.length;
        const req = request(`${servers[server].url}${shot.path}`, {
          agent: false,
          method: shot.method ?? 'GET',
          headers: { connection: 'close', ...shot.headers },
        });
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const bytes = Buffer.concat(chunks);
            const body = bytes.toString('utf8');
            ok({ status: res.statusCode ?? 0, headers: res.headers, body, bytes, json: parse(body), server });
          });
        });
        req.on('error', fail);
        sends.push(() => req.end(shot.body));
        req.on('socket', (socket) =>
          socket.once('connect', () => {
            connected += 1;
            if (connected === shots.length) for (const send of sends) send();
          }),
        );
      }),
  );
  return Promise.all(answers);
}

async function startDeployment(
  kind: DeploymentKind,
  dir: string,
  options: DeploymentOptions,
): Promise<Deployment & { stop(): Promise<void> }> {
  const env = { ...BASE_ENV, ...options.env };
  let database: TestPostgresDatabase | null = null;
  const servers: ServerProcess[] = [];
  let where: DatabaseLocation;
  if (kind === 'sqlite') {
    where = { dataDir: join(dir, 'data') };
    // DATABASE_URL cleared: under the test command's PostgreSQL cluster it is set for every process.
    servers.push(await startServerProcess(where.dataDir, { env: { SEED_DEMO: 'true', ...env, WORKERS: '4', DATABASE_URL: '' } }));
  } else {
    database = await createPostgresDatabase(testDatabaseUrl()!, { migrated: false });
    where = { dataDir: join(dir, 'a'), databaseUrl: database.url };
    const shared = { WORKERS: '2', ...env, DATABASE_URL: database.url };
    // The first prepares the schema and the demo season; the second finds them.
    servers.push(await startServerProcess(join(dir, 'a'), { env: { SEED_DEMO: 'true', ...shared } }));
    servers.push(await startServerProcess(join(dir, 'b'), { env: { ...shared, SEED_DEMO: 'false' } }));
  }
  let handle: Promise<Sql> | null = null;
  let turn = 0;
  const hit = async (shot: Shot | string, server = 0) =>
    (await fireAt([servers[server]], [typeof shot === 'string' ? { path: shot } : shot]))[0];
  return {
    kind,
    servers,
    where,
    db: () => (handle ??= openDatabase(where)),
    fire: (shots) => fireAt(servers, shots),
    hit,
    send: async (path): Promise<Answer> => {
      const answer = await hit(`/${path}`, turn++ % servers.length);
      return { status: answer.status, body: answer.body === '' ? {} : { text: answer.body, ...answer.json } };
    },
    confirm: outboxConfirm(servers[0].url, where),
    stop: async () => {
      await (await handle)?.close();
      await Promise.all(servers.map((s) => s.stop()));
      await database?.drop();
    },
  };
}

export interface DeploymentTest {
  (title: string, scenario: (d: Deployment) => Promise<void>, timeout?: number): void;
}

/**
 * A suite run once on each deployment: `each` registers a test that runs its scenario on the
 * deployment of the suite at hand. The deployments are started once for the suite.
 */
export function onEachDeployment(title: string, options: DeploymentOptions, suite: (each: DeploymentTest) => void): void {
  const kinds: { kind: DeploymentKind; name: string; skip: boolean }[] = [
    { kind: 'sqlite', name: 'SQLite, four workers', skip: false },
    { kind: 'postgres', name: 'PostgreSQL, two servers', skip: !testDatabaseUrl() },
  ];
  for (const { kind, name, skip } of kinds) {
    describe.skipIf(skip)(`${title} (${name})`, () => {
      let deployment: (Deployment & { stop(): Promise<void> }) | null = null;
      let dir = '';
      beforeAll(async () => {
        dir = mkdtempSync(join(tmpdir(), `ruckwell-${kind}-`));
        deployment = await startDeployment(kind, dir, options);
      }, 120_000);
      afterAll(async () => {
        await deployment?.stop();
        if (dir) rmSync(dir, { recursive: true, force: true });
      });
      suite((scenario, run, timeout) => test(scenario, () => run(deployment!), timeout));
    });
  }
}
