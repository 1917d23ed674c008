// Running the club, in the browser: the desk's staff on one side, members and visitors in the
// app on the other. A hidden reply leaves a fan's chat; a member's report reaches the queue; a
// payment marked at the desk shows on the member's settings; a visitor's message is answered by
// mail through the outbox.
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { openApp, tapMenuEntry } from './support/app';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { welcomeToDesk } from './support/pad';
import { registerMember, submit, type SignedIn } from '../src/server/testing/harness';
import type { Role } from '../src/server/db/staff';
import { screenshotDir } from './support/screenshots';

const shots = screenshotDir('club');
let browser: Browser;
let server: AppServer;

// Both variables are set by this callback, and the helpers below read them when called, so the
// helpers work only from inside a test.
withBrowserAndServer((opened) => ({ browser, server } = opened));

/** A member of staff who chose a password on their one-time link, on a laptop-sized window. */
async function deskAs(role: Role, email: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
  // With no listener Playwright dismisses dialogs, which would answer no to a confirmation. Once a
  // listener is there it has to answer each dialog itself, or the page stays blocked.
  page.on('dialog', (d) => void d.accept());
  await welcomeToDesk(page, server, email, role);
  return page;
}

/** The app, signed in as this member. */
async function appAs(member: SignedIn | null) {
  // With null the app opens with nothing stored, as a visitor sees it; otherwise the member's id
  // and token are put in storage, so no login form has to be filled in.
  return openApp(browser, server.url, member ? { storage: { userid: member.userid, authtoken: member.authtoken } } : {});
}

/** A picture of the app once no panel is sliding and no request waits. */
async function appShot(page: Page, name: string) {
  // A panel that isn't displayed has a null offsetParent, so one that still carries a sliding
  // class while hidden doesn't hold up the picture. The mask counts as gone once it has the hidden
  // attribute.
  await page.waitForFunction(
    () =>
      ![...document.querySelectorAll<HTMLElement>('.brelvo-in-right, .brelvo-in-left, .brelvo-in-fade')].some(
        (p) => p.offsetParent !== null,
      ) && !document.querySelector('.brelvo-mask:not([hidden])'),
  );
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shots}/${name}.png` });
}

async function closePopup(page: Page, title: string) {
  const popup = page.locator('.brelvo-popup');
  // The title is checked before closing, so an unexpected popup fails here under its own heading
  // instead of being closed unnoticed.
  await expect.poll(() => popup.locator('h2').textContent()).toBe(title);
  await popup.getByRole('button', { name: 'Close' }).click();
  // Returns only when the popup has left the document, so that the caller's next click can't land
  // on it.
  await popup.waitFor({ state: 'detached' });
}

async function openTopic(page: Page, title: string) {
  // Goes the way a member would, from the menu to the list to the topic. Each form waited for
  // marks a stage: the new-topic form shows that the list is there, the reply form that the topic
  // itself has opened.
  await tapMenuEntry(page, 'Chat');
  await page.locator('#chat #chattopicForm').waitFor();
  await page.locator('#chat').getByRole('link', { name: title }).click();
  await page.locator('#chat #chattopicReplyForm').waitFor();
}

async function topicWithReplies(author: SignedIn, title: string, replies: [SignedIn, string][]) {
  // Topic and replies are posted straight to the server, without a browser, as they are only the
  // setting for what the tests check.
  await submit(server.app, 'mobile/chattopic', author, {
    chattopicTopicTitle: title,
    chattopicTopicMessage: 'Opening words',
    chattopicTopicAgree: 'yes',
  });
  // The new topic's id is taken to be the highest in the table. That holds only while nothing else
  // adds a topic between the post and this query, so calls to this helper mustn't overlap.
  const { id: topicId } = await server.db.q
    .selectFrom('chat_topics')
    .select((eb) => eb.fn.max('id').as('id'))
    .executeTakeFirstOrThrow();
  // Each reply is awaited before the next is posted, which keeps them in the order given.
  for (const [who, text] of replies) {
    await submit(server.app, 'mobile/chatreply', who, {
      chattopicTopicId: String(topicId),
      chattopicTopicReply: text,
      chattopicTopicReplyAgree: 'yes',
    });
  }
  return topicId;
}

test('a moderator hides a reply and the fan no longer sees it; a member reports a post and it waits in the queue', async () => {
  // The two registrations run one after the other, Ann first, since each await in the list
  // finishes before the next begins.
  const [ann, ben] = [await registerMember(server.app, { username: 'Ann' }), await registerMember(server.app, { username: 'Ben' })];
  const topicId = await topicWithReplies(ann, 'Cup final tips', [
    [ben, 'Something rude about the referee'],
    [ann, 'The Gulls, by a try'],
  ]);

  const { page: fan } = await appAs(ann);
  // Playwright's own default is 30 seconds, half of this test's limit; with 10 a stuck step fails
  // by itself and names its locator.
  fan.setDefaultTimeout(10_000);
  await openTopic(fan, 'Cup final tips');
  // The topic opens in the chat's panel; a form's answer comes in the main panel.
  const chat = fan.locator('#chat');
  await expect.poll(() => chat.textContent()).toContain('Something rude about the referee');

  // The fan reports the rude reply from the chat view.
  const rude = chat.locator('tr', { hasText: 'Something rude about the referee' });
  // The button is looked up inside the row that holds the rude text, so the other reply can't be
  // the one reported.
  await rude.getByRole('button', { name: 'Report' }).click();
  await closePopup(fan, 'Chat');
  await appShot(fan, 'app-chat-report');

  const mod = await deskAs('moderator', 'moderator@example.test');
  await mod.goto(`${server.url}/desk/reports`);
  const queued = mod.locator('#reportqueue tr', { hasText: 'Something rude about the referee' });
  // The count is polled until the row is there; after that a single read of its text is enough.
  await expect.poll(() => queued.count()).toBe(1);
  expect(await queued.innerText()).toContain('1 report');
  await mod.screenshot({ path: `${shots}/desk-reports.png`, fullPage: true });

  // The moderator hides it from the topic's page; the row turns hidden in place.
  await mod.goto(`${server.url}/desk/chat/${topicId}`);
  const row = mod.locator('tr', { hasText: 'Something rude about the referee' });
  await row.getByRole('button', { name: 'Hide' }).click();
  // A locator is looked up afresh at each use. The moderator's row keeps its text when hidden, so
  // the same locator still finds it and can watch its class and button change.
  await expect.poll(() => row.getAttribute('class')).toBe('hidden');
  await expect(row.getByRole('button', { name: 'Restore' }).count()).resolves.toBe(1);
  await mod.screenshot({ path: `${shots}/desk-chat.png`, fullPage: true });

  // The fan opens the topic again: the reply is gone, the other is there.
  await openTopic(fan, 'Cup final tips');
  // The reply that stays is waited for first. Without that, a panel still empty would pass the
  // next check, as it doesn't contain the rude text either.
  await expect.poll(() => chat.textContent()).toContain('The Gulls, by a try');
  expect(await chat.textContent()).not.toContain('Something rude about the referee');
  await mod.goto(`${server.url}/desk/reports`);
  // No one dealt with the report itself: hiding the reply was enough to take it out of the queue.
  expect(await mod.locator('main').innerText()).toContain('No reports wait.');
  await fan.close();
  await mod.close();
}, 60_000);

test("an admin marks a payment received and the member's My Settings shows it", async () => {
  const zola = await registerMember(server.app, { username: 'Zola Payer', email: 'zola@pay.test' });
  const admin = await deskAs('admin', 'admin@example.test');
  await admin.goto(`${server.url}/desk/members`);
  await expect(admin.locator('.demobank').innerText()).resolves.toContain('demo bank account');
  await admin.fill('#msearch', 'zola');
  // The list narrows from typing alone, with no button pressed, so the row count is polled until
  // it settles.
  await expect.poll(() => admin.locator('#memberlist tr').count()).toBe(2);
  await admin.screenshot({ path: `${shots}/desk-members.png`, fullPage: true });
  await admin.locator('#memberlist').getByRole('link', { name: 'Zola Payer' }).click();
  await admin.fill('#pamount', '250');
  await admin.fill('#pref', 'EFT zola@pay.test');
  await admin.getByRole('button', { name: 'Record payment' }).click();
  await expect(admin.locator('.notice').innerText()).resolves.toContain('Recorded R 250.00');
  await admin.screenshot({ path: `${shots}/desk-member.png`, fullPage: true });

  // The member's app is opened only after the payment is recorded, so My Settings is loaded with
  // the payment already there.
  const { page } = await appAs(zola);
  await tapMenuEntry(page, 'My Settings');
  const settings = page.locator('#mysettings');
  await settings.locator('#mysettingsForm').waitFor();
  // The date depends on the day of the run and is checked for its form only. The amount and the
  // reference in brackets must be just what the admin typed.
  await expect.poll(() => settings.locator('.paid').innerText()).toMatch(/^R 250\.00 on \d{4}-\d{2}-\d{2} \(EFT zola@pay\.test\)$/);
  await appShot(page, 'app-mysettings-paid');

  await admin.goto(`${server.url}/desk/overview`);
  await admin.screenshot({ path: `${shots}/desk-overview.png`, fullPage: true });
  await page.close();
  await admin.close();
}, 60_000);

test("a visitor's message with an e-mail address is answered, and the answer leaves through the outbox", async () => {
  // No member is passed, so the message comes from someone with no account, and the address typed
  // in the form is the only way to answer.
  const { page: visitor } = await appAs(null);
  await tapMenuEntry(visitor, 'Contact Us');
  const form = visitor.locator('#contactusForm').first();
  await form.waitFor();
  await form.locator('#contactusName').fill('Pat Visitor');
  await form.locator('#contactusEmail').fill('pat@visitor.test');
  await form.locator('#contactusComments').fill('When does the season start?');
  await appShot(visitor, 'app-contactus');
  await form.getByRole('button', { name: 'Send' }).click();
  await closePopup(visitor, 'Message sent');

  const admin = await deskAs('admin', 'inbox-admin@example.test');
  await admin.goto(`${server.url}/desk/inbox`);
  // The card is found by the visitor's words, so the answer below goes into the text area of that
  // message and no other.
  const card = admin.locator('article', { hasText: 'When does the season start?' });
  expect(await card.innerText()).toContain('pat@visitor.test');
  await card.locator('textarea').fill('On the first Saturday of March. See you there!');
  await admin.screenshot({ path: `${shots}/desk-inbox.png`, fullPage: true });
  await card.getByRole('button', { name: 'Send answer' }).click();
  await expect(admin.locator('.notice').innerText()).resolves.toContain('Answer to pat@visitor.test queued');

  // The answer is checked twice, in the outbox itself and on the desk's mail page. Both must say
  // queued: the test follows the mail as far as the outbox and doesn't wait for delivery.
  const mail = (await server.app.inbox.outbox()).find((m) => m.recipient === 'pat@visitor.test');
  expect(mail).toMatchObject({ subject: 'Your message to Ruckwell', status: 'queued' });
  expect(mail?.body).toContain('On the first Saturday of March.');
  await admin.goto(`${server.url}/desk/mail`);
  const row = admin.locator('#outbox tr', { hasText: 'pat@visitor.test' });
  expect(await row.innerText()).toContain('queued');
  await admin.screenshot({ path: `${shots}/desk-mail.png`, fullPage: true });
  await visitor.close();
  await admin.close();
}, 60_000);

test('no desk page scrolls sideways on a phone, and the audit log wraps its details on a laptop', async () => {
  const ann = await registerMember(server.app, { username: 'Wide Reporter', email: 'wide@example.test' });
  // The 400 letters without a space give the browser no ordinary place to break the line, which
  // makes this reply the hardest case for a narrow page.
  const topicId = await topicWithReplies(ann, 'A very long topic title that goes on and on about the front row', [[ann, 'x'.repeat(400)]]);
  const admin = await deskAs('admin', 'narrow-admin@example.test');
  const pages = ['/desk/', '/desk/overview', '/desk/members', `/desk/members/${ann.userid}`, '/desk/chat', `/desk/chat/${topicId}`];
  pages.push('/desk/reports', '/desk/inbox', '/desk/mail', '/desk/settings', '/desk/staff', '/desk/audit', '/desk/news', '/desk/leagues');
  // The root's scrollWidth is never less than the viewport's width and grows past it when content
  // sticks out, so at 390 wide a result of 390 means no sideways scroll and 391 means there is
  // one.
  const wide = async () => admin.evaluate(() => document.documentElement.scrollWidth);
  await admin.setViewportSize({ width: 390, height: 800 });
  for (const path of pages) {
    const res = await admin.goto(`${server.url}${path}`);
    // The status is checked first because a short error page would fit the width and pass. The
    // path is given as the message, so a failure names its page among the fourteen.
    expect(res?.status(), path).toBe(200);
    expect(await wide(), path).toBeLessThanOrEqual(390);
  }
  await admin.screenshot({ path: `${shots}/desk-narrow-leagues.png`, fullPage: true });
  await admin.goto(`${server.url}/desk/members`);
  await admin.screenshot({ path: `${shots}/desk-narrow-members.png`, fullPage: true });
  // The window is widened before the audit log is loaded, so the page is laid out at 1280 from the
  // start.
  await admin.setViewportSize({ width: 1280, height: 800 });
  await admin.goto(`${server.url}/desk/audit`);
  expect(await wide()).toBeLessThanOrEqual(1280);
  await admin.screenshot({ path: `${shots}/desk-audit.png`, fullPage: true });
  await admin.close();
}, 60_000);
