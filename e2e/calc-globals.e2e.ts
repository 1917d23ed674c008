/*
 * Loads the built calculator page in a real browser, calls the functions it puts on window and
 * compares the text they return with known results. The browser and the static server start
 * together before the test.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './support/browser';
import { serveDist } from './support/static-server';

let browser: Browser;
let server: Awaited<ReturnType<typeof serveDist>>;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), serveDist()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

test('the built calculator page publishes its number and loan operations', async () => {
  const page = await browser.newPage();
  await page.goto(`${server.url}/calc/calc2.html`);
  await page.waitForFunction(() => typeof window.format_float === 'function');
  const shown = await page.evaluate(() => [
    window.format_float(1.005),
    window.format_perc(7.5),
    window.format_float(window.Payment(10, 240, -318181.82, 0)),
    window.format_float(window.unformat_number('(1,234.50)')),
    window.FormatDisplay(window.prop_config, 166, window.exchange_rates, [-43.0234, 0], 0, 'NT_FLOAT'),
  ]);
  // 1.005 is stored slightly below its decimal value, so toFixed(2) would give 1.00; the 1.01 pins
  // the rounding. 318,181.82 at 10 percent a year over 240 months costs 3,070.52 a month.
  expect(shown).toEqual(['1.01', '7.50%', '3,070.52', '-1,234.50', '<font color="red">-43.02</font>']);
  await page.close();
});
