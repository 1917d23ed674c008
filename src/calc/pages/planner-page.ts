// The deal planner page: the deal's inputs, its twenty years with editable withdrawals, and the
// chart, all in the viewed currency; recomputed whenever a withdrawal or the currency changes.
import { readAmount } from '../form/number';
import { SimpleDisplay } from '../finance/display';
import { exchange_rates, prop_config, type PropConfig } from '../finance/settings';
import { calcDealProjection } from '../dom/projection';
import { dealProjection } from '../projection/projections';
import { YEAR_ROW } from '../projection/rows';
import type { DealRecord } from '../projection/record';
import { chartSvg, dealChartSeries } from './chart';
import { conversionRate, currencyShortName } from './currency';
import {
  BOND_TERMS,
  carriesDeal,
  dealRecordOf,
  linkedWithdrawals,
  EXAMPLE_DEAL,
  parsePlannerDeal,
  plannerDealFromTexts,
  propertyTypeText,
  type PlannerDeal,
} from '../deal/data';
import { bondTermText } from '../deal/options';
import { namedInput } from '../dom/fields';
import { buildYearTable, fillCurrencyList, pageDealQuery, pageSettings, showPageNav, wireAmountField, type PageDeal } from './page-kit';
import { amountText } from '../dom/deal-form';
import { withAssumptions, type Assumptions } from '../finance/assumptions';

export const PLANNER_FORM = 'planner_form';
/**
 * Counts from 1 to 20; unlike the property page, the planner has no column of figures for year 0.
 */
export const PLANNER_YEARS = Array.from({ length: 20 }, (_, i) => i + 1);

/** The deal the page was given: the posted deal, a deal carried by a link, or the example. */
export function plannerDealOf(doc: Document): { deal: PlannerDeal; example: boolean } {
  const posted = parsePlannerDeal(doc.getElementById('deal-data')?.textContent);
  if (posted) return { deal: posted, example: false };
  const q = new URLSearchParams(doc.defaultView?.location.search ?? '');
  if (carriesDeal(q.toString())) {
    const linked = plannerDealFromTexts((name) => q.get(name) ?? '');
    const bond_term = BOND_TERMS.includes(linked.bond_term) ? linked.bond_term : prop_config.Bond_Term;
    return { deal: { ...linked, property_name: linked.property_name || 'Untitled deal', bond_term }, example: false };
  }
  return { deal: EXAMPLE_DEAL, example: true };
}

/** The settings the planner projects with: the deal's assumptions and its own bond term, as the deal page computes it. */
export function plannerConfig(deal: PlannerDeal, changed: Assumptions = {}): PropConfig {
  // The deal's term is spread last so that it overrides any term in the defaults or the changed
  // assumptions.
  return { ...withAssumptions(prop_config, changed), Bond_Term: deal.bond_term };
}

/**
 * Reads the withdrawals as typed, in the settings currency named in the column heading. A year
 * without a field counts as 0, so the result has an entry for each of the twenty years.
 */
function withdrawals(form: HTMLFormElement): Record<number, number> {
  const w: Record<number, number> = {};
  for (const n of PLANNER_YEARS) {
    const field = namedInput(form, 'eq_with_' + n);
    w[n] = field ? readAmount(field.value) : 0;
  }
  return w;
}

export function wirePlannerPage(doc: Document = document): void {
  const { deal, example } = plannerDealOf(doc);
  const record: DealRecord = dealRecordOf(deal);
  const form = doc.forms.namedItem(PLANNER_FORM);
  const select = doc.getElementById('viewed_currency') as HTMLSelectElement | null;
  const chart = doc.getElementById('planner_chart');
  if (!form || !select || !chart) return;

  const set = (id: string, text: string) => {
    const cell = doc.getElementById(id);
    if (cell) cell.textContent = text;
  };
  set('deal_name', deal.property_name);
  doc.title = `${deal.property_name} - deal planner`;
  doc.getElementById('deal_note')?.toggleAttribute('hidden', !example);
  set('in_property_type', propertyTypeText(deal.property_type) || '-');
  set('in_bond_term', bondTermText(deal.bond_term));

  // The deal page sends the deal's changed assumptions in the planner's address.
  const settings = pageSettings(doc, () => {
    recalc();
    keepInAddress();
  });
  let cfg = plannerConfig(deal, settings.assumptions());
  const shown = (): PageDeal => ({
    name: deal.property_name,
    record,
    property_type: deal.property_type,
    bond_term: deal.bond_term,
    withdrawals: withdrawals(form),
    assumptions: settings.assumptions(),
  });
  showPageNav(doc.getElementById('nav'), 'planner', shown);
  // The address holds the deal as planned (its assumptions and withdrawals too): a reload, Back or a
  // copied address brings it back as it stands. A posted deal's address becomes the page's own.
  const keepInAddress = () => {
    const w = doc.defaultView;
    if (!w || example) return;
    const query = pageDealQuery(shown());
    // The posted planner's own address takes no deal; the page's file does, from a link.
    const address = new URL(`planner.html?${query}`, doc.baseURI);
    if (w.location.href === address.href) return;
    try {
      w.history.replaceState(w.history.state, '', address.href);
    } catch (error) {
      console.error(error);
    }
  };
  fillCurrencyList(select);
  doc.getElementById('planner_years')?.replaceChildren(
    buildYearTable(doc, {
      years: PLANNER_YEARS,
      columns: YEAR_ROW.map(([prefix]) => prefix),
      as: 'cells',
      withdrawals: PLANNER_YEARS,
      withdrawalHeading: `Withdrawal (${currencyShortName(prop_config, prop_config.Currency)})`,
    }),
  );

  let chartWidth = 0;
  const recalc = () => {
    cfg = plannerConfig(deal, settings.assumptions());
    const target = Number(select.value);
    for (const [field, key] of [
      ['own_value', 'Own_Valuation'],
      ['purchase_price', 'Purchase_Price'],
      ['bond_amt', 'Bond_Amt'],
      ['deposit', 'Deposit'],
      ['costs', 'Costs'],
      ['levies', 'Levies'],
      ['rent_pm', 'Rent_PM'],
    ] as const) {
      set('in_' + field, SimpleDisplay(cfg, target, exchange_rates, record[key], 'NT_FLOAT'));
    }
    calcDealProjection(record, cfg, exchange_rates, target, form);
    const table = dealProjection(record, cfg, withdrawals(form));
    chartWidth = chart.clientWidth;
    chart.innerHTML = chartSvg(dealChartSeries(table, PLANNER_YEARS, conversionRate(cfg, exchange_rates, target)), PLANNER_YEARS, {
      width: chartWidth || 320,
      unit: select.selectedOptions[0]?.textContent ?? '',
    });
  };

  const given = linkedWithdrawals(doc.defaultView?.location.search ?? '');
  for (const n of PLANNER_YEARS) {
    const field = namedInput(form, 'eq_with_' + n);
    if (field) {
      if (given[n] !== undefined) field.value = amountText(given[n]);
      wireAmountField(field, recalc);
      // Each key has recomputed already; the address follows once the field is left.
      field.addEventListener('change', keepInAddress);
    }
  }
  select.addEventListener('change', recalc);
  form.addEventListener('submit', (event) => event.preventDefault());
  // The chart is drawn to its box's width: draw it again when the box changes size.
  new ResizeObserver(() => {
    if (chart.clientWidth !== chartWidth) recalc();
  }).observe(chart);
  recalc();
}
