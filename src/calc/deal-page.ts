// The deal page: its page operations (initPage, RecalcQuickAnswers, UndoChanges), the handlers of its
// controls, and its rule table. The deal in hand lives in the form and in the page's address, so that
// Back, a reload or a link brings the same deal (with its assumptions) back.
import { format_float, unformat_number } from './form/number';
import { ExposeMandatoryFields, fieldRulesFromData, getFieldsToCheck, setFieldsToCheck, validateForm } from './dom/validate';
import { dealAmountFields, dealFieldRules } from './deal/rules';
import { setHelpStrings, setHelpText } from './dom/help';
import { dealHelpStrings } from './form/help-strings';
import { exchange_rates, prop_config, type PropConfig } from './finance/settings';
import { quickAnswerCells } from './finance/quick-answers';
import { FIGURE_CELL_IDS } from './finance/deal-figures';
import { addAssumptionsToQuery, allAssumptions, assumptionsFromQuery, withAssumptions, type Assumptions } from './finance/assumptions';
import { fieldText, namedElement, namedInput, namedSelect } from './dom/fields';
import { calcQuickAnswers } from './dom/quick-answers';
import { showAssumptionsPanel, type AssumptionsPanel } from './dom/assumptions';
import { dealInputs, showDealFigures, showSensitivity } from './dom/deal-figures';
import { ShowNavManager } from './nav-manager';
import { dealPlannerAddress } from './deal-planner';
import {
  DEAL_RECORD_FIELDS,
  addWithdrawalsToQuery,
  dealLinkQuery,
  dealRecordOf,
  linkedTexts,
  linkedWithdrawals,
  plannerDealFromTexts,
} from './deal/data';
import { recordOfInputs } from './finance/measures';
import { dealProjection } from './projection/projections';
import { chartSvg, dealChartSeries } from './pages/chart';
import { wireSavedDeals } from './dom/saved-deals-panel';

export const DEAL_FORM = 'form_data';
export const VIEWED_CURRENCY = 166;
export const MANDATORY_TINT = '#fff2cc';
const CHART_YEARS = Array.from({ length: 20 }, (_, i) => i + 1);

let assumptions: AssumptionsPanel | null = null;
// The planner's withdrawals the deal was opened with: this page does not show them, but passes them on.
let carriedWithdrawals: Record<number, number> = {};

function dealForm(): HTMLFormElement | null {
  return document.forms.namedItem(DEAL_FORM);
}

/** The settings the deal is computed with: the defaults and the deal's changed assumptions. */
export function dealConfig(): PropConfig {
  return withAssumptions(prop_config, assumptions?.current() ?? {});
}

/** The deal as a link query: its fields, its type and term, and its changed assumptions. */
export function currentDealQuery(): string {
  const form = dealForm();
  if (!form) return '';
  const text = (name: string) => fieldText(form, name);
  const planner = plannerDealFromTexts(text);
  const q = dealLinkQuery({ name: planner.property_name, record: dealRecordOf(planner), bond_term: planner.bond_term });
  // The deal as typed: an empty name or type, and an amount that holds no number, come back as they were.
  q.set('property_name', planner.property_name);
  q.set('property_type', planner.property_type);
  for (const [field] of DEAL_RECORD_FIELDS) if (!q.has(field)) q.set(field, text(field));
  addWithdrawalsToQuery(q, carriedWithdrawals);
  return addAssumptionsToQuery(q, assumptions?.current() ?? {}).toString();
}

/** Keeps the page's address on the deal in hand; Back and reload then reopen it. */
function keepDealInAddress(): void {
  const w = dealForm()?.ownerDocument.defaultView;
  if (!w) return;
  const query = currentDealQuery();
  if (w.location.search.slice(1) === query) return;
  try {
    w.history.replaceState(w.history.state, '', `${w.location.pathname}?${query}${w.location.hash}`);
  } catch (error) {
    // A browser that limits address changes keeps the last one; the next change tries again.
    console.error(error);
  }
}

let chartTimer: ReturnType<typeof setTimeout> | undefined;
/** How long the chart waits for typing to pause: a burst of keys draws it once, after the last. */
export const CHART_PAUSE_MS = 120;

/** The deal's own twenty years (value, bond, equity), drawn again once the deal has stopped changing. */
function drawDealChart(form: HTMLFormElement, cfg: PropConfig, wait = CHART_PAUSE_MS): void {
  const holder = form.ownerDocument.getElementById('deal_chart');
  if (!holder) return;
  clearTimeout(chartTimer);
  chartTimer = setTimeout(() => {
    const inputs = dealInputs(form);
    const table = dealProjection(recordOfInputs(inputs), { ...cfg, Bond_Term: inputs.bond_term }, {});
    const series = dealChartSeries(table, CHART_YEARS, 1).filter((s) => s.key !== 'Cashflow');
    holder.innerHTML = chartSvg(series, CHART_YEARS, { width: holder.clientWidth || 320, unit: 'ZAR' });
  }, wait);
}

let stressFrame = 0;

/** The stress table is written just before the next frame is drawn: the change shows with it, and a key's release is not held up. */
function showStressTable(form: HTMLFormElement, cfg: PropConfig): void {
  const doc = form.ownerDocument;
  const holder = doc.getElementById('sensitivity');
  const w = doc.defaultView;
  if (!holder || !w) return;
  w.cancelAnimationFrame(stressFrame);
  stressFrame = w.requestAnimationFrame(() => showSensitivity(cfg, exchange_rates, VIEWED_CURRENCY, form, holder));
}

function mirrorToStrip(doc: Document): void {
  for (const id of ['bond_pmt_pm', 'ss_pm', 'net_yield']) {
    const from = doc.getElementById(id);
    const to = doc.getElementById('strip_' + id);
    if (from && to && to.innerHTML !== from.innerHTML) to.innerHTML = from.innerHTML;
  }
}

export function RecalcQuickAnswers(): void {
  const form = dealForm();
  if (!form) return;
  const cfg = dealConfig();
  calcQuickAnswers(cfg, exchange_rates, VIEWED_CURRENCY, form, 'deal');
  try {
    showDealFigures(cfg, exchange_rates, VIEWED_CURRENCY, form);
    const returns = form.ownerDocument.getElementById('returns_title');
    if (returns) returns.textContent = `Returns over a ${cfg.Hold_Years}-year hold and sale`;
    mirrorToStrip(form.ownerDocument);
    showStressTable(form, cfg);
    drawDealChart(form, cfg);
  } catch (error) {
    // The further figures are extras: the quick answers above stand without them.
    console.error(error);
  }
}

export function UndoChanges(): void {
  dealForm()?.reset();
  RecalcQuickAnswers();
  keepDealInAddress();
}

/** The navigation manager as the page calls it: on an element, for step n. */
export function ShowDealNavManager(element: HTMLElement | null, n: number): void {
  ShowNavManager(element, n, { undo: UndoChanges, form: dealForm, dealQuery: currentDealQuery });
}

export function initPage(): void {
  try {
    ShowDealNavManager(document.getElementById('deal'), 1);
  } catch (error) {
    // The bar is an extra: the quick answers must come up without it.
    console.error(error);
  }
  ExposeMandatoryFields(DEAL_FORM, getFieldsToCheck(), MANDATORY_TINT);
  RecalcQuickAnswers();
  const form = dealForm();
  if (form) namedInput(form, 'property_name')?.focus();
}

/** Puts a deal carried by a link (or the page's own address) into the form; true when there was one. */
export function fillDealForm(form: HTMLFormElement, search: string): boolean {
  const texts = linkedTexts(search);
  const amounts = new Set<string>(DEAL_RECORD_FIELDS.map(([field]) => field));
  for (const [name, text] of texts) {
    const select = namedSelect(form, name);
    if (select) {
      if ([...select.options].some((o) => o.value === text)) select.value = text;
      continue;
    }
    const input = namedInput(form, name);
    if (!input) continue;
    input.value = amounts.has(name) ? format_float(text, prop_config.Currency_Decimals) : text;
  }
  return texts.size > 0;
}

/** Opens a deal's link query in the page: its fields and its assumptions. */
export function openDealQuery(query: string): void {
  const form = dealForm();
  if (!form) return;
  form.reset();
  fillDealForm(form, query);
  carriedWithdrawals = linkedWithdrawals(query);
  assumptions?.set(assumptionsFromQuery(query));
  ExposeMandatoryFields(DEAL_FORM, getFieldsToCheck(), MANDATORY_TINT);
  RecalcQuickAnswers();
  keepDealInAddress();
}

// A click that gives a field the focus would otherwise drop the selection the focus handler made.
function keepSelectionOnClick(field: HTMLInputElement): void {
  let justFocused = false;
  field.addEventListener('focus', () => (justFocused = true));
  field.addEventListener('blur', () => (justFocused = false));
  field.addEventListener('mouseup', (event) => {
    if (justFocused) event.preventDefault();
    justFocused = false;
  });
}

function withHelp(control: HTMLElement & { name: string }): void {
  control.addEventListener('focus', () => setHelpText(control.name));
  control.addEventListener('blur', () => setHelpText(''));
}

/**
 * An amount field recomputes on every key release, and on a change that no key makes (pasted,
 * dropped, dictated, autofilled): its input event then stands alone. A change made by a key waits
 * for that key's release, so that each change is computed once.
 */
function recomputeOnChange(field: HTMLInputElement): void {
  let keyDown = false;
  field.addEventListener('keydown', () => (keyDown = true));
  field.addEventListener('keyup', () => {
    keyDown = false;
    RecalcQuickAnswers();
  });
  field.addEventListener('blur', () => (keyDown = false));
  field.addEventListener('input', () => {
    if (!keyDown) RecalcQuickAnswers();
  });
}

/** Help from a result's label or value, by pointer or keyboard: each value cell takes the focus. */
function resultHelp(doc: Document): void {
  const ids = [...quickAnswerCells.deal.map(([id]) => id), ...Object.values(FIGURE_CELL_IDS)];
  for (const id of ids) {
    const cell = doc.getElementById(id);
    const row = cell?.closest('tr');
    if (!cell || !row) continue;
    cell.tabIndex = 0;
    const label = row.querySelector('th')?.textContent ?? id;
    cell.setAttribute('aria-label', `${label}: press for help`);
    row.addEventListener('click', () => setHelpText(id));
    cell.addEventListener('focus', () => setHelpText(id));
    cell.addEventListener('blur', () => setHelpText(''));
  }
}

/**
 * On a phone the quick answers lie below the form: while an amount is typed, a strip shows the main
 * ones. It sits at the foot of what is visible (above an on-screen keyboard, which shrinks the visual
 * viewport and not the layout one), and the page scrolls the field being typed in clear of it.
 */
function typingStrip(doc: Document, form: HTMLFormElement): void {
  const w = doc.defaultView;
  const strip = doc.getElementById('quick_strip');
  let typingIn: HTMLInputElement | null = null;
  const place = () => {
    if (!w || !strip || !typingIn) return;
    const vv = w.visualViewport;
    // How far the visible area's foot lies above the layout viewport's: the keyboard's height.
    const lift = vv ? Math.max(0, w.innerHeight - (vv.offsetTop + vv.height)) : 0;
    strip.style.transform = lift > 0 ? `translateY(${-lift}px)` : '';
    const stripTop = strip.getBoundingClientRect().top;
    if (!(stripTop > 0)) return;
    const field = typingIn.getBoundingClientRect();
    const clear = stripTop - 8;
    if (field.bottom > clear) w.scrollBy(0, field.bottom - clear);
  };
  form.addEventListener('focusin', (event) => {
    const amount = event.target instanceof HTMLInputElement && event.target.classList.contains('amount');
    doc.body.classList.toggle('typing', amount);
    typingIn = amount ? event.target : null;
    place();
  });
  form.addEventListener('focusout', () => {
    doc.body.classList.remove('typing');
    typingIn = null;
    if (strip) strip.style.transform = '';
  });
  w?.visualViewport?.addEventListener('resize', place);
  w?.visualViewport?.addEventListener('scroll', place);
}

/** Sets the page's tables and wires the form, the result cells and the chart; initPage runs once the document is ready. */
export function wireDealPage(doc: Document = document): void {
  setFieldsToCheck(fieldRulesFromData(dealFieldRules));
  setHelpStrings(dealHelpStrings);
  const form = doc.forms.namedItem(DEAL_FORM);
  if (!form) return;
  const search = doc.defaultView?.location.search ?? '';
  fillDealForm(form, search);
  carriedWithdrawals = linkedWithdrawals(search);
  const planner = dealPlannerAddress(doc);
  form.action = planner;
  // Host markup may call the form's onsubmit itself; a false answer stops the post.
  form.onsubmit = () => {
    if (!validateForm(form)) return false;
    // The planner reads the deal's changed assumptions from its address; the post carries the deal.
    const changed = addAssumptionsToQuery(
      addWithdrawalsToQuery(new URLSearchParams(), carriedWithdrawals),
      assumptions?.current() ?? {},
    ).toString();
    form.action = changed ? `${planner}?${changed}` : planner;
    keepDealInAddress();
    return true;
  };

  assumptions = showAssumptionsPanel(
    doc.getElementById('assumptions'),
    prop_config,
    assumptionsFromQuery(search),
    (_changed: Assumptions) => {
      RecalcQuickAnswers();
      keepDealInAddress();
    },
    search,
  );

  const named = (name: string) => namedElement(form, name);
  const propertyName = named('property_name');
  if (propertyName instanceof HTMLInputElement) {
    propertyName.addEventListener('focus', () => {
      propertyName.select();
      setHelpText(propertyName.name);
    });
    propertyName.addEventListener('blur', () => setHelpText(''));
    keepSelectionOnClick(propertyName);
  }
  const propertyType = named('property_type');
  if (propertyType instanceof HTMLSelectElement) withHelp(propertyType);
  const bondTerm = named('bond_term');
  if (bondTerm instanceof HTMLSelectElement) {
    withHelp(bondTerm);
    bondTerm.addEventListener('change', RecalcQuickAnswers);
  }
  for (const name of dealAmountFields) {
    const field = named(name);
    if (!(field instanceof HTMLInputElement)) continue;
    field.addEventListener('focus', () => {
      field.value = unformat_number(field.value, prop_config.Currency_Decimals);
      field.select();
      setHelpText(field.name);
    });
    field.addEventListener('blur', () => {
      field.value = format_float(field.value, prop_config.Currency_Decimals);
      setHelpText('');
    });
    recomputeOnChange(field);
    keepSelectionOnClick(field);
  }
  // Every committed change of a field moves the address along with the deal.
  form.addEventListener('change', keepDealInAddress);
  doc.defaultView?.addEventListener('pagehide', keepDealInAddress);

  resultHelp(doc);
  typingStrip(doc, form);

  const chart = doc.getElementById('chart') as HTMLImageElement | null;
  if (chart) {
    // The picture comes from the hosting site; without it the page simply ends after the results.
    const hide = () => chart.closest('figure')?.setAttribute('hidden', '');
    chart.addEventListener('error', hide);
    if (chart.complete && chart.naturalWidth === 0) hide();
  }
  const dealChart = doc.getElementById('deal_chart');
  if (dealChart && typeof ResizeObserver !== 'undefined') {
    let width = 0;
    new ResizeObserver(() => {
      if (dealChart.clientWidth !== width) {
        width = dealChart.clientWidth;
        drawDealChart(form, dealConfig(), 0);
      }
    }).observe(dealChart);
  }

  wireSavedDeals(doc, {
    // A saved deal keeps every setting it was computed with, so that it reopens the same when the
    // defaults change.
    query: () =>
      addAssumptionsToQuery(new URLSearchParams(currentDealQuery()), allAssumptions(prop_config, assumptions?.current() ?? {})).toString(),
    name: () => namedInput(form, 'property_name')?.value ?? '',
    open: openDealQuery,
    csv: () => ({ form, cfg: dealConfig() }),
  });

  // The page starts as soon as its document is ready; the chart picture loads on its own.
  if (doc.readyState !== 'loading') initPage();
  else doc.addEventListener('DOMContentLoaded', () => initPage(), { once: true });
}
