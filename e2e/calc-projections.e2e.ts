/*
 * Opens the calculator page in a real browser and checks what its projection function writes into
 * a form handed to it. The browser and the server are started once, shared through two module
 * variables and closed at the end. The test adds its own form to the page, types a withdrawal,
 * then calls the function inside the page and compares the markup and colour it leaves behind.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { eightyPercentBond } from '../src/calc/testing/deals';
import { serveDist } from './support/static-server';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
// Both variables are assigned together, so if either start fails both are still undefined, and the
// optional calls let this hook pass quietly.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each stem is joined to a year from 0 to 20, as in own_value_0 to own_value_20: 18 stems over 21
 * years make 378 spans.
 */
const prefixes = [
  'own_value_',
  'bond_amt_',
  'bond_pmt_',
  'gearing_ratio_',
  'rental_income_',
  'vacancy_amt_',
  'maint_amt_',
  'comm_amt_',
  'levies_',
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

test('the calculator page offers the projections to its pages: a typed withdrawal is marked when it over-gears', async () => {
  const page = await browser.newPage();
  await page.goto(`${server.url}/calc/calc2.html`);
  await page.waitForFunction(() => typeof window.calcPropProjection === 'function');
  const fixture = Array.from(
    { length: 21 },
    (_, y) => `<input name="eq_with_${y}" value="0">` + prefixes.map((p) => `<span id="${p}${y}"></span>`).join(''),
  ).join('');
  await page.evaluate((html) => {
    const form = document.createElement('form');
    form.id = 'projection-fixture';
    form.innerHTML = html;
    document.body.append(form);
  }, fixture);
  // Typed with thousands commas, and before the call; the other twenty withdrawals stay at 0.
  await page.fill('[name="eq_with_5"]', '2,000,000');
  const shown = await page.evaluate((deal) => {
    const form = document.getElementById('projection-fixture') as HTMLFormElement;
    window.calcPropProjection(deal, window.prop_config, window.exchange_rates, 166, form);
    const field = form.elements.namedItem('eq_with_5') as HTMLInputElement;
    return {
      year0: document.getElementById('own_value_0')!.innerHTML,
      gearing6: document.getElementById('gearing_ratio_6')!.innerHTML,
      provision20: document.getElementById('provision_20')!.innerHTML,
      marked: getComputedStyle(field).backgroundColor,
    };
  }, eightyPercentBond);
  // The withdrawal in year 5 shows in year 6 as gearing above 100%, in red, and turns its own
  // field red.
  expect(shown).toEqual({
    year0: '1,000,000.00',
    gearing6: '<font color="red">115.15%</font>',
    provision20: '<font color="red">0.00</font>',
    marked: 'rgb(255, 0, 0)',
  });
  await page.close();
});
