/*
 * Checks the order and labels of the currency choices built from the real settings tables.
 */
import { expect, test } from 'vitest';
import { exchange_rates, prop_config } from '../finance/settings';
import { currencyChoices } from './currency';

// After the settings currency the order is numeric by id: sorted as text, 113 would come before
// 50. The added row 7 has no known name and falls back to its number.
test('the viewed currencies: the settings currency by its page name first, the rest by name and code', () => {
  expect(currencyChoices(prop_config, exchange_rates)).toEqual([
    { id: 166, label: 'South African Rand  (ZAR)' },
    { id: 8, label: 'Australian Dollar (AUD)' },
    { id: 50, label: 'Euro (EUR)' },
    { id: 53, label: 'British Pound (GBP)' },
    { id: 113, label: 'New Zealand Dollar (NZD)' },
    { id: 154, label: 'US Dollar (USD)' },
  ]);
  // A row that a deployment adds without a name still shows, by its number.
  expect(currencyChoices(prop_config, { ...exchange_rates, 7: [1, 2] }).map((c) => c.label)).toContain('Currency 7');
});
