// The viewed-currency choice: one option per row of the exchange table.
import { SETTINGS_CURRENCY_NAME, type ExchangeRates, type PropConfig } from '../finance/settings';

export interface CurrencyChoice {
  id: number;
  label: string;
}

/**
 * The settings currency first, under its page name, then the others by id. Only the settings
 * currency has a known name; the table says nothing of the others but their ids.
 */
export function currencyChoices(cfg: Pick<PropConfig, 'Currency'>, rates: ExchangeRates): CurrencyChoice[] {
  const ids = Object.keys(rates)
    .map(Number)
    .filter((id) => id !== cfg.Currency)
    .sort((a, b) => a - b);
  return [{ id: cfg.Currency, label: SETTINGS_CURRENCY_NAME }, ...ids.map((id) => ({ id, label: `Currency ${id}` }))];
}

/** A short name for headings: the settings currency's code, or the neutral name. */
export function currencyShortName(cfg: Pick<PropConfig, 'Currency'>, id: number): string {
  return id === cfg.Currency ? 'ZAR' : `Currency ${id}`;
}

/** The factor by which amounts are shown in the viewed currency, as the currency display converts. */
export function conversionRate(cfg: Pick<PropConfig, 'Currency'>, rates: ExchangeRates, target: number): number {
  if (target === cfg.Currency) return 1;
  return (rates as Partial<ExchangeRates>)[target]?.[0] ?? 1;
}
