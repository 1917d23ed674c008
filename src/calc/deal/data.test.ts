/*
 * Checks the two ways a deal travels: as JSON for the planner page and as a link's query. Most
 * cases make a round trip, writing with one function and reading back with its counterpart, so a
 * change to either side's field names or limits shows up here. The cases share only the example
 * deal, which they copy or read and don't alter.
 */
import { describe, expect, test } from 'vitest';
import {
  carriesDeal,
  dealLinkQuery,
  dealQuery,
  dealRecordOf,
  EXAMPLE_DEAL,
  linkedRecord,
  linkedTexts,
  linkedTypeAndTerm,
  linkedWithdrawals,
  parsePlannerDeal,
  plannerDealFromTexts,
} from './data';

describe('the planner deal', () => {
  // Each row fails at a different stage: the parse itself, the missing deal object, the term list,
  // then the amount check.
  test.each([
    ['not JSON', '{'],
    ['no deal', '{"deal_id":"1","property_name":"x","property_type":"6","bond_term":20}'],
    ['a term the page does not offer', JSON.stringify({ ...EXAMPLE_DEAL, bond_term: 7 })],
    ['an amount that is text', JSON.stringify({ ...EXAMPLE_DEAL, deal: { ...EXAMPLE_DEAL.deal, Rent_PM: '3500' } })],
  ])('%s is no deal', (_name, json) => {
    expect(parsePlannerDeal(json)).toBeNull();
  });

  test('an amount that held no number travels as null and is projected as not-a-number', () => {
    const texts: Record<string, string> = {
      own_value: '1,000.00',
      levies: '',
      bond_term: '20',
      property_name: 'A',
      property_type: '5',
      deal_id: '',
    };
    // Names absent from the table read as empty text, so Purchase_Price becomes null just as
    // Levies does. The term must be an offered one, or the parse would return null.
    const deal = plannerDealFromTexts((name) => texts[name] ?? '');
    const back = parsePlannerDeal(JSON.stringify(deal))!;
    expect(back.deal.Levies).toBeNull();
    expect(dealRecordOf(back)).toMatchObject({ Own_Valuation: 1000, Levies: NaN });
  });

  test('a link carries the deal by field name and only the fields the pages know', () => {
    const record = dealRecordOf(EXAMPLE_DEAL);
    const texts = linkedTexts('?' + dealQuery('Flat & co', { ...record, Costs: NaN }) + '&xaction=delete');
    expect(Object.fromEntries(texts)).toEqual({
      property_name: 'Flat & co',
      own_value: '19000000',
      purchase_price: '285300.01',
      bond_amt: '318181.82',
      deposit: '0',
      rent_pm: '3500',
      levies: '0',
    });
  });

  // Type 99 and term 7 are dropped on writing, so the reader finds neither; the absent term
  // becomes NaN, which no offered term matches.
  test('a link carries the type and term where the page offers them, and reads them back', () => {
    const record = dealRecordOf(EXAMPLE_DEAL);
    const q = dealLinkQuery({ name: 'A', record, property_type: '5', bond_term: 25 }).toString();
    expect(linkedTypeAndTerm(q)).toEqual({ property_type: '5', bond_term: 25, withdrawals: {} });
    const odd = dealLinkQuery({ name: 'A', record, property_type: '99', bond_term: 7 }).toString();
    expect(linkedTypeAndTerm(odd)).toEqual({ property_type: undefined, bond_term: undefined, withdrawals: {} });
  });

  // Year 1 is dropped for its zero and year 21 for lying past the limit; the appended w_4 holds no
  // number and w_0 precedes the first year.
  test("a link carries the planner's withdrawals, years 1 to 20 other than zero, and what a page has no field for", () => {
    const record = dealRecordOf(EXAMPLE_DEAL);
    const q = dealLinkQuery({ name: 'A', record, withdrawals: { 1: 0, 3: 50_000, 20: 1.5, 21: 9 } }).toString();
    expect(linkedWithdrawals(q + '&w_4=abc&w_0=7')).toEqual({ 3: 50_000, 20: 1.5 });
    // A page with only some of the deal's fields passes on the rest as it was given them.
    const given = linkedRecord(q);
    // Zero amounts survive because only non-finite ones are left out of a link.
    expect(given).toEqual(record);
    expect(carriesDeal('property_name=A')).toBe(false);
    expect(carriesDeal('levies=0')).toBe(true);
  });
});
