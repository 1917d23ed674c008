/*
 * Drives the built deal page in a real browser, at phone size, and checks what a person typing
 * into it would see. One browser and one static server serve all the tests, while each test gets a
 * new page, already focused on the name field, and an empty `posts`. Several tests lean on that
 * starting focus and begin by pressing keys without clicking anywhere. Results are read back as
 * formatted text through `results`, and posts are read from the array that the server's hook
 * fills.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { cornerHouse } from '../src/calc/testing/deals';
import { serveDist, type RequestHook } from './support/static-server';

// The built pages, plus a stand-in deal planner that records what it is sent.
let posts: { path: string; type: string; body: string }[] = [];

/**
 * Returns true for a POST before its body has arrived; the answer is written later, at `end`. The
 * post is stored before the answer goes out, so a test that has waited for the next page finds it
 * in `posts`.
 */
const recordPost: RequestHook = (req, res, path) => {
  if (req.method !== 'POST') return false;
  let body = '';
  req.setEncoding('utf8');
  req.on('data', (chunk: string) => (body += chunk));
  req.on('end', () => {
    posts.push({ path, type: req.headers['content-type'] ?? '', body });
    res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Deal planner</title><h1>Deal planner</h1>');
  });
  return true;
};

let browser: Browser;
let url: string;
let server: Awaited<ReturnType<typeof serveDist>>;
let page: Page;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist({ hook: recordPost })]);
  url = server.url;
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});
beforeEach(async (context) => {
  posts = [];
  page = await browser.newPage({ viewport: { width: 360, height: 740 } });
  await page.goto(`${url}/calc/calc2.html`);
  // Keys pressed before the page has moved focus would miss the name field, so no test starts
  // until it is there.
  await page.waitForFunction(() => document.activeElement?.id === 'property_name');
  context.onTestFinished(() => page.close());
});

const ids = ['total_capex', 'bond_pmt_pm', 'ss_pm', 'equity', 'nroi', 'ror', 'transfer_cost', 'cashflow', 'rv_ratio', 'max_offer'];

/** Each result as shown, with " red" when it is marked. */
function results(): Promise<Record<string, string>> {
  // The callback runs inside the browser, where this module's variables don't exist, so the ids
  // travel as an argument.
  return page.evaluate((cells) => {
    const out: Record<string, string> = {};
    for (const id of cells) {
      const cell = document.getElementById(id)!;
      // `textContent` drops the markup, so the colour has to be looked up separately or a red
      // figure would compare equal to a plain one.
      const red = cell.querySelector('font[color="red"]') !== null;
      out[id] = cell.textContent + (red ? ' red' : '');
    }
    return out;
  }, ids);
}

/**
 * The figures tie together: equity is the 19,000,000.00 own value less the 318,181.82 bond, and
 * cashflow is 318,181.82 - 285,300.01 - 31,953.60 plus a year of `ss_pm` at about -516.28, giving
 * 411.93.
 */
const example1 = {
  total_capex: '0.00 red',
  bond_pmt_pm: '3,070.52',
  ss_pm: '-43.02 red',
  equity: '18,681,818.18',
  nroi: '18,681,301.90',
  ror: '4,535,092.69%',
  transfer_cost: '31,953.60',
  cashflow: '411.93',
  rv_ratio: '0.02%',
  max_offer: '17,036,486.57',
};

const value = (id: string) => page.inputValue(`#${id}`);
const border = () => page.$eval('#purchase_price', (e) => (e as HTMLElement).style.border);
const helpTitle = () => page.textContent('#help_element_name');
const helpText = () => page.textContent('#help_element_desc');

describe('the deal page', () => {
  test('opens on the initial deal, mandatory fields tinted, focus in the name with its text selected', async () => {
    expect(await page.title()).toBe('lumarq investor - take control');
    expect(await results()).toEqual(example1);
    expect(await border()).toBe('1px solid rgb(153, 153, 153)');
    const tints = await page.$$eval('#form_data input:not([type=hidden]), #form_data select', (controls) =>
      Object.fromEntries(controls.map((c) => [c.id, getComputedStyle(c).backgroundColor])),
    );
    const tint = 'rgb(255, 242, 204)';
    expect(
      Object.entries(tints)
        .filter(([, colour]) => colour === tint)
        .map(([id]) => id),
    ).toEqual(['property_name', 'property_type', 'own_value', 'purchase_price', 'rent_pm']);
    // `Test Deal` has nine characters, so a selection from 0 to 9 covers it all and the first key
    // typed replaces it.
    expect(
      await page.evaluate(() => {
        const name = document.activeElement as HTMLInputElement;
        return [name.id, name.selectionStart, name.selectionEnd, name.value.length];
      }),
    ).toEqual(['property_name', 0, 9, 9]);
    expect(await helpTitle()).toBe('Property Name');
    // The hosting site serves the chart picture under the results.
    await page.waitForFunction(() => (document.getElementById('chart') as HTMLImageElement).naturalWidth > 0);
    expect(await page.isVisible('figure.chart')).toBe(true);
    expect(await page.textContent('.field .fixed')).toBe('South African Rand  (ZAR)');
  });

  test('typing the corner house key by key ends on its results and the darker border', async () => {
    for (let i = 0; i < 3; i++) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('own_value');
    // The amount fields in tab order, each typed as bare digits.
    for (const field of ['own_value', 'purchase_price', 'bond_amt', 'deposit', 'costs', 'levies', 'rent_pm'] as const) {
      // Nothing is cleared first: entering a field selects its old amount, so the digits replace
      // it. The Tab then formats the amount left behind, and 9000 becomes 9,000.00.
      await page.keyboard.type(String(cornerHouse[field]));
      await page.keyboard.press('Tab');
    }
    // `ror` stays positive though cashflow is negative: 25,775.43 over 307,424.57 gives 8.38%.
    // `rv_ratio` is 9,000 over 1,200,000, or 0.75%.
    expect(await results()).toEqual({
      total_capex: '145,000.00',
      bond_pmt_pm: '9,553.71',
      ss_pm: '-3,268.71 red',
      equity: '210,000.00',
      nroi: '25,775.43',
      ror: '8.38%',
      transfer_cost: '123,200.00',
      cashflow: '-307,424.57 red',
      rv_ratio: '0.75%',
      max_offer: '1,075,988.63',
    });
    expect(await border()).toBe('1px solid rgb(102, 102, 102)');
    expect([await value('own_value'), await value('rent_pm')]).toEqual(['1,200,000.00', '9,000.00']);
  });

  test('a shorter bond term recomputes the initial deal at once', async () => {
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    expect(await helpTitle()).toBe('Bond Term');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    expect(await value('bond_term')).toBe('10');
    // The payment rises by 1,134.28, from 3,070.52 to 4,204.80, and `ss_pm` falls by the same
    // amount, from -43.02 to -1,177.30.
    expect(await results()).toMatchObject({
      bond_pmt_pm: '4,204.80',
      ss_pm: '-1,177.30 red',
      nroi: '18,667,690.63',
      cashflow: '-13,199.35 red',
      ror: '141,428.91%',
      max_offer: '11,745,061.03',
    });
  });

  test('"abc1500" in Deposit shows red zeros, becomes 1,500.00 on leaving, and counts at the next key release', async () => {
    await page.click('#deposit');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).selectionEnd)).toBe(4);
    await page.keyboard.type('abc1500');
    expect(await results()).toMatchObject({ total_capex: '0.00 red', nroi: '0.00 red', ror: '0.00% red', bond_pmt_pm: '3,070.52' });
    await page.click('h1');
    expect(await value('deposit')).toBe('1,500.00');
    // Leaving the field only rewrites its text; the results still stand from the last key release.
    expect((await results()).total_capex).toBe('0.00 red');
    await page.click('#costs');
    // End changes no text in Costs, but its release is enough to recompute with the 1,500.00
    // deposit.
    await page.keyboard.press('End');
    expect((await results()).total_capex).toBe('1,500.00');
  });

  test('"Undo changes" brings back the initial deal', async () => {
    await page.keyboard.type('Other deal');
    await page.selectOption('#property_type', '2');
    await page.click('#rent_pm');
    await page.keyboard.type('12000');
    await page.click('#bond_amt');
    await page.keyboard.type('1');
    // A bond of 1 pays about 0.0097 a month at the initial term, shown as 0.01; it proves the
    // edits had taken hold before they are undone.
    expect((await results()).bond_pmt_pm).toBe('0.01');
    await page.click('text=Undo changes');
    expect(await results()).toEqual(example1);
    expect([await value('property_name'), await value('property_type'), await value('bond_term'), await value('rent_pm')]).toEqual([
      'Test Deal',
      '6',
      '20',
      '3,500.00',
    ]);
    expect(await page.$eval('#rent_pm', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 242, 204)');
  });

  test('a post with an empty name, no property type and a rent of 0 marks exactly three boxes and sends nothing', async () => {
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Tab');
    // Home moves the select to its first option, whose value is empty.
    await page.keyboard.press('Home');
    expect(await value('property_type')).toBe('');
    await page.click('#rent_pm');
    await page.keyboard.type('0');
    await page.click('text=Open in deal planner');
    const marked = await page.$$eval('.err', (boxes) =>
      boxes.map((b) => [b.id, document.getElementById(b.id.replace('_box', '_text'))!.textContent]),
    );
    expect(marked).toEqual([
      ['property_name_err_box', '\u00a0†\u00a0You must enter a name for the property.\u00a0'],
      ['property_type_err_box', '\u00a0†\u00a0You must select a property type.\u00a0'],
      ['rent_pm_err_box', '\u00a0†\u00a0This value must be greater than zero.\u00a0'],
    ]);
    expect(await page.isVisible('#rent_pm_err_text')).toBe(true);
    // A post that should not happen can't be waited for, so this leaves time for a stray one to
    // arrive.
    await page.waitForTimeout(200);
    expect(posts).toEqual([]);
    expect(new URL(page.url()).pathname).toBe('/calc/calc2.html');

    // Put right, the same post goes through and the boxes clear on the way.
    await page.click('#property_name');
    await page.keyboard.type('Corner house');
    await page.selectOption('#property_type', '5');
    await page.click('#rent_pm');
    await page.keyboard.type('4500');
    // The wait is set up before the click, so a fast navigation can't slip past it.
    await Promise.all([page.waitForURL(`${url}/calc/deal_planner`), page.click('text=Open in deal planner')]);
    expect(posts).toHaveLength(1);
    expect(new URLSearchParams(posts[0].body).get('property_name')).toBe('Corner house');
  });

  test('a valid post reaches the deal planner with the fields in page order', async () => {
    await page.click('#deposit');
    await page.keyboard.type('25000');
    await Promise.all([page.waitForURL(`${url}/calc/deal_planner`), page.click('text=Open in deal planner')]);
    expect(await page.textContent('h1')).toBe('Deal planner');
    // The body is compared as raw text, which fixes the field order and the encoding: a space is
    // `+` and a comma `%2C`. The deposit goes out as 25,000.00 though only digits were typed,
    // since the click takes focus away from it first.
    expect(posts).toEqual([
      {
        path: '/calc/deal_planner',
        type: 'application/x-www-form-urlencoded',
        body:
          'xaction=edit&tab=&deal_id=15527&property_name=Test+Deal&property_type=6&bond_term=20&bond_repayment_term=1' +
          '&own_value=19%2C000%2C000.00&purchase_price=285%2C300.01&bond_amt=318%2C181.82&deposit=25%2C000.00' +
          '&costs=0.00&levies=0.00&rent_pm=3%2C500.00',
      },
    ]);
  });

  test('focusing and leaving fields, and tapping results, drive the help panel', async () => {
    expect(await helpTitle()).toBe('Property Name');
    await page.keyboard.press('Tab');
    expect(await helpTitle()).toBe('Property Type');
    await page.click('#levies');
    expect(await helpTitle()).toBe('Levies, rates & taxes');
    expect(await helpText()).toContain('levies');
    await page.click('h1');
    expect(await helpTitle()).toBe('');
    expect(await helpText()).toBe('(no selected field)');
    // A result is not a form field, so here the tap itself has to fill the panel.
    await page.click('#max_offer');
    expect(await helpTitle()).toBe('Ideal Maximum Offer');
    await page.click('#rv_ratio');
    expect(await helpTitle()).toBe('Rent/Value Ratio');
  });
});
