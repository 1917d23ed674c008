/*
 * Pins how form texts are judged, first one check at a time and then through whole rule tables.
 * The first group calls the textChecks functions directly with edge-case texts such as blanks,
 * percent signs and thousands commas. The second passes posted records to checkFieldTexts, which
 * picks a check by each rule's validator name and returns the failing rules. It runs the deal
 * page's own rule table against variations of a passing record, then a small local table for rules
 * that compare a pair or look for a ticked box. Records are copied by spreading, so the shared
 * passing record is not altered between tests.
 */
import { describe, expect, test } from 'vitest';
import { checkFieldTexts, textChecks } from './checks';
import { dealFieldRules, dealPostedFields } from '../deal/rules';
import { initialDealPost } from '../testing/deals';

// The two amount checks read a text differently, so each row states both results. Blank is numeric
// but reads as 0, hence not above zero; "1,234.50" loses its comma and reads as 1234.5, passing
// both.
describe('text checks', () => {
  test.each([
    ['', true, false],
    ['   ', true, false],
    ['abc', false, false],
    ['12%', true, false],
    ['1,234.50', true, true],
    [' 5 ', true, true],
    ['0', true, false],
    ['-5', true, false],
    ['0.01', true, true],
    ['R 1,000', false, false],
  ])('amount %j: numeric %s, above zero %s', (text, numeric, positive) => {
    // This check unformats the text first, which is why "12%" passes here.
    expect(textChecks.numeric(text)).toBe(numeric);
    // Here only commas are removed, so "12%" stays unreadable, becomes NaN, and NaN > 0 is false.
    expect(textChecks.greaterThanZero(text)).toBe(positive);
  });

  // The comparison is with the exact text "0", not with the number zero, so "00" counts as a
  // selection.
  test.each([
    ['', false],
    ['0', false],
    ['00', true],
    ['6', true],
  ])('selected value %j passes: %s', (value, passes) => expect(textChecks.isSelected(value)).toBe(passes));

  // The non-blank check trims before it measures the length, while the sameness check compares the
  // raw texts, so a trailing blank in a confirmation makes the pair differ.
  test('blank text fails the non-blank check; texts differing in case or a trailing blank are not the same', () => {
    expect(textChecks.nonblank(' \t ')).toBe(false);
    expect(textChecks.nonblank(' a ')).toBe(true);
    expect(textChecks.same('Secret', 'secret')).toBe(false);
    expect(textChecks.same('secret', 'secret ')).toBe(false);
    expect(textChecks.same('secret', 'secret')).toBe(true);
  });
});

describe('checkFieldTexts with the deal rules', () => {
  test('the initial deal passes and carries every posted field', () => {
    expect(checkFieldTexts(initialDealPost, dealFieldRules)).toEqual([]);
    // Array equality includes order: the record's keys must come in the same sequence as
    // dealPostedFields, so a field added to one has to be added to the other at the same place.
    expect(Object.keys(initialDealPost)).toEqual(dealPostedFields);
  });

  // A rent of "0.00" is a readable number, so it breaks only the above-zero rule and yields one
  // failure, not two.
  test('an empty name, no type and a rent of 0 fail exactly three rules, in table order', () => {
    const failures = checkFieldTexts({ ...initialDealPost, property_name: '', property_type: '', rent_pm: '0.00' }, dealFieldRules);
    // The whole list is compared, so an extra failure or a reordering of the rule table breaks
    // this test as well as a changed message.
    expect(failures).toEqual([
      { fields: ['property_name'], message: 'You must enter a name for the property.' },
      { fields: ['property_type'], message: 'You must select a property type.' },
      { fields: ['rent_pm'], message: 'This value must be greater than zero.' },
    ]);
  });

  // Of the three messages, "abc" causes two, being neither a number nor above zero. The absent
  // own_value causes one: it is read as empty text, which passes as numeric but counts as 0.
  test('letters fail both amount rules; a missing field counts as empty', () => {
    // Rest destructuring builds a copy that lacks the own_value key altogether, which exercises
    // the not-sent path rather than an empty text.
    const { own_value: _dropped, ...withoutValue } = initialDealPost;
    expect(checkFieldTexts({ ...withoutValue, purchase_price: 'abc' }, dealFieldRules).map((f) => f.message)).toEqual([
      'This value must be greater than zero.',
      'This value must be a number.',
      'This value must be greater than zero.',
    ]);
  });

  test('pair and check-box rules on a posted record', () => {
    // The const assertions keep each validator name a literal type and the pair a two-item tuple;
    // widened to string and string[], the table would not fit FieldRuleData.
    const rules = [
      { field: ['password', 'confirm'] as const, validator: 'chkForTheSame' as const, message: 'Passwords differ.' },
      { field: 'terms', validator: 'chkForChecked' as const, message: 'Accept the terms.' },
      { field: 'email', validator: 'chkForValidEmail' as const, message: 'Bad e-mail.' },
    ];
    // A check box passes by being present in the record, whatever its text, and the e-mail is
    // trimmed before it is checked, so the blanks around it do no harm.
    expect(checkFieldTexts({ password: 'a', confirm: 'a', terms: 'on', email: ' me@example.com ' }, rules)).toEqual([]);
    // Leaving terms out is how an unticked box arrives. The differing pair gives a single failure
    // that names both fields, so both can be marked.
    expect(checkFieldTexts({ password: 'a', confirm: 'A', email: 'me@x' }, rules)).toEqual([
      { fields: ['password', 'confirm'], message: 'Passwords differ.' },
      { fields: ['terms'], message: 'Accept the terms.' },
      { fields: ['email'], message: 'Bad e-mail.' },
    ]);
  });
});
