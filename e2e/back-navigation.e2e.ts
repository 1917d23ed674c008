// Back as a member uses it at 390 x 844, in the web build (the browser's Back) and in the phone
// build's browser platform (the runtime's `backbutton`): from an article, a chat topic, a match
// centre and a team page it retraces the way to Home, one view a step, and leaves the app from
// there; it closes what lies over the view first and drops a view that was still loading; a
// sign-out made offline leaves no member view on screen or behind Back.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { openApp, tapMenu, type OpenAppOptions } from './support/app';
import { startAppServer, type AppServer } from './support/app-server';
import { fetchSend, outboxConfirm, postTopic, register, type Member } from './support/member-client';
import { serveDist } from './support/static-server';
import { screenshotDir } from './support/screenshots';
import { buildPhone, phoneBuildDir } from '../scripts/build-phone';

/**
 * Walks through the app as a member would and checks after each step which view is on screen. The
 * two builds differ in how they open, go back and are left, so `Build` hides those differences and
 * the long walk runs unchanged on both; the remaining tests use the web build alone. One server,
 * one browser and one registered member with a chat topic are prepared once and shared. `shows` is
 * the gate between steps: it waits until the view is in place and nothing is loading, so that the
 * next tap or Back acts on a settled page.
 */
const PHONE = { width: 390, height: 844 };
const www = join(phoneBuildDir, 'platforms', 'browser', 'www');
const shots = screenshotDir('back-navigation');
let browser: Browser;
let server: AppServer;
let phone: { url: string; close(): Promise<void> };
let member: Member;

beforeAll(async () => {
  // A phone build already on disk is reused as it stands, so a change to the app reaches these
  // tests only after that folder is built again. The long limit on this setup leaves time for a
  // build.
  if (!existsSync(join(www, 'app', 'index.html'))) buildPhone('browser');
  [browser, server] = await Promise.all([launchBrowser(), startAppServer()]);
  phone = await serveDist({ root: www });
  const send = fetchSend(server.url);
  member = await register(send, 'Backstepper', outboxConfirm(server.url, server.dataDir));
  // Gives the chat list a topic to open; the walk follows a link to it.
  await postTopic(send, member, 'Who wins Saturday?', 'Place your bets.');
}, 300_000);
afterAll(async () => {
  await browser?.close();
  await phone?.close();
  await server?.close();
});

/** One build as the member meets it: how it opens, how Back is pressed, and whether the app was left. */
interface Build {
  /**
   * Fills `$name` in the title of the `describe.each` block.
   */
  name: string;
  open(options?: OpenAppOptions): ReturnType<typeof openApp>;
  back(page: Page): Promise<void>;
  left(page: Page): Promise<boolean>;
}

const web: Build = {
  name: 'the web build',
  // The caller's options come last and so win over the default viewport.
  open: (options = {}) => openApp(browser, server.url, { viewport: PHONE, ...options }),
  back: async (page) => {
    // Waits only until the browser has committed the step, not for a load, and swallows a
    // rejection. Whether Back did anything is left to the checks that follow it.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
  },
  // A new tab starts on a blank page, so stepping back past the app's first entry ends there.
  left: async (page) => page.url() === 'about:blank',
};

const phoneBuild: Build = {
  name: "the phone build's browser platform",
  // The caller's options are spread last and replace whole entries: a test passing its own `init`
  // would lose the exit counter below, and one passing `settings` would lose the server address.
  open: (options = {}) =>
    openApp(browser, phone.url, {
      viewport: PHONE,
      path: '/app/index.html',
      settings: { APPSERVER: server.url },
      // The runtime's exitApp is counted instead of closing the window.
      init: () => {
        const w = window as unknown as { exits: number; navigator: { app?: { exitApp?: () => void } } };
        w.exits = 0;
        document.addEventListener('deviceready', () => {
          // Set on `deviceready`, when the runtime has its objects in place; the spread carries
          // over what `navigator.app` already holds.
          w.navigator.app = { ...w.navigator.app, exitApp: () => void (w.exits += 1) };
        });
      },
      ...options,
    }),
  // Fires the runtime's own document event from inside the page, since a phone's Back button does
  // not go through the browser's history command.
  back: (page) =>
    page.evaluate(() =>
      (window as unknown as { cordova: { fireDocumentEvent(name: string): void } }).cordova.fireDocumentEvent('backbutton'),
    ),
  left: (page) => page.evaluate(() => (window as unknown as { exits: number }).exits > 0),
};

/**
 * Missing elements become empty strings, so a poll during a change of view compares plain values
 * and tries again.
 */
const onScreen = (page: Page) =>
  page.evaluate(() => ({
    panel: document.querySelector('.panel.brelvo-active')?.id ?? '',
    title: document.getElementById('pageTitle')?.textContent ?? '',
  }));

/** Waits until this panel is on screen under this title, with no view loading. */
async function shows(page: Page, panel: string, title: string) {
  // Panel, title and the count of visible masks are compared as one object, so all three have to
  // be right in the same round of the poll.
  await expect
    .poll(async () => ({ ...(await onScreen(page)), busy: await page.locator('.brelvo-mask:not([hidden])').count() }), { timeout: 15_000 })
    .toEqual({ panel, title, busy: 0 });
}

/** Taps a link of the view on screen and waits for the view it opens. */
async function follow(page: Page, selector: string, panel: string, title?: string) {
  // Limited to the active panel, so a matching link in a panel that is not on screen is not
  // picked.
  const link = page.locator(`.panel.brelvo-active ${selector}`).first();
  // Read before the click, because the view that opens may replace the link. Without a given
  // title, this text is the title expected next, as with a team's name.
  const text = (await link.innerText()).trim();
  await link.click();
  await shows(page, panel, title ?? text);
  return text;
}

/** The view requests sent while `run` runs. */
async function requestsDuring(page: Page, run: () => Promise<void>): Promise<string[]> {
  const sent: string[] = [];
  const note = (request: { url(): string }) => {
    const path = new URL(request.url()).pathname;
    // Only the path is kept, so the query string does not get in the way of an exact comparison.
    if (path.startsWith('/mobile/')) sent.push(path);
  };
  page.on('request', note);
  try {
    await run();
    // Leaves time for a surplus request sent shortly after the step; it would be missed if
    // listening stopped at once.
    await page.waitForTimeout(300);
  } finally {
    // Removed even when `run` throws, so the listener does not outlive the call.
    page.off('request', note);
  }
  return sent;
}

describe.each([web, phoneBuild])('$name', (build) => {
  test('Back from an article, a chat topic, a match centre and a team page reaches Home in as many steps, then leaves the app', async () => {
    // The member's id and token are put into storage, so the walk starts signed in without the
    // form.
    const { page, alerts } = await build.open({ storage: { userid: member.userid, authtoken: member.authtoken } });
    await shows(page, 'home', 'Home');

    // News -> article; the article's own "‹ News" sends one request and is a step back, not forward.
    await tapMenu(page, 'News');
    await shows(page, 'news', 'News');
    await follow(page, 'a[onclick*="mobile/module/news/"]', 'news', 'News');
    // The news list and an article share panel and title, so `shows` cannot tell them apart. The
    // article's back button is what marks the difference, here and after each step back.
    await page.locator('#news #backbutton').waitFor();
    const sent = await requestsDuring(page, async () => {
      await page.locator('#news #backbutton').click();
      await expect.poll(() => page.locator('#news #backbutton').isVisible()).toBe(false);
    });
    expect(sent).toEqual(['/mobile/module/news']);
    // The article is opened a second time so that the build's own Back is tried on it too. Two
    // presses must then reach Home; had the link above added a forward step, the second would land
    // on an article again.
    await follow(page, 'a[onclick*="mobile/module/news/"]', 'news', 'News');
    await page.screenshot({ path: `${shots}/${build === web ? 'web' : 'phone'}-article.png` });
    await build.back(page);
    await expect.poll(() => page.locator('#news #backbutton').isVisible()).toBe(false);
    await shows(page, 'news', 'News');
    await build.back(page);
    await shows(page, 'home', 'Home');

    // Chat -> a topic.
    await tapMenu(page, 'Chat');
    await shows(page, 'chat', 'Chat');
    await follow(page, 'a[onclick*="mobile/module/chat/"]', 'chat', 'Chat');
    await page.locator('#chat #backbutton').waitFor();
    await build.back(page);
    await expect.poll(() => page.locator('#chat #backbutton').isVisible()).toBe(false);
    await build.back(page);
    await shows(page, 'home', 'Home');

    // Logs -> a team page -> one of its match centres.
    await tapMenu(page, 'Logs');
    await shows(page, 'logs', 'Logs');
    // The name on the tapped link is kept, because the way back has to show the team page under
    // that title again.
    const team = await follow(page, 'a.teamlink', 'teams');
    await follow(page, 'a.matchlink', 'main', 'Match Centre');
    // The match centre was reached from Logs through the team page, so three presses must show the
    // team, the log and Home, in that order.
    for (const [panel, title] of [
      ['teams', team],
      ['logs', 'Logs'],
      ['home', 'Home'],
    ]) {
      await build.back(page);
      await shows(page, panel, title);
    }

    // Results -> a team page: its own back link leads to the results, not to the log.
    await tapMenu(page, 'Results');
    await shows(page, 'results', 'Results');
    await follow(page, 'a.teamlink', 'teams');
    expect((await page.locator('#teams #backbutton').innerText()).trim()).toBe('\u2039 Results');
    await page.locator('#teams #backbutton').click();
    await shows(page, 'results', 'Results');
    // One press reaches Home because the page's back link undid the step to the team page. Had it
    // added a new one, this press would return to the team.
    await build.back(page);
    await shows(page, 'home', 'Home');

    expect(alerts).toEqual([]);
    // Checked before the last press, so that leaving the app can be put down to that press alone.
    expect(await build.left(page)).toBe(false);
    await build.back(page);
    await expect.poll(() => build.left(page)).toBe(true);
    await page.close();
  }, 120_000);
});

test('Back closes a popup, then the side menu; a view still loading when Back is pressed is cached, not shown', async () => {
  const { page } = await web.open();
  await tapMenu(page, 'News');
  await shows(page, 'news', 'News');

  // The menu is opened first and the popup after it, which makes two layers over News. The first
  // Back must take the popup and leave the menu open, and the second the menu, with News on screen
  // throughout.
  await page.click('#menubadge');
  await page.evaluate(() => (window as unknown as { ShowMessage(t: string, m: string): void }).ShowMessage('Note', 'A popup'));
  await web.back(page);
  await expect.poll(() => page.locator('.brelvo-popup').count()).toBe(0);
  expect(await page.evaluate(() => document.body.classList.contains('brelvo-menu-open'))).toBe(true);
  await web.back(page);
  await expect.poll(() => page.evaluate(() => document.body.classList.contains('brelvo-menu-open'))).toBe(false);
  await shows(page, 'news', 'News');

  // The log answers three seconds late; Back meanwhile steps back, and the late log stays off screen.
  let release!: () => void;
  const released = new Promise<void>((ok) => (release = ok));
  await page.route('**/mobile/module/logs*', async (route) => {
    await released;
    await route.continue();
  });
  await tapMenu(page, 'Logs');
  // The visible mask proves that the log is still loading when Back is pressed.
  await page.locator('.brelvo-mask').waitFor({ state: 'visible' });
  await web.back(page);
  // Home and not News: the pending log is dropped, and the same press steps back from News, which
  // was still the view on screen.
  await shows(page, 'home', 'Home');
  release();
  // The stored response shows that the late answer has been handled. Only after that does it mean
  // something that Home is still on screen.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('response_mobile/module/logs') !== null)).toBe(true);
  await page.waitForTimeout(300);
  expect(await onScreen(page)).toEqual({ panel: 'home', title: 'Home' });
  await page.close();
}, 60_000);

test('a sign-out made offline shows Home, and Back then leaves the app without showing a member view', async () => {
  const { page, context } = await web.open();
  // Signed in through the form, as a member does: Home was seen signed out first.
  await tapMenu(page, 'Sign In');
  await page.locator('#signinForm').waitFor();
  await page.fill('#signinEmail', member.email);
  await page.fill('#signinPassword', member.password);
  await page.locator('#signinForm button').click();
  await page.waitForFunction(() => localStorage.getItem('authtoken') !== null);
  // The popup after signing in is closed if it comes within five seconds; if none does, the test
  // goes on.
  await page
    .locator('.brelvo-popup button')
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await tapMenu(page, 'Chat');
  await page.locator('#chat form').first().waitFor();
  await tapMenu(page, 'My Settings');
  // Proves that the member's address was on screen, so its absence after the sign-out says
  // something. The chat form was waited for above for the same reason.
  await expect.poll(() => page.locator('#mysettings').innerText()).toContain(member.email);

  await context.setOffline(true);
  await tapMenu(page, 'Logout');
  await shows(page, 'home', 'Home');
  await expect.poll(() => page.locator('#offlinenote').isVisible()).toBe(true);
  await page.waitForTimeout(400); // the menu's slide
  await page.screenshot({ path: `${shots}/offline-signout.png` });
  const memberTraces = () =>
    page.evaluate((email) => {
      // Takes every panel, including those not on screen, since a hidden one could still hold the
      // member's data.
      const panels = [...document.querySelectorAll('.panel')].map((p) => p.innerHTML).join('');
      const kept = Object.keys(localStorage).filter((k) => k.startsWith('response_signedin:'));
      return { email: panels.includes(email), chatForm: document.querySelector('#chat form') !== null, kept };
    }, member.email);
  expect(await memberTraces()).toEqual({ email: false, chatForm: false, kept: [] });
  // A single press leaves the app, so none of the views opened while signed in remains as a step
  // behind Home.
  await web.back(page);
  await expect.poll(() => web.left(page)).toBe(true);
  await page.close();
}, 60_000);

test("Share follows the view on screen: after the toolbar's Home the app, after Back the view stepped back to", async () => {
  const { page } = await web.open({
    // The sharing sheet is recorded instead of opened.
    init: () => {
      const w = window as unknown as { shared: ShareData[] };
      w.shared = [];
      Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void w.shared.push(data), configurable: true });
      Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
    },
  });
  const shared = async () => {
    await page.click('#navbar_share');
    // Taking the last record off the list keeps a later call from reading an earlier share: if
    // nothing new was recorded, the result is undefined.
    return page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared.pop()?.url);
  };
  await tapMenu(page, 'News');
  await shows(page, 'news', 'News');
  await page.click('#navbar_home');
  await shows(page, 'home', 'Home');
  expect(await shared()).not.toContain('/mobile/share/');
  await tapMenu(page, 'Logs');
  await shows(page, 'logs', 'Logs');
  await tapMenu(page, 'News');
  await shows(page, 'news', 'News');
  await web.back(page);
  await shows(page, 'logs', 'Logs');
  // The address must end in the log's path, so sharing News, which Back has just left, would fail.
  // The number may be empty.
  expect(await shared()).toMatch(/\/mobile\/share\/\d*\/mobile\/module\/logs$/);
  await page.close();
}, 60_000);

test('a league picked offline is not taken: the member is told, and the view and its drop-down stay as they are', async () => {
  const { page, context } = await web.open();
  await tapMenu(page, 'Logs');
  await shows(page, 'logs', 'Logs');
  const select = page.locator('#logs #leagueselect');
  // The league and the view's text are both read while online, as the state that must be found
  // unchanged at the end.
  const before = { league: await select.inputValue(), view: await page.locator('#logs').innerText() };
  const other = await select.locator(`option:not([value="${before.league}"])`).first().getAttribute('value');
  // With only one league there would be nothing to pick, and the rest of the test would prove
  // nothing.
  expect(other).not.toBeNull();
  await context.setOffline(true);
  await select.selectOption({ value: String(other) });
  await expect.poll(() => page.locator('.brelvo-popup h2').textContent()).toBe('League Not Changed');
  await page.screenshot({ path: `${shots}/league-offline.png` });
  await page.locator('.brelvo-popup button').click();
  // The browser has already switched the drop-down to the other league, so finding the old value
  // means that the app put it back.
  expect({ league: await select.inputValue(), view: await page.locator('#logs').innerText() }).toEqual(before);
  expect(await page.locator('#offlinenote').isVisible()).toBe(false);
  await page.close();
}, 60_000);
