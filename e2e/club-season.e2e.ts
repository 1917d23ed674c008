// The secretary's season, in the browser: categories and the season set, a register of 50
// imported, reminders to the unpaid, three payments with one voided, the CSVs read back with
// csv-parse, and a new season started that leaves everyone unpaid with their history kept.
import { expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { withBrowserAndServer, type AppServer } from './support/app-server';
import { welcomeToDesk } from './support/pad';
import { screenshotDir } from './support/screenshots';

const shots = screenshotDir('club-season');
let browser: Browser;
let server: AppServer;

// The callback fills both variables when the browser and server are up, so they may be read inside
// tests and helpers but not while the module loads.
withBrowserAndServer((opened) => ({ browser, server } = opened));

async function secretary(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1200, height: 900 } });
  await welcomeToDesk(page, server, 'secretary@club.test', 'admin');
  return page;
}

/**
 * A Playwright locator is strict when read, so this fails if a page shows two notices at once,
 * rather than picking one.
 */
const notice = (page: Page) => page.locator('.notice').innerText();
/**
 * The request goes through the page's own context and so carries the secretary's session cookies.
 * The bom option strips a leading byte order mark, which would otherwise become part of the first
 * column's name; columns turns each row into an object keyed by the header.
 */
const csvOf = async (page: Page, path: string) =>
  parse<Record<string, string>>(await (await page.request.get(`${server.url}${path}`)).text(), { bom: true, columns: true });

test("the secretary's season, from categories to a new season", async () => {
  const desk = await secretary();
  const today = new Date().toISOString().slice(0, 10);
  const year = Number(today.slice(0, 4));
  // The season under way holds today; the next starts after it.
  const [starts, ends] = [`${year - 1}-06-01`, `${year}-05-31`];

  await desk.goto(`${server.url}/desk/season`);
  for (const [name, fee] of [
    ['Senior', '250'],
    ['Junior', '120'],
  ]) {
    await desk.fill('#newcat-name', name);
    await desk.fill('#newcat-fee', fee);
    await desk.getByRole('button', { name: 'Add the category' }).click();
    // The category's name is part of the check, so the notice left from adding Senior can't pass
    // for Junior's.
    await expect.poll(() => notice(desk)).toContain(`Added ${name}`);
  }
  await desk.fill('#season-name', 'This season');
  await desk.fill('#season-starts', starts);
  await desk.fill('#season-ends', ends);
  await desk.getByRole('button', { name: 'Start this season' }).click();
  await expect.poll(() => notice(desk)).toContain('has started');
  await desk.screenshot({ path: `${shots}/season.png`, fullPage: true });

  // A register of 50, pasted whole.
  const register = stringify(
    Array.from({ length: 50 }, (_, i) => ({
      name: `Register ${i + 1}`,
      email: `reg${i + 1}@club.test`,
      category: i % 5 ? 'Senior' : 'Junior',
      paid: 'no',
    })),
    { header: true },
  );
  // Every fifth row from the first is a Junior, since i % 5 is 0 for i = 0, 5, up to 45: 10
  // Juniors and 40 Seniors. Register 1 is therefore a Junior, while Registers 2, 3 and 4, who pay
  // below, are Seniors at 250.
  await desk.goto(`${server.url}/desk/members/import`);
  await desk.fill('#importcsv', register);
  await desk.getByRole('button', { name: 'Check and import' }).click();
  await expect.poll(() => notice(desk)).toContain('50 new members invited by mail');
  // The outbox may hold other mail as well, so the invitations are picked out by subject before
  // they are counted.
  const invited = (await server.app.inbox.outbox()).filter((m) => m.subject === 'Your Ruckwell account is ready');
  expect(invited).toHaveLength(50);

  // Reminders to the unpaid: counted first, then sent.
  await desk.goto(`${server.url}/desk/mailings?kind=reminder`);
  await desk.getByRole('button', { name: 'Count who gets it' }).click();
  await expect.poll(() => desk.locator('#mailingcount').innerText()).toContain('50 members will get this mail');
  await desk.screenshot({ path: `${shots}/reminder-count.png`, fullPage: true });
  await desk.locator('#mailingsend').getByRole('button').click();
  await expect.poll(() => notice(desk)).toContain('50 mails written');
  const reminders = (await server.app.inbox.outbox()).filter((m) => m.subject.includes('not paid yet'));
  expect(reminders).toHaveLength(50);
  // Register 1 comes from i = 0 and is a Junior, so the mail must quote the fee of 120 and not the
  // Senior 250.
  expect(reminders.find((m) => m.recipient === 'reg1@club.test')!.body).toContain('R 120.00 (Junior)');

  // Three payments, one of them voided as recorded in error.
  for (const n of [2, 3, 4]) {
    // The search is by address, but the link is matched by its exact name: without that, Register
    // 2 would also match Register 20 to 29 if they were listed.
    await desk.goto(`${server.url}/desk/members?q=reg${n}@club.test`);
    await desk
      .locator('#memberlist')
      .getByRole('link', { name: `Register ${n}`, exact: true })
      .click();
    await desk.fill('#pamount', '250');
    await desk.fill('#pref', `EFT reg${n}`);
    await desk.getByRole('button', { name: 'Record payment' }).click();
    await expect.poll(() => notice(desk)).toContain('Recorded R 250.00');
  }
  // The loop ends on Register 4's page, so that member's payment is the one voided. The summary is
  // opened first because fill waits for a visible field.
  await desk.locator('#payments summary').click();
  await desk.locator('#payments input[name=reason]').last().fill('Recorded on the wrong member');
  await desk.getByRole('button', { name: 'Void this payment' }).click();
  await expect.poll(() => notice(desk)).toContain('Voided');
  await desk.screenshot({ path: `${shots}/member-voided.png`, fullPage: true });

  const members = await csvOf(desk, '/desk/members.csv');
  expect(members).toHaveLength(50);
  // Register 4 has only a voided payment and so counts as unpaid. Sorting makes the check
  // independent of the order in which the CSV lists its members.
  expect(
    members
      .filter((m) => m.paid === 'yes')
      .map((m) => m.username)
      .sort(),
  ).toEqual(['Register 2', 'Register 3']);
  const payments = await csvOf(desk, '/desk/payments.csv?season=current');
  // A voided payment stays in the export with its amount and the reason typed above. The rows
  // aren't sorted here, so the order of recording is checked too.
  expect(payments.map((p) => [p.username, p.amount, p['void reason']])).toEqual([
    ['Register 2', '250.00', ''],
    ['Register 3', '250.00', ''],
    ['Register 4', '250.00', 'Recorded on the wrong member'],
  ]);

  // A new season: everyone unpaid, last season's payments kept.
  await desk.goto(`${server.url}/desk/season`);
  // The dates follow on from the first season without a gap: it ends on 31 May of this year and
  // the next starts on 1 June.
  await desk.fill('#next-name', 'Next season');
  await desk.fill('#next-starts', `${year}-06-01`);
  await desk.fill('#next-ends', `${year + 1}-05-31`);
  // The form has its own confirm box, ticked here before the button is pressed.
  await desk.locator('#newseason input[name=confirm]').check();
  await desk.getByRole('button', { name: 'Start the new season' }).click();
  await expect.poll(() => notice(desk)).toContain('every member is unpaid for it');
  expect((await csvOf(desk, '/desk/members.csv')).filter((m) => m.paid === 'yes')).toEqual([]);
  // Asked for without a season, the export still lists all three payments, the voided one
  // included, although no member now counts as paid.
  expect(await csvOf(desk, '/desk/payments.csv')).toHaveLength(3);
  await desk.goto(`${server.url}/desk/members`);
  await desk.screenshot({ path: `${shots}/members-new-season.png`, fullPage: true });
  await desk.close();
}, 90_000);
