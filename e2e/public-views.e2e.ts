// The real app against the real server and its demo season, as a first-time visitor uses it:
// every home tile and every public side-menu entry shows its view from the database.
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, tapMenu } from './support/app';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { sql } from 'kysely';
import { rowCount } from '../src/server/testing/harness';

let browser: Browser;
let server: AppServer;

withBrowserAndServer((opened) => ({ browser, server } = opened));

const shown = (page: import('playwright-core').Page) =>
  page.evaluate(() => {
    const panel = document.querySelector<HTMLElement>('.panel.brelvo-active');
    return { panel: panel?.id, title: document.getElementById('pageTitle')?.textContent, text: panel?.innerText ?? '' };
  });

test('each home tile opens its view, filled from the season in the database', async () => {
  const { context, page, alerts } = await openApp(browser, server.url);
  expect(await rowCount(server.db, 'matches', { status: 'played' })).toBeGreaterThan(0);
  const tiles: [string, string, string][] = [
    ['Live', 'live', 'Live Scoring'],
    ['News', 'news', 'News'],
    ['Fixtures', 'fixtures', 'Fixtures'],
    ['Results', 'results', 'Results'],
    ['Logs', 'logs', 'Logs'],
    ['Cards', 'cards', 'Cards'],
    ['Top Scorers', 'topscorers', 'Top Scorers'],
    ['Chat', 'membership', 'Member Area'],
  ];
  for (const [label, panel, title] of tiles) {
    await page.click('#navbar_home');
    await page.locator('#home .homebutton', { hasText: label }).click();
    await expect.poll(() => shown(page).then((s) => s.panel)).toBe(panel);
    const view = await shown(page);
    expect(view.title).toBe(title);
    expect(view.text.length).toBeGreaterThan(60);
  }
  // The log is computed from the results: every team of the first league has a row.
  await page.click('#navbar_home');
  await page.locator('#home .homebutton', { hasText: 'Logs' }).click();
  const [teams] = (
    await sql<{ n: number }>`SELECT COUNT(*) AS n FROM teams WHERE league_id = (SELECT MIN(id) FROM leagues)`.execute(server.db.q)
  ).rows;
  await expect.poll(() => page.locator('#logs #tabledata tr').count()).toBe(Number(teams.n) + 1);
  expect(alerts).toEqual([]);
  await context.close();
});

test('the side menu opens the public views, sign-in and registration, and the contact form', async () => {
  const { context, page, alerts } = await openApp(browser, server.url);
  const entries: [string, string][] = [
    ['Home', 'home'],
    ['Live Scoring', 'live'],
    ['News', 'news'],
    ['Fixtures', 'fixtures'],
    ['Results', 'results'],
    ['Logs', 'logs'],
    ['Cards', 'cards'],
    ['Top Scorers', 'topscorers'],
    ['Mr. X', 'membership'],
    ['Sign In', 'main'],
    ['Register', 'main'],
    ['Contact Us', 'contactus'],
  ];
  for (const [label, panel] of entries) {
    await tapMenu(page, label);
    await expect.poll(() => shown(page).then((s) => s.panel)).toBe(panel);
    expect((await shown(page)).text.length).toBeGreaterThan(30);
  }
  await expect(page.locator('#main #signinForm, #main #registerForm').count()).resolves.toBe(1);
  expect(alerts).toEqual([]);
  await context.close();
});
