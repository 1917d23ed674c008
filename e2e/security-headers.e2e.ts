// The pages of the real server in Chromium under the policies it sends: the calculator, the deal
// planner's answer, share and reset pages work without one violation, and no other site can frame them.
import { expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { openApp, watchPolicy } from './support/app';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { inviteToken, STAFF_PASSWORD } from '../src/server/testing/desk';
import { screenshotDir } from './support/screenshots';

const shots = screenshotDir('security-headers');
let browser: Browser;
let server: AppServer;

// The parentheses make the braces an assignment to the two variables above instead of a function
// body. The tests read them when they run, by which time they are set.
withBrowserAndServer((opened) => ({ browser, server } = opened));

test('the calculator, the deal planner, a share page and a reset page run under their policies', async () => {
  const page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  const violations: string[] = [];
  // The watch starts before the first page is opened and fills one array across the whole walk,
  // which is checked once at the end.
  watchPolicy(page, violations);
  const calc = await page.goto(`${server.url}/calc/calc2.html`);
  expect(calc!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  // Waits for the page to put the focus in its first field, so that a late focus cannot take the
  // keys typed into #deposit.
  await page.waitForFunction(() => document.activeElement?.id === 'property_name');
  await page.click('#deposit');
  await page.keyboard.type('25000');
  // The wait for the address starts together with the click, so a quick navigation is not missed.
  await Promise.all([page.waitForURL(`${server.url}/calc/deal_planner`), page.click('text=Open in deal planner')]);
  expect(await page.textContent('h1')).toContain('Deal planner');
  await page.screenshot({ path: `${shots}/planner.png` });
  for (const path of ['/calc/pages/property.html', '/calc/pages/calendar.html', '/calc/pages/history.html']) {
    await page.goto(`${server.url}${path}`);
    // Lets late loads finish, so that what they violate is recorded before the next page replaces
    // this one.
    await page.waitForLoadState('networkidle');
  }
  const league = (await server.app.content.leagues())[0].id;
  await page.goto(`${server.url}/mobile/share/${league}/mobile/module/logs`);
  expect(await page.locator('#tabledata tr').count()).toBeGreaterThan(1);
  await page.goto(`${server.url}/account/reset?token=${'x'.repeat(40)}`);
  expect(violations).toEqual([]);
  await page.close();
});

test('the app may not be framed by another site (and the watch sees what the policy refuses)', async () => {
  const { context, alerts } = await openApp(browser, server.url);
  expect(alerts).toEqual([]);
  await context.close();
  const framing = await browser.newPage();
  const refused: string[] = [];
  watchPolicy(framing, refused);
  // The framing page has no address on the server, so to the policy it is another site.
  await framing.setContent(`<iframe id="f" src="${server.url}/" width="300" height="300"></iframe>`);
  await expect.poll(() => refused.join('\n')).toMatch(/frame-ancestors/);
  const framed = framing.frames().find((f) => f !== framing.mainFrame());
  // A refused frame may be absent or unreadable, and both count as no content here; the poll above
  // is what shows that the frame was tried and refused.
  const content = await framed?.evaluate(() => document.body?.innerHTML ?? '').catch(() => '');
  expect(content ?? '').not.toContain('navbar');
  await framing.close();
});

test("a desk link's page sends its token to nothing it loads, nor to the page its form leads to", async () => {
  const token = await inviteToken(server.app, 'new.editor@example.test', 'editor');
  const page = await browser.newPage();
  const referers: string[] = [];
  // Listens before the page is opened, so its first loads are recorded too. The opening request
  // has the token in its own address but carries no referer, and so is not listed.
  page.on('request', (request) => {
    const referer = request.headers()['referer'];
    if (referer) referers.push(`${request.url()} ${referer}`);
  });
  await page.goto(`${server.url}/desk/welcome?token=${token}`);
  await page.waitForLoadState('networkidle');
  await page.fill('#password', STAFF_PASSWORD);
  await page.fill('#confirm', STAFF_PASSWORD);
  // The form's post and the page it leads to are requests of this same page, so their referers are
  // checked as well.
  await Promise.all([page.waitForURL(`${server.url}/desk/`), page.click('button[type=submit]')]);
  expect(referers.filter((r) => r.includes(token))).toEqual([]);
  await page.close();
});
