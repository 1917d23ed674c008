/*
 * Checks that list markers become options and that a bad marker throws, using short inline markup.
 * The last test fills the real page sources from disk, so a page whose list drifts from the
 * constants in data.ts fails here.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BOND_TERMS, PROPERTY_TYPES } from './data';
import { fillChoiceLists } from './options';

/**
 * Expects name to be the select's first attribute and reads only the first such select, across
 * line breaks; without a match the result is an empty array, not an error.
 */
const values = (html: string, select: string) =>
  [...(new RegExp(`<select name="${select}"[^>]*>([\\s\\S]*?)</select>`).exec(html)?.[1] ?? '').matchAll(/<option value="([^"]*)"/g)].map(
    (m) => m[1],
  );
/**
 * Searches the whole text, not one select, and needs selected to follow the value directly, as
 * optionsMarkup writes it.
 */
const chosen = (html: string) => [...html.matchAll(/<option value="([^"]*)" selected>/g)].map((m) => m[1]);

describe('the pages’ choice lists', () => {
  test.each([
    ['<!--@options bond-terms 20-->', ['10', '15', '20', '25', '30'], ['20']],
    ['<!--@options property-types-->', ['2', '3', '4', '5', '6', '7', '8'], []],
    ['<!--@options  property-types   6 -->', ['2', '3', '4', '5', '6', '7', '8'], ['6']],
  ])('%s', (marker, expected, selected) => {
    const html = fillChoiceLists(`<select name="x">${marker}</select>`);
    expect(values(html, 'x')).toEqual(expected);
    expect(chosen(html)).toEqual(selected);
  });

  test.each([
    ['an unknown list', '<!--@options terms 20-->', 'unknown choice list "terms"'],
    ['a choice the list lacks', '<!--@options bond-terms 7-->', 'has no value "7"'],
  ])('%s stops the build', (_case, marker, message) => {
    expect(() => fillChoiceLists(marker)).toThrow(message);
  });

  test('the deal and property pages offer exactly the lists the server checks against', () => {
    const page = (path: string) => fillChoiceLists(readFileSync(resolve(import.meta.dirname, '..', path), 'utf8'));
    const deal = page('calc2.html');
    // The leading '' is the page's own empty option, as PROPERTY_TYPES has none.
    expect(values(deal, 'property_type')).toEqual(['', ...PROPERTY_TYPES.map(([value]) => value)]);
    expect(values(deal, 'bond_term')).toEqual(BOND_TERMS.map(String));
    expect(values(page('pages/property.html'), 'bond_term')).toEqual(BOND_TERMS.map(String));
    expect(deal).toContain('<option value="6" selected>Townhouse</option>');
    expect(deal).toContain('<option value="20" selected>20 years</option>');
  });
});
