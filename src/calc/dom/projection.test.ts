// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { exchange_rates, prop_config } from '../finance/settings';
import {
  calcDealProjection,
  calcHistoryProjection,
  calcHistoryYear,
  calcPortProjection,
  calcPropProjection,
  calcPropProjection2,
} from './projection';
import { YEAR_ROW } from '../projection/rows';
import { boughtIn2012, eightyPercentBond } from '../testing/deals';

/**
 * With this bond type the tests below see the bond stay at its opening 800,000 until a withdrawal
 * is added, which keeps the expected ratios easy to work out by hand.
 */
const interestOnly = { ...prop_config, Bond_Type: 0 };
const red = (text: string) => `<font color="red">${text}</font>`;
/**
 * Both ends are included: range(0, 20) gives 21 years.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** A projection page: withdrawal fields in a form, and a cell for each figure of each year. */
function cellPage(years: number[]): HTMLFormElement {
  const fields = years.map((y) => `<input name="eq_with_${y}" value="0">`).join('');
  // The ids come from YEAR_ROW, the table of figure prefixes, so the page gains a cell by itself
  // when a figure is added there.
  const cells = years.map((y) => YEAR_ROW.map(([prefix]) => `<td id="${prefix}${y}"></td>`).join('')).join('');
  document.body.innerHTML = `<form id="f">${fields}</form><table><tr>${cells}</tr></table>`;
  return document.getElementById('f') as HTMLFormElement;
}

/**
 * Reads markup, not text, so that an expected value also settles whether the figure is wrapped in
 * the red font element.
 */
const cell = (id: string) => document.getElementById(id)!.innerHTML;
const field = (form: HTMLFormElement, name: string) => form.elements.namedItem(name) as HTMLInputElement;

// The operations report a missing element through console.error instead of throwing. The spy keeps
// that out of the test output and lets a test check whether a report was made.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => {
  vi.restoreAllMocks();
  // The history tests fake the date; without this the fixed year would carry over into later
  // tests.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('cell projections', () => {
  test('the deal projection writes years 1 to 20; the year-20 provision and cash in hand are red zeros', () => {
    const form = cellPage(range(1, 20));
    calcDealProjection(eightyPercentBond, prop_config, exchange_rates, 166, form);
    // The ratio is bond over value: 786,762.09 / 1,150,000 = 68.41%.
    expect([cell('own_value_1'), cell('bond_amt_1'), cell('gearing_ratio_1'), cell('acc_ror_1')]).toEqual([
      '1,150,000.00',
      '786,762.09',
      '68.41%',
      '36.72%',
    ]);
    expect(cell('ss_1')).toBe(red('-15,602.08'));
    expect([cell('provision_20'), cell('cash_20')]).toEqual([red('0.00'), red('0.00')]);
    expect(console.error).not.toHaveBeenCalled();
  });

  test('amounts are converted into the target currency, percentages are not', () => {
    const form = cellPage(range(1, 20));
    calcDealProjection(eightyPercentBond, prop_config, exchange_rates, 8, form);
    // The same 1,150,000 as in the test above now reads 116,653.36, while the ratio keeps its
    // 68.41%.
    expect([cell('own_value_1'), cell('gearing_ratio_1')]).toEqual(['116,653.36', '68.41%']);
  });

  test('the property projection: year 0, and the withdrawal fields marked by the gearing of the year they first count in', () => {
    const form = cellPage(range(0, 20));
    // A withdrawal made in year n first counts in the bond of year n + 1, so this one shows in the
    // ratio of year 6, and it is field 5 that gets marked for it.
    field(form, 'eq_with_5').value = '2,000,000.00';
    field(form, 'eq_with_20').value = '9,000,000';
    calcPropProjection(eightyPercentBond, prop_config, exchange_rates, 166, form);
    expect([cell('own_value_0'), cell('gearing_ratio_0'), cell('rental_income_1')]).toEqual(['1,000,000.00', '80.00%', '105,600.00']);
    // Strips the tags and wraps the bare text in red again, so the check holds only if the cell
    // was exactly one red figure; the figure itself is left open.
    expect(cell('gearing_ratio_6')).toBe(red(cell('gearing_ratio_6').replace(/<[^>]+>/g, '')));
    const colours = (n: number) => [field(form, 'eq_with_' + n).style.color, field(form, 'eq_with_' + n).style.backgroundColor];
    expect(colours(5)).toEqual(['#ffffff', '#ff0000']);
    for (const n of [0, 4, 6, 19]) expect(colours(n)).toEqual(['#000000', '#ffffff']);
    // The projection ends at year 20, so no later year carries this withdrawal. Its field is not
    // styled at all, whereas the unmarked fields above are explicitly set to black on white.
    expect(colours(20)).toEqual(['', '']);
    expect([cell('provision_20'), cell('cash_20')]).toEqual([red('0.00'), red('0.00')]);
  });

  test('a gearing ratio equal to the limit is red in its cell, but its withdrawal is not marked', () => {
    const form = cellPage(range(0, 20));
    // Interest-only: year 1 carries 800,000 + 150,000 on a value of 1,000,000.
    field(form, 'eq_with_0').value = '150000';
    // Zero growth holds the value at 1,000,000, so the ratio lands on exactly 95% and tests the
    // boundary itself.
    calcPortProjection(eightyPercentBond, { ...interestOnly, Growth_Rate: 0 }, exchange_rates, 166, form);
    expect(cell('gearing_ratio_1')).toBe(red('95.00%'));
    // The cell turns red from the limit upwards, but the field is marked only above it; swapping
    // either comparison would break one of these two checks.
    expect(field(form, 'eq_with_0').style.backgroundColor).toBe('#ffffff');
    expect(cell('rental_income_1')).toBe('96,000.00');
  });

  test('interest-only: a withdrawal without a number turns the years carrying it into red zeros, and nothing throws', () => {
    const form = cellPage(range(1, 20));
    field(form, 'eq_with_3').value = 'abc';
    expect(() => calcDealProjection(eightyPercentBond, interestOnly, exchange_rates, 166, form)).not.toThrow();
    // Year 3 is still sound, because its own withdrawal does not count until year 4.
    expect(cell('bond_amt_3')).toBe('800,000.00');
    for (const n of [4, 12, 20]) {
      for (const prefix of ['bond_amt_', 'bond_pmt_', 'gearing_ratio_', 'ss_', 'equity_', 'nroi_', 'accumulated_', 'cashflow_']) {
        // A figure that is not a number is shown as a red zero; the optional percent sign covers
        // the ratio among these prefixes.
        expect(cell(prefix + n)).toMatch(/^<font color="red">0\.00%?<\/font>$/);
      }
    }
    // Rent does not depend on the bond, so the bad withdrawal leaves it alone.
    expect(cell('rental_income_20')).not.toContain('red');
    // A ratio that is not a number does not compare as above the limit, so the faulty field itself
    // stays unmarked.
    expect([field(form, 'eq_with_3').style.color, field(form, 'eq_with_3').style.backgroundColor]).toEqual(['#000000', '#ffffff']);
  });

  test('a cell the page lacks stops the projection there, leaving what was written, and nothing throws', () => {
    const form = cellPage(range(1, 20));
    // Within a year the commission is written before the levies and net income after them, so the
    // gap shows on both sides: comm_amt_3 is filled and net_income_3 stays empty.
    document.getElementById('levies_3')!.remove();
    expect(() => calcDealProjection(eightyPercentBond, prop_config, exchange_rates, 166, form)).not.toThrow();
    expect(cell('comm_amt_3')).toBe('11,616.00');
    expect(cell('net_income_3')).toBe('');
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('levies_3'));
  });
});

describe('calendar-year projection', () => {
  // Fixes the first calendar year, so the 20 years run from 2014 to 2033 whatever the date of the
  // test run.
  const property = { ...eightyPercentBond, CurrentYear: 2014 };
  // Field names without a year, in the order in which the test below lists their values.
  const today = ['gearing_ratio', 'bond_pmt', 'vacancy_amt', 'maint_amt', 'comm_amt', 'net_income', 'ss', 'equity', 'nroi', 'cashflow'];

  function fieldPage(): HTMLFormElement {
    const years = range(2014, 2033);
    const inputs = [
      ...today.map((name) => `<input name="${name}">`),
      ...years.map((y) => `<input name="eq_with_${y}" value="0">` + YEAR_ROW.map(([prefix]) => `<input name="${prefix}${y}">`).join('')),
    ];
    document.body.innerHTML = `<form id="f">${inputs.join('')}</form>`;
    return document.getElementById('f') as HTMLFormElement;
  }

  test('writes the today block from year 0 and each calendar year, with no markup', () => {
    const form = fieldPage();
    field(form, 'eq_with_2014').value = '100,000';
    calcPropProjection2(property, prop_config, exchange_rates, 166, form);
    // The figures build on each other: net income 77,040.00 less the payment 92,642.08 gives the
    // surplus of -15,602.08, and the value of 1,000,000 less the bond of 800,000 gives the equity.
    expect(today.map((name) => field(form, name).value)).toEqual([
      '80.00%',
      '92,642.08',
      '960.00',
      '2,400.00',
      '9,600.00',
      '77,040.00',
      '-15,602.08',
      '200,000.00',
      '-35,602.08',
      '-235,602.08',
    ]);
    // Here a withdrawal counts in its own year, unlike in the cell projections: the bond is
    // 786,762.09 + 100,000, and the payment is that of a bond of 900,000, 92,642.08 x 900 / 800 =
    // 104,222.34.
    expect(['bond_amt_2014', 'bond_pmt_2014', 'cash_2014', 'bond_amt_2015'].map((n) => field(form, n).value)).toEqual([
      '886,762.09',
      '104,222.34',
      '76,921.66',
      '870,483.26',
    ]);
    // The last year keeps a provision here, where the cell projections end on a red zero.
    expect(field(form, 'provision_2033').value).not.toBe('0.00');
    expect(form.elements.namedItem('own_value_2034')).toBeNull();
  });

  test('unfavourable fields turn red and stay red; value, bond, rent and levies never do', () => {
    const form = fieldPage();
    calcPropProjection2({ ...property, Own_Valuation: 0 }, prop_config, exchange_rates, 166, form);
    expect(field(form, 'ss_2014').style.color).toBe('red');
    expect(field(form, 'gearing_ratio_2014').style.color).toBe('red'); // infinite ratio
    // The infinite ratio is displayed as zero, so only the colour tells it from a real 0%.
    expect(field(form, 'gearing_ratio_2014').value).toBe('0.00%');
    for (const prefix of ['own_value_', 'bond_amt_', 'rental_income_', 'levies_'])
      expect(field(form, prefix + '2014').style.color).toBe('');
    expect(field(form, 'bond_pmt_2033').style.color).toBe('red'); // repaid: no payment
    // The second run uses the same form with an ordinary valuation: the text is rewritten, but the
    // red of the first run is not taken back.
    calcPropProjection2(property, prop_config, exchange_rates, 166, form);
    expect(field(form, 'gearing_ratio_2014').style.color).toBe('red');
    expect(field(form, 'gearing_ratio_2014').value).toBe('68.41%');
  });

  test('a gearing ratio equal to the limit stays uncoloured; a target currency converts every amount field', () => {
    const form = fieldPage();
    calcPropProjection2({ ...property, Bond_Amt: 1_092_500 }, { ...interestOnly, Growth_Rate: 0 }, exchange_rates, 8, form);
    // 1,092,500 is exactly 95% of the first year's value of 1,150,000; without growth it is 109.25%.
    expect(field(form, 'gearing_ratio_2014').style.color).toBe('red');
    const eq = fieldPage();
    calcPropProjection2({ ...property, Bond_Amt: 1_092_500 }, interestOnly, exchange_rates, 8, eq);
    expect(field(eq, 'gearing_ratio_2014').value).toBe('95.00%');
    expect(field(eq, 'gearing_ratio_2014').style.color).toBe('');
    expect(field(eq, 'own_value_2014').value).toBe('116,653.36');
    // Today's equity is 1,000,000 - 1,092,500 = -92,500, converted at the same rate as the value
    // above.
    expect(field(eq, 'equity').value).toBe('-9,382.99');
  });

  test('a missing field ends the operation where it occurs; what was written stays', () => {
    const form = fieldPage();
    form.querySelector('[name="ss_2015"]')!.remove();
    calcPropProjection2(property, prop_config, exchange_rates, 166, form);
    expect(field(form, 'net_income_2015').value).toBe('84,744.00');
    expect(field(form, 'accumulated_2015').value).toBe('');
    // The test on unfavourable fields shows this one turning red, so its plain colour here means
    // that the operation ended before colouring it, although 2014 comes before the gap.
    expect(field(form, 'ss_2014').style.color).toBe('');
  });
});

describe('history', () => {
  const property = boughtIn2012;
  const amounts = ['own_value_', 'bond_amt_', 'bond_pmt_', 'rental_income_', 'vacancy_amt_', 'maint_amt_', 'comm_amt_', 'levies_'];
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
  // Each list follows the order of amounts, with the withdrawal last. Plain digits, grouped digits
  // and an empty withdrawal are mixed on purpose to exercise the reading of the fields.
  const recorded: Record<number, string[]> = {
    2012: ['1000000', '900000', '100000', '120000', '1200', '3000', '12000', '6000', '0'],
    2013: ['1,100,000', '880000', '100000', '126000', '1260', '3150', '12600', '6300', '50000'],
    2014: ['1200000', '905000', '105000', '132000', '1320', '3300', '13200', '6600', ''],
  };

  function historyPage(): HTMLFormElement {
    const parts = Object.entries(recorded).map(
      ([y, values]) =>
        [...amounts, 'eq_with_'].map((p, i) => `<input name="${p}${y}" value="${values[i]}">`).join('') +
        derived.map((p) => `<span id="${p}${y}"></span><input name="${p}${y}">`).join(''),
    );
    document.body.innerHTML = `<form id="f">${parts.join('')}</form>`;
    return document.getElementById('f') as HTMLFormElement;
  }

  test('the projection rewrites the recorded amounts and shows the derived cells up to this year', () => {
    // Only Date is faked, which pins the current year to 2014, the last recorded one; the other
    // timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2014, 6, 1));
    const form = historyPage();
    calcHistoryProjection(property, prop_config, exchange_rates, 166, form);
    expect(field(form, 'own_value_2013').value).toBe('1,100,000.00');
    expect(field(form, 'eq_with_2014').value).toBe('');
    // From the 2013 record: 880,000 / 1,100,000 is 80%, the rent less its four deductions and
    // levies is 102,690, and taking off the payment of 100,000 leaves 2,690. The withdrawal of
    // 50,000 less the provision of 1,020 gives the 48,980 in cash.
    expect(derived.map((p) => cell(p + '2013'))).toEqual([
      '80.00%',
      '102,690.00',
      '2,690.00',
      '2,690.00',
      '220,000.00',
      '102,690.00',
      red('-229,310.00'),
      '44.78%',
      red('-1,020.00'),
      '48,980.00',
    ]);
    // The current year is the last one shown, and like year 20 of the cell projections it ends on
    // red zeros.
    expect([cell('provision_2014'), cell('cash_2014')]).toEqual([red('0.00'), red('0.00')]);
    expect(cell('cash_2013')).toBe('48,980.00');
  });

  test('a purchase after this year reads and writes nothing; a target currency converts the rewritten amounts', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2014, 0, 1));
    const form = historyPage();
    calcHistoryProjection({ ...property, PurchaseYear: 2015 }, prop_config, exchange_rates, 166, form);
    // The text still lacks its grouping and decimals, which proves that the field was not
    // rewritten even with an equal amount.
    expect(field(form, 'own_value_2014').value).toBe('1200000');
    expect(cell('ss_2014')).toBe('');
    calcHistoryProjection({ ...property, PurchaseYear: 2014 }, prop_config, exchange_rates, 8, form);
    expect(field(form, 'own_value_2014').value).toBe('121,725.24');
    // Years before the purchase year stay as they were entered.
    expect(field(form, 'own_value_2013').value).toBe('1,100,000');
  });

  test('one history year: its own figures in the settings currency, "n/a" for those that need other years', () => {
    const form = historyPage();
    const set = (p: string, v: string) => (field(form, p + '2013').value = v);
    // The eight values line up with amounts by position; the recorded withdrawal of 50,000 stays
    // in the form.
    ['1200000', '820000', '98431', '120000', '1200', '3000', '12000', '7000'].forEach((v, i) => set(amounts[i], v));
    calcHistoryYear({ Purchase_Price: 1_000_000, Deposit: 200_000, Costs: 20_000 }, prop_config, 2013, form);
    // Net income is 120,000 - 1,200 - 3,000 - 12,000 - 7,000 = 96,800, and less the payment of
    // 98,431 it is -1,631. Equity of 380,000 less the deposit and costs of 220,000, together with
    // that shortfall, gives 158,369.
    expect(derived.map((p) => field(form, p + '2013').value)).toEqual([
      '68.33%',
      '96,800.00',
      '-1,631.00',
      'n/a',
      '380,000.00',
      '158,369.00',
      '-201,631.00',
      'n/a',
      'n/a',
      'n/a',
    ]);
    // A value of zero makes the ratio infinite and the levies hold no number; both results must
    // come out as plain zeros, not as Infinity or NaN.
    set('own_value_', '0');
    set('levies_', 'x');
    calcHistoryYear({ Purchase_Price: 1_000_000, Deposit: 200_000, Costs: 20_000 }, prop_config, 2013, form);
    expect(['gearing_ratio_', 'net_income_'].map((p) => field(form, p + '2013').value)).toEqual(['0.00%', '0.00']);
    // No colour is set by this calculation, neither for the negative surplus of the first run nor
    // for the one without a number now.
    expect(field(form, 'ss_2013').style.color).toBe('');
  });
});
