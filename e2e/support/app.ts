// The member app opened in the browser, and the taps that the browser tests share.
import type { FastifyInstance } from 'fastify';
import { confirmAccount, confirmationToken } from '../../src/server/testing/harness';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export interface OpenedApp {
  context: BrowserContext;
  page: Page;
  /** Plain alerts the page raised, and page errors prefixed with "page error: " (when `alerts` is on). */
  alerts: string[];
}

export interface OpenAppOptions {
  /** The page's address below the server; default '/'. */
  path?: string;
  /** Given to the page as its brelvoConfig. */
  settings?: Record<string, unknown>;
  /** Entries put into localStorage before the app starts (a stored userid, say). */
  storage?: Record<string, string>;
  /** A script run in the page before the app's own. */
  init?: () => void;
  /** Default 390 x 760. */
  viewport?: { width: number; height: number };
  deviceScaleFactor?: number;
  /** Accept every dialog and keep its text, and keep page errors; default on. Off: dialogs are left to the test. */
  alerts?: boolean;
  /** What shows that the app has started; default the home view's content. null: no wait. */
  ready?: string | null;
}

/** A phone of 360 x 640 points at twice the pixels, the size the shell's screenshots are taken at. */
export const SMALL_PHONE = { viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 } as const;

/** Opens the app from the server at `url` in a fresh browser context (closing the page closes it). */
export async function openApp(browser: Browser, url: string, options: OpenAppOptions = {}): Promise<OpenedApp> {
  const {
    path = '/',
    settings,
    storage,
    init,
    viewport = { width: 390, height: 760 },
    deviceScaleFactor,
    ready = '#home #maincontent',
  } = options;
  const page = await browser.newPage({ viewport, deviceScaleFactor });
  const alerts: string[] = [];
  if (options.alerts !== false) {
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.accept();
    });
    page.on('pageerror', (error) => alerts.push(`page error: ${error.message}`));
    watchPolicy(page, alerts);
  }
  if (settings) {
    await page.addInitScript((s) => {
      (window as unknown as { brelvoConfig: unknown }).brelvoConfig = s;
    }, settings);
  }
  if (storage) {
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  if (init) await page.addInitScript(init);
  await page.goto(`${url}${path}`);
  if (ready !== null) await page.locator(ready).first().waitFor();
  return { context: page.context(), page, alerts };
}

/**
 * Reports every content-security-policy violation of the page as "csp violation: ..." into `into`:
 * the event that the page sees, and Chromium's own console line.
 */
export function watchPolicy(page: Page, into: string[]): void {
  void page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`csp violation: ${e.effectiveDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`);
    });
  });
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith('csp violation:')) into.push(text);
    else if (/Content Security Policy/i.test(text)) into.push(`csp violation: ${text}`);
  });
}

/** Waits until the side menu has slid into sight. */
export const menuShown = (page: Page) => page.waitForFunction(() => document.getElementById('menu')!.getBoundingClientRect().left >= 0);

/** Opens the side menu and taps the entry with exactly this label: one tap each, as the shell's own tests need. */
export async function tapMenuEntry(page: Page, label: string): Promise<void> {
  await page.locator('#menubadge').click();
  await menuShown(page);
  await page.locator('#menu button', { hasText: new RegExp(`^${label.replace('.', '\\.')}$`) }).click();
}

/**
 * Opens the side menu and taps an entry, as a member does: a view still loading is waited for (or
 * left by the busy mask's way out), a popup that came up in the meantime (a failed request's
 * message) is closed first, and the menu button is tapped only while the menu is closed, since it
 * toggles.
 */
export async function tapMenu(page: Page, label: string): Promise<void> {
  const entry = page.locator('#menu').getByText(label, { exact: true }).first();
  const popup = page.locator('.brelvo-popup').last();
  const mask = page.locator('.brelvo-mask');
  for (let attempt = 1; ; attempt++) {
    // A view still loading holds the screen, as it does for the member: wait a little, then take its way out.
    if (await mask.isVisible()) {
      await mask.waitFor({ state: 'hidden', timeout: 5000 }).catch(async () => {
        const wayOut = page.locator('.brelvo-mask-way-out');
        if (await wayOut.isVisible()) await wayOut.click();
      });
    }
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

/**
 * After the registration form: its popup closed, the address confirmed (the link in the outbox,
 * taken in process) and the member signed in through the sign-in form that the answer shows.
 */
export async function confirmAndSignIn(page: Page, app: FastifyInstance, email: string, password: string): Promise<void> {
  const popup = page.locator('.brelvo-popup').last();
  await popup.waitFor();
  await popup.locator('button').click();
  const confirmed = await confirmAccount(app, await confirmationToken(app, email));
  if (confirmed.statusCode !== 200) throw new Error(`confirmation of ${email} refused`);
  await page.locator('#signinForm').waitFor();
  await page.locator('#signinEmail').fill(email);
  await page.locator('#signinPassword').fill(password);
  await page.locator('#signinForm button').click();
  await page.waitForFunction(() => localStorage.getItem('authtoken') !== null);
}
