// @vitest-environment happy-dom
import { describe, expect, test } from 'vitest';
import { fieldText, formField, MissingElement, namedElement, namedInput, namedSelect, readField, valueControl } from './fields';

/**
 * Replacing the body's markup gives each caller fresh controls. The two radios share one name, so
 * the lookup by name yields a list instead of a single element.
 */
function form(): HTMLFormElement {
  document.body.innerHTML = `<form>
    <input name="rent_pm" value="3,500.00" />
    <select name="bond_term"><option value="10">10 years</option><option value="20" selected>20 years</option></select>
    <textarea name="note">a note</textarea>
    <input type="radio" name="kind" value="a" /><input type="radio" name="kind" value="b" checked />
    <button name="go" value="x">Go</button>
  </form>`;
  return document.forms[0];
}

describe('named fields', () => {
  test.each([
    ['an input', 'rent_pm', 'INPUT', '3,500.00'],
    ['a list', 'bond_term', 'SELECT', '20'],
    ['a text area', 'note', 'TEXTAREA', 'a note'],
    ['a group of one name: its first control', 'kind', 'INPUT', 'a'],
    ['a control without a value text', 'go', 'BUTTON', ''],
    ['a name the form lacks', 'levies', undefined, ''],
  ])('%s', (_case, name, tag, text) => {
    const f = form();
    // The optional chaining turns the null for "levies" into undefined, which is why that row
    // expects undefined as its tag.
    expect(namedElement(f, name)?.tagName).toBe(tag);
    // The radio row expects "a" although "b" is checked, since the first control wins whatever its
    // state. The button has the value "x" but is not one of the kinds valueControl accepts, so its
    // text is empty.
    expect(fieldText(f, name)).toBe(text);
  });

  test('the typed lookups give null for another kind of control', () => {
    const f = form();
    expect(namedInput(f, 'bond_term')).toBeNull();
    expect(namedSelect(f, 'rent_pm')).toBeNull();
    expect(namedSelect(f, 'bond_term')?.value).toBe('20');
    expect(valueControl(f, 'go')).toBeNull();
  });

  test('a field an operation needs: read as an amount, and missing stops it', () => {
    const f = form();
    expect(readField(f, 'rent_pm')).toBe(3500);
    // The call is wrapped in a function so that expect can catch what it throws.
    expect(() => formField(f, 'levies')).toThrow(MissingElement);
  });
});
