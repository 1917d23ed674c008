/*
 * Tables of texts run through the two shape checks, each row becoming its own test. The accepted
 * and refused lists pin the rules of the patterns in shapes.ts, so a change to a pattern shows up
 * as a named row.
 */
import { describe, expect, test } from 'vitest';
import { isValidEmail, validateDate } from './shapes';

describe('validateDate', () => {
  test.each([
    '2015-03-05',
    '2015-3-5',
    '2015.12.31',
    '2015-10-1',
    '2016-02-29',
    '1900-02-29',
    '2100-02-29',
    '2015/04/30',
    '2015-01-31',
    '2015-02-28',
    '2015-12-01',
  ])('%s is a date', (text) => expect(validateDate(text)).toBe(true));

  // Titles use %j, which quotes the text, so the empty string and the stray spaces stay visible.
  // 2015-03/05 fails because the second separator must repeat the first.
  test.each([
    '2015-02-29',
    '2015/04/31',
    '2015-13-01',
    '2015-00-10',
    '2015-01-00',
    '15-03-05',
    '05-03-2015',
    '2015-03/05',
    '2015.03-05',
    '2015-003-05',
    '2015-03-05 ',
    ' 2015-03-05',
    '2015-06-31',
    '',
    'abcd-ef-gh',
  ])('%j is not a date', (text) => expect(validateDate(text)).toBe(false));
});

describe('isValidEmail', () => {
  test.each([
    'john.smith@example.com',
    'john+tag@example.co.za',
    "o'brien@example.com",
    '"john smith"@example.com',
    'Someone@EXAMPLE.COM',
    'me@-edge-.example.org',
    'me@192.168.0.1',
    'me@001.002.003.255',
    'jürgen@example.de',
  ])('%s has the shape', (text) => expect(isValidEmail(text)).toBe(true));

  // 192.168.0 fails both domain forms: three octets, and no final label of letters.
  test.each([
    'me@example.c',
    'me@example.c0m',
    'me@localhost',
    'me@example.com.',
    'me@example..com',
    'john..smith@example.com',
    '.john@example.com',
    'john smith@example.com',
    'me@exa_mple.com',
    'me@192.168.0.256',
    'me@192.168.0',
    'me@[192.168.0.1]',
    'no-at-sign.example.com',
    'me@',
    '@example.com',
  ])('%s has not', (text) => expect(isValidEmail(text)).toBe(false));
});
