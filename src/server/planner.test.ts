/*
 * Tests the deal post at two levels: the functions called directly, and the route of a whole app.
 * The direct cases start from `initialDealPost`, a post that passes, and change a few fields, so a
 * failure points at the change. The route cases share one app, built over a temporary folder with
 * a stub planner page, and reach it through `inject` without opening a port. Where a deal is
 * accepted into a page, it is read back with `parsePlannerDeal`, which ties what the server writes
 * to what that parser accepts.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { testConfig } from './testing/config';
import { BOND_TERM_MESSAGE, checkDealPost, jsonForScript, plannerPageWithDeal } from './planner';
import { parsePlannerDeal } from '../calc/deal';
import { initialDealPost } from '../calc/testing/deals';

describe('checkDealPost', () => {
  test('a good post gives the deal with its amounts read from number text', () => {
    // Neither text is refused here: `1500abc` is read up to its first letter as 1500, and `abc`
    // becomes null. The same `abc` in `own_value` fails the post, as the table below shows.
    const checked = checkDealPost({ ...initialDealPost, deposit: '1500abc', costs: 'abc' });
    expect(checked).toEqual({
      ok: true,
      deal: {
        deal_id: '15527',
        property_name: 'Test Deal',
        property_type: '6',
        bond_term: 20,
        deal: {
          Own_Valuation: 19_000_000,
          Purchase_Price: 285_300.01,
          Bond_Amt: 318_181.82,
          Deposit: 1500,
          Costs: null,
          Rent_PM: 3500,
          Levies: 0,
        },
      },
    });
  });

  // Each expected list holds pairs of first field and message. `toEqual` compares them in order,
  // so reordering the rules breaks these cases even if the same failures are found.
  test.each([
    [
      'the three failures of the deal page',
      { property_name: ' ', property_type: '', rent_pm: '0' },
      [
        ['property_name', 'You must enter a name for the property.'],
        ['property_type', 'You must select a property type.'],
        ['rent_pm', 'This value must be greater than zero.'],
      ],
    ],
    [
      'an amount that is no number fails both of its rules',
      { own_value: 'abc' },
      [
        ['own_value', 'This value must be a number.'],
        ['own_value', 'This value must be greater than zero.'],
      ],
    ],
    [
      'a field that was not sent counts as empty',
      { purchase_price: undefined },
      [['purchase_price', 'This value must be greater than zero.']],
    ],
    ['a term the page does not offer', { bond_term: '12' }, [['bond_term', BOND_TERM_MESSAGE]]],
  ] as const)('%s', (_name, change, expected) => {
    // Spreading `purchase_price: undefined` keeps the key and overwrites its value, so that case
    // covers a key without text, not a missing key.
    const checked = checkDealPost({ ...initialDealPost, ...change });
    expect(checked.ok).toBe(false);
    // The `if` only narrows the type; the expectation above has already failed the test if the
    // post was accepted.
    if (!checked.ok) expect(checked.failures.map((f) => [f.fields[0], f.message])).toEqual(expected);
  });

  test('a field sent twice is read by its first text', () => {
    // The comma is a thousands separator, giving 4000. The second text, `0`, would fail the
    // greater-than-zero rule if it were the one read.
    const checked = checkDealPost({ ...initialDealPost, rent_pm: ['4,000.00', '0'] });
    expect(checked.ok && checked.deal.deal.Rent_PM).toBe(4000);
  });
});

describe('the planner page with its deal', () => {
  test('the deal sits in a data element that no text can end, and reads back whole', () => {
    const name = '</script><script>alert(1)</script> & \u2028';
    const checked = checkDealPost({ ...initialDealPost, property_name: name });
    if (!checked.ok) throw new Error('rejected');
    const page = plannerPageWithDeal('<html><head><title>x</title></head><body><main></main></body></html>', checked.deal);
    // The page is answered at `/calc/deal_planner`, so `pages/` makes its relative addresses
    // resolve under `/calc/pages/`.
    expect(page).toContain('<head>\n    <base href="pages/" />');
    // `[^<]*` matches up to the closing tag only if the data holds no raw `<`; one unescaped `<`
    // from the name leaves `data` undefined.
    const data = /<script type="application\/json" id="deal-data">([^<]*)<\/script>/.exec(page)?.[1];
    expect(data).toBeDefined();
    expect(page.match(/<script/g)).toHaveLength(1);
    expect(parsePlannerDeal(data)?.property_name).toBe(name);
    expect(jsonForScript({ a: '<&>' })).toBe('{"a":"\\u003c\\u0026\\u003e"}');
  });
});

describe('the deal planner route', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const dist = mkdtempSync(join(tmpdir(), 'planner-'));
    mkdirSync(join(dist, 'calc/pages'), { recursive: true });
    // The stub needs both `<head>` and `</body>`: `plannerPageWithDeal` inserts at these two
    // places and adds nothing where one is absent.
    writeFileSync(
      join(dist, 'calc/pages/planner.html'),
      '<!doctype html><html><head><title>Planner</title></head><body><p>planner</p></body></html>',
    );
    app = await buildApp(testConfig({ distDir: dist }));
  });
  afterAll(() => app.close());

  const post = (body: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/calc/deal_planner',
      payload: new URLSearchParams(body).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });

  test('a good post answers the planner page with the deal', async () => {
    const r = await post(initialDealPost);
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toContain('text/html');
    const data = /id="deal-data">([^<]*)</.exec(r.body)?.[1];
    expect(parsePlannerDeal(data)?.deal.Bond_Amt).toBe(318_181.82);
  });

  test('a bad post answers a page of its errors, escaped, with nothing of the planner', async () => {
    const r = await post({ ...initialDealPost, property_name: '', rent_pm: '<b>0</b>' });
    expect(r.statusCode).toBe(422);
    expect(r.body).toContain('Property Name</span>: You must enter a name for the property.');
    expect(r.body).toContain('Rent per month</span>: This value must be a number.');
    expect(r.body).not.toContain('<b>0</b>');
    expect(r.body).not.toContain('deal-data');
  });

  // `postedTexts` keeps strings and lists of strings only. So `['20']` survives as a bond term,
  // while 5 and `[1]` are dropped and `own_value` counts as not sent, which is why both answers
  // name Own Valuation.
  test.each([
    ['numbers and objects', { ...initialDealPost, own_value: 5, purchase_price: { a: 1 }, rent_pm: null, bond_term: [20] }],
    ['lists of numbers', { ...initialDealPost, bond_term: ['20'], own_value: [1] }],
  ])('a JSON post of %s is checked like a form, never a 500', async (_, body) => {
    const r = await app.inject({
      method: 'POST',
      url: '/calc/deal_planner',
      payload: JSON.stringify(body),
      headers: { 'content-type': 'application/json' },
    });
    expect(r.statusCode).toBe(422);
    expect(r.body).toContain('Own Valuation');
  });

  // Payloads are functions, so the 70,000-letter name is built only when its case runs.
  test.each([
    [
      'a 70 KB property name',
      413,
      { 'content-type': 'application/x-www-form-urlencoded' },
      () => new URLSearchParams({ ...initialDealPost, property_name: 'x'.repeat(70_000) }).toString(),
    ],
    ['a body of another type', 415, { 'content-type': 'text/csv' }, () => 'a,b'],
    ['broken JSON', 400, { 'content-type': 'application/json' }, () => '{"own_value":'],
  ])('%s answers a page (HTML, not JSON) that leads back to the deal', async (_case, status, headers, payload) => {
    const r = await app.inject({ method: 'POST', url: '/calc/deal_planner', payload: payload(), headers });
    expect(r.statusCode).toBe(status);
    expect(r.headers['content-type']).toContain('text/html');
    expect(r.body).toMatch(/^<!doctype html>/);
    expect(r.body).toContain('Back to the deal');
    // Only the text for 413 mentions the property name; 400 and 415 share a general sentence.
    if (status === 413) expect(r.body).toContain('property name');
  });

  test('the planner address opened without a post points to the deal page', async () => {
    const r = await app.inject({ method: 'GET', url: '/calc/deal_planner' });
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('href="calc2.html"');
  });
});
