/*
 * Drives a headless-style browser session through the calculator's pages and compares what a user
 * would read there with fixed figures. One browser and one server are started for the whole run
 * and shared, while the tests open their own pages and close them at the end. Most tests open the
 * deal page, wait for it to be ready, type the corner house through the helpers, then move on by
 * links, reloads or the Back button. Expected amounts come either from the shared corner house or
 * from literals worked out for it, so a change to that example or to the default assumptions moves
 * many expectations at once.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { readFile } from 'node:fs/promises';
import type { Browser, Page } from 'playwright-core';
import { startAppServer, type AppServer } from './support/app-server';
import { launchBrowser } from './support/browser';
import { axeFaults } from './support/axe';
import { amountTexts, cornerHouse } from '../src/calc/testing/deals';

// The investor's deal kept across pages, its assumptions, measures and saved deals, against the
// real content server: the deal page posts to its deal planner.
let browser: Browser;
let server: AppServer;
let url: string;

beforeAll(async () => {
  // Both variables are assigned together once both starts have succeeded. The server gets an
  // in-memory store and no demo data, so a run does not depend on what an earlier one left behind.
  [browser, server] = await Promise.all([launchBrowser(), startAppServer({ config: { dataDir: ':memory:', seedDemo: false } })]);
  url = server.url;
});
afterAll(async () => {
  // The optional calls matter when the start failed: the variables are then still undefined, and a
  // plain call would add a second error on top of the real one.
  await browser?.close();
  await server?.close();
});

async function newPage(width = 360, height = 800): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height }, acceptDownloads: true });
  // An uncaught script error inside the page would otherwise go unnoticed as long as the expected
  // text appears. Throwing it here brings it out in the test process. Pages opened straight from a
  // context do not get this listener.
  page.on('pageerror', (error) => {
    throw error;
  });
  return page;
}

async function openDealPage(page: Page, query = ''): Promise<void> {
  await page.goto(`${url}/calc/calc2.html${query}`);
  // The focus on the name field serves as the ready signal. Typing into another field before it
  // arrives could be cut short when the page moves the focus to the name.
  await page.waitForFunction(() => document.activeElement?.id === 'property_name');
}

/** Types into a field as a person does: click, type, leave. */
async function type(page: Page, id: string, text: string): Promise<void> {
  await page.click(`#${id}`);
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  await page.keyboard.press('Tab');
}

/**
 * The id is put behind a '#' as it stands, so a longer selector works too: 'assumptions summary'
 * becomes '#assumptions summary', the summary inside that element.
 */
const text = (page: Page, id: string) => page.textContent(`#${id}`);
/**
 * These names must match the keys of the corner object below, because the two are compared whole
 * with toEqual. Deposit and costs are left out and are checked separately where a test types them.
 */
const dealFields = ['property_name', 'property_type', 'bond_term', 'own_value', 'purchase_price', 'bond_amt', 'rent_pm', 'levies'];
const formValues = (page: Page) =>
  page.evaluate((names) => {
    // Fields are looked up by name within the form, and a missing one throws on .value rather than
    // yielding an undefined entry.
    const form = document.forms.namedItem('form_data')!;
    return Object.fromEntries(names.map((n) => [n, (form.elements.namedItem(n) as HTMLInputElement).value]));
  }, dealFields);

// The corner house over 25 years, without its deposit and costs (the form's zeros stay).
const { own_value, purchase_price, bond_amt, rent_pm, levies } = amountTexts(cornerHouse);
/**
 * Amounts are kept as the form displays them, with commas and two decimals, so the object can be
 * compared directly with the values read back.
 */
const corner = { property_name: 'Corner house', property_type: '5', bond_term: '25', own_value, purchase_price, bond_amt, rent_pm, levies };

async function typeCorner(page: Page): Promise<void> {
  await type(page, 'property_name', corner.property_name);
  await page.selectOption('#property_type', corner.property_type);
  await page.selectOption('#bond_term', corner.bond_term);
  for (const id of ['own_value', 'purchase_price', 'bond_amt', 'rent_pm', 'levies'] as const) {
    // The amount is typed bare and later expected in full: '1,200,000.00' loses its commas, then
    // its '.00', and goes in as '1200000'. A match with the corner object therefore also shows
    // that the field formats what was typed.
    await type(page, id, corner[id].replace(/,/g, '').replace('.00', ''));
  }
}

describe('the deal kept', () => {
  test('type a deal, open the planner, Back: the deal is there, figures and all', async () => {
    const page = await newPage();
    await openDealPage(page);
    await typeCorner(page);
    // Read before leaving, so that the figure after Back is compared with what this same page
    // showed, not with a literal.
    const answers = await text(page, 'ss_pm');
    // The wait starts together with the click. Started after it, a quick navigation could be over
    // before anyone listens. The same pairing is used for downloads and responses further down.
    await Promise.all([page.waitForURL(`${url}/calc/deal_planner`), page.click('#nav_planner')]);
    expect(await text(page, 'deal_name')).toBe('Corner house');
    expect(await text(page, 'in_bond_term')).toBe('25 years');
    await page.goBack();
    // Going back can finish before the form is filled again, so the test waits for the name to
    // return before it reads the other fields.
    await page.waitForFunction(() => (document.getElementById('property_name') as HTMLInputElement).value === 'Corner house');
    expect(await formValues(page)).toEqual(corner);
    expect(await text(page, 'ss_pm')).toBe(answers);
    // A reload of the deal page keeps it too: the address holds it.
    await page.reload();
    await page.waitForFunction(() => document.activeElement?.id === 'property_name');
    expect(await formValues(page)).toEqual(corner);
    await page.close();
  });

  test('an investor page\'s "Deal page" link opens the same deal, type, term and assumptions', async () => {
    const page = await newPage(1024);
    await openDealPage(page);
    await typeCorner(page);
    // The assumption fields sit behind this summary, and fill() waits for a visible field, so the
    // section has to be opened first.
    await page.click('#assumptions summary');
    await page.fill('#assume_interest', '12');
    // The question mark in the pattern matters: the next page must be reached with a query in its
    // address, not just by its path.
    await Promise.all([page.waitForURL(/pages\/property\.html\?/), page.click('#nav_property')]);
    expect(await page.inputValue('#own_value')).toBe('1,200,000.00');
    expect(await page.inputValue('#assume_interest')).toBe('12');
    // On the way: the calendar page, then back to the deal page from there.
    await Promise.all([page.waitForURL(/calendar\.html\?/), page.click('#nav_calendar')]);
    await Promise.all([page.waitForURL(/calc2\.html\?/), page.click('#nav_deal')]);
    await page.waitForFunction(() => document.activeElement?.id === 'property_name');
    expect(await formValues(page)).toEqual(corner);
    expect(await page.inputValue('#assume_interest')).toBe('12');
    await page.close();
  });

  test('a pasted or autofilled amount recomputes the answers once, without a key', async () => {
    const page = await newPage();
    await openDealPage(page);
    const before = await text(page, 'bond_pmt_pm');
    await page.evaluate(() => {
      const w = window as unknown as { writes: number };
      w.writes = 0;
      // Counts how often the figure is written, not whether it changes. Setting an element's text
      // gives one childList record even if the new text equals the old, so a second recomputation
      // for the same input would show up as 2.
      new MutationObserver((records) => (w.writes += records.length)).observe(document.getElementById('bond_pmt_pm')!, { childList: true });
    });
    // A paste, a dictation or an autofill sets the text and fires input alone, with no key ...
    await page.fill('#bond_amt', '990000');
    await page.waitForFunction((b) => document.getElementById('bond_pmt_pm')!.textContent !== b, before);
    // 990,000 over 20 years at the default 10%: 990,000 x (0.10/12) / (1 - (1 + 0.10/12)^-240) =
    // 9,553.71.
    expect(await text(page, 'bond_pmt_pm')).toBe('9,553.71');
    expect(await page.evaluate(() => (window as unknown as { writes: number }).writes)).toBe(1);
    // ... and typing still recomputes at each key release, once per key.
    await page.click('#rent_pm');
    // The counter is reset after the click, so that only the two keys count. The rent does not
    // alter the bond payment, yet the figure is rewritten for each key, which is why the count is
    // 2 with the text unchanged.
    await page.evaluate(() => ((window as unknown as { writes: number }).writes = 0));
    await page.keyboard.type('12');
    expect(await page.evaluate(() => (window as unknown as { writes: number }).writes)).toBe(2);
    await page.close();
  });

  test.each([
    ['property', '#ss_pm'],
    ['calendar', '#ss'],
  ])('on the %s page a pasted amount recomputes without a key', async (name, figure) => {
    const page = await newPage(1024);
    await page.goto(`${url}/calc/pages/${name}.html`);
    // The figure is an input on one kind of page and plain text on another, so the reader takes
    // whichever applies. It is a function because poll() has to read it afresh at each try.
    const shown = () => page.$eval(figure, (e) => (e instanceof HTMLInputElement ? e.value : e.textContent));
    const before = await shown();
    // fill() sets the text and fires input alone, as a paste or an autofill does.
    await page.fill('#rent_pm', '20000');
    await expect.poll(shown).not.toBe(before);
    await page.close();
  });

  test('the answers come up while the chart picture is still on its way', async () => {
    const page = await newPage();
    // The no-op start value satisfies the compiler, which cannot tell that the promise's executor
    // runs at once. By the next statement release already points at the real resolver.
    let release: () => void = () => undefined;
    const held = new Promise<void>((ok) => (release = ok));
    // The route has to be in place before the page is opened, or the picture could be fetched
    // without being held.
    await page.route('**/lumarq_chart.png', async (route) => {
      await held;
      await route.continue();
    });
    // The default wait is for the load event, which a pending image holds back. Since release()
    // comes later in this test, waiting for load here would never end.
    await page.goto(`${url}/calc/calc2.html`, { waitUntil: 'domcontentloaded' });
    // '0.00' is the text before any calculation, so anything else means that the answers have been
    // worked out. The short limit makes an answer that waits for the picture fail here.
    await page.waitForFunction(() => document.getElementById('bond_pmt_pm')!.textContent !== '0.00', undefined, { timeout: 5000 });
    expect(await text(page, 'bond_pmt_pm')).toBe('3,070.52');
    expect(await page.$eval('#rent_pm', (e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 242, 204)');
    // Confirms that the picture really was still pending while the answers were read; without this
    // the test could pass with the image already loaded.
    expect(await page.evaluate(() => (document.getElementById('chart') as HTMLImageElement).complete)).toBe(false);
    release();
    // A natural width above zero shows that the picture was decoded. The complete flag would not
    // do, as it also turns true for an image that failed.
    await page.waitForFunction(() => (document.getElementById('chart') as HTMLImageElement).naturalWidth > 0);
    await page.close();
  });
});

describe('the whole deal on every page', () => {
  // The corner house as a link carries it: every amount, the type, the term and a changed assumption.
  const whole = {
    property_name: 'Corner house',
    property_type: '5',
    bond_term: '25',
    own_value: '1200000',
    purchase_price: '1100000',
    bond_amt: '990000',
    deposit: '110000',
    costs: '35000',
    rent_pm: '9000',
    levies: '1500',
    a_interest: '12',
  };
  const PAGE_LINKS = ['nav_deal', 'nav_planner', 'nav_property', 'nav_calendar', 'nav_history'];

  /** The deal that each of the page's links would carry, by link. */
  const carried = (page: Page) =>
    page.evaluate((ids) => {
      const out: Record<string, Record<string, string>> = {};
      for (const id of ids) {
        const a = document.querySelector<HTMLAnchorElement>(`nav a#${id}`);
        // A link that the page does not have is skipped instead of failing here; the caller checks
        // how many were found.
        if (!a) continue;
        // The event is dispatched synchronously, so whatever a focus listener does to the address
        // is finished before the next line reads it.
        a.dispatchEvent(new FocusEvent('focus'));
        out[id] = Object.fromEntries(new URL(a.href).searchParams);
      }
      return out;
    }, PAGE_LINKS);

  test('a deal typed, then each page opened from the others: the same deal on every one', async () => {
    const page = await newPage(1024);
    await openDealPage(page);
    await typeCorner(page);
    await type(page, 'deposit', '110000');
    await type(page, 'costs', '35000');
    await page.click('#assumptions summary');
    await page.fill('#assume_interest', '12');
    await page.press('#assume_interest', 'Tab');

    // Every page in turn, each reached by the link of the one before; the planner by its post.
    const tour = ['nav_history', 'nav_planner', 'nav_property', 'nav_calendar', 'nav_history', 'nav_property', 'nav_planner', 'nav_deal'];
    let from = 'deal page';
    for (const link of tour) {
      await Promise.all([page.waitForLoadState('load'), page.click(`#${link}`)]);
      await page.waitForSelector('nav');
      // The deal page is checked by its form fields after the loop, not by its links.
      if (link === 'nav_deal') break;
      const links = await carried(page);
      // Four of the five links are enough, which allows for a page without one of them. The check
      // also keeps the next loop from passing on an empty result.
      expect(Object.keys(links).length, `links of the page after ${from}`).toBeGreaterThanOrEqual(4);
      for (const [id, deal] of Object.entries(links)) expect(deal, `${id} on the page opened by ${link} from ${from}`).toEqual(whole);
      from = link;
    }
    await page.waitForFunction(() => document.activeElement?.id === 'property_name');
    expect(await formValues(page)).toEqual(corner);
    expect(await page.inputValue('#deposit')).toBe('110,000.00');
    expect(await page.inputValue('#costs')).toBe('35,000.00');
    expect(await page.inputValue('#assume_interest')).toBe('12');
    await page.close();
  });
});

describe('the planner keeps what is planned there', () => {
  test('its assumptions and withdrawals survive a reload and go along in its links', async () => {
    const page = await newPage(1024);
    await openDealPage(page);
    await typeCorner(page);
    await Promise.all([page.waitForURL(/deal_planner/), page.click('#nav_planner')]);
    await page.click('#assumptions summary');
    await page.fill('#assume_vacancy', '5');
    await page.press('#assume_vacancy', 'Tab');
    await page.fill('[name="eq_with_3"]', '50000');
    await page.press('[name="eq_with_3"]', 'Tab');
    // Read after both edits, so the reload has to reproduce a figure calculated with the vacancy
    // and the withdrawal, not merely refill the two fields.
    const bond5 = await text(page, 'bond_amt_5');
    await page.reload();
    // The drawn path is the sign that the planner's script has run on the reloaded page.
    await page.waitForSelector('#planner_chart svg path');
    expect(await page.inputValue('[name="eq_with_3"]')).toBe('50,000.00');
    expect(await page.inputValue('#assume_vacancy')).toBe('5');
    expect(await text(page, 'bond_amt_5')).toBe(bond5);
    // Through the property page and back: still planned as it was.
    await Promise.all([page.waitForURL(/property\.html\?/), page.click('#nav_property')]);
    await Promise.all([page.waitForURL(/planner\.html\?/), page.click('#nav_planner')]);
    expect(await page.inputValue('[name="eq_with_3"]')).toBe('50,000.00');
    expect(await page.inputValue('#assume_vacancy')).toBe('5');
    expect(await text(page, 'bond_amt_5')).toBe(bond5);
    await page.close();
  });

  test('assumptions a link could not give are named, and the figures use the defaults for them', async () => {
    const page = await newPage(1024);
    // Three cases in one address: a number that is refused, a text that is no number and a usable
    // value. Each is judged by itself: interest falls back to 10 while growth keeps its 4.
    await openDealPage(page, '?a_interest=60&a_vacancy=abc&a_growth=4');
    const note = page.locator('#assumptions .ignored');
    expect(await note.isVisible()).toBe(true);
    expect(await note.textContent()).toContain('Interest rate (% a year) "60"');
    expect(await note.textContent()).toContain('Vacancy (% of rent) "abc"');
    expect(await page.inputValue('#assume_interest')).toBe('10');
    expect(await page.inputValue('#assume_growth')).toBe('4');
    await page.close();
  });

  test('the deal page and its stress table pass axe, the table scrolls by keyboard', async () => {
    const page = await newPage(390);
    await openDealPage(page);
    expect(await axeFaults(page)).toEqual([]);
    expect(await page.locator('main').count()).toBe(1);
    // Arrow keys scroll a region only if it can hold the focus and its content is wider than the
    // box, hence the narrow 390 pixel page.
    await page.focus('#sensitivity');
    await page.keyboard.press('ArrowRight');
    await page.waitForFunction(() => document.getElementById('sensitivity')!.scrollLeft > 0);
    await page.close();
  });
});

describe('assumptions', () => {
  test('a changed interest rate moves the bond payment and the planner; reset brings the defaults back', async () => {
    const page = await newPage(1024);
    await openDealPage(page);
    await typeCorner(page);
    // The starting point for the changes below: 990,000 over 25 years at 10% is 990,000 x
    // (0.10/12) / (1 - (1 + 0.10/12)^-300) = 8,996.14.
    expect(await text(page, 'bond_pmt_pm')).toBe('8,996.14');
    await page.click('#assumptions summary');
    expect(await page.inputValue('#assume_interest')).toBe('10');
    await page.fill('#assume_interest', '12');
    // 990,000 over 25 years at 12%: 990,000 x 0.01 / (1 - 1.01^-300) = 10,426.92.
    expect(await text(page, 'bond_pmt_pm')).toBe('10,426.92');
    expect(await text(page, 'assumptions summary')).toContain('1 changed');
    // Left and come back to: 12 is the value in force, and a refused text keeps it.
    await page.press('#assume_interest', 'Tab');
    await page.fill('#assume_interest', 'lots');
    expect(await page.isVisible('#assume_interest_err')).toBe(true);
    expect(await text(page, 'bond_pmt_pm')).toBe('10,426.92');
    expect(await text(page, 'assume_interest_err')).toContain('The figures use 12 until then.');
    // Typed key by key, 60 passes through 6 on its way to a refusal: the figures go back to 12, not 6.
    await page.click('#assume_interest', { clickCount: 3 });
    await page.keyboard.type('60');
    expect(await page.getAttribute('#assume_interest', 'aria-invalid')).not.toBeNull();
    expect(await text(page, 'bond_pmt_pm')).toBe('10,426.92');
    // Saved while the field still shows the refused 60, so the stored deal must take the value in
    // force and not the text on screen.
    await page.click('#save_deal');
    const saved = await page.evaluate(() => localStorage.getItem('lumarq.savedDeals.v1') ?? '');
    expect(saved).toContain('a_interest=12');
    // This also rules out 'a_interest=60', which contains the same characters, so one check covers
    // both the refused value and the 6 typed on the way to it.
    expect(saved).not.toContain('a_interest=6');
    await page.fill('#assume_interest', '12');

    // The whole address is matched: the changed assumption travels in the query, and the deal
    // itself does not appear there.
    await Promise.all([page.waitForURL(`${url}/calc/deal_planner?a_interest=12`), page.click('#nav_planner')]);
    // A year is twelve unrounded payments: 12 x 10,426.919 = 125,123.03, whereas twelve times the
    // rounded 10,426.92 would give 125,123.04. At 10% the same holds for 107,953.65.
    expect(await text(page, 'bond_pmt_1')).toBe('125,123.03');
    expect(await page.inputValue('#assume_interest')).toBe('12');
    // Changed on the planner, the year table follows at once.
    await page.fill('#assume_interest', '10');
    expect(await text(page, 'bond_pmt_1')).toBe('107,953.65');

    await page.goBack();
    await page.waitForFunction(() => (document.getElementById('assume_interest') as HTMLInputElement | null)?.value === '12');
    await page.click('#assumptions_reset');
    expect(await page.inputValue('#assume_interest')).toBe('10');
    expect(await text(page, 'bond_pmt_pm')).toBe('8,996.14');
    // Reset must also take the parameter out of the address, or a reload would bring the 12 back.
    expect(new URL(page.url()).searchParams.has('a_interest')).toBe(false);
    await page.close();
  });
});

describe('measures and help', () => {
  test('the measures sit beside the quick answers, and help opens from a label or by keyboard', async () => {
    const page = await newPage(1024);
    await openDealPage(page);
    await typeCorner(page);
    const figures = await page.evaluate(() =>
      Object.fromEntries(
        ['gross_yield', 'net_yield', 'cash_on_cash', 'cash_in', 'dscr', 'net_income_pa', 'be_rent_pm', 'be_occupancy', 'be_year'].map(
          (id) => [id, document.getElementById(id)!.textContent],
        ),
      ),
    );
    // With 9,000 rent and a price of 1,100,000, gross yield is 108,000 / 1,100,000 = 9.82% and net
    // yield 75,420 / 1,100,000 = 6.86%. Debt cover is 75,420 / 107,953.65 = 0.70. The break-even
    // rent of 12,134.26 lies above the 9,000 asked, so even full occupancy does not reach it.
    expect(figures).toEqual({
      gross_yield: '9.82%',
      net_yield: '6.86%',
      // Nothing down and no costs typed: the transfer cost is all the cash put in, and the first
      // year's 75,420.00 less 107,953.65 of bond payments is -26.41% of it.
      cash_on_cash: '-26.41%',
      cash_in: '123,200.00',
      dscr: '0.70×',
      net_income_pa: '75,420.00',
      be_rent_pm: '12,134.26',
      be_occupancy: 'above 100%: never',
      be_year: 'year 12',
    });
    await page.click('text=Net yield (cap rate)');
    expect(await text(page, 'help_element_name')).toBe('Net yield (cap rate)');
    await page.focus('#dscr');
    expect(await text(page, 'help_element_name')).toBe('Debt service cover');
    // The figures are tab stops themselves, and moving between them changes the help without a
    // click.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('net_income_pa');
    expect(await text(page, 'help_element_name')).toBe('Net income a year');
    expect(await page.$$eval('#sensitivity_table tbody tr', (rows) => rows.map((r) => r.querySelector('th')!.textContent))).toEqual([
      '8%',
      '9%',
      '10%',
      '11%',
      '12%',
      '13%',
    ]);
    await page.close();
  });

  test('on a phone the main answers stay in view while typing', async () => {
    const page = await newPage(390, 664);
    await openDealPage(page);
    // Not over the name, which has the focus as the page opens; only while an amount is typed.
    expect(await page.isVisible('#quick_strip')).toBe(false);
    await page.click('#rent_pm');
    await page.keyboard.type('5');
    const strip = await page.$eval('#quick_strip', (e) => {
      const r = e.getBoundingClientRect();
      return { bottom: Math.round(r.bottom), visible: getComputedStyle(e).display !== 'none' };
    });
    // A bottom edge of 664 equals the viewport height, so the strip sits flush with the foot of
    // the screen.
    expect(strip).toEqual({ bottom: 664, visible: true });
    expect(await text(page, 'strip_bond_pmt_pm')).toBe(await text(page, 'bond_pmt_pm'));
    expect(await text(page, 'strip_ss_pm')).toBe(await text(page, 'ss_pm'));
    // Clicking the heading takes the focus out of the amount, which must hide the strip again.
    await page.click('h1');
    expect(await page.isVisible('#quick_strip')).toBe(false);
    await page.close();
  });

  test('on a short phone screen the strip never covers the field being typed in', async () => {
    const page = await newPage(390, 500);
    await openDealPage(page);
    // From field to field with the keyboard's next key, as a phone moves on: each amount in turn.
    await page.click('#own_value');
    const seen: string[] = [];
    // Ends after seven amounts or twelve Tab steps, whichever comes first, so a focus that gets
    // stuck cannot loop forever.
    for (let i = 0; i < 12 && seen.length < 7; i++) {
      const id = await page.evaluate(() => document.activeElement?.id ?? '');
      // An element without an id gives the bare selector '#', which is invalid and rejects. The
      // catch treats that as not an amount, and the loop simply tabs on.
      if (await page.$eval(`#${id}`, (e) => e.classList.contains('amount')).catch(() => false)) {
        seen.push(id);
        await page.keyboard.type('1');
        // Both boxes are measured after the key press, since the strip shows while an amount is
        // typed. They go through toJSON because a DOMRect's values do not survive the trip out of
        // the page by themselves.
        const [field, strip] = await Promise.all(
          [`#${id}`, '#quick_strip'].map((sel) => page.$eval(sel, (e) => e.getBoundingClientRect().toJSON() as DOMRect)),
        );
        expect(strip.height, id).toBeGreaterThan(0);
        expect(field.bottom, `${id} clear of the strip`).toBeLessThanOrEqual(strip.top);
        expect(field.top, `${id} on screen`).toBeGreaterThanOrEqual(0);
      }
      await page.keyboard.press('Tab');
    }
    // Guards the loop: had it met no amounts, none of the expectations inside it would have run.
    expect(seen).toContain('levies');
    await page.close();
  });

  test("host markup calling the form's onsubmit gets the check; a 70 KB name is refused with a page", async () => {
    const page = await newPage();
    await openDealPage(page);
    expect(await page.getAttribute('#property_name', 'maxlength')).toBe('200');
    await page.fill('#rent_pm', '0');
    // Calls the handler directly, as an inline attribute would. A rent of 0 fails the check, and
    // the handler must return false, the value that cancels a submit.
    expect(await page.evaluate(() => document.forms.namedItem('form_data')!.onsubmit!(new SubmitEvent('submit')) as unknown)).toBe(false);
    expect(await page.isVisible('#rent_pm_err_text')).toBe(true);
    // The rent is made valid again, so that the coming post is not stopped by the same check and
    // does reach the server.
    await page.fill('#rent_pm', '3500');
    // Past the field's limit (a script, a tampered page), the planner answers a page, not JSON.
    await page.evaluate(() => {
      const name = document.getElementById('property_name') as HTMLInputElement;
      name.removeAttribute('maxlength');
      name.value = 'x'.repeat(70_000);
    });
    const [answer] = await Promise.all([page.waitForResponse('**/deal_planner'), page.click('#nav_planner')]);
    expect(answer.status()).toBe(413);
    expect(answer.headers()['content-type']).toContain('text/html');
    expect(await page.textContent('#post-problem')).toContain('property name');
    await page.close();
  });
});

describe('saved deals', () => {
  test('save three deals, reload, compare them with the best of each row marked; rename, delete, open', async () => {
    const page = await newPage(1024, 900);
    await openDealPage(page);
    const saveAs = async (name: string, rent: string) => {
      await type(page, 'property_name', name);
      await type(page, 'rent_pm', rent);
      await page.click('#save_deal');
      // Waits for the status to name this deal, so that the next one is not typed before the save
      // has gone through.
      await page.waitForFunction((n) => document.getElementById('saved_status')!.textContent.includes(n), name);
    };
    await saveAs('Flat A', '3500');
    await saveAs('Flat B', '5000');
    await page.click('#assumptions summary');
    // Set after Flat A and Flat B are saved, so only Flat C carries the 5%. This shows that the
    // assumptions are stored with each deal and not shared by the list.
    await page.fill('#assume_vacancy', '5');
    await saveAs('Flat C', '4000');

    // Opened without a query, so the list can only come from what was stored, not from a deal in
    // the address.
    await page.goto(`${url}/calc/calc2.html`);
    await page.waitForFunction(() => document.querySelectorAll('#saved_list li[data-id]').length === 3);
    expect(await page.$$eval('#saved_list .saved-name', (names) => names.map((n) => n.textContent))).toEqual([
      'Flat A',
      'Flat B',
      'Flat C',
    ]);
    expect(await page.isDisabled('#compare_deals')).toBe(true);
    for (const name of ['Flat A', 'Flat B', 'Flat C']) await page.check(`#saved_list label:has-text("${name}") input`);
    await page.click('#compare_deals');
    // The star belongs to the cell's text while ' (best)' is added here from its class, so an
    // expected '★ (best)' demands both the visible mark and the styling.
    const table = await page.$$eval('#compare_table tr', (rows) =>
      rows.map((r) => [...r.children].map((c) => c.textContent.trim() + (c.classList.contains('best') ? ' (best)' : ''))),
    );
    expect(table[0]).toEqual(['Figure', 'Flat A', 'Flat B', 'Flat C']);
    const row = (label: string) => table.find((r) => r[0] === label)!.slice(1);
    // Net income over twelve months less the bond payment: 36,330 / 12 - 3,070.52 = -43.02 for
    // Flat A, and 51,900 / 12 - 3,070.52 = 1,254.48 for Flat B.
    expect(row('Surplus/Shortfall p.m.')).toEqual(['-43.02', '1,254.48 ★ (best)', '229.48']);
    // Vacancy does not enter the gross yield: Flat C's 16.82% is Flat A's 14.72% scaled by the
    // rents, 4,000 / 3,500.
    expect(row('Gross yield')).toEqual(['14.72%', '21.03% ★ (best)', '16.82%']);
    // Flat C was saved with 5% vacancy: its net income is counted with it.
    expect(row('Net income a year')).toEqual(['36,330.00', '51,900.00 ★ (best)', '39,600.00']);
    // Equal values across the row leave it without a best mark.
    expect(row('Bond Payment p.m.')).toEqual(['3,070.52', '3,070.52', '3,070.52']);

    // Registered before the click, because Playwright dismisses a dialog that nobody listens for.
    // The handler serves one dialog only, so the delete further down has to work without a
    // confirmation.
    page.once('dialog', (dialog) => dialog.accept('Flat C, sea view'));
    await page.click('button[aria-label="Rename Flat C"]');
    await page.waitForSelector('#saved_list .saved-name:has-text("Flat C, sea view")');
    await page.click('button[aria-label="Delete Flat A"]');
    await page.waitForFunction(() => document.querySelectorAll('#saved_list li[data-id]').length === 2);
    await page.click('button[aria-label="Open Flat C, sea view"]');
    expect(await page.inputValue('#property_name')).toBe('Flat C, sea view');
    expect(await page.inputValue('#rent_pm')).toBe('4,000.00');
    expect(await page.inputValue('#assume_vacancy')).toBe('5');
    await page.close();
  });

  test('a link to the deal, and the deal with its twenty years as CSV', async () => {
    // A context of its own confines the clipboard permissions to this test. The second page is
    // opened in the same context, and closing it at the end closes both.
    const context = await browser.newContext({ viewport: { width: 1024, height: 900 }, acceptDownloads: true });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
    const page = await context.newPage();
    await openDealPage(page);
    // The name is awkward on purpose for three outputs: the quotes, comma and equals sign must
    // survive the link, be dropped from the file name and be escaped in the CSV.
    await type(page, 'property_name', '=Flat, "A"');
    await page.click('#copy_link');
    await page.waitForSelector('#deal_link:not([hidden])');
    const link = await page.inputValue('#deal_link');
    expect(link.startsWith(`${url}/calc/calc2.html?`)).toBe(true);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
    const other = await context.newPage();
    await other.goto(link);
    await other.waitForFunction(() => document.activeElement?.id === 'property_name');
    expect(await other.inputValue('#property_name')).toBe('=Flat, "A"');

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#export_csv')]);
    expect(download.suggestedFilename()).toBe('Flat-A.csv');
    const csv = await readFile(await download.path(), 'utf8');
    // A byte-order mark first, so that a spreadsheet reads the file as UTF-8.
    expect(csv.startsWith('\uFEFF')).toBe(true);
    // Drops the byte-order mark, which would otherwise stick to the first cell, and splits on
    // CRLF.
    const lines = csv.slice(1).split('\r\n');
    // The name is quoted and kept from being read as a formula.
    expect(lines[0]).toBe(`Deal,"'=Flat, ""A"""`);
    expect(lines).toContain('Interest rate (% a year),10');
    // Numbers are written without thousands separators or padded decimals, so they stay numbers in
    // a spreadsheet: 3070.52 here and 31953.6 below.
    expect(lines).toContain('Bond Payment p.m.,3070.52');
    // The example puts nothing down: its cash put in is the transfer cost, 31,953.60, and a year's
    // 36,330.00 of net income less 36,846.28 of bond payments is -1.62% of it.
    expect(lines).toContain('Cash-on-cash return (%),-1.62');
    expect(lines).toContain('"Cash put in (deposit, transfer, costs)",31953.6');
    const header = lines.findIndex((l) => l.startsWith('Year,'));
    expect(lines[header]).toMatch(/^Year,Own value,Bond,Bond payments,Gearing,/);
    // Only rows that start with a number and a comma count as years, so other lines after the
    // header do not disturb the total of twenty.
    expect(lines.slice(header + 1).filter((l) => /^\d+,/.test(l))).toHaveLength(20);
    await context.close();
  });
});

describe('printing', () => {
  test('a flagged withdrawal stays readable and marked in print', async () => {
    const page = await newPage(1024);
    await openDealPage(page);
    await typeCorner(page);
    await Promise.all([page.waitForURL(`${url}/calc/deal_planner`), page.click('#nav_planner')]);
    await page.waitForSelector('#planner_chart svg path');
    await page.click('[name="eq_with_1"]');
    // The amount has to be large enough for the planner to flag it, as the colours checked below
    // belong to that state.
    await page.keyboard.type('1000000');
    await page.keyboard.press('Tab');
    const look = () =>
      page.$eval('[name="eq_with_1"]', (f) => {
        const s = getComputedStyle(f);
        // The mark is read from the parent, because an input does not render generated content of
        // its own. The computed value keeps its quotation marks, hence the nested quotes in the
        // expected text.
        const mark = getComputedStyle(f.parentElement!, '::after').content;
        return { color: s.color, background: s.backgroundColor, mark };
      });
    expect(await look()).toEqual({ color: 'rgb(255, 255, 255)', background: 'rgb(255, 0, 0)', mark: 'none' });
    // Switches the page to its print styles without printing, so the same function can read the
    // field again in the other state.
    await page.emulateMedia({ media: 'print' });
    // Backgrounds do not print: the text must stand on white by itself.
    expect(await look()).toEqual({ color: 'rgb(183, 28, 28)', background: 'rgba(0, 0, 0, 0)', mark: '" over limit"' });
    expect(await page.isVisible('#nav')).toBe(false);
    await page.close();
  });
});
