/*
 * Exercises the databag on its own and against a fresh app's store. The first group checks key
 * order and the text form, which depend on each other because ToKVP writes pairs in map order. The
 * rest follows data from a response into store and memory, and from the store back into memory.
 */
import { describe, expect, test } from 'vitest';
import { freshApp } from '../../testing/harness';
import { Databag, ToKVP, ToObject } from './databag';

describe('key order and ToKVP', () => {
  test('whole-number keys come first in numeric order, the rest in the order added', () => {
    const bag = new Databag();
    bag.set('b', 2).set('10', 'x').set('a', 1);
    expect(ToKVP(bag)).toBe('10=x&b=2&a=1');
    // '2' is a new whole number and moves to the front; '010' has a leading zero and counts as
    // ordinary text; setting 'b' again keeps its place.
    bag.set('2', true).set('010', 'z').set('b', null);
    expect([...bag.keys()]).toEqual(['2', '10', 'b', 'a', '010']);
    expect(ToKVP(bag)).toBe('2=true&10=x&b=null&a=1&010=z');
  });

  test.each([
    [new Databag(), ''],
    [[], ''],
    [{ 'a b': 'c&d', n: 1.5 }, 'a b=c&d&n=1.5'],
  ])('ToKVP(%j) is %j, unescaped', (map, text) => {
    // The space and the inner & stay as they are, so a caller that sends this text must encode it
    // itself.
    expect(ToKVP(map)).toBe(text);
  });

  test('ToObject keys the items by position', () => {
    expect(ToObject(['x', 5])).toEqual({ 0: 'x', 1: 5 });
  });
});

describe('SetDatabag', () => {
  test.each([[{}], [{ databag: {} }], [{ databag: [] }], [{ databag: null }]])('%j changes neither store nor memory', async (response) => {
    const app = await freshApp();
    app.store.data.set('userid', '7');
    const before = app.databag.GetDatabag();
    app.databag.SetDatabag(response);
    // Compares identity, not content: an empty or absent databag must leave the very same map in
    // place, not replace it with an empty one.
    expect(app.databag.databag()).toBe(before);
    expect([...app.store.data]).toEqual([['userid', '7']]);
  });

  test('writes text forms, removes null keys from the store but keeps them in memory', async () => {
    const app = await freshApp();
    app.store.data.set('gone', 'x');
    app.store.data.set('kept', 'y');
    // 'kept' is not named in the response: it survives in the store, yet drops out of memory,
    // since the received map replaces the old one whole.
    app.databag.SetDatabag({ databag: { b: 5, 3: true, gone: null, f: 0.1 } });
    expect(Object.fromEntries(app.store.data)).toEqual({ kept: 'y', 3: 'true', b: '5', f: '0.1' });
    expect(ToKVP(app.databag.databag())).toBe('3=true&b=5&gone=null&f=0.1');
    expect(app.calls.filter((c) => c.startsWith('store'))).toEqual([
      'store set 3 true',
      'store set b 5',
      'store remove gone',
      'store set f 0.1',
    ]);
  });
});

// The match is on `response_` anywhere in the key, so 'xresponse_y' is left out as well.
test('GetDatabag copies every store key that does not contain response_, values as text', async () => {
  const app = await freshApp();
  for (const [key, value] of [
    ['userid', ''],
    ['response_mobile/home', '{}'],
    ['deviceid', 'tok'],
    ['xresponse_y', 'z'],
    ['form_f_mobile/contactus_1', 'a=1'],
    ['b', '5'],
  ])
    app.store.data.set(key, value);
  // Until the first load the databag is an empty list, not a map, which is how hasDatabag tells
  // "not loaded" from "loaded but empty".
  expect(app.databag.databag()).toEqual([]);
  expect(app.databag.hasDatabag()).toBe(false);
  const bag = app.databag.GetDatabag();
  expect([...bag]).toEqual([
    ['userid', ''],
    ['deviceid', 'tok'],
    ['form_f_mobile/contactus_1', 'a=1'],
    ['b', '5'],
  ]);
  expect(app.databag.databag()).toBe(bag);
});
