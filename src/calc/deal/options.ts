// The deal's choice lists as page markup. The pages' property-type and bond-term lists are filled
// from the same lists that the server checks a post against, when the pages are built.
import { BOND_TERMS, PROPERTY_TYPES } from './data';

/** A bond term as the lists and the planner show it. */
export function bondTermText(years: number): string {
  return `${years} years`;
}

/** The choice lists a page may name, as (value, text) pairs in list order. */
export const CHOICE_LISTS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  'property-types': PROPERTY_TYPES,
  'bond-terms': BOND_TERMS.map((years) => [String(years), bondTermText(years)] as const),
};

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/"/g, '&quot;');

/** The <option>s of a list, the one whose value is `selected` (if any) marked as chosen. */
export function optionsMarkup(choices: readonly (readonly [string, string])[], selected?: string): string {
  return choices
    .map(([value, text]) => `<option value="${escapeText(value)}"${value === selected ? ' selected' : ''}>${escapeText(text)}</option>`)
    .join('');
}

/** Where a page's source asks for a list: `<!--@options LIST-->` or `<!--@options LIST SELECTED-->`. */
const MARKER = /<!--@options\s+([\w-]+)(?:\s+([^\s>]+))?\s*-->/g;

/** A page's source with every list marker replaced by that list's options; an unknown list is an error. */
export function fillChoiceLists(html: string): string {
  return html.replace(MARKER, (_marker, name: string, selected: string | undefined) => {
    const choices = CHOICE_LISTS[name];
    if (!choices) throw new Error(`unknown choice list "${name}"`);
    if (selected !== undefined && !choices.some(([value]) => value === selected)) {
      throw new Error(`choice list "${name}" has no value "${selected}"`);
    }
    return optionsMarkup(choices, selected);
  });
}
