// The deal page: its page operations (initPage, RecalcQuickAnswers, UndoChanges), the handlers of its
// controls, and its rule table.
import { format_float, unformat_number } from './form/number';
import { ExposeMandatoryFields, fieldRulesFromData, getFieldsToCheck, setFieldsToCheck, validateForm } from './dom/validate';
import { dealAmountFields, dealFieldRules } from './deal/rules';
import { setHelpStrings, setHelpText } from './dom/help';
import { dealHelpStrings } from './form/help-strings';
import { exchange_rates, prop_config } from './finance/settings';
import { quickAnswerCells } from './finance/quick-answers';
import { namedElement, namedInput } from './dom/fields';
import { calcQuickAnswers } from './dom/quick-answers';
import { ShowNavManager } from './nav-manager';
import { dealPlannerAddress } from './deal-planner';
import { dealQuery, dealRecordOf, plannerDealFromTexts } from './deal/data';

export const DEAL_FORM = 'form_data';
export const VIEWED_CURRENCY = 166;
export const MANDATORY_TINT = '#fff2cc';

function dealForm(): HTMLFormElement | null {
  return document.forms.namedItem(DEAL_FORM);
}

function currentDealQuery(): string {
  const form = dealForm();
  if (!form) return '';
  const text = (name: string) => {
    return namedInput(form, name)?.value ?? '';
  };
  return dealQuery(text('property_name'), dealRecordOf(plannerDealFromTexts(text)));
}

export function RecalcQuickAnswers(): void {
  const form = dealForm();
  if (form) calcQuickAnswers(prop_config, exchange_rates, VIEWED_CURRENCY, form, 'deal');
}

export function UndoChanges(): void {
  dealForm()?.reset();
  RecalcQuickAnswers();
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

/** Sets the page's tables and wires the form, the result cells and the chart; initPage runs on load. */
export function wireDealPage(doc: Document = document): void {
  setFieldsToCheck(fieldRulesFromData(dealFieldRules));
  setHelpStrings(dealHelpStrings);
  const form = doc.forms.namedItem(DEAL_FORM);
  if (!form) return;
  form.action = dealPlannerAddress(doc);
  form.addEventListener('submit', (event) => {
    if (!validateForm(form)) event.preventDefault();
  });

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
    field.addEventListener('keyup', RecalcQuickAnswers);
    keepSelectionOnClick(field);
  }

  for (const [id] of quickAnswerCells.deal) {
    doc.getElementById(id)?.addEventListener('click', () => setHelpText(id));
  }

  const chart = doc.getElementById('chart') as HTMLImageElement | null;
  if (chart) {
    // The picture comes from the hosting site; without it the page simply ends after the results.
    const hide = () => chart.closest('figure')?.setAttribute('hidden', '');
    chart.addEventListener('error', hide);
    if (chart.complete && chart.naturalWidth === 0) hide();
  }

  if (doc.readyState === 'complete') initPage();
  else doc.defaultView?.addEventListener('load', () => initPage(), { once: true });
}
