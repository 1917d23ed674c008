// What the projection pages share: their navigation bar, amount fields, the viewed-currency list
// and the year tables whose cells and fields the projections write.
import { format_float, unformat_number } from '../form/number';
import { prop_config, exchange_rates, type PropConfig } from '../finance/settings';
import { currencyChoices } from './currency';
import { dealLinkQuery, linkedRecord, linkedTypeAndTerm, type DealLink } from '../deal/data';
import { addAssumptionsToQuery, assumptionsFromQuery, withAssumptions, type Assumptions } from '../finance/assumptions';
import { showAssumptionsPanel } from '../dom/assumptions';
import { amountText } from '../dom/deal-form';
import { FIGURE_LABELS } from './labels';

export type PageName = 'planner' | 'property' | 'calendar' | 'history';

const PAGES: readonly (readonly [PageName, string, string])[] = [
  ['planner', 'planner.html', 'Deal planner'],
  ['property', 'property.html', 'Property'],
  ['calendar', 'calendar.html', 'Calendar years'],
  ['history', 'history.html', 'History'],
];

/** The deal a page shows, as its links carry it on: with its changed assumptions. */
export type PageDeal = DealLink & { assumptions?: Assumptions };

/** A link's query for the deal a page shows. */
export function pageDealQuery(deal: PageDeal): string {
  return addAssumptionsToQuery(dealLinkQuery(deal), deal.assumptions ?? {}).toString();
}

/**
 * The bar above each page: back to the deal page and to the other pages (each carrying the deal
 * shown here, read when the link is followed), and printing.
 */
export function showPageNav(element: HTMLElement | null, current: PageName, deal: () => PageDeal): void {
  if (!element) return;
  const doc = element.ownerDocument;
  const bar = doc.createElement('nav');
  bar.className = 'navmanager';
  bar.setAttribute('aria-label', 'Pages');
  const link = (href: string, text: string, id: string) => {
    const a = doc.createElement('a');
    a.href = href;
    a.id = id;
    a.textContent = text;
    return a;
  };
  const carry = (a: HTMLAnchorElement, href: string) => {
    // The deal goes along as it stands when the link is taken, not as the page opened.
    const follow = () => (a.href = `${href}?${pageDealQuery(deal())}`);
    a.addEventListener('pointerdown', follow);
    a.addEventListener('focus', follow);
    a.addEventListener('click', follow);
    return a;
  };
  bar.append(carry(link('../calc2.html', 'Deal page', 'nav_deal'), '../calc2.html'));
  for (const [name, href, text] of PAGES) {
    const a = link(href, text, 'nav_' + name);
    if (name === current) a.setAttribute('aria-current', 'page');
    bar.append(carry(a, href));
  }
  const print = doc.createElement('button');
  print.type = 'button';
  print.id = 'nav_print';
  print.className = 'primary';
  print.textContent = 'Print';
  print.addEventListener('click', () => doc.defaultView?.print());
  bar.append(print);
  element.replaceChildren(bar);
}

/** What a page was given beside the fields it shows: the deal's type and term, and its assumptions. */
export interface PageSettings {
  carried: Pick<DealLink, 'property_type' | 'bond_term' | 'withdrawals'>;
  /** The amounts the page's link carried: a page passes on those it has no field for. */
  carriedRecord: DealLink['record'];
  /** The settings the page computes with: the defaults and the deal's changed assumptions. */
  config(): PropConfig;
  assumptions(): Assumptions;
}

/** Reads the deal's assumptions from the page's address and shows them in the page's `#assumptions` panel. */
export function pageSettings(doc: Document, onChange: () => void): PageSettings {
  const search = doc.defaultView?.location.search ?? '';
  const panel = showAssumptionsPanel(doc.getElementById('assumptions'), prop_config, assumptionsFromQuery(search), onChange, search);
  return {
    carried: linkedTypeAndTerm(search),
    carriedRecord: linkedRecord(search),
    config: () => withAssumptions(prop_config, panel.current()),
    assumptions: () => panel.current(),
  };
}

/** An amount field edited as bare digits and shown as number text once left, like the deal page's. */
export function wireAmountField(field: HTMLInputElement, onEdit?: () => void): void {
  let justFocused = false;
  field.addEventListener('focus', () => {
    field.value = unformat_number(field.value, prop_config.Currency_Decimals);
    field.select();
    justFocused = true;
  });
  field.addEventListener('mouseup', (event) => {
    if (justFocused) event.preventDefault();
    justFocused = false;
  });
  field.addEventListener('blur', () => {
    justFocused = false;
    field.value = format_float(field.value, prop_config.Currency_Decimals);
  });
  if (onEdit) field.addEventListener('input', onEdit);
}

/** Fills the viewed-currency list from the exchange table; the settings currency comes first. */
export function fillCurrencyList(select: HTMLSelectElement): void {
  const doc = select.ownerDocument;
  select.replaceChildren(
    ...currencyChoices(prop_config, exchange_rates).map(({ id, label }) => {
      const option = doc.createElement('option');
      option.value = String(id);
      option.textContent = label;
      return option;
    }),
  );
  select.value = String(prop_config.Currency);
}

export interface YearTableOptions {
  years: readonly number[];
  /** Id or name prefixes of the figures, in column order. */
  columns: readonly string[];
  /** Display cells (td ids) or read-only form fields (input names). */
  as: 'cells' | 'fields';
  /** Withdrawal fields `eq_with_` + year, editable, in the column after the year. */
  withdrawals: readonly number[];
  withdrawalHeading: string;
  yearHeading?: string;
}

/** A field of a year table: an amount the user types, or a figure that an operation writes (read-only). */
export function yearField(doc: Document, kind: 'amount' | 'figure', name: string, label: string): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'text';
  input.className = kind;
  if (kind === 'amount') input.inputMode = 'decimal';
  else {
    input.readOnly = true;
    input.tabIndex = -1;
  }
  input.name = name;
  input.setAttribute('aria-label', label);
  return input;
}

/** The year table: a row per year, headed by the year, with its withdrawal field and its figures. */
export function buildYearTable(doc: Document, o: YearTableOptions): HTMLTableElement {
  const table = doc.createElement('table');
  table.className = 'years';
  const head = table.createTHead().insertRow();
  const th = (text: string, className = '') => {
    const cell = doc.createElement('th');
    cell.scope = 'col';
    cell.textContent = text;
    if (className) cell.className = className;
    head.append(cell);
  };
  th(o.yearHeading ?? 'Year', 'year');
  th(o.withdrawalHeading, 'withdrawal');
  for (const prefix of o.columns) th(FIGURE_LABELS[prefix] ?? prefix);
  const body = table.createTBody();
  for (const year of o.years) {
    const row = body.insertRow();
    const yearCell = doc.createElement('th');
    yearCell.scope = 'row';
    yearCell.className = 'year';
    yearCell.textContent = String(year);
    row.append(yearCell);
    const w = row.insertCell();
    w.className = 'withdrawal';
    if (o.withdrawals.includes(year)) {
      const input = yearField(doc, 'amount', 'eq_with_' + year, `${FIGURE_LABELS.eq_with_} at the end of ${year}`);
      input.value = amountText(0);
      w.append(input);
    }
    for (const prefix of o.columns) {
      const cell = row.insertCell();
      if (o.as === 'cells') cell.id = prefix + year;
      else cell.append(yearField(doc, 'figure', prefix + year, `${FIGURE_LABELS[prefix] ?? prefix} ${year}`));
    }
  }
  return table;
}
