/*
 * Drives the property calculator's pages in a real browser and compares the figures they show, to
 * the cent, with expected ones. One browser and one server are started before the tests and shared
 * by them, while each test opens and closes its own page. The planner tests go through the deal
 * page first, because the planner is reached by posting that form; the property, calendar and
 * history pages are opened directly. Figures are read back by two helpers, one for table cells and
 * one for form fields, which add " red" to a marked value so that amount and colour are checked
 * together.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { amountTexts, cornerHouse } from '../src/calc/testing/deals';

// The investor's pages against the real content server: the deal page posts to its deal planner.
let browser: Browser;
let server: AppServer;
let url: string;

beforeAll(async () => {
  // An in-memory database without demo data gives each run the same empty start. Browser and
  // server don't depend on each other, so they start side by side.
  [browser, server] = await Promise.all([launchBrowser(), startAppServer({ config: { dataDir: ':memory:', seedDemo: false } })]);
  url = server.url;
});
afterAll(async () => {
  // The optional calls matter when the setup failed: the variables are then still undefined, and a
  // TypeError here would add noise to the real error.
  await browser?.close();
  await server?.close();
});

async function newPage(width = 360): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height: 800 } });
  // An uncaught script error in the page wouldn't fail an assertion by itself. Thrown from this
  // handler it belongs to no awaited call, so vitest reports it as an unhandled error and the run
  // fails.
  page.on('pageerror', (error) => {
    throw error;
  });
  return page;
}

/** Cells by id: their text, with " red" when marked unfavourable. */
function cells(page: Page, ids: string[]): Promise<Record<string, string>> {
  // The callback runs inside the browser and can't see this file's variables, so the ids go in as
  // an argument and a plain object comes back. An id that isn't on the page throws there and
  // rejects the call.
  return page.evaluate((list) => {
    const out: Record<string, string> = {};
    for (const id of list) {
      const cell = document.getElementById(id)!;
      // Red counts only when a font element inside the cell carries it, so "-516.28 red" means
      // both the text and the mark were present. A colour from a style sheet isn't seen here.
      out[id] = cell.textContent + (cell.querySelector('font[color="red"]') ? ' red' : '');
    }
    return out;
  }, ids);
}

/** Form fields by name: their value, with " red" when their text is red. */
function fields(page: Page, form: string, names: string[]): Promise<Record<string, string>> {
  return page.evaluate(
    ([formName, list]) => {
      const f = document.forms.namedItem(formName)!;
      const out: Record<string, string> = {};
      for (const name of list) {
        const field = f.elements.namedItem(name) as HTMLInputElement;
        // Looks at the inline style alone, unlike the font element that cells() looks for. A field
        // coloured by a style sheet comes back without the suffix.
        out[name] = field.value + (field.style.color === 'red' ? ' red' : '');
      }
      return out;
    },
    [form, names] as const,
  );
}

/**
 * Id stems for the first projected year, shared by the two tests that compare a whole year. The
 * order is free, since toEqual ignores the order of keys.
 */
const YEAR1 = [
  'own_value_1',
  'bond_amt_1',
  'bond_pmt_1',
  'gearing_ratio_1',
  'rental_income_1',
  'net_income_1',
  'ss_1',
  'equity_1',
  'nroi_1',
  'cashflow_1',
  'acc_ror_1',
  'provision_1',
];

/**
 * Leaves the page on a planner that is ready to read. The keys of the deal must be element ids on
 * the deal page; with no deal given, the page's own initial values are posted.
 */
async function openPlanner(page: Page, deal: Record<string, string> = {}): Promise<void> {
  await page.goto(`${url}/calc/calc2.html`);
  // Typing waits until the focus has reached the name field, so that the first fill doesn't run
  // ahead of the page's own start.
  await page.waitForFunction(() => document.activeElement?.id === 'property_name');
  for (const [name, value] of Object.entries(deal)) await page.fill(`#${name}`, value);
  // The wait is set up together with the click; started after it, the wait could come too late to
  // see the navigation.
  await Promise.all([page.waitForURL(`${url}/calc/deal_planner`), page.click('#nav_planner')]);
  // The table alone isn't enough: a path in the chart shows that the planner's script has run and
  // drawn.
  await page.waitForSelector('#planner_chart svg path');
}

const corner = amountTexts(cornerHouse);

describe('the deal planner', () => {
  test("the deal page's initial deal: its inputs on top and year 1, with the page's own styles and script", async () => {
    const page = await newPage();
    await openPlanner(page);
    expect(await page.textContent('#deal_name')).toBe('Test Deal');
    expect(await cells(page, ['in_property_type', 'in_own_value', 'in_bond_amt', 'in_rent_pm'])).toEqual({
      in_property_type: 'Townhouse',
      in_own_value: '19,000,000.00',
      in_bond_amt: '318,181.82',
      in_rent_pm: '3,500.00',
    });
    // The figures hang together: 19,000,000.00 grown by 15% is 21,850,000.00, less the bond of
    // 312,916.74 leaves equity of 21,537,083.26. Net income 36,330.00 less payments of 36,846.28
    // gives ss_1 of -516.28.
    expect(await cells(page, YEAR1)).toEqual({
      own_value_1: '21,850,000.00',
      bond_amt_1: '312,916.74',
      bond_pmt_1: '36,846.28',
      gearing_ratio_1: '1.43%',
      rental_income_1: '42,000.00',
      net_income_1: '36,330.00',
      ss_1: '-516.28 red',
      equity_1: '21,537,083.26',
      nroi_1: '21,536,566.98',
      cashflow_1: '411.93',
      acc_ror_1: '0.00% red',
      provision_1: '-483.28 red',
    });
    // Red doesn't follow the minus sign alone: these zero amounts are expected with the mark too.
    expect(await cells(page, ['provision_20', 'cash_20'])).toEqual({ provision_20: '0.00 red', cash_20: '0.00 red' });
    // Served one folder above the page: its style sheet still applies.
    expect(await page.$eval('.navmanager', (bar) => getComputedStyle(bar).backgroundColor)).toBe('rgb(51, 71, 91)');
    await page.close();
  });

  test('the corner house typed into the deal page: year 1 of the planner', async () => {
    const page = await newPage(1024);
    await openPlanner(page, corner);
    // Here acc_ror_1 is nroi_1 over the size of the negative cashflow_1: 222,157.34 / 307,424.57 =
    // 72.26%. Gearing is 973,618.09 / 1,380,000.00 = 70.55%.
    expect(await cells(page, YEAR1)).toEqual({
      own_value_1: '1,380,000.00',
      bond_amt_1: '973,618.09',
      bond_pmt_1: '114,644.57',
      gearing_ratio_1: '70.55%',
      rental_income_1: '108,000.00',
      net_income_1: '75,420.00',
      ss_1: '-39,224.57 red',
      equity_1: '406,381.91',
      nroi_1: '222,157.34',
      cashflow_1: '-307,424.57 red',
      acc_ror_1: '72.26%',
      provision_1: '-35,282.57 red',
    });
    await page.close();
  });

  test('a typed withdrawal changes the later years and the chart, and is marked when it over-gears', async () => {
    const page = await newPage();
    await openPlanner(page, corner);
    // A function, not a value, because the path must be read afresh after each change to tell
    // whether the line moved.
    const bondLine = () => page.getAttribute('path[data-series="Bond_Amt"]', 'd');
    const before = { cells: await cells(page, ['bond_amt_1', 'bond_amt_2', 'gearing_ratio_2']), line: await bondLine() };
    expect(before.cells).toEqual({ bond_amt_1: '973,618.09', bond_amt_2: '955,520.78', gearing_ratio_2: '60.21%' });

    await page.click('[name="eq_with_1"]');
    await page.keyboard.type('1000000');
    // Read while the field still has the focus, so the projection has to follow the keystrokes and
    // not wait for the field to be left.
    const after = await cells(page, ['bond_amt_1', 'gearing_ratio_2', 'cash_1']);
    // A withdrawal in year 1 leaves that year's bond as it was; its effect on the bond shows from
    // year 2.
    expect(after.bond_amt_1).toBe('973,618.09');
    // A range, not an exact figure. Adding 1,000,000 to the old year 2 bond of 955,520.78, against
    // a value of 1,587,000 (1,380,000 plus 15%), gives roughly 123%, so anything from 100.00% to
    // 199.99% passes.
    expect(after.gearing_ratio_2).toMatch(/^1\d\d\.\d\d% red$/);
    expect(after.cash_1).not.toBe('-35,282.57 red');
    expect(await bondLine()).not.toBe(before.line);
    const colours = () => page.$eval('[name="eq_with_1"]', (f) => [getComputedStyle(f).color, getComputedStyle(f).backgroundColor]);
    expect(await colours()).toEqual(['rgb(255, 255, 255)', 'rgb(255, 0, 0)']);

    // Leaving the field is what turns the typed digits into a formatted amount.
    await page.keyboard.press('Tab');
    expect(await page.inputValue('[name="eq_with_1"]')).toBe('1,000,000.00');
    await page.fill('[name="eq_with_1"]', '0');
    expect(await colours()).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
    // Back at zero, ratio and chart line must equal the first reading exactly, which shows that
    // nothing of the withdrawal lingers in the page's state.
    expect(await cells(page, ['gearing_ratio_2'])).toEqual({ gearing_ratio_2: '60.21%' });
    expect(await bondLine()).toBe(before.line);
    await page.close();
  });

  test('the viewed currency converts amounts, never percentages', async () => {
    const page = await newPage();
    await openPlanner(page);
    await page.selectOption('#viewed_currency', '8');
    // Both amounts are divided by the same rate, about 9.858: 42,000.00 becomes 4,260.38. The two
    // percentages stay as they were in rand.
    expect(await cells(page, ['in_own_value', 'rental_income_1', 'gearing_ratio_1', 'acc_ror_1'])).toEqual({
      in_own_value: '1,927,316.30',
      rental_income_1: '4,260.38',
      gearing_ratio_1: '1.43%',
      acc_ror_1: '0.00% red',
    });
    expect(await page.textContent('#planner_chart svg title')).toContain('Australian Dollar (AUD)');
    const options = await page.$$eval('#viewed_currency option', (list) => list.map((o) => o.textContent));
    expect(options[0]).toBe('South African Rand  (ZAR)');
    expect(options).toHaveLength(6);
    // Going back must give exactly 42,000.00, with no rounding left over from the converted
    // figure.
    await page.selectOption('#viewed_currency', '166');
    expect(await cells(page, ['rental_income_1'])).toEqual({ rental_income_1: '42,000.00' });
    await page.close();
  });

  test('a bad post gets a page of its errors and no projection', async () => {
    const page = await newPage();
    await page.goto(`${url}/calc/calc2.html`);
    // The deal page itself refuses to send this; a post from elsewhere reaches the planner.
    await page.evaluate(() => {
      const form = document.forms.namedItem('form_data')!;
      (form.elements.namedItem('property_name') as HTMLInputElement).value = '';
      (form.elements.namedItem('property_type') as HTMLSelectElement).value = '';
      (form.elements.namedItem('rent_pm') as HTMLInputElement).value = '0';
      const send = document.createElement('button');
      send.type = 'button';
      send.id = 'send_unchecked';
      send.textContent = 'Send unchecked';
      // submit() called from script skips both the submit event and the browser's own validation,
      // so the page's checks have no chance to stop the post. A real button is used so that the
      // navigation starts from a click that waitForURL is already watching.
      send.addEventListener('click', () => form.submit());
      document.body.prepend(send);
    });
    await Promise.all([page.waitForURL(`${url}/calc/deal_planner`), page.click('#send_unchecked')]);
    expect(await page.$$eval('#post-errors li', (items) => items.map((li) => li.textContent))).toEqual([
      'Property Name: You must enter a name for the property.',
      'Property Type: You must select a property type.',
      'Rent per month: This value must be greater than zero.',
    ]);
    expect(await page.$('#planner_years')).toBeNull();
    // Back, not a fresh deal page, so that what was typed is still there.
    await Promise.all([
      page.waitForURL((u) => u.pathname === '/calc/calc2.html', { waitUntil: 'commit' }),
      page.click('button:has-text("Back to the deal")'),
    ]);
    // What was typed is there again (kept by the browser, or read back from the page's address).
    await page.waitForFunction(() => ['0', '0.00'].includes((document.getElementById('rent_pm') as HTMLInputElement)?.value));
    // The initial deal has a name, "Test Deal", so an empty one shows that the typed state came
    // back and not a fresh page.
    expect(await page.inputValue('#property_name')).toBe('');
    await page.close();
  });
});

describe('the property pages', () => {
  test('property details, the rent valuator and both projections from today', async () => {
    const page = await newPage(1024);
    await page.goto(`${url}/calc/pages/property.html`);
    // The last projected year is filled, so the earlier rows can be read without a further wait.
    await page.waitForSelector('#own_value_20:not(:empty)');
    // The page's own deal, an 80% bond; year 0 and the property projection's year 1.
    expect(
      await cells(page, [
        'own_value_0',
        'bond_amt_0',
        'bond_pmt_0',
        'gearing_ratio_0',
        'ss_0',
        'nroi_0',
        'cashflow_0',
        'acc_ror_0',
        'rental_income_1',
        'ss_1',
        'accumulated_1',
        'cashflow_1',
        'acc_ror_1',
      ]),
    ).toEqual({
      own_value_0: '1,000,000.00',
      bond_amt_0: '800,000.00',
      bond_pmt_0: '92,642.08',
      gearing_ratio_0: '80.00%',
      ss_0: '-15,602.08 red',
      nroi_0: '-35,602.08 red',
      cashflow_0: '-235,602.08 red',
      acc_ror_0: '-15.11% red',
      rental_income_1: '105,600.00',
      ss_1: '-7,898.08 red',
      accumulated_1: '-23,500.16 red',
      cashflow_1: '-243,500.16 red',
      acc_ror_1: '55.58%',
    });
    await page.click('#tab_portfolio');
    // Same cell ids, other figures: year 1 here starts from the ungrown rent of 96,000.00, where
    // the property projection had already added 10%. With no year before it, accumulated_1 equals
    // ss_1.
    expect(await cells(page, ['rental_income_1', 'ss_1', 'accumulated_1', 'cashflow_1', 'acc_ror_1'])).toEqual({
      rental_income_1: '96,000.00',
      ss_1: '-15,602.08 red',
      accumulated_1: '-15,602.08 red',
      cashflow_1: '-347,602.08 red',
      acc_ror_1: '36.72%',
    });

    // The corner house with a bond of 1,000,000.00 available.
    for (const [name, value] of Object.entries({ ...corner, avail_bond_amt: '1,000,000.00' })) {
      // Scoped to the one form, because the rent valuator has fields with the same names, such as
      // own_value.
      await page.click(`#property_form [name="${name}"]`);
      // Selects the old content so that the typing replaces it instead of adding to it.
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(value.replaceAll(',', ''));
    }
    // bond_balance is the available 1,000,000.00 less a bond of 990,000.00. rv_ratio is the
    // monthly rent over the value: 9,000 / 1,200,000 = 0.75%.
    expect(
      await cells(page, ['bond_pmt_pm', 'bond_balance', 'equity', 'total_capex', 'nroi', 'ss_pm', 'comm', 'vacancy', 'maint', 'rv_ratio']),
    ).toEqual({
      bond_pmt_pm: '9,553.71',
      bond_balance: '10,000.00',
      equity: '210,000.00',
      total_capex: '145,000.00',
      nroi: '25,775.43',
      ss_pm: '-3,268.71 red',
      comm: '900.00',
      vacancy: '90.00',
      maint: '225.00',
      rv_ratio: '0.75%',
    });

    await page.fill('#val_rent_pm', '9000');
    await page.click('#val_rv_ratio');
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('0.75');
    await page.selectOption('#val_bond_term', '10');
    // The valuator turns that ratio round: 9,000 / 0.0075 = 1,200,000.00.
    expect(await fields(page, 'valuator_form', ['own_value', 'purchase_price', 'bond_amt'])).toEqual({
      own_value: '1,200,000.00',
      purchase_price: '741,793.33',
      bond_amt: '1,200,000.00',
    });
    await page.close();
  });

  test('calendar years: the first year takes its own withdrawal; colours are restored between calls', async () => {
    const page = await newPage(1024);
    await page.goto(`${url}/calc/pages/calendar.html`);
    // Field names on this page contain the year, so it is fixed here to keep them independent of
    // today's date. Twenty years from 2014 end at 2033, the row waited for below.
    await page.fill('#current_year', '2014');
    await page.press('#current_year', 'Tab');
    await page.waitForSelector('[name="own_value_2033"]');
    expect(await fields(page, 'calendar_form', ['ss_2014', 'cashflow_2014', 'gearing_ratio', 'equity', 'cashflow'])).toEqual({
      ss_2014: '-15,602.08 red',
      cashflow_2014: '-347,602.08 red',
      gearing_ratio: '80.00%',
      equity: '200,000.00',
      cashflow: '-235,602.08',
    });
    await page.click('[name="eq_with_2014"]');
    await page.keyboard.type('100000');
    // The first year's own withdrawal counts at once, unlike in the planner: the payment rises
    // from 92,642.08 to 104,222.34, in the proportion 900,000 to 800,000.
    expect(await fields(page, 'calendar_form', ['bond_amt_2014', 'bond_pmt_2014', 'cash_2014', 'bond_amt_2015'])).toEqual({
      bond_amt_2014: '886,762.09',
      bond_pmt_2014: '104,222.34',
      cash_2014: '76,921.66',
      bond_amt_2015: '870,483.26',
    });
    // A rent that turns the first year's shortfall into a surplus takes its red away.
    await page.click('#rent_pm');
    await page.keyboard.press('ControlOrMeta+a');
    await page.keyboard.type('20000');
    expect((await fields(page, 'calendar_form', ['ss_2014'])).ss_2014).not.toContain('red');
    await page.close();
  });

  test('history: the recorded years evaluated, and a changed year shown on its own', async () => {
    const page = await newPage(1024);
    // Set before the page loads, so that its script already sees 2014 as the present year.
    await page.clock.setFixedTime(new Date('2014-06-15T12:00:00'));
    await page.goto(`${url}/calc/pages/history.html`);
    await page.waitForSelector('#cash_2014:not(:empty)');
    const derived = [
      'gearing_ratio_',
      'net_income_',
      'ss_',
      'accumulated_',
      'equity_',
      'nroi_',
      'cashflow_',
      'acc_ror_',
      'provision_',
      'cash_',
    ];
    // Joins each stem with the year, as in ss_2012, and returns the texts in the order of derived.
    // The expected lists below are matched by position, so a new stem needs a value at the same
    // place in each of them.
    const row = async (y: number) =>
      Object.values(
        await cells(
          page,
          derived.map((p) => p + y),
        ),
      );
    expect(await row(2012)).toEqual([
      '90.00%',
      '97,800.00',
      '-2,200.00 red',
      '-2,200.00 red',
      '100,000.00',
      '-22,200.00 red',
      '-122,200.00 red',
      '-18.17% red',
      '-910.00 red',
      '-910.00 red',
    ]);
    expect(await row(2013)).toEqual([
      '80.00%',
      '102,690.00',
      '2,690.00',
      '2,690.00',
      '220,000.00',
      '102,690.00',
      '-229,310.00 red',
      '44.78%',
      '-1,020.00 red',
      '48,980.00',
    ]);
    // accumulated_2014 is 2013's 2,690.00 plus this year's 2,580.00, and cashflow moves by the
    // same 2,580.00, from -229,310.00 to -226,730.00.
    expect(await row(2014)).toEqual([
      '75.42%',
      '107,580.00',
      '2,580.00',
      '5,270.00',
      '295,000.00',
      '177,580.00',
      '-226,730.00 red',
      '78.32%',
      '0.00 red',
      '0.00 red',
    ]);

    // calcHistoryYear's example, typed into 2014 after a deposit of 200,000.
    await page.fill('#deposit', '200,000.00');
    await page.press('#deposit', 'Tab');
    const typed = {
      own_value_2014: '1200000',
      bond_amt_2014: '820000',
      bond_pmt_2014: '98431',
      rental_income_2014: '120000',
      vacancy_amt_2014: '1200',
      maint_amt_2014: '3000',
      comm_amt_2014: '12000',
      levies_2014: '7000',
    };
    for (const [name, value] of Object.entries(typed)) {
      await page.click(`[name="${name}"]`);
      await page.keyboard.press('ControlOrMeta+a');
      await page.keyboard.type(value);
      await page.keyboard.press('Tab');
    }
    // Net income is 120,000 less 1,200, 3,000, 12,000 and 7,000, so 96,800; less the payment of
    // 98,431 that leaves -1,631. The four n/a entries are accumulated, acc_ror, provision and
    // cash, which aren't given for a year shown on its own.
    expect(
      Object.values(
        await fields(
          page,
          'history_form',
          derived.map((p) => p + 2014),
        ),
      ),
    ).toEqual(['68.33%', '96,800.00', '-1,631.00', 'n/a', '380,000.00', '158,369.00', '-201,631.00', 'n/a', 'n/a', 'n/a']);
    expect(await page.inputValue('[name="bond_pmt_2014"]')).toBe('98,431.00');
    // The figure appears both as a form field and in an element with that id; the two must agree.
    expect((await cells(page, ['equity_2014'])).equity_2014).toBe('380,000.00');
    await page.close();
  });
});
