// The field help panel (`help_element_name`, `help_element_desc`) and the pop-up help window.
import type { HelpStrings } from '../form/help-strings';

export const HELP_PLACEHOLDER = '<div align="center">(no selected field)</div><br>';

let table: HelpStrings | null = null;
let helpWindow: Window | null = null;

export function getHelpStrings(): HelpStrings | null {
  return table;
}

export function setHelpStrings(strings: HelpStrings | null): void {
  table = strings;
}

export function getHelpWindow(): Window | null {
  return helpWindow;
}

export function resetHelp(): void {
  const name = document.getElementById('help_element_name');
  if (!name) return;
  name.innerHTML = '';
  const desc = document.getElementById('help_element_desc');
  if (desc) desc.innerHTML = HELP_PLACEHOLDER;
}

export function setHelpText(element_name: string): void {
  const entry = element_name !== '' && table && Object.hasOwn(table, element_name) ? table[element_name] : undefined;
  if (!entry) {
    resetHelp();
    return;
  }
  const name = document.getElementById('help_element_name');
  const desc = document.getElementById('help_element_desc');
  if (name) name.innerHTML = entry[0];
  if (desc) desc.innerHTML = entry[1];
}

/** The features text of the help window, centred over a window of the given inner size. */
export function helpWindowFeatures(width: number, height: number): string {
  const left = (width - 450) / 2;
  const top = (height - 340) / 2;
  return 'location=1,status=1,scrollbars=1,width=' + 450 + ',height=' + 340 + ',top=' + top + ',left=' + left;
}

function windowSize(): [number, number] {
  // The inner size counts whenever the engine reports it, even as 0 by 0 (a window not laid out yet).
  if (typeof window.innerWidth === 'number') return [window.innerWidth, window.innerHeight];
  const root = document.documentElement;
  if (root && (root.clientWidth || root.clientHeight)) return [root.clientWidth, root.clientHeight];
  const body = document.body;
  if (body && (body.clientWidth || body.clientHeight)) return [body.clientWidth, body.clientHeight];
  return [0, 0];
}

export function showHelp(location: string): void {
  const [width, height] = windowSize();
  helpWindow = window.open('', 'mywindow', helpWindowFeatures(width, height));
  if (helpWindow) helpWindow.location.href = location;
}
