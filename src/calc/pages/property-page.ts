// The property page: property details, the rent valuator, and the property and portfolio
// projections from today (years 0 to 20) in one table, one projection at a time.
import { exchange_rates, prop_config } from '../finance/settings';
import { calcPropertyDetails, calcValuator } from '../dom/property-details';
import { calcPortProjection, calcPropProjection } from '../dom/projection';
import { YEAR_ROW } from '../projection/rows';
import { currencyShortName } from './currency';
import { dealRecordFromForm, fillFromLink } from '../dom/deal-form';
import { fieldText, formField, namedSelect } from '../dom/fields';
import { buildYearTable, fillCurrencyList, pageSettings, showPageNav, wireAmountField } from './page-kit';

/**
 * Array.from passes the index, so length 21 gives years 0 to 20. The same list supplies the
 * table's rows and its withdrawal fields, so year 0 has an editable withdrawal too.
 */
export const PROJECTION_YEARS = Array.from({ length: 21 }, (_, i) => i);

const NOTES = {
  property: 'Year 0 is today. Year 1 grows out of today, so rent, levies and the running totals carry on from today.',
  portfolio: 'Year 0 is a snapshot of today. Year 1 starts afresh from the figures above, as a new deal would.',
};

/**
 * Nothing is wired unless all three forms and the currency list are present. After that the order
 * matters: link values go in before anything reads the fields, and the year table is built before
 * its withdrawal fields are looked up.
 */
export function wirePropertyPage(doc: Document = document): void {
  const details = doc.forms.namedItem('property_form');
  const valuator = doc.forms.namedItem('valuator_form');
  const projection = doc.forms.namedItem('projection_form');
  const select = doc.getElementById('viewed_currency') as HTMLSelectElement | null;
  if (!details || !valuator || !projection || !select) return;
  fillFromLink(details, doc.defaultView?.location.search ?? '');
  const name = () => fieldText(details, 'property_name');
  const title = doc.getElementById('property_title');
  if (title) title.textContent = name();

  // The callback uses functions declared further down, so it must not run before those
  // declarations have been reached.
  const settings = pageSettings(doc, () => {
    valuate();
    recalcDetails();
  });
  showPageNav(doc.getElementById('nav'), 'property', () => ({
    name: name(),
    record: dealRecordFromForm(details, settings.carriedRecord),
    ...settings.carried,
    assumptions: settings.assumptions(),
  }));
  fillCurrencyList(select);
  doc.getElementById('projection_years')?.replaceChildren(
    buildYearTable(doc, {
      years: PROJECTION_YEARS,
      columns: YEAR_ROW.map(([prefix]) => prefix),
      as: 'cells',
      withdrawals: PROJECTION_YEARS,
      withdrawalHeading: `Withdrawal (${currencyShortName(prop_config, prop_config.Currency)})`,
    }),
  );

  // Both projections share one table, so this choice decides which of them fills it. Switching
  // tabs therefore needs a fresh calculation, not just a change of visibility.
  let shown: 'property' | 'portfolio' = 'property';
  const tabs = { property: doc.getElementById('tab_property'), portfolio: doc.getElementById('tab_portfolio') };
  const project = () => {
    const deal = dealRecordFromForm(details);
    const target = Number(select.value);
    const cfg = settings.config();
    if (shown === 'property') calcPropProjection(deal, cfg, exchange_rates, target, projection);
    else calcPortProjection(deal, cfg, exchange_rates, target, projection);
    for (const [key, tab] of Object.entries(tabs)) tab?.setAttribute('aria-selected', String(key === shown));
    const note = doc.getElementById('projection_note');
    if (note) note.textContent = NOTES[shown];
  };
  const recalcDetails = () => {
    // The details are always calculated in the settings currency; only the projection reads the
    // viewed one. That is why a change of currency calls just `project`.
    calcPropertyDetails(settings.config(), exchange_rates, prop_config.Currency, details);
    project();
  };
  // This leaves the projection alone: valuator figures reach the deal only through the
  // `use_valuation` button.
  const valuate = () => calcValuator(settings.config(), valuator);

  for (const field of details.querySelectorAll<HTMLInputElement>('input.amount')) {
    wireAmountField(field, recalcDetails);
  }
  for (const field of valuator.querySelectorAll<HTMLInputElement>('input.amount:not([readonly])')) {
    wireAmountField(field, valuate);
  }
  namedSelect(valuator, 'bond_term')?.addEventListener('change', valuate);
  doc.getElementById('use_valuation')?.addEventListener('click', () => {
    for (const fieldName of ['own_value', 'purchase_price', 'bond_amt', 'rent_pm']) {
      formField(details, fieldName).value = formField(valuator, fieldName).value;
    }
    // Values set by script fire no input event, so the recalculation has to be called here.
    recalcDetails();
  });
  // A withdrawal feeds only the projection, so the property details are not recalculated.
  for (const field of projection.querySelectorAll<HTMLInputElement>('input[name^="eq_with_"]')) wireAmountField(field, project);
  for (const [key, tab] of Object.entries(tabs) as ['property' | 'portfolio', HTMLElement | null][]) {
    tab?.addEventListener('click', () => {
      shown = key;
      project();
    });
  }
  select.addEventListener('change', project);
  // Pressing Enter in a field could otherwise submit the form and reload the page, losing what was
  // typed.
  for (const form of [details, valuator, projection]) form.addEventListener('submit', (event) => event.preventDefault());

  // The rent is copied once, before the first valuation; later edits to the deal's rent do not
  // reach the valuator.
  formField(valuator, 'rent_pm').value = formField(details, 'rent_pm').value;
  valuate();
  recalcDetails();
}
