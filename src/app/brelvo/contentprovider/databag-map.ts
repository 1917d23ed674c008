// The databag's map, apart from the databag's persistence so that the page's state can hold one.
import type { DatabagValue } from '../../../shared/view-response';

const wholeNumber = /^(0|[1-9][0-9]*)$/;

function compareWholeNumbers(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The databag's map. Keys that are whole numbers without leading zeros come first, in rising
 * numeric order; all other keys follow in the order in which they were added.
 */
export class Databag extends Map<string, DatabagValue> {
  override set(key: string, value: DatabagValue): this {
    const added = !this.has(key);
    super.set(key, value);
    if (added && wholeNumber.test(key)) reorder(this);
    return this;
  }
}

function reorder(bag: Map<string, DatabagValue>): void {
  const entries = Array.from(bag.entries());
  const numbers = entries.filter(([key]) => wholeNumber.test(key)).sort(([a], [b]) => compareWholeNumbers(a, b));
  const others = entries.filter(([key]) => !wholeNumber.test(key));
  bag.clear();
  for (const [key, value] of [...numbers, ...others]) Map.prototype.set.call(bag, key, value);
}
