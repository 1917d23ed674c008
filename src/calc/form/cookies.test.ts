/*
 * Covers the text side of cookies: escaping values, building the record that sets or expires a
 * cookie, and finding one value in a cookie string. Everything works on plain strings, so no
 * browser is needed. Writing and reading must agree on the escaping, which is why values are
 * checked in both directions.
 */
import { describe, expect, test } from 'vitest';
import { cookieRecord, escapeCookieValue, expiredCookieRecord, readCookie, unescapeCookieValue } from './cookies';

describe('cookie value escaping', () => {
  test.each([
    ['AZaz09@*_+-./', 'AZaz09@*_+-./'],
    ['a b', 'a%20b'],
    ['50%;=,', '50%25%3B%3D%2C'],
    ['é~\n', '%E9%7E%0A'],
    ['€', '%u20AC'],
    ['😀', '%uD83D%uDE00'],
    ['', ''],
  ])('%j escapes to %s and reads back', (value, escaped) => {
    // Characters up to 255 become two hexadecimal digits and higher ones "%u" with four. This goes
    // by UTF-16 unit, so an emoji takes two escapes. Escaping the semicolon keeps a value from
    // ending its own pair.
    expect(escapeCookieValue(value)).toBe(escaped);
    expect(unescapeCookieValue(escaped)).toBe(value);
  });

  test('a "%" that does not start an escape stays; lower-case hexadecimal reads too', () => {
    expect(unescapeCookieValue('100%')).toBe('100%');
    expect(unescapeCookieValue('%zz%u12')).toBe('%zz%u12');
    expect(unescapeCookieValue('%e9%u20ac')).toBe('é€');
  });
});

describe('cookie record', () => {
  test('name and value only', () => {
    expect(cookieRecord('deal', 'Test Deal')).toBe('deal=Test%20Deal');
  });

  test('every part, in order', () => {
    // Months count from 0 in Date.UTC, so this is January.
    const expires = new Date(Date.UTC(2030, 0, 6, 7, 8, 9));
    expect(cookieRecord('deal', 'x', expires, '/calc', 'example.com', true)).toBe(
      'deal=x; expires=Sun, 06 Jan 2030 07:08:09 GMT; path=/calc; domain=example.com; secure',
    );
    expect(cookieRecord('deal', 'x', null, null, 'example.com', false)).toBe('deal=x; domain=example.com');
  });

  test.each([
    ['a text', 'Sun, 06 Jan 2030'],
    ['a number', 1_900_000_000_000],
    ['an invalid date', new Date('never')],
    ['an object', {}],
  ])('an expiry that is %s is left out: the cookie lasts the session', (_kind, expires) => {
    // The cast gets values past the compiler that the parameter type would reject. An invalid date
    // is still a Date object, so a type test alone would not exclude it.
    expect(cookieRecord('deal', 'x', expires as unknown as Date, '/calc')).toBe('deal=x; path=/calc');
  });

  test('the expiry record that deletes a cookie', () => {
    // Browsers tell cookies apart by path as well as name, so a deletion must carry the path the
    // cookie was set with.
    expect(expiredCookieRecord('deal', '/calc')).toBe('deal=; path=/calc; expires=Thu, 01-Jan-70 00:00:01 GMT');
    expect(expiredCookieRecord('deal')).toBe('deal=; expires=Thu, 01-Jan-70 00:00:01 GMT');
  });

  test.each([
    ['userid=7; id=3; theme=dark', 'id', '3'],
    ['id=3; userid=7', 'id', '3'],
    ['userid=7; theme=dark', 'theme', 'dark'],
    ['userid=7', 'id', null],
    ['userid=7; xid=8', 'id', null],
    ['', 'id', null],
    ['note=a%20b%u20AC; x=1', 'note', 'a b€'],
    ['empty=; x=1', 'empty', ''],
  ])('reading %j for %s', (text, name, value) => {
    // The whole name must match, so "xid" is not taken for "id". A missing cookie gives null,
    // while one with no value gives an empty text.
    expect(readCookie(text, name)).toBe(value);
  });
});
