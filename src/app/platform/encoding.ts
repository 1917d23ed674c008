/*
 * Turns a plain object or a form's controls into URL-encoded name=value text, encoding names and
 * values separately so that the joining "=" and "&" stay unambiguous.
 */
import type { Params } from './types';

/** `group[key]=value` pairs joined by "&", each part URL-encoded; without a group, `key=value`. */
export function encodeParams(params: Params, group: string): string {
  return Object.entries(params)
    .map(([key, value]) => {
      const name = group ? `${encodeURIComponent(group)}[${encodeURIComponent(key)}]` : encodeURIComponent(key);
      // The loose comparison catches null and undefined but not 0 or false, which go out as '0'
      // and 'false'.
      return `${name}=${encodeURIComponent(value == null ? '' : String(value))}`;
    })
    .join('&');
}

const unsubmitted = new Set(['submit', 'button', 'reset', 'image', 'file']);

/** The successful controls of a form (no submitter), as URL-encoded name=value pairs in order. */
export function serializeFormControls(form: HTMLFormElement): string {
  const pairs: string[] = [];
  const add = (name: string, value: string) => pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(value)}`);
  for (const element of Array.from(form.elements)) {
    const control = element as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
    const name = control.getAttribute('name');
    // `disabled` reflects the control's own attribute alone, so a disabled fieldset around it
    // needs the `closest` test.
    if (!name || control.disabled || control.closest('fieldset:disabled')) continue;
    const tag = control.tagName.toLowerCase();
    if (tag === 'select') {
      for (const option of Array.from((control as HTMLSelectElement).options)) {
        // A multiple select adds a pair for each selected option, as in `teams=A%26B&teams=d`, and
        // nothing when none is selected.
        if (option.selected && !option.disabled) add(name, option.value);
      }
    } else if (tag === 'textarea') {
      add(name, control.value);
    } else if (tag === 'input') {
      // An input without a type attribute counts as text and is sent.
      const type = (control.getAttribute('type') ?? 'text').toLowerCase();
      if (unsubmitted.has(type)) continue;
      if ((type === 'checkbox' || type === 'radio') && !(control as HTMLInputElement).checked) continue;
      add(name, control.value);
    }
  }
  return pairs.join('&');
}
