/*
 * Checks the list operations behind saved deals: saving, renaming, deleting, parsing and sorting.
 * Each takes a list and returns a new one, so the tests pass results along by hand and need no
 * storage; the clock and the id source are handed in to keep saves repeatable.
 */
import { describe, expect, test } from 'vitest';
import { deleteDeal, parseSavedDeals, renameDeal, saveDeal, sortedDeals, SAVED_DEALS_LIMIT, type SavedDeal } from './saved';

/**
 * Shared by all tests here, so an id depends on which saves ran earlier.
 */
let n = 0;
const id = () => `id${++n}`;
/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const t = (minute: number) => new Date(Date.UTC(2026, 11, 24, 12, minute));

describe('saved deals', () => {
  test('a deal is saved under its name; the same name replaces it and keeps its id', () => {
    let deals = saveDeal([], ' Flat A ', 'rent_pm=1', t(1), id);
    deals = saveDeal(deals, 'Flat B', 'rent_pm=2', t(2), id);
    deals = saveDeal(deals, 'Flat A', 'rent_pm=3', t(3), id);
    // ' Flat A ' is trimmed before it is stored, so the third save matches it and replaces it in
    // place, ahead of Flat B.
    expect(deals.map((d) => [d.name, d.query])).toEqual([
      ['Flat A', 'rent_pm=3'],
      ['Flat B', 'rent_pm=2'],
    ]);
    expect(deals[0].saved).toBe('2026-12-24T12:03:00.000Z');
    expect(saveDeal([], '  ', 'x=1', t(1), id)[0].name).toBe('Untitled deal');
  });

  test('a rename changes the name it opens under; a taken or empty name is refused', () => {
    const deals = [
      { id: 'a', name: 'Flat A', query: 'property_name=Flat+A&rent_pm=1', saved: '' },
      { id: 'b', name: 'Flat B', query: 'rent_pm=2', saved: '' },
    ];
    // Only property_name changes within the query; rent_pm and the saved time are carried over.
    expect(renameDeal(deals, 'a', 'Sea view')[0]).toEqual({
      id: 'a',
      name: 'Sea view',
      query: 'property_name=Sea+view&rent_pm=1',
      saved: '',
    });
    expect(() => renameDeal(deals, 'a', 'Flat B')).toThrow('saved already');
    expect(() => renameDeal(deals, 'a', ' ')).toThrow('needs a name');
    expect(deleteDeal(deals, 'a').map((d) => d.id)).toEqual(['b']);
  });

  test('the list is kept within its limit', () => {
    const full: SavedDeal[] = Array.from({ length: SAVED_DEALS_LIMIT }, (_, i) => ({ id: `${i}`, name: `D${i}`, query: '', saved: '' }));
    expect(() => saveDeal(full, 'One more', '', t(1), id)).toThrow(RangeError);
    // D7 is already in the full list, so replacing it leaves the count at the limit and is
    // allowed.
    expect(saveDeal(full, 'D7', 'x=1', t(1), id)).toHaveLength(SAVED_DEALS_LIMIT);
  });

  test.each([
    [null, 0],
    ['not json', 0],
    ['{"id":"a"}', 0],
    ['[{"id":"a","name":"A","query":"","saved":""},{"id":1},null]', 1],
  ])('the stored text %j holds %d deals', (text, count) => {
    expect(parseSavedDeals(text)).toHaveLength(count);
  });

  test('listed by name, the newest first within a name', () => {
    const list = sortedDeals([
      { id: '1', name: 'b', query: '', saved: '2026-01-01' },
      { id: '2', name: 'a', query: '', saved: '2026-01-01' },
      { id: '3', name: 'a', query: '', saved: '2026-02-01' },
    ]);
    // Both deals named a precede b, and of those the February one comes first.
    expect(list.map((d) => d.id)).toEqual(['3', '2', '1']);
  });
});
