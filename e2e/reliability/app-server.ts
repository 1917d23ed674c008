// The real content server in this process, over a fresh data folder, and the app opened on it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp, type BuildOptions } from '../../src/server/app';
import { testConfig } from '../../src/server/testing/config';
import { openDatabase, type Db } from '../../src/server/db/index';

export interface AppServer {
  app: FastifyInstance;
  db: Db;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** buildApp over a database file in a fresh temporary folder, with the demo season, on port 0. */
export async function startAppServer(options: BuildOptions = {}, prepare?: (app: FastifyInstance) => void): Promise<AppServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-reliability-'));
  const db = openDatabase(dataDir);
  const app = await buildApp(testConfig({ dataDir, seedDemo: true }), { db, ...options });
  prepare?.(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    app,
    db,
    dataDir,
    url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`,
    close: async () => {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Plain alerts the page raised, and page errors prefixed with "page error: ". */
  alerts: string[];
}

/** Opens the app from `url` in a fresh context; `settings` go to the page as its brelvoConfig. */
export async function openApp(browser: Browser, url: string, settings: Record<string, unknown> = {}): Promise<OpenedApp> {
  const context = await browser.newContext({ viewport: { width: 390, height: 760 } });
  const page = await context.newPage();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  page.on('pageerror', (error) => alerts.push(`page error: ${error.message}`));
  await page.addInitScript((s) => {
    (window as unknown as { brelvoConfig: unknown }).brelvoConfig = s;
  }, settings);
  await page.goto(`${url}/`);
  await page.locator('#home #maincontent').waitFor();
  return { context, page, alerts };
}

/**
 * Opens the side menu and taps an entry, as a member does: a popup that came up in the meantime
 * (a failed request's message) is closed first, and the menu button is tapped only while the menu
 * is closed, since it toggles.
 */
export async function tapMenu(page: Page, label: string): Promise<void> {
  const entry = page.locator('#menu').getByText(label, { exact: true }).first();
  const popup = page.locator('.brelvo-popup').last();
  for (let attempt = 1; ; attempt++) {
    while (await popup.isVisible()) await popup.locator('button').click();
    if (!(await page.evaluate(() => document.body.classList.contains('brelvo-menu-open')))) await page.click('#menubadge');
    try {
      await entry.click({ timeout: attempt < 5 ? 3000 : 30_000 });
      return;
    } catch (error) {
      if (attempt >= 5) throw error;
    }
  }
}

/** The store's keys that hold queued forms. */
export function queuedForms(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('form_')));
}
