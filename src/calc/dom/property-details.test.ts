// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { calcPropertyDetails, calcValuator } from './property-details';
import { exchange_rates, prop_config } from '../finance/settings';
import { amountTexts, cornerHouse } from '../testing/deals';

const red = (text: string) => `<font color="red">${text}</font>`;
/**
 * The spans are compared with the expected texts by position, so this order and the order of the
 * expected list must change together.
 */
const results = ['bond_pmt_pm', 'bond_balance', 'equity', 'total_capex', 'nroi', 'ss_pm', 'comm', 'vacancy', 'maint', 'rv_ratio'];

/**
 * Replaces the whole body on each call, so a form from an earlier call is no longer in the
 * document. The inputs go inside the form and the result spans after it.
 */
function page(fields: Record<string, string>, cells: string[] = []): HTMLFormElement {
  const inputs = Object.entries(fields).map(([name, value]) => `<input name="${name}" value="${value}">`);
  document.body.innerHTML = `<form id="f">${inputs.join('')}</form>` + cells.map((id) => `<span id="${id}"></span>`).join('');
  return document.getElementById('f') as HTMLFormElement;
}
const value = (form: HTMLFormElement, name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;

afterEach(() => {
  document.body.innerHTML = '';
});

describe('calcPropertyDetails', () => {
  const corner = { ...amountTexts(cornerHouse), avail_bond_amt: '1,000,000.00' };

  test('writes the ten results, unconverted whatever currency is asked for, red where not above zero', () => {
    page(corner, results);
    calcPropertyDetails(prop_config, exchange_rates, 8, document.getElementById('f') as HTMLFormElement);
    // Reads innerHTML, not textContent, so the red font markup counts as part of the result.
    expect(results.map((id) => document.getElementById(id)!.innerHTML)).toEqual([
      '9,553.71',
      '10,000.00',
      '210,000.00',
      '145,000.00',
      '25,775.43',
      red('-3,268.71'),
      '900.00',
      '90.00',
      '225.00',
      '0.75%',
    ]);
  });

  test('an empty field reads as not a number: the results that need it are red zeros', () => {
    // Equity keeps the 210,000.00 of the test above, which shows that neither spoiled field feeds
    // it.
    const form = page({ ...corner, avail_bond_amt: '', levies: 'abc' }, results);
    calcPropertyDetails(prop_config, exchange_rates, 166, form);
    const shown = (id: string) => document.getElementById(id)!.innerHTML;
    expect([shown('bond_balance'), shown('ss_pm'), shown('nroi'), shown('equity')]).toEqual([
      red('0.00'),
      red('0.00'),
      red('0.00'),
      '210,000.00',
    ]);
  });
});

describe('calcValuator', () => {
  // The first and third outputs are the rent divided by the ratio as a percentage: 3,500 / 0.005 =
  // 700,000 and 9,000 / 0.0075 = 1,200,000. A ratio of zero or an empty one gives 0.00 instead of
  // an infinite value, and a negative ratio keeps its sign there while the purchase price stops at
  // 0.00.
  test.each([
    ['3,500.00', '0.5', '20', ['700,000.00', '627,660.03', '700,000.00']],
    ['3500', '0.50%', '20', ['700,000.00', '627,660.03', '700,000.00']],
    ['9,000.00', '0.75', '10', ['1,200,000.00', '741,793.33', '1,200,000.00']],
    ['3,500.00', '0', '20', ['0.00', '0.00', '0.00']],
    ['3,500.00', '', '20', ['0.00', '0.00', '0.00']],
    ['3,500.00', '-0.5', '20', ['-700,000.00', '0.00', '-700,000.00']],
  ])('rent %s at ratio "%s" over %s years', (rent, ratio, term, expected) => {
    const form = page({ rent_pm: rent, rv_ratio: ratio, bond_term: term, own_value: '', purchase_price: '', bond_amt: '' });
    calcValuator(prop_config, form);
    expect(['own_value', 'purchase_price', 'bond_amt'].map((n) => value(form, n))).toEqual(expected);
    // The two source fields keep the text as typed: "3500" gains no separator and "0.50%" keeps
    // its sign.
    expect([value(form, 'rent_pm'), value(form, 'rv_ratio')]).toEqual([rent, ratio]);
  });
});
