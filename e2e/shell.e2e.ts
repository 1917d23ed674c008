import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { SMALL_PHONE, openApp, menuShown, tapMenuEntry } from './support/app';
import { launchBrowser } from './support/browser';
import { standInServer, type ViewRequest } from './support/stand-in-server';
import { screenshotDir } from './support/screenshots';

const shots = screenshotDir('shell');

/**
 * The fragment calls SignIn() but does not define it: the handler has to come from the app. The
 * button is of type button and onsubmit returns false, so the browser itself never submits the
 * form, and a request can only come from that handler.
 */
const signinView = `<div id="maincontent"><form id="signinForm" onsubmit="return false">
  <input id="signinEmail" name="signinEmail" placeholder="E-mail">
  <input id="signinPassword" name="signinPassword" type="password" placeholder="Password">
  <input id="deviceid" name="deviceid" type="hidden">
  <button type="button" id="signinButton" class="greenbutton" onclick="SignIn()">Sign In</button></form></div>`;
/**
 * The bank reference depends on a keyup handler, so a test has to type real keys into the address
 * field to see it change. The EFT block starts hidden and is shown or hidden through
 * PaymentSelected.
 */
const registerView = `<div id="maincontent"><form id="registerForm" onsubmit="return false">
  <input id="registerUsername" name="registerUsername" placeholder="Username">
  <input id="registerEmail" name="registerEmail" placeholder="E-mail" onkeyup="RegistrationEmailEntered()">
  <input id="registerPassword" name="registerPassword" type="password" placeholder="Password">
  <input id="registerConfirmPassword" name="registerConfirmPassword" type="password" placeholder="Confirm">
  <label><input type="radio" name="payment" value="eft" onclick="PaymentSelected('eft')"> EFT</label>
  <label><input type="radio" name="payment" value="card" onclick="PaymentSelected('card')"> Card</label>
  <div id="eft" style="display:none">Reference: <b id="bankref"></b></div>
  <button type="button" id="registerButton" onclick="Register()">Register</button></form></div>`;
const contactView = `<div id="maincontent"><form id="contactusForm" onsubmit="return false">
  <input id="contactusName" name="contactusName"><textarea id="contactusComments" name="contactusComments"></textarea>
  <button type="button" id="contactButton" onclick="ContactUs()">Send</button></form></div>`;
/**
 * Chat goes through OpenMemberSection, while the other buttons call LoadContent directly. The
 * container's class is also the sign by which openPhone knows that the home view has arrived.
 */
const homeView = `<div id="maincontent"><div class="homebutton-container">
  <a class="homebutton hb1" onclick="LoadContent('mobile/module/news','news',false)">News</a>
  <a class="homebutton hb2" onclick="LoadContent('mobile/module/live','live',false)">Live Scoring</a>
  <a class="homebutton hb3" onclick="LoadContent('mobile/module/fixtures','fixtures',false)">Fixtures</a>
  <a class="homebutton hb4" onclick="LoadContent('mobile/module/results','results',false)">Results</a>
  <a class="homebutton hb5" onclick="LoadContent('mobile/module/logs','logs',false)">Logs</a>
  <a class="homebutton hb6" onclick="LoadContent('mobile/module/cards','cards',false)">Cards</a>
  <a class="homebutton hb7" onclick="LoadContent('mobile/module/topscorers','topscorers',false)">Top Scorers</a>
  <a class="homebutton hb8" onclick="OpenMemberSection('mobile/module/chat','chat',false)">Chat</a></div>
  <p class="center">Welcome to <span class="greentext bold">Ruckwell</span>, the home of club rugby.</p>
  <ul class="features"><li>Live scores from every ground</li><li>Logs and top scorers</li><li>The members' chat</li></ul></div>`;
/**
 * Writes the league it was given into the table, so that a test can tell which request an answer
 * belongs to: for '5' the second option is selected and the first row reads "League 5 leaders".
 */
const logsView = (league: string) => `<div id="toolbar"><select id="league" onchange="LeagueSelected(this.value)">
  <option value="1" ${league === '1' ? 'selected' : ''}>Premier Division</option>
  <option value="5" ${league === '5' ? 'selected' : ''}>First Division</option></select></div>
  <div id="maincontent"><table id="tabledata"><tr class="head"><td>Team</td><td>Pts</td></tr>
  <tr class="odd"><td class="pri">League ${league} leaders</td><td>20</td></tr><tr class="even"><td class="pri">Runners-up</td><td class="sec">18</td></tr></table></div>`;

/** The databag pairs that a view request carried. */
function databagOf(request: ViewRequest): Record<string, string> {
  // The databag travels as one string of pairs, so 'leagueid=5&' gives { leagueid: '5' }: the
  // empty piece after the last & is filtered out. Values are taken as they stand, without
  // percent-decoding, and of two pairs with the same key the later one wins.
  const text = request.query['data[databag]'] ?? '';
  return Object.fromEntries(
    text
      .split('&')
      .filter(Boolean)
      .map((pair) => pair.split('=') as [string, string]),
  );
}

/**
 * The paragraph's class is what the tests wait for: '#news .view' exists once the answer has been
 * put into the panel news.
 */
const module = (title: string, body: string) => ({ title, html: `<div id="maincontent"><p class="view">${body}</p></div>` });

let browser: Browser;
let server: Awaited<ReturnType<typeof standInServer>>;

beforeAll(async () => {
  // Browser and server start side by side. The keys of the table are the actions that the app
  // requests; the logs entry is a function because its HTML depends on the league in the request's
  // databag.
  [browser, server] = await Promise.all([
    launchBrowser(),
    standInServer({
      'mobile/home': { title: 'Home', html: homeView },
      'mobile/module/news': module('News', 'news view'),
      'mobile/module/live': module('Live Scoring', 'live view'),
      'mobile/module/fixtures': module('Fixtures', 'fixtures view'),
      'mobile/module/results': module('Results', 'results view'),
      'mobile/module/cards': module('Cards', 'cards view'),
      'mobile/module/topscorers': module('Top Scorers', 'topscorers view'),
      'mobile/module/mrx': module('Mr. X', 'mrx view'),
      'mobile/module/chat': module('Chat', 'chat view'),
      'mobile/module/mysettings': module('My Settings', 'mysettings view'),
      'mobile/module/membership': module('Member Area', 'membership view'),
      'mobile/module/contactus': { title: 'Contact Us', html: contactView },
      'mobile/module/logs': (request) => ({ title: 'Logs', html: logsView(databagOf(request).leagueid ?? '1') }),
      'mobile/signin': { title: 'Sign In', html: signinView },
      'mobile/register': { title: 'Register', html: registerView },
    }),
  ]);
});
afterAll(async () => {
  // Either variable is still undefined if the setup failed, and the optional calls keep that
  // failure from being followed by a second one here.
  await browser?.close();
  await server?.close();
});

/** Opens the app at 360 pixels wide, optionally with a stored userid, and waits for the home view; dialogs are the test's. */
async function openPhone(options: { userid?: string; init?: () => void } = {}): Promise<Page> {
  // The userid is compared with undefined, not tested for truth, so whatever string a test passes
  // gets stored, even an empty one. The size preset is spread first, so the settings after it win.
  const { page } = await openApp(browser, server.url, {
    ...SMALL_PHONE,
    path: '/app/index.html',
    storage: options.userid === undefined ? undefined : { userid: options.userid },
    init: options.init,
    alerts: false,
    ready: '#home .homebutton-container',
  });
  return page;
}

/**
 * The actions in order of arrival. With nothing new since start the result is an empty list, which
 * is how tests show that no request was made.
 */
const requestsSince = (start: number) => server.requests.slice(start).map((r) => r.action);

async function waitForRequest(action: string, start: number): Promise<ViewRequest> {
  // Looks up to 100 times, 50 ms apart, so about five seconds, and returns the first match from
  // start on. An earlier request for the same action is not mistaken for the awaited one, and the
  // error lists what did arrive.
  for (let i = 0; i < 100; i++) {
    const found = server.requests.slice(start).find((r) => r.action === action);
    if (found) return found;
    await new Promise((ok) => setTimeout(ok, 50));
  }
  throw new Error(`no request for ${action}; saw ${requestsSince(start).join(', ')}`);
}

/** Waits until no panel is still sliding in, so that a screenshot shows the view at rest. */
const settled = (page: Page) => page.waitForFunction(() => !document.querySelector('.brelvo-in-right, .brelvo-in-left, .brelvo-in-fade'));
/**
 * Goes by position, not by a class: the menu counts as closed once its right edge has reached the
 * left edge of the screen, so the slide is over.
 */
const menuClosed = (page: Page) => page.waitForFunction(() => document.getElementById('menu')!.getBoundingClientRect().right <= 0);

/**
 * offsetParent is null for a panel hidden with display: none, on itself or on an ancestor. A panel
 * that is only scrolled or moved out of sight would still be listed.
 */
const shownPanels = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('#content > .panel')].filter((p) => (p as HTMLElement).offsetParent !== null).map((p) => p.id),
  );

describe('the side menu', () => {
  // These pages are signed out, which is why Mr. X and Chat are expected to end in the membership
  // view. Sign In and Register share the panel main; the other entries fill a panel named after
  // their view.
  test.each([
    ['News', 'mobile/module/news', 'news'],
    ['Live Scoring', 'mobile/module/live', 'live'],
    ['Fixtures', 'mobile/module/fixtures', 'fixtures'],
    ['Results', 'mobile/module/results', 'results'],
    ['Logs', 'mobile/module/logs', 'logs'],
    ['Cards', 'mobile/module/cards', 'cards'],
    ['Top Scorers', 'mobile/module/topscorers', 'topscorers'],
    ['Mr. X', 'mobile/module/membership', 'membership'],
    ['Chat', 'mobile/module/membership', 'membership'],
    ['Sign In', 'mobile/signin', 'main'],
    ['Register', 'mobile/register', 'main'],
    ['Contact Us', 'mobile/module/contactus', 'contactus'],
    ['Home', 'mobile/home', 'home'],
  ])('"%s" loads %s into %s and closes the menu', async (label, action, panel) => {
    const page = await openPhone();
    // Noted after the page has loaded its home view, so the Home row needs a new request and
    // cannot pass on the first one.
    const start = server.requests.length;
    await tapMenuEntry(page, label);
    const request = await waitForRequest(action, start);
    expect(request.query['data[hasdatabag]']).toBe('true');
    // A panel may be shown before its answer arrives, so it must be visible and also have content.
    await page.waitForFunction(
      (id) => document.getElementById(id)!.offsetParent !== null && document.getElementById(id)!.innerHTML !== '',
      panel,
    );
    // The whole list is compared, so a previous panel left showing beside the new one fails the
    // test.
    expect(await shownPanels(page)).toEqual([panel]);
    await menuClosed(page);
    expect(await page.evaluate(() => document.body.classList.contains('brelvo-menu-open'))).toBe(false);
    await page.close();
  });

  test('signed out: Sign In and Register, no My Settings or Logout; Contact Us always', async () => {
    const page = await openPhone();
    await page.locator('#menubadge').click();
    await menuShown(page);
    // Reads the buttons by what is visible: an entry that is in the menu but hidden for this state
    // is left out. The order is that of the document.
    const visible = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#menu .greenbutton button')]
        .filter((b) => b.offsetParent !== null)
        .map((b) => b.textContent),
    );
    expect(visible).toEqual(['Sign In', 'Register', 'Contact Us']);
    await page.screenshot({ path: `${shots}/menu-open-signed-out.png` });
    await page.close();
  });

  test.each(['', '42'])('signed in with the stored userid %j: My Settings and Logout, then Logout signs out', async (userid) => {
    const page = await openPhone({ userid });
    await page.locator('#menubadge').click();
    await menuShown(page);
    const visible = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('#menu .greenbutton button')]
          .filter((b) => b.offsetParent !== null)
          .map((b) => b.textContent),
      );
    expect(await visible()).toEqual(['My Settings', 'Logout', 'Contact Us']);
    if (userid === '') await page.screenshot({ path: `${shots}/menu-open-signed-in.png` });
    // One mark serves both waits below. It lies after the home view's first load, so the
    // mobile/home found later is the one that Logout caused.
    const start = server.requests.length;
    await page.locator('#menu button', { hasText: 'My Settings' }).click();
    await waitForRequest('mobile/module/mysettings', start);
    await page.locator('#mysettings .view').waitFor();
    await tapMenuEntry(page, 'Logout');
    await waitForRequest('mobile/home', start);
    await page.locator('#menubadge').click();
    expect(await visible()).toEqual(['Sign In', 'Register', 'Contact Us']);
    // getItem gives null only for a key that does not exist, so Logout must remove the userid, not
    // merely blank it.
    expect(await page.evaluate(() => localStorage.getItem('userid'))).toBeNull();
    await page.close();
  });
});

describe('the toolbar', () => {
  test('Home shows the panel home as it was, without a request', async () => {
    const page = await openPhone();
    await settled(page);
    await page.screenshot({ path: `${shots}/home-menu-closed.png` });
    await tapMenuEntry(page, 'News');
    await page.locator('#news .view').waitFor({ state: 'visible' });
    const start = server.requests.length;
    // Unlike the menu's Home entry, which requests mobile/home again, the toolbar button brings
    // back the panel that is already filled.
    await page.locator('#navbar_home').click();
    await page.waitForFunction(() => document.getElementById('home')!.offsetParent !== null);
    expect(await shownPanels(page)).toEqual(['home']);
    expect(await page.locator('#home .homebutton-container').isVisible()).toBe(true);
    // That no request comes cannot be waited for, so a late one gets 300 ms to show up before the
    // list is checked.
    await new Promise((ok) => setTimeout(ok, 300));
    expect(requestsSince(start)).toEqual([]);
    await page.close();
  });

  test('the entry of the view shown is marked: exactly Home, Live Scoring and Chat', async () => {
    const page = await openPhone({ userid: '7' });
    const pressed = () => page.evaluate(() => [...document.querySelectorAll('#navbar .pressed')].map((b) => b.id));
    expect(await pressed()).toEqual(['navbar_home']);
    // Each step holds the tap, the selector to wait for and the ids that should then be marked.
    // News and Cards have no mark in the toolbar, so the mark of the view before them must go. The
    // stored userid lets the Chat step reach the chat itself.
    const steps: [() => Promise<void>, string, string[]][] = [
      [() => page.locator('#navbar_live').click(), '#live .view', ['navbar_live']],
      [() => tapMenuEntry(page, 'News'), '#news .view', []],
      [() => page.locator('#navbar_chat').click(), '#chat .view', ['navbar_chat']],
      [() => tapMenuEntry(page, 'Home'), '#home .homebutton-container', ['navbar_home']],
      [() => tapMenuEntry(page, 'Cards'), '#cards .view', []],
    ];
    for (const [tap, shown, marked] of steps) {
      const before = server.requests.length;
      await tap();
      await waitForRequest(shown === '#home .homebutton-container' ? 'mobile/home' : (server.requests.at(-1)?.action ?? ''), before);
      await page.locator(shown).waitFor({ state: 'visible' });
      // The mark may change a little after the view appears, so it is awaited here; the comparison
      // after it gives a readable difference.
      await page.waitForFunction(
        (ids) => [...document.querySelectorAll('#navbar .pressed')].map((b) => b.id).join() === ids.join(),
        marked,
      );
      expect(await pressed()).toEqual(marked);
    }
    await page.close();
  });

  test('Chat while signed out loads the membership view; signed in, the chat', async () => {
    for (const [userid, action, panel] of [
      [undefined, 'mobile/module/membership', 'membership'],
      ['3', 'mobile/module/chat', 'chat'],
    ] as const) {
      const page = await openPhone({ userid });
      const start = server.requests.length;
      await page.locator('#navbar_chat').click();
      await waitForRequest(action, start);
      await page.locator(`#${panel} .view`).waitFor({ state: 'visible' });
      // Exactly one request: signed out, the app goes straight to the membership view without
      // first asking for the chat.
      expect(requestsSince(start)).toEqual([action]);
      await page.close();
    }
  });
});

describe('account forms', () => {
  // Presses the button and expects the validation popup with exactly this text, then closes it and
  // checks that the form was not sent. The caller takes start once the form is on screen, because
  // for sign-in and registration the form's view and its sending use the same action.
  async function expectRefused(page: Page, button: string, text: string, formAction: string, start: number): Promise<void> {
    await page.locator(button).click();
    await page.getByText('Validation Error').waitFor();
    expect(await page.getByText(text, { exact: true }).isVisible()).toBe(true);
    await page.getByRole('button', { name: 'Close' }).click();
    // Without this wait the next call could find the old popup still closing and take it for its
    // own.
    await page.getByText('Validation Error').waitFor({ state: 'hidden' });
    expect(requestsSince(start).filter((a) => a === formAction)).toEqual([]);
  }

  test('sign-in stops at its first failing check, and sends once every check passes', async () => {
    const page = await openPhone();
    await tapMenuEntry(page, 'Sign In');
    await page.locator('#signinForm').waitFor({ state: 'visible' });
    const start = server.requests.length;
    await expectRefused(page, '#signinButton', 'Please enter a valid email address.', 'mobile/signin', start);
    // An address without a dot after the @ gets the same message as an empty field.
    await page.locator('#signinEmail').fill('fan@club');
    await expectRefused(page, '#signinButton', 'Please enter a valid email address.', 'mobile/signin', start);
    await page.locator('#signinEmail').fill('fan@club.example');
    await expectRefused(page, '#signinButton', 'Please enter your password.', 'mobile/signin', start);
    // Loading the form and sending it are the same action, so the answer is swapped only now,
    // after the form was shown and before it is sent.
    server.answer('mobile/signin', { title: 'Welcome', html: '<p class="view">signed in</p>', databag: { userid: '9' } });
    await page.locator('#signinPassword').fill('scrum');
    await page.locator('#signinButton').click();
    const sent = await waitForRequest('mobile/signin', start);
    // The form travels URL-encoded inside one query value, so the @ appears as %40.
    expect(sent.query['data[form]']).toContain('signinEmail=fan%40club.example');
    await page.locator('#main .view').waitFor({ state: 'visible' });
    // The server is shared, so the sign-in form is put back for the tests that follow.
    server.answer('mobile/signin', { title: 'Sign In', html: signinView });
    await page.close();
  });

  test('registration checks in order, and shows the typed address as the bank reference, as text', async () => {
    const page = await openPhone();
    await tapMenuEntry(page, 'Register');
    await page.locator('#registerForm').waitFor({ state: 'visible' });
    const start = server.requests.length;
    await expectRefused(
      page,
      '#registerButton',
      'Please enter a username to use on the app to login, in chat rooms etc.',
      'mobile/register',
      start,
    );
    await page.locator('#registerUsername').fill('prop');
    // Types key by key, since the reference is updated on keyup and fill() raises no key events.
    await page.locator('#registerEmail').pressSequentially('<b>x</b>@club.example');
    await expectRefused(page, '#registerButton', 'Please enter a valid email address.', 'mobile/register', start);
    await page.locator('input[value="eft"]').check();
    expect(await page.locator('#eft').isVisible()).toBe(true);
    expect(await page.locator('#bankref').evaluate((el) => [el.textContent, el.children.length])).toEqual(['<b>x</b>@club.example', 0]);
    await page.locator('input[value="card"]').check();
    expect(await page.locator('#eft').isVisible()).toBe(false);
    await page.locator('#registerEmail').fill('prop@club.example');
    await expectRefused(page, '#registerButton', 'Please enter your password.', 'mobile/register', start);
    await page.locator('#registerPassword').fill('scrum');
    // The two passwords differ only in the case of the first letter, so a comparison that ignores
    // case would let this through.
    await page.locator('#registerConfirmPassword').fill('Scrum');
    await expectRefused(page, '#registerButton', 'Please re-enter and confirm your password.', 'mobile/register', start);
    await page.close();
  });

  test('contact form: name first, then comments', async () => {
    const page = await openPhone();
    await tapMenuEntry(page, 'Contact Us');
    await page.locator('#contactusForm').waitFor({ state: 'visible' });
    const start = server.requests.length;
    // The form is sent as mobile/contactus, while its view was loaded as mobile/module/contactus,
    // so the two cannot be confused here.
    await expectRefused(page, '#contactButton', 'Please enter your name.', 'mobile/contactus', start);
    await page.locator('#contactusName').fill('Jan');
    await expectRefused(page, '#contactButton', 'Please enter your comments.', 'mobile/contactus', start);
    await page.close();
  });
});

test('LeagueSelected asks for the current view again with the new league', async () => {
  const page = await openPhone();
  await tapMenuEntry(page, 'Logs');
  await page.getByText('League 1 leaders').waitFor();
  // Opening Logs already made one request for this action; counting from here leaves only the one
  // that the new league causes.
  const start = server.requests.length;
  await page.locator('#league').selectOption('5');
  const request = await waitForRequest('mobile/module/logs', start);
  expect(databagOf(request).leagueid).toBe('5');
  await page.getByText('League 5 leaders').waitFor();
  expect(await shownPanels(page)).toEqual(['logs']);
  // Menu and panel both have to be at rest before the screenshot, or it would catch them halfway.
  await menuClosed(page);
  await settled(page);
  await page.screenshot({ path: `${shots}/logs-league-5.png` });
  await page.close();
});

describe('Share', () => {
  // The headless browser has no sharing sheet of its own: a stand-in records what it is given.
  function recordShares(): void {
    // Runs inside the page before a test reads from it, so it can use nothing from this module;
    // the window property is how the record gets back out.
    const shared: ShareData[] = [];
    (window as unknown as { shared: ShareData[] }).shared = shared;
    // An own property on navigator hides the browser's share, which plain assignment might not
    // replace. The function resolves at once, so to the app the sharing succeeds.
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data), configurable: true });
    Object.defineProperty(navigator, 'canShare', { value: () => true, configurable: true });
  }
  const shared = (page: Page) => page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared);

  test('on the home view it shares the app; on a module view, its link with the league', async () => {
    const page = await openPhone({ init: recordShares });
    await page.locator('#navbar_share').click();
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 1);
    await tapMenuEntry(page, 'Logs');
    await page.getByText('League 1 leaders').waitFor();
    await page.locator('#league').selectOption('5');
    await page.getByText('League 5 leaders').waitFor();
    await page.locator('#navbar_share').click();
    await page.waitForFunction(() => (window as unknown as { shared: unknown[] }).shared.length === 2);
    const [app, view] = await shared(page);
    expect(app.text).toBe('Get the ultimate Rugby App!');
    expect(app.url).toMatch(/^https?:\/\//);
    // The link is made of the server's address, the chosen league and the view's action. Equality
    // on the whole object also rules out a text beside the link.
    expect(view).toEqual({ url: `${server.url}/mobile/share/5/mobile/module/logs` });
    await page.close();
  });

  test('without a sharing sheet, the link is offered in the popup, selected for copying', async () => {
    // Hiding share behind an undefined property makes the app see a browser without sharing,
    // whatever this one supports.
    const page = await openPhone({ init: () => Object.defineProperty(navigator, 'share', { value: undefined, configurable: true }) });
    await tapMenuEntry(page, 'News');
    await page.locator('#news .view').waitFor({ state: 'visible' });
    await menuClosed(page);
    await page.locator('#navbar_share').click();
    const field = page.locator('#sharetext');
    await field.waitFor();
    // No league is chosen in this test, so its place in the link may be empty: one slash or two
    // before mobile are both accepted.
    expect(await field.inputValue()).toMatch(/\/mobile\/share\/\/?mobile\/module\/news$/);
    expect(await field.evaluate((el) => document.activeElement === el)).toBe(true);
    await page.screenshot({ path: `${shots}/share-popup.png` });
    await page.close();
  });
});

test('a view may open the modal panel; its Test link closes it', async () => {
  const page = await openPhone();
  // Does what a view's own script could do: fills in the message and unhides the panel directly,
  // without a call into the app.
  await page.evaluate(() => {
    document.getElementById('msgcontent')!.textContent = 'Kick-off moved to 15:00.';
    document.getElementById('dlgMessageBox')!.hidden = false;
  });
  await page.screenshot({ path: `${shots}/modal.png` });
  await page.locator('#dlgMessageBox').getByRole('button', { name: 'Test' }).click();
  // isHidden() answers at once without waiting, so the click has to close the panel immediately.
  expect(await page.locator('#dlgMessageBox').isHidden()).toBe(true);
  await page.close();
});
