/*
 * Checks a deal's changed settings along their whole path: laid over the defaults, reduced to what
 * differs, written to a link and read back, and typed in as text. The defaults in prop_config are
 * shared, so the first test also makes sure that they are not altered.
 */
import { describe, expect, test } from 'vitest';
import {
  addAssumptionsToQuery,
  assumptionsFromQuery,
  changedAssumptions,
  readAssumption,
  withAssumptions,
  ASSUMPTIONS,
} from './assumptions';
import { prop_config } from './settings';

describe('assumptions', () => {
  test('a deal computes with its changes over the defaults, which stay as they are', () => {
    const cfg = withAssumptions(prop_config, { Int_Rate: 12.5, Refinance_Cost: 0 });
    expect(cfg).toEqual({ ...prop_config, Int_Rate: 12.5, Refinance_Cost: 0 });
    expect(prop_config.Int_Rate).toBe(10);
    // Only the settings that differ from the defaults travel.
    expect(changedAssumptions(prop_config, { Int_Rate: 10, Growth_Rate: 8 })).toEqual({ Growth_Rate: 8 });
  });

  test('they travel in a link as plain numbers and read back; what is no setting in range is left out', () => {
    const q = addAssumptionsToQuery(new URLSearchParams('own_value=1'), { Int_Rate: 9.75, Refinance_Cost: 5000 });
    expect(q.toString()).toBe('own_value=1&a_interest=9.75&a_refinance=5000');
    expect(assumptionsFromQuery(q.toString())).toEqual({ Int_Rate: 9.75, Refinance_Cost: 5000 });
    // Vacancy 101 exceeds its maximum of 100 and gearing 0 is below its minimum of 1, so both are
    // dropped, as is "abc". Int_Rate is the setting's key, not its query name a_interest. Growth
    // may be negative down to -50, so -5 stays.
    expect(assumptionsFromQuery('?a_interest=abc&a_vacancy=101&a_growth=-5&a_gearing=0&Int_Rate=3')).toEqual({ Growth_Rate: -5 });
  });

  test.each([
    ['Int_Rate', '11.5', 11.5],
    ['Int_Rate', '11.5%', 11.5],
    ['Refinance_Cost', '3,600.00', 3600],
    ['Vacancy_Rate', '', null],
    ['Vacancy_Rate', '-1', null],
    ['Int_Rate', '51', null],
  ])('%s typed as %j reads %j', (key, text, value) => {
    expect(
      readAssumption(
        ASSUMPTIONS.find((a) => a.key === key)!,
        text,
      ),
    ).toBe(value);
  });
});
