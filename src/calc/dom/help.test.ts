// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { HELP_PLACEHOLDER, helpWindowFeatures, resetHelp, setHelpStrings, setHelpText, showHelp } from './help';
import { dealHelpStrings } from '../form/help-strings';

/**
 * Looked up anew on each call, because beforeEach replaces the body and an element kept from an
 * earlier test would no longer be on the page.
 */
const name = () => document.getElementById('help_element_name')!;
const desc = () => document.getElementById('help_element_desc')!;

// The help table is module state in help.ts and outlives a test, so it is set again here along
// with the panel; otherwise the null table set by one test would reach the next.
beforeEach(() => {
  document.body.innerHTML = '<h2 id="help_element_name"></h2><div id="help_element_desc"></div>';
  setHelpStrings({ rent_pm: ['Rent per month', 'The <b>monthly</b> rent.'] });
});

describe('the help panel', () => {
  test('a key with an entry shows its title and description as markup; the empty key resets', () => {
    setHelpText('rent_pm');
    expect(name().textContent).toBe('Rent per month');
    expect(desc().querySelector('b')?.textContent).toBe('monthly');
    setHelpText('');
    expect(name().innerHTML).toBe('');
    expect(desc().textContent).toBe('(no selected field)');
    expect(desc().querySelector('div')?.getAttribute('align')).toBe('center');
    expect(desc().querySelector('br')).not.toBeNull();
  });

  test('a key without an entry, or no table at all, shows the placeholder', () => {
    setHelpText('rent_pm');
    // The table set above holds only rent_pm, so this key takes the path through resetHelp, which
    // must also clear the title that the call before it left.
    setHelpText('ror');
    expect(name().innerHTML).toBe('');
    expect(desc().innerHTML).toBe(HELP_PLACEHOLDER);
    // With no table, the key that had an entry a moment ago gives the placeholder too, instead of
    // failing on the lookup.
    setHelpStrings(null);
    setHelpText('rent_pm');
    expect(desc().innerHTML).toBe(HELP_PLACEHOLDER);
  });

  test('a page without the panel is left alone', () => {
    document.body.innerHTML = '<p id="other">text</p>';
    expect(() => {
      resetHelp();
      // This key does have an entry, so the call gets past the reset path and reaches the writes,
      // where each missing element has to be skipped on its own.
      setHelpText('rent_pm');
    }).not.toThrow();
    expect(document.body.innerHTML).toBe('<p id="other">text</p>');
  });

  test('the deal page has a title and an explanation for every field and result it asks for', () => {
    const keys = [
      'property_name',
      'property_type',
      'bond_term',
      'own_value',
      'purchase_price',
      'bond_amt',
      'deposit',
      'costs',
      'levies',
      'rent_pm',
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
      'gross_yield',
      'net_yield',
      'cash_on_cash',
      'dscr',
      'net_income_pa',
      'cash_in',
      'irr',
      'equity_multiple',
      'annualised_return',
      'sale_proceeds',
      'be_rent_pm',
      'be_occupancy',
      'be_price',
      'max_price',
      'be_year',
      'be_until',
    ];
    // Both sides are sorted, so order is free, but a key missing from the table and a key that the
    // list lacks each fail the test.
    expect(Object.keys(dealHelpStrings).sort()).toEqual([...keys].sort());
    for (const [title, text] of Object.values(dealHelpStrings)) {
      expect(title.length).toBeGreaterThan(3);
      expect(text.length).toBeGreaterThan(40);
    }
  });
});

describe('the help window', () => {
  // Left is (width - 450) / 2 and top is (height - 340) / 2: 1024 by 768 gives 287 and 214. A
  // window narrower than the pop-up gives a negative left, (360 - 450) / 2 = -45, and odd sizes
  // keep their half pixel, as nothing is clamped or rounded.
  test.each([
    [1024, 768, 'location=1,status=1,scrollbars=1,width=450,height=340,top=214,left=287'],
    [360, 640, 'location=1,status=1,scrollbars=1,width=450,height=340,top=150,left=-45'],
    [1023, 767, 'location=1,status=1,scrollbars=1,width=450,height=340,top=213.5,left=286.5'],
  ])('centred over %dx%d', (w, h, features) => expect(helpWindowFeatures(w, h)).toBe(features));

  test('opens "mywindow" over the page and loads the address into it', () => {
    const helpWindow = { location: { href: '' } };
    const open = vi.fn(() => helpWindow as unknown as Window);
    window.open = open;
    showHelp('help/deal.html');
    expect(open).toHaveBeenCalledWith('', 'mywindow', expect.stringMatching(/^location=1,status=1,scrollbars=1,width=450,height=340,top=/));
    // The window is opened with an empty address and gets its page by this assignment, so a stub
    // with just location.href is enough.
    expect(helpWindow.location.href).toBe('help/deal.html');
  });

  // [inner size or undefined when the engine does not report it, root element's size, body's size, features' top and left]
  test.each([
    [[0, 0], [800, 600], [700, 500], 'top=-170,left=-225'],
    [undefined, [800, 600], [700, 500], 'top=130,left=175'],
    [undefined, [0, 0], [700, 500], 'top=80,left=125'],
    [undefined, [0, 0], [0, 0], 'top=-170,left=-225'],
  ])('measures the window by its inner size %j, else the root element %j, else the body %j', (inner, root, body, placed) => {
    const restore: (() => void)[] = [];
    // Shadows a pair of size properties with fixed values. Undefined values make both read as
    // undefined, which is how windowSize recognises an engine that reports no inner size.
    const size = (target: object, names: [string, string], values: readonly number[] | undefined) =>
      names.forEach((name, i) => {
        const own = Object.getOwnPropertyDescriptor(target, name);
        // A property that the target only inherited has no descriptor of its own; deleting the
        // shadow then brings the inherited one back.
        restore.push(() => (own ? Object.defineProperty(target, name, own) : Reflect.deleteProperty(target, name)));
        Object.defineProperty(target, name, { configurable: true, value: values?.[i] });
      });
    size(window, ['innerWidth', 'innerHeight'], inner);
    size(document.documentElement, ['clientWidth', 'clientHeight'], root);
    size(document.body, ['clientWidth', 'clientHeight'], body);
    // Null stands for a window that did not open; showHelp must then skip loading the address.
    const open = vi.fn(() => null);
    window.open = open;
    try {
      showHelp('help/deal.html');
    } finally {
      restore.reverse().forEach((undo) => undo());
    }
    // The position ends the features text, so the pattern is anchored there. For 800 by 600 it is
    // top (600 - 340) / 2 = 130 and left (800 - 450) / 2 = 175.
    expect(open).toHaveBeenCalledWith('', 'mywindow', expect.stringMatching(new RegExp(`,${placed}$`)));
  });
});
