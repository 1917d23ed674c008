// The real content server in this process, on a free loopback port.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { buildApp, type BuildOptions } from '../../src/server/app';
import type { ServerConfig } from '../../src/server/config';
import { testConfig } from '../../src/server/testing/config';
import { openDatabase } from '../../src/server/db/index';
import type { Sql } from '../../src/server/db/sql';
import { launchBrowser } from './browser';

export interface AppServer {
  app: FastifyInstance;
  db: Sql;
  url: string;
  /** The data folder, or ':memory:'. */
  dataDir: string;
  close(): Promise<void>;
}

export interface AppServerOptions {
  /** Settings over the test settings; by default a database file in a fresh temporary folder, with the demo season. */
  config?: Partial<ServerConfig>;
  build?: BuildOptions;
  /** Runs before the server listens (to add a hook, say). */
  prepare?: (app: FastifyInstance) => void;
}

/** buildApp over the test settings, listening on port 0 of the loopback address. */
export async function startAppServer(options: AppServerOptions = {}): Promise<AppServer> {
  const { config = {}, build = {}, prepare } = options;
  const ownFolder = config.dataDir === undefined;
  const dataDir = config.dataDir ?? mkdtempSync(join(tmpdir(), 'ruckwell-e2e-'));
  const settings = testConfig({ seedDemo: true, ...config, dataDir });
  const db = build.db ?? (await openDatabase(settings));
  const app = await buildApp(settings, { ...build, db });
  prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    db,
    dataDir,
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    close: async () => {
      await app.close();
      if (!build.db) await db.close();
      if (ownFolder) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface BrowserAndServer {
  browser: Browser;
  server: AppServer;
}

/**
 * Opens Chromium and the server before the file's tests and closes both after them; `take` is
 * handed the two once they are open.
 */
export function withBrowserAndServer(take: (opened: BrowserAndServer) => void, options?: AppServerOptions): void {
  let opened: Partial<BrowserAndServer> = {};
  beforeAll(async () => {
    const [browser, server] = await Promise.all([launchBrowser(), startAppServer(options)]);
    opened = { browser, server };
    take({ browser, server });
  });
  afterAll(async () => {
    await opened.browser?.close();
    await opened.server?.close();
  });
}
