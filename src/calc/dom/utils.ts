// General page utilities of the calculator pages: cookies, shape checks, drop-down lists and their
// cascade, radio groups, showing and hiding, mouse-following hints, and small helpers.
import { namedSelect } from './fields';
import { is_numeric } from '../form/number';
import { cookieRecord, expiredCookieRecord, readCookie } from '../form/cookies';
import { childListFor, listEntries, type ChildListData, type ListData } from '../form/list-data';

export { validateDate, isValidEmail } from '../form/shapes';

/**
 * A failed write is logged and swallowed, so callers get no sign of it; code that depends on the
 * cookie has to read it back with getCookie.
 */
export function setCookie(
  name: string,
  value: string,
  expires?: Date | null,
  path?: string | null,
  domain?: string | null,
  secure?: boolean | null,
): void {
  try {
    document.cookie = cookieRecord(name, value, expires, path, domain, secure);
  } catch (error) {
    // A document that may not keep cookies (a sandboxed frame, a data address) refuses the write.
    console.error(`setCookie: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export function getCookie(name: string): string | null {
  return readCookie(document.cookie, name);
}

export function deleteCookie(name: string, path?: string | null, domain?: string | null): void {
  const value = getCookie(name);
  // A browser tells cookies apart by name, domain and path, so path and domain must be the ones
  // the cookie was set with, or the stored one stays.
  if (value) document.cookie = expiredCookieRecord(name, path, domain);
}

function list(cForm: string, cControl: string): HTMLSelectElement | null {
  const form = document.forms.namedItem(cForm);
  return form ? namedSelect(form, cControl) : null;
}

export function ClearDropDown(cForm: string, cControl: string): void {
  list(cForm, cControl)?.replaceChildren();
}

export function LoadDropDown(cForm: string, cControl: string, aData: ListData): void {
  const select = list(cForm, cControl);
  if (!select) return;
  fillList(select, aData);
}

function fillList(select: HTMLSelectElement, data: ListData | undefined): void {
  // Emptying comes before the data check, so undefined data leaves an empty list rather than the
  // entries of the previous choice.
  select.replaceChildren();
  if (!data) return;
  for (const [value, text] of listEntries(data)) {
    const option = select.ownerDocument.createElement('option');
    option.value = value;
    option.text = text;
    select.add(option);
  }
}

export function LoadParentDropDown(cForm: string, cControl: string, aData: ListData): void {
  LoadDropDown(cForm, cControl, aData);
}

export function LoadChildDropDown(cForm: string, cChildCtrl: string, cParentCtrl: string, aData: ChildListData): void {
  const child = list(cForm, cChildCtrl);
  if (!child) return;
  const parent = list(cForm, cParentCtrl);
  // selectedIndex is -1 when nothing is chosen, and reading a value from options[-1] would throw.
  // Without a parent or a choice, chosen stays undefined and the child list is emptied; a chosen
  // option with a blank value still goes to childListFor.
  const chosen = parent && parent.selectedIndex >= 0 ? parent.options[parent.selectedIndex].value : undefined;
  fillList(child, chosen === undefined ? undefined : childListFor(aData, chosen));
}

function selectMatching(select: HTMLSelectElement | null, id: string | number): void {
  if (!select) return;
  // The loop runs on after a match: in a single-choice list the last match wins, in a multiple one
  // the matches add up. Without a match the selection stays as it was.
  for (const option of select.options) {
    // A number id is compared by value, so 6 can match an option written "06"; a string id must
    // match exactly. Number turns a blank value into 0, so by itself it would let id 0 match a
    // blank option; is_numeric has to agree first.
    const matches = typeof id === 'number' ? is_numeric(option.value) && Number(option.value) === id : option.value === String(id);
    if (matches) option.selected = true;
  }
}

export function SetDropDown(cForm: string, cCtrl: string, nId: string | number, _aData?: unknown): void {
  selectMatching(list(cForm, cCtrl), nId);
}

export function SetParentDropDown(
  cForm: string,
  cParentCtrl: string,
  cChildCtrl: string,
  nParentId: string | number,
  aData: ChildListData,
): void {
  // The parent is selected first because LoadChildDropDown reads the parent's current choice to
  // pick the child's entries. SetChildDropDown belongs after this call, since refilling the child
  // discards its selection.
  selectMatching(list(cForm, cParentCtrl), nParentId);
  LoadChildDropDown(cForm, cChildCtrl, cParentCtrl, aData);
}

export function SetChildDropDown(cForm: string, cChildCtrl: string, nChildId: string | number): void {
  selectMatching(list(cForm, cChildCtrl), nChildId);
}

/** The value of the first checked button of a radio group, or undefined when none is checked. */
export function GetRadioGroupValue(cForm: string, cControl: string): string | undefined {
  // namedItem gives a RadioNodeList for several controls of one name, the bare element for one,
  // and null for none; the next line turns the three cases into one array.
  const found = document.forms.namedItem(cForm)?.elements.namedItem(cControl);
  const buttons = found instanceof RadioNodeList ? [...found] : found ? [found] : [];
  const checked = buttons.find((b) => b instanceof HTMLInputElement && b.checked) as HTMLInputElement | undefined;
  return checked?.value;
}

type Ids = string | readonly string[];

function eachElement(ids: Ids, action: (element: HTMLElement) => void): void {
  // A string is itself iterable, so without the wrapping the id "row" would be looked up as "r",
  // "o" and "w".
  for (const id of typeof ids === 'string' ? [ids] : ids) {
    const element = document.getElementById(id);
    if (element) action(element);
  }
}

/** The display of a shown element of the kind `etype`; engines with a true document.all show rows as blocks. */
export function displayKind(etype: string, legacyAll: boolean): string {
  return etype === 'td' ? 'table-cell' : etype === 'tr' ? (legacyAll ? 'block' : 'table-row') : 'block';
}

export function doHideShow(ohide: Ids, oshow: Ids, etype: string): void {
  const shown = displayKind(etype, Boolean((document as unknown as { all?: unknown }).all));
  // Hiding runs before showing, so an id named in both arguments ends up shown.
  if (ohide !== '') eachElement(ohide, (e) => (e.style.display = 'none'));
  if (oshow !== '') eachElement(oshow, (e) => (e.style.display = shown));
}

/**
 * Shared by the hint functions: null until the first showhint, then the same element is reused for
 * later hints.
 */
let container: HTMLDivElement | null = null;

/** The page's one hint element, once a hint has been prepared. */
export function getHintContainer(): HTMLDivElement | null {
  return container;
}

export function showhint(obj: HTMLElement, txt: string): void {
  if (!container) {
    container = document.createElement('div');
    container.className = 'hintstyle';
    container.style.display = 'none';
    document.body.appendChild(container);
  }
  // This only prepares the hint: it becomes visible with the first mouse move over obj, when
  // movehint places it. Assigning the two properties replaces handlers set on obj the same way
  // before.
  obj.onmouseout = hidehint;
  obj.onmousemove = movehint;
  container.innerHTML = txt;
}

export function movehint(e: MouseEvent): void {
  if (!container) return;
  // clientY counts from the viewport and scrollY adds the scrolled distance, giving a page
  // position: 100 in a page scrolled by 300 becomes 402px. The offsets keep the hint beside the
  // pointer.
  container.style.top = e.clientY + window.scrollY + 2 + 'px';
  container.style.left = e.clientX + window.scrollX + 10 + 'px';
  container.style.display = '';
}

export function hidehint(): void {
  if (container) container.style.display = 'none';
}

export function confirmDelete(what: string): boolean {
  return window.confirm('Are you sure you want to delete this ' + what);
}

/** Writes markup at the point being loaded; once the page has loaded, adds it at the end instead. */
export function write_object(embedded_object: string): void {
  // Writing into a loaded document would replace the whole page.
  if (document.readyState === 'loading') document.write(embedded_object + '\n');
  else document.body.insertAdjacentHTML('beforeend', embedded_object + '\n');
}

export function makeRemote(fileName: string): string {
  return String(fileName).replaceAll('\\', '/');
}
