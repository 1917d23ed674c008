import { expect, test } from 'vitest';
import { exchange_rates, prop_config } from '../finance/settings';
import { currencyChoices } from './currency';

test('the viewed currencies: the settings currency by its page name first, the rest by id', () => {
  expect(currencyChoices(prop_config, exchange_rates)).toEqual([
    { id: 166, label: 'South African Rand  (ZAR)' },
    { id: 8, label: 'Currency 8' },
    { id: 50, label: 'Currency 50' },
    { id: 53, label: 'Currency 53' },
    { id: 113, label: 'Currency 113' },
    { id: 154, label: 'Currency 154' },
  ]);
});
