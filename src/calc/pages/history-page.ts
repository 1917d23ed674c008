// The history page: the recorded years from the purchase year to this year, as editable fields.
// The whole history is evaluated on open and after every change; a changed year is also shown on
// its own. Each derived figure has a display cell (id) for the history and a form field (name)
// for the year on its own, so both operations find what they write.
import { exchange_rates, prop_config } from '../finance/settings';
import { calcHistoryProjection, calcHistoryYear } from '../dom/projection';
import { recordedYears } from '../projection/history';
import { portfolioProjection } from '../projection/projections';
import type { HistoryPropertyRecord } from '../projection/record';
import { HISTORY_CELLS, RECORDED_AMOUNTS } from '../projection/rows';
import { linkedTexts } from '../deal/data';
import { FIGURE_LABELS } from './labels';
import { amountText, dealRecordFromForm, fillFromLink } from '../dom/deal-form';
import { fieldText } from '../dom/fields';
import { pageSettings, showPageNav, wireAmountField, yearField } from './page-kit';

/**
 * The withdrawal prefix comes last because the example rows are matched to this list by position:
 * the last number of a row is its withdrawal, 50,000 in the middle year.
 */
export const RECORDED_FIELDS = [...RECORDED_AMOUNTS.map(([prefix]) => prefix), 'eq_with_'];
const DERIVED = HISTORY_CELLS.map(([prefix]) => prefix);
export const PURCHASE_YEAR_MIN = 1900;

/** The example history, laid on the two years before this one and this one. */
const EXAMPLE_YEARS: readonly (readonly number[])[] = [
  [1_000_000, 900_000, 100_000, 120_000, 1_200, 3_000, 12_000, 6_000, 0],
  [1_100_000, 880_000, 100_000, 126_000, 1_260, 3_150, 12_600, 6_300, 50_000],
  [1_200_000, 905_000, 105_000, 132_000, 1_320, 3_300, 13_200, 6_600, 0],
];

/**
 * Builds one body of two rows per year: recorded fields and empty history cells above, read-only
 * figures for the year alone below. A history cell's id and the matching field's name are the same
 * text, prefix plus year, so a changed prefix must change in both rows.
 */
function historyTable(doc: Document, years: readonly number[]): HTMLTableElement {
  const table = doc.createElement('table');
  table.className = 'years history';
  const head = table.createTHead().insertRow();
  for (const [text, className] of [['Year', 'year'], ...[...RECORDED_FIELDS, ...DERIVED].map((p) => [FIGURE_LABELS[p] ?? p, ''])]) {
    const th = doc.createElement('th');
    th.scope = 'col';
    th.textContent = text;
    if (className) th.className = className;
    head.append(th);
  }
  for (const y of years) {
    const body = table.createTBody();
    body.dataset.year = String(y);
    const row = body.insertRow();
    const yearCell = doc.createElement('th');
    yearCell.scope = 'row';
    yearCell.className = 'year';
    // Spans both rows. Together with the label that spans the recorded columns, this puts the
    // second row's figures directly under the derived cells of the first.
    yearCell.rowSpan = 2;
    yearCell.textContent = String(y);
    row.append(yearCell);
    for (const prefix of RECORDED_FIELDS) {
      const input = yearField(doc, 'amount', prefix + y, `${FIGURE_LABELS[prefix]} ${y}`);
      // Marks the editable inputs, so that `remember` and `build` can pick them out from the
      // read-only figures in the same form.
      input.classList.add('recorded');
      input.dataset.year = String(y);
      row.insertCell().append(input);
    }
    for (const prefix of DERIVED) row.insertCell().id = prefix + y;
    const alone = body.insertRow();
    alone.className = 'alone';
    const label = alone.insertCell();
    label.colSpan = RECORDED_FIELDS.length;
    label.className = 'alone-label';
    label.textContent = `${y} on its own`;
    for (const prefix of DERIVED)
      alone.insertCell().append(yearField(doc, 'figure', prefix + y, `${FIGURE_LABELS[prefix]} ${y} on its own`));
  }
  return table;
}

export function wireHistoryPage(doc: Document = document): void {
  const form = doc.forms.namedItem('history_form');
  const yearField = doc.getElementById('purchase_year') as HTMLInputElement | null;
  const holder = doc.getElementById('history_years');
  if (!form || !yearField || !holder) return;
  const search = doc.defaultView?.location.search ?? '';
  const linked = fillFromLink(form, search) && linkedTexts(search).has('own_value');
  const name = () => fieldText(form, 'property_name');
  const title = doc.getElementById('property_title');
  if (title) title.textContent = name();
  const settings = pageSettings(doc, () => project());
  showPageNav(doc.getElementById('nav'), 'history', () => ({
    name: name(),
    record: dealRecordFromForm(form, settings.carriedRecord),
    ...settings.carried,
    assumptions: settings.assumptions(),
  }));

  const currentYear = new Date().getFullYear();
  // What has been typed, by field name, so that moving the purchase year loses nothing.
  const typed = new Map<string, string>();
  if (linked) {
    // A deal brought by a link starts its history this year, with a year of its figures today.
    const deal = dealRecordFromForm(form, settings.carriedRecord);
    const today = portfolioProjection(deal, settings.config(), {}).get(0)!;
    RECORDED_AMOUNTS.forEach(([prefix, fig]) => typed.set(prefix + currentYear, amountText(today[fig] ?? NaN)));
    typed.set('eq_with_' + currentYear, amountText(0));
    yearField.value = String(currentYear);
  } else {
    EXAMPLE_YEARS.forEach((values, i) => {
      const y = currentYear - 2 + i;
      RECORDED_FIELDS.forEach((prefix, j) => typed.set(prefix + y, amountText(values[j])));
    });
    yearField.value = String(currentYear - 2);
  }

  let purchaseYear = Number.NaN;
  const record = (): HistoryPropertyRecord => ({ ...dealRecordFromForm(form), PurchaseYear: purchaseYear });
  const years = () => recordedYears(purchaseYear, currentYear);
  const project = () => {
    if (Number.isFinite(purchaseYear)) calcHistoryProjection(record(), settings.config(), exchange_rates, prop_config.Currency, form);
  };
  const eachYearAlone = () => {
    for (const y of years()) calcHistoryYear(record(), prop_config, y, form);
  };
  const remember = () => {
    for (const field of form.querySelectorAll<HTMLInputElement>('input.recorded')) typed.set(field.name, field.value);
  };

  const build = () => {
    const list = years();
    doc.getElementById('no_years')?.toggleAttribute('hidden', list.length > 0);
    holder.toggleAttribute('hidden', list.length === 0);
    holder.replaceChildren(historyTable(doc, list));
    for (const field of form.querySelectorAll<HTMLInputElement>('input.recorded')) {
      field.value = typed.get(field.name) ?? '';
      wireAmountField(field);
      // A year's own evaluation writes its recorded amounts back as number text, so it waits for
      // the field to be left rather than rewriting what is being typed.
      field.addEventListener('change', () => {
        calcHistoryYear(record(), prop_config, Number(field.dataset.year), form);
        project();
        remember();
      });
    }
  };

  const setPurchaseYear = () => {
    const y = Number(yearField.value);
    const error = doc.getElementById('year_error');
    const ok = Number.isInteger(y) && y >= PURCHASE_YEAR_MIN;
    if (error) {
      error.textContent = ok ? '' : `Enter the purchase year as a whole year from ${PURCHASE_YEAR_MIN}.`;
      error.hidden = ok;
    }
    if (!ok || y === purchaseYear) return;
    remember();
    purchaseYear = y;
    build();
    eachYearAlone();
    project();
  };

  for (const field of form.querySelectorAll<HTMLInputElement>('section input.amount')) {
    wireAmountField(field, () => {
      eachYearAlone();
      project();
    });
  }
  yearField.addEventListener('change', setPurchaseYear);
  form.addEventListener('submit', (event) => event.preventDefault());
  setPurchaseYear();
}
