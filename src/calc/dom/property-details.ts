// The property-details and valuator forms: read by field name, computed, written back.
import { FormatDisplay, SimpleDisplay, type NumericType } from '../finance/display';
import { displayCell, formField, readField, runPageOperation } from './fields';
import { computePropertyDetails, computeValuation, type PropertyDetails, type PropertyDetailsInputs } from '../finance/property-details';
import type { ExchangeRates, PropConfig } from '../finance/settings';

/**
 * Each name is both a form field and a key of PropertyDetailsInputs. The type rejects an unknown
 * name but does not notice a missing one.
 */
const DETAIL_INPUTS: readonly (keyof PropertyDetailsInputs)[] = [
  'own_value',
  'avail_bond_amt',
  'bond_amt',
  'deposit',
  'costs',
  'rent_pm',
  'levies',
];

/**
 * Each id is both a key of the computed details and the id of the cell that shows it, so renaming
 * one means renaming the other.
 */
const DETAIL_RESULTS: readonly (readonly [keyof PropertyDetails, NumericType])[] = [
  ['bond_pmt_pm', 'NT_FLOAT'],
  ['bond_balance', 'NT_FLOAT'],
  ['equity', 'NT_FLOAT'],
  ['total_capex', 'NT_FLOAT'],
  ['nroi', 'NT_FLOAT'],
  ['ss_pm', 'NT_FLOAT'],
  ['comm', 'NT_FLOAT'],
  ['vacancy', 'NT_FLOAT'],
  ['maint', 'NT_FLOAT'],
  ['rv_ratio', 'NT_PERC'],
];

/**
 * An empty rate table, passed together with prop_config.Currency as the display currency, so the
 * caller's rates play no part in the figures.
 */
const noRates: ExchangeRates = {};

/** Fills the property-details results; they are always shown unconverted, in the settings currency. */
export function calcPropertyDetails(
  prop_config: PropConfig,
  _exchange_rates: ExchangeRates,
  _target_currency: number,
  my_form: HTMLFormElement,
): void {
  runPageOperation('calcPropertyDetails', () => {
    // The cast is needed because Object.fromEntries loses the key names; it holds only while
    // DETAIL_INPUTS covers the whole interface.
    const inputs = Object.fromEntries(DETAIL_INPUTS.map((name) => [name, readField(my_form, name)])) as unknown as PropertyDetailsInputs;
    const details = computePropertyDetails(inputs, prop_config);
    for (const [id, type] of DETAIL_RESULTS) {
      // The result goes in as markup because a figure not above zero comes wrapped in a red font
      // tag.
      displayCell(my_form.ownerDocument, id).innerHTML = FormatDisplay(
        prop_config,
        prop_config.Currency,
        noRates,
        [details[id], 0],
        0,
        type,
      );
    }
  });
}

/** The rent valuator: own valuation, ideal maximum offer and bond amount from the rent and ratio. */
export function calcValuator(prop_config: PropConfig, my_form: HTMLFormElement): void {
  runPageOperation('calcValuator', () => {
    // The three fields are read and the valuation is finished before a field is written. A rent of
    // 9,000.00 at 0.75 gives an own_value of 9,000 / 0.0075 = 1,200,000.00.
    const valuation = computeValuation(readField(my_form, 'rent_pm'), readField(my_form, 'rv_ratio'), readField(my_form, 'bond_term'));
    for (const name of ['own_value', 'purchase_price', 'bond_amt'] as const) {
      // An input can hold only text, so the plain formatter is used: a negative valuation reads
      // -700,000.00, without red markup.
      formField(my_form, name).value = SimpleDisplay(prop_config, prop_config.Currency, noRates, valuation[name], 'NT_FLOAT');
    }
  });
}
