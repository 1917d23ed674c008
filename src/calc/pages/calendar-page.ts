// The calendar-year page: a property projected over twenty calendar years into form fields, with
// today's block. The projection only ever turns fields red, so the page clears the colours first.
import { readAmount } from '../form/number';
import { exchange_rates, prop_config } from '../finance/settings';
import { calcPropProjection2 } from '../dom/projection';
import { TODAY_BLOCK, YEAR_ROW } from '../projection/rows';
import { currencyShortName } from './currency';
import { amountText, dealRecordFromForm, fillFromLink } from '../dom/deal-form';
import { fieldText, formField, namedInput } from '../dom/fields';
import { buildYearTable, fillCurrencyList, pageSettings, showPageNav, wireAmountField } from './page-kit';

/**
 * Both limits are inclusive and apply to the first year only; a first year of 2200 still projects
 * through 2219.
 */
export const FIRST_YEAR_MIN = 1900;
export const FIRST_YEAR_MAX = 2200;

export function calendarYears(first: number): number[] {
  return Array.from({ length: 20 }, (_, i) => first + i);
}

/**
 * Does nothing unless the form, currency list, year field and table holder all exist. The link's
 * values go in before the title and settings are set up, and the first table is built last.
 */
export function wireCalendarPage(doc: Document = document): void {
  const form = doc.forms.namedItem('calendar_form');
  const select = doc.getElementById('viewed_currency') as HTMLSelectElement | null;
  const yearField = doc.getElementById('current_year') as HTMLInputElement | null;
  const holder = doc.getElementById('calendar_years');
  if (!form || !select || !yearField || !holder) return;
  fillFromLink(form, doc.defaultView?.location.search ?? '');
  const name = () => fieldText(form, 'property_name');
  const title = doc.getElementById('property_title');
  if (title) title.textContent = name();
  // The arrow function delays the lookup of `project`, a `const` declared further down that cannot
  // be read yet.
  const settings = pageSettings(doc, () => project());
  showPageNav(doc.getElementById('nav'), 'calendar', () => ({
    name: name(),
    record: dealRecordFromForm(form, settings.carriedRecord),
    ...settings.carried,
    assumptions: settings.assumptions(),
  }));
  fillCurrencyList(select);
  yearField.value = String(new Date().getFullYear());

  // Typed withdrawals stay with their calendar year when the first year moves.
  const typed = new Map<number, string>();
  // NaN stands for no accepted year. It equals nothing, so the first valid year always passes the
  // `y === first` check.
  let first = Number.NaN;

  const outputs = () => [...TODAY_BLOCK.map(([n]) => n), ...calendarYears(first).flatMap((y) => YEAR_ROW.map(([prefix]) => prefix + y))];

  const project = () => {
    for (const n of outputs()) {
      const field = namedInput(form, n);
      if (field) field.style.color = '';
    }
    // Until a year is accepted, a call only clears colours.
    if (!Number.isFinite(first)) return;
    // `CurrentYear` comes after the spread so that it overrides any value in the form's record.
    calcPropProjection2({ ...dealRecordFromForm(form), CurrentYear: first }, settings.config(), exchange_rates, Number(select.value), form);
  };

  // Replacing the table discards its input fields, so each build must restore typed values and
  // attach listeners again.
  const build = () => {
    const years = calendarYears(first);
    holder.replaceChildren(
      buildYearTable(doc, {
        years,
        columns: YEAR_ROW.map(([prefix]) => prefix),
        as: 'fields',
        withdrawals: years,
        withdrawalHeading: `Withdrawal (${currencyShortName(prop_config, prop_config.Currency)})`,
      }),
    );
    for (const y of years) {
      const field = formField(form, 'eq_with_' + y);
      // `has` is used rather than a truth test, so a stored empty text would be restored as well.
      if (typed.has(y)) field.value = typed.get(y)!;
      wireAmountField(field, project);
      // Stores the amount under its calendar year, not its row: an entry for 2030 returns to the
      // 2030 field after the first year moves from 2025 to 2028.
      field.addEventListener('change', () => typed.set(y, amountText(readAmount(field.value))));
    }
  };

  const setFirstYear = () => {
    const y = Number(yearField.value);
    // An empty field reads as 0 and fails the lower limit; 2030.5 fails the integer check. A
    // rejected year shows the error and leaves the last accepted table standing.
    const ok = Number.isInteger(y) && y >= FIRST_YEAR_MIN && y <= FIRST_YEAR_MAX;
    doc.getElementById('year_error')?.toggleAttribute('hidden', ok);
    if (!ok || y === first) return;
    // `first` must be set before `build` and `project`, which both read it, and the fields must
    // exist before the projection fills them.
    first = y;
    build();
    project();
  };

  // Withdrawal fields are left out because `build` wires them each time it creates them.
  for (const field of form.querySelectorAll<HTMLInputElement>('section input.amount:not([name^="eq_with_"])')) {
    wireAmountField(field, project);
  }
  yearField.addEventListener('change', setFirstYear);
  select.addEventListener('change', project);
  // Pressing Enter in a field could otherwise submit the form and leave the page.
  form.addEventListener('submit', (event) => event.preventDefault());
  setFirstYear();
}
