/*
 * Checks how the request side reads a query: first the pairs of the databag text, then the data
 * group around it, then the choice of a league. The tables pair an input with its expected
 * outcome. Maps and URLSearchParams are turned into plain objects before comparing, so the rows
 * can state contents as literals.
 */
import { describe, expect, test } from 'vitest';
import { chooseLeague, parseDataGroup, parseDatabag } from './databag';

describe('reading the databag', () => {
  // The 9000 letters give an empty bag because they hold no "=", not because of their length,
  // which is well under the 65536 that the query may have.
  test.each([
    ['', {}],
    ['leagueid=2', { leagueid: '2' }],
    ['10=x&b=2&a=1', { '10': 'x', b: '2', a: '1' }],
    ['token=a=b==', { token: 'a=b==' }], // only the first "=" splits
    ['a=&b=null', { a: '', b: 'null' }],
    ['noequals&=nokey&ok=1', { ok: '1' }], // broken pairs skipped
    ['a=1&a=2', { a: '2' }],
    [`k=${'v'.repeat(3000)}&ok=1`, { ok: '1' }], // an absurd value is dropped
    [Array.from({ length: 100 }, (_, i) => `k${i}=1`).join('&'), Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, '1']))],
    ['x'.repeat(9000), {}],
  ])('%j', (text, expected) => {
    expect(Object.fromEntries(parseDatabag(text))).toEqual(expected);
  });

  // The query is decoded once for the group and the form's text once more: a%2526b becomes a%26b,
  // then a&b.
  test.each([
    ['no group', '', { hasDatabag: false, bag: {}, form: null }],
    ['hasdatabag false ignores the databag', 'data[hasdatabag]=false&data[databag]=a%3D1', { hasDatabag: false, bag: {}, form: null }],
    [
      'encoded brackets',
      'data%5Bhasdatabag%5D=true&data%5Bdatabag%5D=a%3D1%26b%3D2',
      { hasDatabag: true, bag: { a: '1', b: '2' }, form: null },
    ],
    [
      'a databag given twice is malformed',
      'data[hasdatabag]=true&data[databag]=a%3D1&data[databag]=a%3D2',
      { hasDatabag: true, bag: {}, form: null },
    ],
    [
      'a form',
      'data[hasdatabag]=true&data[databag]=&data[form]=contactusName%3DAnn%2BLee%26contactusComments%3Da%2526b',
      { hasDatabag: true, bag: {}, form: { contactusName: 'Ann Lee', contactusComments: 'a&b' } },
    ],
  ])('%s', (_, query, expected) => {
    const g = parseDataGroup(new URLSearchParams(query));
    expect({ hasDatabag: g.hasDatabag, bag: Object.fromEntries(g.databag), form: g.form && Object.fromEntries(g.form) }).toEqual(expected);
  });
});

// '02' and '2abc' fail the id pattern before any number is made of them, so they fall back to
// league 1, not 2.
test.each([
  ['2', 2],
  [undefined, 1],
  ['', 1],
  ['9', undefined],
  ['02', 1],
  ['2abc', 1],
  ['-1', 1],
])('league chosen for %j: %s', (wanted, id) => {
  const leagues = [1, 2].map((i) => ({ id: i, name: `L${i}`, shortName: `L${i}`, season: '2030' }));
  expect(chooseLeague(leagues, wanted)?.id).toBe(id);
  expect(chooseLeague([], wanted)).toBeNull();
});
