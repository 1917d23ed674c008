// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ExposeMandatoryFields,
  chkForChecked,
  chkForIsSelected,
  chkForTheSame,
  chkForValidDate,
  chkForValidEmail,
  chkGTZ,
  chkNumeric,
  fieldRulesFromData,
  getFieldsToCheck,
  setFieldsToCheck,
  validateForm,
  validateList,
  type FieldRule,
} from './validate';
import { dealFieldRules } from '../deal/rules';

/**
 * These helpers look the element up at each call, because page() replaces the whole body and an
 * element kept from before would be detached.
 */
const box = (name: string) => document.getElementById(name + '_err_box')!;
const text = (name: string) => document.getElementById(name + '_err_text')!;
const field = (name: string) => document.forms.namedItem('f')!.elements.namedItem(name) as HTMLInputElement;

/**
 * Rebuilds the body with fresh controls, so a test starts from known values: the text fields are
 * filled, the list stands on 6, the two passwords agree, and no radio button or checkbox is
 * checked. The email and when fields have no error boxes, so their tests look at results and focus
 * instead.
 */
function page(): HTMLFormElement {
  document.body.innerHTML = `
    <form name="f">
      <span id="name_err_box" class=""><input type="text" name="name" value="Deal"></span><span id="name_err_text"></span>
      <span id="kind_err_box" class=""><select name="kind"><option value="">--</option><option value="0">none</option><option value="00">zero</option><option value="6" selected>six</option></select></span><span id="kind_err_text"></span>
      <span id="amount_err_box" class=""><input type="text" name="amount" value="1,234.50"></span><span id="amount_err_text"></span>
      <input type="text" name="email" value="me@example.com">
      <input type="text" name="when" value="2016-02-29">
      <span id="pw_err_box" class=""><input type="password" name="pw" value="x"></span><span id="pw_err_text"></span>
      <span id="pw2_err_box" class=""><input type="password" name="pw2" value="x"></span><span id="pw2_err_text"></span>
      <input type="radio" name="pay" value="card"><input type="radio" name="pay" value="cash">
      <input type="checkbox" name="news" value="yes">
      <textarea name="notes"></textarea>
      <input type="hidden" name="secret" value="">
    </form>`;
  return document.forms.namedItem('f')!;
}

/**
 * Two rules on one field, so the tests can see how messages add up and in which order. A blank
 * amount passes the first and fails the second.
 */
const amountRules: FieldRule[] = [
  ['amount', chkNumeric, 'Must be a number.'],
  ['amount', chkGTZ, 'Must be above <i>zero</i>.'],
];

// validateForm and validateList remember the last table they were given in module state. Without
// this reset, a test that passes no table could run on the rules of an earlier one.
beforeEach(() => setFieldsToCheck([]));

describe('validators on controls', () => {
  // The two checks differ on purpose in what they accept: a blank and "12%" pass as numeric yet
  // fail as above zero, while surrounding spaces do no harm to either.
  test.each([
    ['', true, false],
    ['abc', false, false],
    ['12%', true, false],
    [' 5 ', true, true],
    ['-5', true, false],
  ])('amount %j: chkNumeric %s, chkGTZ %s', (value, numeric, positive) => {
    const form = page();
    field('amount').value = value;
    expect(chkNumeric(form, 'amount', '')).toBe(numeric);
    expect(chkGTZ(form, 'amount', '')).toBe(positive);
  });

  // "0" fails but "00" passes although both are zero as numbers, which pins the check to the
  // option's text rather than its numeric value.
  test.each([
    ['', false],
    ['0', false],
    ['00', true],
    ['6', true],
  ])('a list on the value %j passes chkForIsSelected: %s', (value, passes) => {
    const form = page();
    (form.elements.namedItem('kind') as HTMLSelectElement).value = value;
    expect(chkForIsSelected(form, 'kind', '')).toBe(passes);
  });

  test('an empty list has nothing selected and fails', () => {
    const form = page();
    // With no options left selectedIndex is -1, so chkForIsSelected hands null to the check
    // instead of reading a missing option.
    (form.elements.namedItem('kind') as HTMLSelectElement).replaceChildren();
    expect(chkForIsSelected(form, 'kind', '')).toBe(false);
  });

  test('a radio group passes with any checked button and focuses its first button when none is', () => {
    const form = page();
    expect(chkForChecked(form, 'pay', '')).toBe(false);
    // Focus is part of the result here: the validator moves it to the first button when it fails,
    // so the user lands on the group.
    expect(document.activeElement).toBe(document.getElementsByName('pay')[0]);
    (document.getElementsByName('pay')[1] as HTMLInputElement).checked = true;
    expect(chkForChecked(form, 'pay', '')).toBe(true);
  });

  test('e-mail and date checks trim first and focus the failing control', () => {
    const form = page();
    field('email').value = '  me@example.com ';
    field('when').value = ' 2016-02-29 ';
    expect(chkForValidEmail(form, 'email', '')).toBe(true);
    expect(chkForValidDate(form, 'when', '')).toBe(true);
    field('email').value = 'me@example';
    expect(chkForValidEmail(form, 'email', '')).toBe(false);
    expect(document.activeElement).toBe(field('email'));
    // 2015 is not a leap year, so 29 February does not exist, while the same day in 2016 passed
    // above.
    field('when').value = '2015-02-29';
    expect(chkForValidDate(form, 'when', '')).toBe(false);
    expect(document.activeElement).toBe(field('when'));
  });

  test('chkForTheSame compares exactly and focuses the second control', () => {
    const form = page();
    field('pw').value = 'Secret';
    field('pw2').value = 'secret';
    expect(chkForTheSame(form, ['pw', 'pw2'], '')).toBe(false);
    expect(document.activeElement).toBe(field('pw2'));
    // The trailing space must count as a difference: unlike the e-mail and date checks, this
    // comparison does not trim.
    field('pw2').value = 'Secret ';
    expect(chkForTheSame(form, ['pw', 'pw2'], '')).toBe(false);
    field('pw2').value = 'Secret';
    expect(chkForTheSame(form, ['pw', 'pw2'], '')).toBe(true);
  });

  test('a rule naming a control the form lacks fails', () => {
    expect(chkNumeric(page(), 'missing', '')).toBe(false);
  });
});

describe('validateForm', () => {
  test('letters fail both rules; both messages stand in the box in table order, with the dagger markup', () => {
    const form = page();
    field('amount').value = 'abc';
    expect(validateForm(form, amountRules)).toBe(false);
    expect(box('amount').className).toBe('err');
    // innerHTML gives back the parsed markup, so the dagger entity reads as the character while
    // non-breaking spaces are written as entities again. The doubled space in the middle is the
    // end of the first message meeting the start of the second.
    expect(text('amount').innerHTML).toBe(
      '&nbsp;<b>†</b>&nbsp;Must be a number.&nbsp;&nbsp;<b>†</b>&nbsp;Must be above <i>zero</i>.&nbsp;',
    );
  });

  test('an empty amount shows only the message of the above-zero rule', () => {
    const form = page();
    field('amount').value = '';
    expect(validateForm(form, amountRules)).toBe(false);
    expect(text('amount').textContent).toBe('\u00a0†\u00a0Must be above zero.\u00a0');
  });

  test('a corrected field is cleared on the next check', () => {
    const form = page();
    field('amount').value = '0';
    expect(validateForm(form, amountRules)).toBe(false);
    field('amount').value = '0.01';
    // No table is passed, so this call uses the one remembered from the call above. It first
    // clears the box, whose class is still "err", and then finds both rules satisfied: 0.01 is
    // numeric and above zero.
    expect(validateForm(form)).toBe(true);
    expect(box('amount').className).toBe('');
    expect(text('amount').innerHTML).toBe('');
  });

  test('a pair rule marks both fields with its message', () => {
    const form = page();
    field('pw2').value = 'y';
    // The pair is one rule with two names: it is checked once, but its message is written to the
    // boxes of both fields.
    expect(validateForm(form, [[['pw', 'pw2'], chkForTheSame, 'Passwords differ.']])).toBe(false);
    expect([box('pw').className, box('pw2').className]).toEqual(['err', 'err']);
    expect(text('pw').textContent).toContain('Passwords differ.');
    expect(text('pw2').textContent).toContain('Passwords differ.');
  });

  test('a table given once is the default for later calls', () => {
    const form = page();
    field('amount').value = '-1';
    validateForm(form, amountRules);
    // toBe checks identity: the table is kept by reference, not copied, so a later change to the
    // array would also change the default.
    expect(getFieldsToCheck()).toBe(amountRules);
    expect(validateForm(form)).toBe(false);
    expect(box('amount').className).toBe('err');
  });

  test('the deal rules built from their data mark every failing field at once', () => {
    // The four text fields start at 1, and the list has just a blank option. After the two edits
    // below, three fields fail, while own_value and purchase_price keep their 1 and pass.
    document.body.innerHTML = `<form name="form_data">${['property_name', 'own_value', 'purchase_price', 'rent_pm']
      .map((n) => `<span id="${n}_err_box" class=""><input type="text" name="${n}" value="1"></span><span id="${n}_err_text"></span>`)
      .join(
        '',
      )}<span id="property_type_err_box" class=""><select name="property_type"><option value="">-</option></select></span><span id="property_type_err_text"></span></form>`;
    const form = document.forms.namedItem('form_data')!;
    (form.elements.namedItem('property_name') as HTMLInputElement).value = '   ';
    (form.elements.namedItem('rent_pm') as HTMLInputElement).value = '0';
    expect(validateForm(form, fieldRulesFromData(dealFieldRules))).toBe(false);
    // The query returns document order, where the list comes last; sorting makes the expected
    // order independent of the page's layout.
    const marked = [...document.querySelectorAll('.err')].map((e) => e.id).sort();
    expect(marked).toEqual(['property_name_err_box', 'property_type_err_box', 'rent_pm_err_box']);
    // errorMarkup puts one bold dagger before a message, so three for three marked fields means
    // one message apiece.
    expect(document.querySelectorAll('[id$=_err_text] b')).toHaveLength(3);
  });
});

describe('validateList', () => {
  test('alerts only the first failing message and marks nothing', () => {
    const form = page();
    const alert = vi.fn();
    // validateList reaches alert through the form's own window, so replacing it there catches the
    // call and keeps a real dialog from opening.
    window.alert = alert;
    // "abc" fails both amount rules, yet one alert is expected because the check stops at the
    // first failure. The blank name has no rule in this table and so plays no part.
    field('amount').value = 'abc';
    field('name').value = '';
    const rules: FieldRule[] = [...amountRules];
    expect(validateList(form, rules)).toBe(false);
    expect(alert).toHaveBeenCalledExactlyOnceWith('Must be a number.');
    expect(box('amount').className).toBe('');
    field('amount').value = '5';
    expect(validateList(form)).toBe(true);
  });
});

describe('ExposeMandatoryFields', () => {
  test('tints text fields, text areas and single lists only', () => {
    page();
    // ExposeMandatoryFields reads just the field names, so the validator and message are fillers.
    // "name" is listed twice to show that tinting a field again does no harm.
    const rules: FieldRule[] = ['name', 'kind', 'notes', 'pw', 'pay', 'news', 'secret', 'name'].map((n) => [n, chkNumeric, ''] as const);
    ExposeMandatoryFields('f', rules, '#fff2cc');
    const form = document.forms.namedItem('f')!;
    // "pay" names two buttons, so namedItem gives a RadioNodeList without a style; the buttons are
    // therefore looked at one by one below.
    const tint = (n: string) => (form.elements.namedItem(n) as HTMLElement | RadioNodeList as HTMLElement).style?.backgroundColor ?? '';
    // Testing for a non-empty colour avoids depending on how the DOM writes #fff2cc back.
    expect(['name', 'kind', 'notes'].map(tint).every((c) => c !== '')).toBe(true);
    expect(['pw', 'news', 'secret'].map(tint)).toEqual(['', '', '']);
    for (const radio of document.getElementsByName('pay')) expect(radio.style.backgroundColor).toBe('');
  });
});
