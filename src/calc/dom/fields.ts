// How the calculator's operations find their form fields and display cells on a page.
import { readAmount } from '../form/number';

/** A field or cell that the calling page lacks: the operation stops there. */
export class MissingElement extends Error {}

export type FieldElement = HTMLInputElement;

/** The controls whose value a form's text is read from. */
export type ValueControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement;

/** The form's control of that name; where several controls share it, the first one. Null where there is none. */
export function namedElement(form: HTMLFormElement, name: string): Element | null {
  const item = form.elements.namedItem(name);
  if (item === null) return null;
  return 'style' in item ? (item as Element) : (item as RadioNodeList).item(0);
}

export function namedInput(form: HTMLFormElement, name: string): HTMLInputElement | null {
  const found = namedElement(form, name);
  return found instanceof HTMLInputElement ? found : null;
}

export function namedSelect(form: HTMLFormElement, name: string): HTMLSelectElement | null {
  const found = namedElement(form, name);
  return found instanceof HTMLSelectElement ? found : null;
}

export function valueControl(form: HTMLFormElement, name: string): ValueControl | null {
  const found = namedElement(form, name);
  return found instanceof HTMLInputElement || found instanceof HTMLSelectElement || found instanceof HTMLTextAreaElement ? found : null;
}

/** A control's text as a post would carry it; empty where the form has no such control. */
export function fieldText(form: HTMLFormElement, name: string): string {
  return valueControl(form, name)?.value ?? '';
}

/** A field that the operation needs: its absence stops the operation (see runPageOperation). */
export function formField(form: HTMLFormElement, name: string): FieldElement {
  const field = namedElement(form, name);
  if (field === null) throw new MissingElement(`form field "${name}" is missing`);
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
