// A member's walk through the real app against the real content server: register, sign out and
// in, chat, another league, offline views and a contact form queued offline.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SMALL_PHONE, menuShown, openApp, tapMenuEntry } from './support/app';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { screenshotDir } from './support/screenshots';

const shots = screenshotDir('members');
let browser: Browser;
let server: AppServer;

beforeAll(async () => {
  server = await startAppServer({ config: { authKey: null } });
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** No panel on screen is still sliding in, and no request is pending. */
const settled = (page: Page) =>
  page.waitForFunction(
    () =>
      ![...document.querySelectorAll<HTMLElement>('.brelvo-in-right, .brelvo-in-left, .brelvo-in-fade')].some(
        (p) => p.offsetParent !== null,
      ) && !document.querySelector('.brelvo-mask:not([hidden])'),
  );

async function accountEntries(page: Page): Promise<string[]> {
  await page.locator('#menubadge').click();
  await menuShown(page);
  const shown = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#menu .greenbutton button')]
      .filter((b) => b.offsetParent !== null)
      .map((b) => b.textContent ?? ''),
  );
  await page.locator('#menubadge').click();
  await page.waitForFunction(() => document.getElementById('menu')!.getBoundingClientRect().right <= 0);
  return shown;
}

/** Waits for the message popup with this title and closes it. */
async function closePopup(page: Page, title: string): Promise<void> {
  const popup = page.locator('.brelvo-popup');
  try {
    await expect.poll(() => popup.locator('h2').textContent()).toBe(title);
  } catch (e) {
    await page.screenshot({ path: `${shots}/failed-${title.replace(/\W+/g, '-')}.png` });
    throw e;
  }
  await popup.getByRole('button', { name: 'Close' }).click();
  await popup.waitFor({ state: 'detached' });
}

const panel = (page: Page, id: string) => page.locator(`#${id}`);
const storeKeys = (page: Page) => page.evaluate(() => Object.keys(localStorage));
const contactCount = async () => (await server.app.inbox.contacts()).length;

async function shot(page: Page, name: string) {
  await settled(page);
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

test('a member registers, signs out and in, chats, changes league, reads offline and sends a queued contact form once', async () => {
  const { context, page, alerts } = await openApp(browser, server.url, { ...SMALL_PHONE, ready: '#home .homebutton-container' });
  page.setDefaultTimeout(10_000);
  expect(await accountEntries(page)).toEqual(['Sign In', 'Register', 'Contact Us']);

  // Register, paying by EFT: the bank reference follows the typed address.
  await tapMenuEntry(page, 'Register');
  const main = panel(page, 'main');
  await main.locator('#registerForm').waitFor();
  await page.locator('#registerUsername').fill('Zola Fan');
  await page.locator('#registerEmail').pressSequentially('zola@example.test');
  await page.locator('#registerPassword').fill('a long secret');
  await page.locator('#registerConfirmPassword').fill('a long secret');
  await page.locator('#registerPayment_eft').check();
  await expect.poll(() => page.locator('#eft').isVisible()).toBe(true);
  expect(await page.locator('#bankref').textContent()).toBe('zola@example.test');
  await shot(page, 'register');
  await main.getByRole('button', { name: 'Register' }).click();
  // Not signed in yet: the address is confirmed through the mailed link first.
  await closePopup(page, 'Check your e-mail');
  await main.locator('#signinForm').waitFor();
  expect(await accountEntries(page)).toEqual(['Sign In', 'Register', 'Contact Us']);
  expect(await storeKeys(page)).not.toContain('userid');
  const mail = (await server.app.inbox.outbox()).findLast((m) => m.recipient === 'zola@example.test')!;
  expect(mail.subject).toBe('Confirm your Ruckwell account');
  const link = /https?:\/\/\S+\/account\/confirm\?token=[\w-]+/.exec(mail.body)![0];
  // The link opens in the phone's browser, not in the app.
  const browserPage = await browser.newPage();
  const csp: string[] = [];
  browserPage.on('response', (r) => void (r.url().includes('/account/confirm') && csp.push(r.headers()['content-security-policy'] ?? '')));
  await browserPage.goto(link.replace(/^https?:\/\/[^/]+/, server.url));
  await shot(browserPage, 'confirm');
  await browserPage.getByRole('button', { name: 'Confirm' }).click();
  await browserPage.getByRole('heading', { name: 'Your account is confirmed' }).waitFor();
  await shot(browserPage, 'confirmed');
  expect(csp).toHaveLength(2);
  for (const policy of csp) expect(policy).toContain("frame-ancestors 'none'");
  await browserPage.close();

  await page.locator('#signinEmail').fill('zola@example.test');
  await page.locator('#signinPassword').fill('a long secret');
  await main.getByRole('button', { name: 'Sign In' }).click();
  await closePopup(page, 'Signed in');
  await expect.poll(() => main.locator('h2').textContent()).toBe('Zola Fan');
  expect(await accountEntries(page)).toEqual(['My Settings', 'Logout', 'Contact Us']);
  expect(await storeKeys(page)).toEqual(expect.arrayContaining(['userid', 'authtoken', 'leagueid']));

  // Sign out and in again.
  await tapMenuEntry(page, 'Logout');
  await page.locator('#home .homebutton-container').first().waitFor();
  expect(await accountEntries(page)).toEqual(['Sign In', 'Register', 'Contact Us']);
  await tapMenuEntry(page, 'Sign In');
  await main.locator('#signinForm').waitFor();
  await shot(page, 'signin');
  await page.locator('#signinEmail').fill('zola@example.test');
  await page.locator('#signinPassword').fill('a wrong secret');
  await main.getByRole('button', { name: 'Sign In' }).click();
  await closePopup(page, 'Sign in failed');
  expect(await accountEntries(page)).toEqual(['Sign In', 'Register', 'Contact Us']);
  await page.locator('#signinPassword').fill('a long secret');
  await page.locator('#signinPassword').press('Enter');
  await closePopup(page, 'Signed in');
  expect(await accountEntries(page)).toEqual(['My Settings', 'Logout', 'Contact Us']);

  // A topic and a reply in the chat; markup stays text.
  await tapMenuEntry(page, 'Chat');
  const chat = panel(page, 'chat');
  await chat.locator('#chattopicForm').waitFor();
  await page.locator('#chattopicTopicTitle').fill('Final <b>tips</b>');
  await page.locator('#chattopicTopicMessage').fill('Who takes the cup?');
  await page.locator('#chattopicTopicAgree').check();
  await chat.getByRole('button', { name: 'Post topic' }).click();
  await closePopup(page, 'Chat');
  await main.getByRole('link', { name: 'Final <b>tips</b>' }).click();
  await chat.locator('#chattopicReplyForm').waitFor();
  await page.locator('#chattopicTopicReply').fill('The Gulls, by a try');
  await page.locator('#chattopicTopicReplyAgree').check();
  await chat.getByRole('button', { name: 'Post reply' }).click();
  await closePopup(page, 'Chat');
  await expect.poll(() => main.textContent()).toContain('The Gulls, by a try');
  expect(await main.locator('h2').textContent()).toBe('Final <b>tips</b>');
  await shot(page, 'chat');

  await tapMenuEntry(page, 'My Settings');
  const settings = panel(page, 'mysettings');
  await settings.locator('#mysettingsForm').waitFor();
  await shot(page, 'mysettings');
  // A favourite team and its scores, beside the full time and news ticked by default.
  const team = settings.locator('input[name="favteams"]').first();
  const teamId = Number(await team.getAttribute('value'));
  await team.check();
  await settings.locator('#notify_score').check();
  await settings.getByRole('button', { name: 'Save' }).click();
  await closePopup(page, 'My Settings');
  const userid = Number(await page.evaluate(() => localStorage.getItem('userid')));
  expect(await server.app.accounts.choices.of(userid)).toMatchObject({ topics: 2 | 16 | 32, teams: [{ id: teamId }] });
  // The answer shows the settings again, in the panel main, as they are now held.
  await expect.poll(() => main.locator(`#favteams_${teamId}`).isChecked()).toBe(true);
  await main.locator('#notify_score').scrollIntoViewIfNeeded();
  await shot(page, 'mysettings-notifications');
  // A new password needs the current one beside it.
  await main.locator('#registerPassword').fill('a newer secret');
  await main.locator('#registerConfirmPassword').fill('a newer secret');
  await main.getByRole('button', { name: 'Save' }).click();
  await closePopup(page, 'Please check the form');
  // The form's answer is shown in main.
  await main.locator('#mysettingsCurrentPassword').fill('a long secret');
  await main.locator('#registerPassword').fill('a newer secret');
  await main.locator('#registerConfirmPassword').fill('a newer secret');
  await main.locator('#mysettingsForm').scrollIntoViewIfNeeded();
  await shot(page, 'mysettings-password');
  await main.getByRole('button', { name: 'Save' }).click();
  await closePopup(page, 'My Settings');
  // A copy of everything held about them, mailed to their own address.
  await main.getByRole('button', { name: 'Send me my data' }).click();
  await closePopup(page, 'My Settings');
  const copy = (await server.app.inbox.outbox()).find((m) => m.subject === 'Your data at Ruckwell')!;
  expect(JSON.parse(copy.body.slice(copy.body.indexOf('{')))).toMatchObject({ account: { id: userid, email: copy.recipient } });
  expect(await accountEntries(page)).toEqual(['My Settings', 'Logout', 'Contact Us']);

  // Another league: the home view follows it, and the member stays signed in.
  await tapMenuEntry(page, 'Home');
  const select = panel(page, 'home').locator('#leagueselect');
  await select.waitFor();
  const options = await select.locator('option').evaluateAll((o) => o.map((x) => [(x as HTMLOptionElement).value, x.textContent ?? '']));
  expect(options.length).toBeGreaterThanOrEqual(2);
  const [otherId, otherName] = options[1];
  await select.selectOption(otherId);
  await expect.poll(() => panel(page, 'home').locator('h2').textContent()).toBe(otherName);
  expect(await page.evaluate(() => localStorage.getItem('leagueid'))).toBe(otherId);
  expect(await accountEntries(page)).toEqual(['My Settings', 'Logout', 'Contact Us']);

  // Views seen online are kept; offline, a link shows the saved copy. (A saved copy shown is saved
  // again under the latest view requested, so the contact form goes first.)
  await tapMenuEntry(page, 'News');
  await panel(page, 'news').locator('#tabledata').waitFor();
  const headline = await panel(page, 'news').locator('#tabledata a').first().textContent();
  await tapMenuEntry(page, 'Contact Us');
  await panel(page, 'contactus').locator('#contactusForm').waitFor();
  await context.setOffline(true);

  // A contact form written offline waits in the queue and arrives once when the network is back.
  await page.locator('#navbar_home').click();
  await panel(page, 'home').getByRole('link', { name: 'Contact Us' }).click();
  await main.locator('#contactusForm').waitFor();
  await main.locator('#contactusName').fill('Zola');
  await main.locator('#contactusComments').fill('Written on the train, without a signal.');
  await main.getByRole('button', { name: 'Send' }).click();
  await closePopup(page, 'Saved for later');
  expect((await storeKeys(page)).filter((k) => k.includes('form_'))).toHaveLength(1);

  await page.locator('#navbar_home').click();
  await panel(page, 'home').getByRole('link', { name: 'News', exact: true }).click();
  await expect.poll(() => main.locator('#tabledata a').first().textContent()).toBe(headline);
  await shot(page, 'offline-news');
  const before = await contactCount();
  await context.setOffline(false);
  await tapMenuEntry(page, 'Home');
  await expect.poll(() => alerts).toContain('Thank you, your message has reached us.');
  await expect.poll(() => storeKeys(page)).not.toContainEqual(expect.stringContaining('form_'));
  await tapMenuEntry(page, 'News');
  await panel(page, 'news').locator('#tabledata').waitFor();
  expect(await contactCount()).toBe(before + 1);
  // Every view and form of the walk ran under the server's content security policy.
  expect(alerts.filter((a) => a.startsWith('csp violation'))).toEqual([]);
  expect((await server.app.inbox.contacts()).at(-1)).toMatchObject({
    name: 'Zola',
    comments: 'Written on the train, without a signal.',
  });

  // Signing out leaves no member keys on the device.
  await tapMenuEntry(page, 'Logout');
  await page.locator('#home .homebutton-container').first().waitFor();
  expect(await accountEntries(page)).toEqual(['Sign In', 'Register', 'Contact Us']);
  const keys = await storeKeys(page);
  expect(keys).not.toContain('userid');
  expect(keys).not.toContain('authtoken');
  await context.close();
}, 120_000);
