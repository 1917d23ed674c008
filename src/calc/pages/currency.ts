// The viewed-currency choice: one option per row of the exchange table.
import { CURRENCY_NAMES, SETTINGS_CURRENCY_NAME, type ExchangeRates, type PropConfig } from '../finance/settings';

export interface CurrencyChoice {
  id: number;
  label: string;
}

/** A currency of the exchange table by its name and code; an id without a known name by its number. */
export function currencyName(id: number): string {
  const known = CURRENCY_NAMES[id];
  return known ? `${known[0]} (${known[1]})` : `Currency ${id}`;
}

/** The settings currency first, under its page name, then the others by id (the order of their codes). */
export function currencyChoices(cfg: Pick<PropConfig, 'Currency'>, rates: ExchangeRates): CurrencyChoice[] {
  const ids = Object.keys(rates)
    .map(Number)
    .filter((id) => id !== cfg.Currency)
    .sort((a, b) => a - b);
  return [{ id: cfg.Currency, label: SETTINGS_CURRENCY_NAME }, ...ids.map((id) => ({ id, label: currencyName(id) }))];
}

/** A short name for headings: the currency's code, or its number where it has no known name. */
export function currencyShortName(_cfg: Pick<PropConfig, 'Currency'>, id: number): string {
  return CURRENCY_NAMES[id]?.[1] ?? `Currency ${id}`;
}

/** The factor by which amounts are shown in the viewed currency, as the currency display converts. */
export function conversionRate(cfg: Pick<PropConfig, 'Currency'>, rates: ExchangeRates, target: number): number {
  if (target === cfg.Currency) return 1;
  return (rates as Partial<ExchangeRates>)[target]?.[0] ?? 1;
}
