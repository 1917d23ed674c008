// The "Assumptions" panel of every calculator page: the settings a deal's figures rest on, shown
// and changeable for the deal in hand, and a reset to the defaults.
import { ASSUMPTIONS, changedAssumptions, ignoredAssumptions, readAssumption, type Assumptions } from '../finance/assumptions';
import type { PropConfig } from '../finance/settings';
import { format_float } from '../form/number';

export interface AssumptionsPanel {
  /** The settings changed for this deal. */
  current(): Assumptions;
  /** Shows other settings (a saved deal opened), without telling the page. */
  set(changed: Assumptions): void;
}

const shown = (x: number) => format_float(x, -1);

/**
 * Fills `element` with the panel. `onChange` runs once per accepted change with the settings that
 * differ from `defaults`; a text that is no setting in range marks its field and changes nothing.
 */
export function showAssumptionsPanel(
  element: HTMLElement | null,
  defaults: Readonly<PropConfig>,
  initial: Assumptions,
  onChange: (changed: Assumptions) => void,
  /** The address the settings came from: those it named but could not give are listed as ignored. */
  search = '',
): AssumptionsPanel {
  let changed = changedAssumptions(defaults, initial);
  if (!element) return { current: () => changed, set: (a) => void (changed = changedAssumptions(defaults, a)) };
  const doc = element.ownerDocument;
  const details = doc.createElement('details');
  details.className = 'assumptions';
  const summary = doc.createElement('summary');
  const count = doc.createElement('span');
  count.className = 'changed-count';
  summary.append('Assumptions', count);
  const note = doc.createElement('p');
  note.className = 'note';
  note.textContent =
    'Every figure rests on these settings. Changes apply to this deal and go with it to the other pages, its links and its saved copy.';
  const grid = doc.createElement('div');
  grid.className = 'assumption-grid';
  const ignored = ignoredAssumptions(search);
  const ignoredNote = doc.createElement('p');
  ignoredNote.className = 'note ignored';
  ignoredNote.setAttribute('role', 'status');
  ignoredNote.hidden = ignored.length === 0;
  ignoredNote.textContent =
    'Ignored from the link, as no setting in range: ' +
    ignored.map(({ spec, text }) => `${spec.label} "${text.slice(0, 40)}"`).join('; ') +
    '. The figures use the defaults for these.';

  const inputs = new Map<string, HTMLInputElement>();
  const holds = new Map<string, (x: number) => void>();
  for (const spec of ASSUMPTIONS) {
    const id = 'assume_' + spec.param.replace(/^a_/, '');
    const row = doc.createElement('div');
    row.className = 'field';
    const label = doc.createElement('label');
    label.htmlFor = id;
    label.textContent = spec.label;
    const input = doc.createElement('input');
    input.type = 'text';
    input.id = id;
    input.name = spec.param;
    input.inputMode = 'decimal';
    input.className = 'amount';
    input.autocomplete = 'off';
    const error = doc.createElement('span');
    error.className = 'err-text';
    error.id = id + '_err';
    input.setAttribute('aria-describedby', error.id);
    // The value in force before this field was edited: while the field holds a refused text, the
    // figures rest on it, not on whatever the last accepted keystroke happened to leave.
    let held = changed[spec.key] ?? defaults[spec.key];
    const inForce = () => changed[spec.key] ?? defaults[spec.key];
    input.addEventListener('focus', () => {
      if (!input.hasAttribute('aria-invalid')) held = inForce();
    });
    input.addEventListener('input', () => {
      const x = readAssumption(spec, input.value);
      const ok = x !== null;
      input.toggleAttribute('aria-invalid', !ok);
      const value = ok ? x : held;
      error.textContent = ok
        ? ''
        : `Enter a ${spec.whole ? 'whole ' : ''}number from ${format_float(spec.min, -1)} to ${format_float(spec.max, -1)}. The figures use ${shown(held)} until then.`;
      if (value === inForce()) return;
      changed = changedAssumptions(defaults, { ...changed, [spec.key]: value });
      mark();
      onChange(changed);
    });
    input.addEventListener('blur', () => {
      if (input.hasAttribute('aria-invalid')) return;
      held = inForce();
      input.value = shown(held);
    });
    holds.set(spec.key, (x) => (held = x));
    inputs.set(spec.key, input);
    const holder = doc.createElement('span');
    holder.append(input);
    row.append(label, holder, error);
    grid.append(row);
  }

  const reset = doc.createElement('button');
  reset.type = 'button';
  reset.className = 'action no-print';
  reset.id = 'assumptions_reset';
  reset.textContent = 'Reset to the defaults';
  reset.addEventListener('click', () => {
    changed = {};
    fill();
    onChange(changed);
  });

  function mark(): void {
    for (const spec of ASSUMPTIONS) {
      const input = inputs.get(spec.key)!;
      const isChanged = changed[spec.key] !== undefined;
      input.classList.toggle('changed', isChanged);
      input.title = isChanged ? `Default: ${shown(defaults[spec.key])}` : '';
    }
    const n = Object.keys(changed).length;
    count.textContent = n === 0 ? '' : ` (${n} changed)`;
    reset.disabled = n === 0;
  }

  function fill(): void {
    for (const spec of ASSUMPTIONS) {
      const input = inputs.get(spec.key)!;
      const x = changed[spec.key] ?? defaults[spec.key];
      input.value = shown(x);
      holds.get(spec.key)!(x);
      input.removeAttribute('aria-invalid');
      doc.getElementById(input.id + '_err')!.textContent = '';
    }
    mark();
  }

  details.append(summary, note, ignoredNote, grid, reset);
  // Changed settings are opened up front, so that nobody reads figures on settings they did not expect.
  details.open = Object.keys(changed).length > 0 || ignored.length > 0;
  element.replaceChildren(details);
  // A printed deal shows the settings it was computed with.
  doc.defaultView?.addEventListener('beforeprint', () => (details.open = true));
  fill();
  return {
    current: () => changed,
    set(next) {
      changed = changedAssumptions(defaults, next);
      fill();
      if (Object.keys(changed).length > 0) details.open = true;
    },
  };
}
