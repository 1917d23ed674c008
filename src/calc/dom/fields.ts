// How the calculator's operations find their form fields and display cells on a page.
import { readAmount } from '../form/number';

/** A field or cell that the calling page lacks: the operation stops there. */
export class MissingElement extends Error {}

export type FieldElement = HTMLInputElement;

export function formField(form: HTMLFormElement, name: string): FieldElement {
  const item = form.elements.namedItem(name);
  if (item === null) throw new MissingElement(`form field "${name}" is missing`);
  // Several controls of one name come as a list; the first one is the field.
  const field = 'style' in item ? item : (item as RadioNodeList).item(0);
  if (!field) throw new MissingElement(`form field "${name}" is missing`);
  return field as FieldElement;
}

/** An amount field's value as calculations read it: NaN when it holds no number. */
export function readField(form: HTMLFormElement, name: string): number {
  return readAmount(formField(form, name).value);
}

export function displayCell(doc: Document, id: string): HTMLElement {
  const cell = doc.getElementById(id);
  if (cell === null) throw new MissingElement(`display cell "${id}" is missing`);
  return cell;
}

/**
 * Runs a page operation so that nothing escapes to the page's handler: a missing field or cell
 * ends it where it occurs, and what was written before stays.
 */
export function runPageOperation(name: string, run: () => void): void {
  try {
    run();
  } catch (error) {
    console.error(`${name}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
