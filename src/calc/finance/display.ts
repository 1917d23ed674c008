import { format_float, format_perc } from '../form/number';
import type { ExchangeRates, PropConfig } from './settings';

export type NumericType = 'NT_FLOAT' | 'NT_PERC';

type DisplayConfig = Pick<PropConfig, 'Currency' | 'Currency_Decimals'>;

// An empty table means "show the settings currency". A table without the viewed currency's row
// cannot convert; the amount is then shown as with an empty table rather than failing the page.
function rateAndPlaces(config: DisplayConfig, target: number, rates: ExchangeRates): [number, number] {
  const row = (rates as Partial<ExchangeRates>)[target];
  if (row === undefined) return [1, config.Currency_Decimals];
  return [row[0], row[1]];
}

function converted(config: DisplayConfig, target: number, rate: number, value: number, type: NumericType): number {
  return type === 'NT_FLOAT' && config.Currency !== target ? value * rate : value;
}

function text(value: number, type: NumericType, places: number): string {
  return type === 'NT_PERC' ? format_perc(value, 2) : format_float(value, places);
}

/** One value as plain text in the viewed currency, for input fields. */
export function SimpleDisplay(
  config: DisplayConfig,
  target_currency: number,
  exchange_rates: ExchangeRates,
  value: number,
  numeric_type: NumericType,
): string {
  const [rate, places] = rateAndPlaces(config, target_currency, exchange_rates);
  return text(converted(config, target_currency, rate, value, numeric_type), numeric_type, places);
}

/** One member of a comparison pair as markup, red unless the first number is above the second. */
export function FormatDisplay(
  config: DisplayConfig,
  target_currency: number,
  exchange_rates: ExchangeRates,
  values: readonly [number, number],
  display_value: 0 | 1,
  numeric_type: NumericType,
): string {
  const [rate, places] = rateAndPlaces(config, target_currency, exchange_rates);
  const first = converted(config, target_currency, rate, values[0], numeric_type);
  const second = converted(config, target_currency, rate, values[1], numeric_type);
  const shown = text(display_value === 0 ? first : second, numeric_type, places);
  return first > second ? shown : '<font color="red">' + shown + '</font>';
}
