// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { calcQuickAnswers } from './quick-answers';
import { exchange_rates, prop_config } from '../finance/settings';
import { amountTexts, initialDeal } from '../testing/deals';

/**
 * Holds the cells of both form kinds, so a test can also check which ones a call leaves alone.
 */
const results = [
  'total_capex',
  'bond_pmt_pm',
  'ss_pm',
  'equity',
  'nroi',
  'ror',
  'transfer_cost',
  'cashflow',
  'rv_ratio',
  'max_offer',
  'bond_balance',
];

/**
 * The term is a select while the amounts are text inputs, so both kinds of control are read. Extra
 * markup lands inside the form, and each result span starts as "-", which marks a cell that was
 * not written.
 */
function page(extra = ''): HTMLFormElement {
  document.body.innerHTML = `<form name="f"><select name="bond_term"><option value="20" selected>20 years</option></select>
    ${Object.entries(amountTexts(initialDeal))
      .map(([n, v]) => `<input type="text" name="${n}" value="${v}">`)
      .join('')}${extra}</form>
    ${results.map((id) => `<span id="${id}">-</span>`).join('')}`;
  return document.forms.namedItem('f')!;
}
const cell = (id: string) => document.getElementById(id)!.innerHTML;
const price = (form: HTMLFormElement) => (form.elements.namedItem('purchase_price') as HTMLInputElement).style.border;

describe('calcQuickAnswers', () => {
  test('a deal form gets every deal result, marked, and the lighter border', () => {
    const form = page();
    calcQuickAnswers(prop_config, exchange_rates, 166, form, 'deal');
    expect(cell('total_capex')).toBe('<font color="red">0.00</font>');
    expect(cell('max_offer')).toBe('17,036,486.57');
    // The return is still a finite percentage although the capital outlay is displayed as 0.00.
    expect(cell('ror')).toBe('4,535,092.69%');
    expect(cell('bond_balance')).toBe('-');
    expect(price(form)).toBe('1px solid #999999');
  });

  test('a property form gets the bond balance instead of the offer, cash flow, transfer cost and return', () => {
    const form = page('<input type="text" name="avail_bond_amt" value="400,000.00">');
    calcQuickAnswers(prop_config, exchange_rates, 166, form, 'property');
    expect(cell('bond_balance')).toBe('81,818.18');
    expect(['max_offer', 'cashflow', 'transfer_cost', 'ror'].map(cell)).toEqual(['-', '-', '-', '-']);
    expect(cell('bond_pmt_pm')).toBe('3,070.52');
  });

  test('an unreadable amount shows red zeros where it counts; a text starting with digits reads them', () => {
    const form = page();
    const deposit = form.elements.namedItem('deposit') as HTMLInputElement;
    // The digits come after letters, so the deposit is unreadable. The bond payment below does not
    // use it and stays at the 3,070.52 of the property form.
    deposit.value = 'abc1500';
    calcQuickAnswers(prop_config, exchange_rates, 166, form, 'deal');
    expect([cell('total_capex'), cell('nroi'), cell('ror')]).toEqual([
      '<font color="red">0.00</font>',
      '<font color="red">0.00</font>',
      '<font color="red">0.00%</font>',
    ]);
    expect(cell('bond_pmt_pm')).toBe('3,070.52');
    // The same page is calculated again, so the new figure has to replace the red zero. The
    // untouched deal showed 0.00 for this total, hence the 1,500.00 comes from the deposit alone.
    deposit.value = '1500abc';
    calcQuickAnswers(prop_config, exchange_rates, 166, form, 'anything else is a deal');
    expect(cell('total_capex')).toBe('1,500.00');
  });

  test('a price above the ideal maximum offer gets the darker border', () => {
    const form = page();
    // Without rent the ideal maximum offer falls below the unchanged purchase price, which turns
    // the border from #999999 to #666666.
    (form.elements.namedItem('rent_pm') as HTMLInputElement).value = '0';
    calcQuickAnswers(prop_config, exchange_rates, 166, form, 'deal');
    expect(price(form)).toBe('1px solid #666666');
  });
});
