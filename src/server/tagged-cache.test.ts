import { describe, expect, test } from 'vitest';
import { TaggedCache, type TaggedCacheOptions } from './tagged-cache';

const cache = (options: Partial<TaggedCacheOptions> = {}) => new TaggedCache<string | null>({ limit: 100, tags: 'each', ...options });

/** What each key holds at `tag`, read in order (a read with one tag for all may drop the rest). */
const holds = (c: TaggedCache<string | null>, tag: number, keys: string[]) => keys.map((k) => c.get(k, tag));

describe('a value is served only at the tag it was made at', () => {
  test.each([
    // Each entry its own tag: a new tag misses only the entry read with it.
    ['each', ['a at 1', undefined, 'b at 1']],
    // One tag for all: a read at a new tag drops everything kept under the old.
    ['one', ['a at 1', undefined, undefined]],
  ] as const)('%s', (tags, expected) => {
    const c = cache({ tags });
    c.get('a', 1);
    c.set('a', 1, 'a at 1');
    c.set('b', 1, 'b at 1');
    expect([c.get('a', 1), c.get('a', 2), c.get('b', 1)]).toEqual(expected);
  });

  test('null is a value kept like any other; a miss is undefined', () => {
    const c = cache();
    c.set('gone', 1, null);
    expect([c.get('gone', 1), c.get('never', 1)]).toEqual([null, undefined]);
  });

  test('with one tag for all, a value made before a reader moved to a newer tag is not kept: it takes no room of the newer', () => {
    const c = cache({ tags: 'one', limit: 1 });
    expect(c.get('slow', 1)).toBeUndefined();
    // Meanwhile a reader with the new revision.
    c.get('fast', 2);
    c.set('fast', 2, 'fast at 2');
    c.set('slow', 1, 'slow at 1');
    expect(holds(c, 2, ['fast', 'slow'])).toEqual(['fast at 2', undefined]);
  });
});

describe('at its limit', () => {
  test.each(['each', 'one'] as const)('%s tags: a new key drops the entry read or written longest ago, and only that', (tags) => {
    const c = cache({ limit: 3, tags });
    c.get('a', 1);
    for (const key of ['a', 'b', 'c']) c.set(key, 1, key);
    // A key held already is replaced: nothing else goes. Used from the oldest: a, c, b; then a read.
    c.set('b', 1, 'b again');
    expect(c.get('a', 1)).toBe('a');
    c.set('d', 1, 'd');
    expect(holds(c, 1, ['a', 'b', 'c', 'd'])).toEqual(['a', 'b again', undefined, 'd']);
  });

  test('a key kept again under a new tag takes no room of another', () => {
    const c = cache({ limit: 2 });
    c.set('a', 1, 'a');
    c.set('b', 1, 'b');
    c.set('a', 2, 'a at 2');
    expect([c.get('a', 2), c.get('b', 1)]).toEqual(['a at 2', 'b']);
  });
});

describe('getOrMake', () => {
  test('makes a value once per key and tag; what failed to be made is not kept', async () => {
    const c = cache();
    const made: string[] = [];
    const make = (value: string) => async () => (made.push(value), value);
    expect(await c.getOrMake('k', 1, make('first'))).toBe('first');
    expect(await c.getOrMake('k', 1, make('again'))).toBe('first');
    expect(await c.getOrMake('k', 2, make('at 2'))).toBe('at 2');
    await expect(
      c.getOrMake('broken', 2, () => {
        throw new Error('cannot');
      }),
    ).rejects.toThrow('cannot');
    expect(await c.getOrMake('broken', 2, make('mended'))).toBe('mended');
    expect(made).toEqual(['first', 'at 2', 'mended']);
  });

  test('a kept null is served without making it again', async () => {
    const c = cache();
    await c.getOrMake('no such article', 1, () => null);
    expect(await c.getOrMake('no such article', 1, () => 'made again')).toBeNull();
  });
});
