// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import {
  ClearDropDown,
  GetRadioGroupValue,
  LoadChildDropDown,
  LoadDropDown,
  LoadParentDropDown,
  SetChildDropDown,
  SetDropDown,
  SetParentDropDown,
  confirmDelete,
  deleteCookie,
  displayKind,
  doHideShow,
  getCookie,
  getHintContainer,
  hidehint,
  makeRemote,
  movehint,
  setCookie,
  showhint,
  write_object,
} from './utils';

/**
 * Looked up on each call, because beforeEach replaces the body and a list kept from an earlier
 * test would be detached.
 */
const select = (name: string) => document.forms.namedItem('f')!.elements.namedItem(name) as HTMLSelectElement;
const options = (name: string) => [...select(name).options].map((o) => [o.value, o.text]);

// A fresh page for each test: three empty lists, one of them multiple, a radio group with nothing
// checked, and elements to hide, show and hint at.
beforeEach(() => {
  document.body.innerHTML = `<form name="f">
      <select name="region"></select><select name="town"></select><select name="multi" multiple></select>
      <input type="radio" name="pay" value="card"><input type="radio" name="pay" value="cash"><input type="radio" name="pay" value="eft">
    </form>
    <table><tr id="row"><td id="cell">x</td></tr></table><div id="a"></div><div id="b"></div>`;
});

describe('cookies on the page', () => {
  // A cookie jar of the browser's shape: document.cookie reads "a=1; b=2", each write sets one cookie.
  function fakeJar(): string[] {
    // The writes keep each record as it was assigned, in order, while the jar keeps what survives.
    // Tests can thus check both the exact text of a cookie and its effect.
    const writes: string[] = [];
    const jar = new Map<string, string>();
    // The property is defined on the document itself and hides the inherited one. It must be
    // configurable, or the next test that defines it again would throw.
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: () => [...jar].map(([k, v]) => `${k}=${v}`).join('; '),
      set: (record: string) => {
        writes.push(record);
        // Only the part before the first "; " is the cookie; attributes such as the path are not
        // stored. Splitting at the first equals sign lets a value contain others.
        const [pair] = record.split('; ');
        const eq = pair.indexOf('=');
        // The jar has no clock: it takes this one date of 1970 as the sign of a deletion.
        if (record.includes('expires=Thu, 01-Jan-70')) jar.delete(pair.slice(0, eq));
        else jar.set(pair.slice(0, eq), pair.slice(eq + 1));
      },
    });
    return writes;
  }

  test('a value with a blank goes in as %20 and comes back with the blank', () => {
    const writes = fakeJar();
    setCookie('userid', '7');
    setCookie('note', 'two words');
    expect(writes).toEqual(['userid=7', 'note=two%20words']);
    expect(getCookie('note')).toBe('two words');
    expect(getCookie('userid')).toBe('7');
    // The text "userid=7" contains "id=7", so a search that did not match the whole name would
    // wrongly find 7.
    expect(getCookie('id')).toBeNull();
  });

  test('a document that refuses cookies does not make setCookie throw', () => {
    Object.defineProperty(document, 'cookie', {
      configurable: true,
      get: () => '',
      set: () => {
        throw new DOMException('The document is sandboxed', 'SecurityError');
      },
    });
    // Two things could throw here: the setter, and the expiry, which is text and lacks the methods
    // of a Date.
    expect(() => setCookie('userid', '7', 'next week' as unknown as Date)).not.toThrow();
  });

  test('deleting expires a cookie with a value and leaves an empty one alone', () => {
    const writes = fakeJar();
    setCookie('gone', 'x');
    setCookie('blank', '');
    deleteCookie('gone', '/calc');
    deleteCookie('blank');
    deleteCookie('absent');
    // The first two writes are the setCookie calls, so what remains comes from the three
    // deletions. Only "gone" causes one; "blank" has an empty value and "absent" does not exist.
    expect(writes.slice(2)).toEqual(['gone=; path=/calc; expires=Thu, 01-Jan-70 00:00:01 GMT']);
    expect(getCookie('blank')).toBe('');
  });
});

describe('drop-down lists', () => {
  test('whole-number keys come first in ascending order, then the others as added', () => {
    // This is the key order of a JavaScript object: 2 and 10 ascending, then the rest as added.
    // "02" and "-1" are not whole-number keys in that sense, as they are not written the way an
    // array index is.
    LoadDropDown('f', 'region', { 10: 'Ten', a: 'Letter', 2: 'Two', '02': 'Padded', '-1': 'Minus' });
    expect(options('region')).toEqual([
      ['2', 'Two'],
      ['10', 'Ten'],
      ['a', 'Letter'],
      ['02', 'Padded'],
      ['-1', 'Minus'],
    ]);
    // A Map iterates in the order of insertion, so here the ordering must come from LoadDropDown.
    // 99999999999 is beyond the range of array indexes and still sorts with the numbers, ahead of
    // "a".
    LoadDropDown(
      'f',
      'region',
      new Map<string | number, string>([
        [10, 'Ten'],
        [2, 'Two'],
        ['a', 'A'],
        ['99999999999', 'Big'],
      ]),
    );
    expect(options('region').map(([v]) => v)).toEqual(['2', '10', '99999999999', 'a']);
  });

  test('the cascade loads the child list from the chosen parent, emptied first', () => {
    // The outer key is the parent's value, the inner object its child list. Region 3 has no entry
    // on purpose.
    const towns = { 1: { 11: 'Cape Town', 12: 'Stellenbosch' }, 2: { 21: 'Durban' } };
    LoadParentDropDown('f', 'region', { 1: 'Western Cape', 2: 'KwaZulu-Natal', 3: 'Karoo' });
    SetParentDropDown('f', 'region', 'town', 2, towns);
    expect(select('region').value).toBe('2');
    expect(options('town')).toEqual([['21', 'Durban']]);
    // Setting the value from a script fires no change event, so the child list stays that of
    // region 2 until LoadChildDropDown is called.
    select('region').value = '1';
    LoadChildDropDown('f', 'town', 'region', towns);
    SetChildDropDown('f', 'town', '12');
    expect(select('town').value).toBe('12');
    select('region').value = '3';
    LoadChildDropDown('f', 'town', 'region', towns);
    // The towns of region 1 were loaded just before, so an empty list shows that the old options
    // go even when the parent has no children.
    expect(options('town')).toEqual([]);
  });

  test('a number id matches option values numerically, a text id only the same text', () => {
    LoadDropDown('f', 'region', { '': 'None', 5: 'Five', x: 'Ex' });
    // The number 0 selects the option with the empty value, since an empty string converts to 0.
    SetDropDown('f', 'region', 0, null);
    expect(select('region').value).toBe('');
    SetDropDown('f', 'region', 5);
    expect(select('region').value).toBe('5');
    // As text, "05" equals no option, and the earlier choice of 5 stays selected.
    SetDropDown('f', 'region', '05');
    expect(select('region').value).toBe('5');
    SetDropDown('f', 'region', 'x');
    expect(select('region').value).toBe('x');
    LoadDropDown('f', 'multi', { 1: 'one', 2: 'two', 3: 'three' });
    SetDropDown('f', 'multi', 1);
    // In a list that allows several choices, a second call adds to the selection and keeps the
    // first.
    SetDropDown('f', 'multi', 3);
    expect([...select('multi').selectedOptions].map((o) => o.value)).toEqual(['1', '3']);
    ClearDropDown('f', 'multi');
    expect(select('multi').options).toHaveLength(0);
  });

  test('lists and forms that do not exist are ignored', () => {
    // Neither a missing form nor a missing list may stop the page.
    expect(() => LoadDropDown('nope', 'region', { 1: 'x' })).not.toThrow();
    expect(() => SetParentDropDown('f', 'nope', 'town', 1, {})).not.toThrow();
  });
});

describe('other utilities', () => {
  test('GetRadioGroupValue gives the first checked button, or nothing', () => {
    expect(GetRadioGroupValue('f', 'pay')).toBeUndefined();
    // Index 2 is the last button of the group, so the search has to pass two unchecked ones.
    (document.getElementsByName('pay')[2] as HTMLInputElement).checked = true;
    expect(GetRadioGroupValue('f', 'pay')).toBe('eft');
  });

  test('doHideShow hides first, then shows in the kind of the element', () => {
    // The first argument is hidden and the second shown. "a" is in both and ends up visible, which
    // proves the order. Either argument may be one id or an array.
    doHideShow('a', ['b', 'a'], 'div');
    expect([document.getElementById('a')!.style.display, document.getElementById('b')!.style.display]).toEqual(['block', 'block']);
    // An empty text shows nothing, and an id that is not on the page is passed over.
    doHideShow(['a', 'missing'], '', 'div');
    expect(document.getElementById('a')!.style.display).toBe('none');
  });

  // Table cells and rows need their own display value to keep the table's layout; with the legacy
  // flag a row is shown as a block instead.
  test.each([
    ['td', false, 'table-cell'],
    ['tr', false, 'table-row'],
    ['tr', true, 'block'],
    ['div', false, 'block'],
    ['span', true, 'block'],
  ])('elements of the kind %s (legacy collection %s) show as %s', (etype, legacyAll, kind) => {
    expect(displayKind(etype, legacyAll)).toBe(kind);
  });

  test('a hint is prepared hidden, follows the pointer and hides when it leaves', () => {
    const target = document.getElementById('a')!;
    showhint(target, '<b>Tip</b>');
    const hint = getHintContainer()!;
    expect(hint.className).toBe('hintstyle');
    expect(hint.parentElement).toBe(document.body);
    expect(hint.innerHTML).toBe('<b>Tip</b>');
    expect(hint.style.display).toBe('none');
    // The hint appears 10 pixels to the right of the pointer and 2 below it: 40 + 10 = 50 and 30 +
    // 2 = 32. It becomes visible only with this first movement.
    target.onmousemove!(new MouseEvent('mousemove', { clientX: 40, clientY: 30 }));
    expect([hint.style.display, hint.style.top, hint.style.left]).toEqual(['', '32px', '50px']);
    target.onmouseout!(new MouseEvent('mouseout'));
    expect(hint.style.display).toBe('none');
    showhint(document.getElementById('b')!, 'Other');
    // A second target reuses the same container, so the page never gathers more than one hint, as
    // the count at the end confirms.
    expect(getHintContainer()).toBe(hint);
    movehint(new MouseEvent('mousemove', { clientX: 0, clientY: 0 }));
    hidehint();
    expect(document.querySelectorAll('.hintstyle')).toHaveLength(1);
  });

  test('confirmDelete asks with the noun and answers the choice', () => {
    const confirm = vi.fn(() => true);
    // The stub answers yes without opening a dialog and records the question, so its wording can
    // be checked exactly.
    window.confirm = confirm;
    expect(confirmDelete('deal')).toBe(true);
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to delete this deal');
  });

  test('makeRemote turns backslashes into forward slashes', () => {
    // In the source a doubled backslash stands for one, so the path has three to replace, and none
    // may be left.
    expect(makeRemote('C:\\deals\\2015\\plan.pdf')).toBe('C:/deals/2015/plan.pdf');
  });

  test('write_object after loading adds to the page instead of replacing it', () => {
    // Writing to a document that has finished loading would normally clear it, so the test also
    // checks that element "a" is still there.
    write_object('<p id="late">late</p>');
    expect(document.getElementById('late')).not.toBeNull();
    expect(document.getElementById('a')).not.toBeNull();
  });
});
