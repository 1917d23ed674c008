/*
 * Round-trips a small deal through dealCsv and a CSV parser, so the checks see cells, not raw
 * quoting. The parser drops the byte-order mark, or the first cell would not equal 'Deal'. It also
 * accepts uneven rows, as the sections' rows differ in length.
 */
import { parse } from 'csv-parse/browser/esm/sync';
import { describe, expect, test } from 'vitest';
import { dealCsv } from './deal-csv';
import { dealFigures } from './deal-figures';
import type { QuickAnswerInputs } from './quick-answers';
import { prop_config } from './settings';

const inputs: QuickAnswerInputs = {
  bond_term: 20,
  own_value: 1_000_000,
  purchase_price: 900_000,
  bond_amt: 0,
  deposit: 100_000,
  costs: 20_000,
  levies: 1_500,
  rent_pm: 9_000,
  avail_bond_amt: NaN,
};

/** The file read back as a spreadsheet's rows, with the deal named `name` and one field of `amount`. */
const readBack = (name: string, amount = 0) =>
  parse(
    dealCsv({
      name,
      propertyType: name,
      bondTerm: 20,
      fields: [['Deposit', amount]],
      cfg: prop_config,
      figures: dealFigures(inputs, prop_config),
      years: new Map(),
      columns: [],
    }),
    { relax_column_count: true, bom: true },
  );

describe('the deal as CSV', () => {
  test.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+27 82', "'+27 82"],
    ['@home', "'@home"],
    ['-x', "'-x"],
    ['\t=1', "'\t=1"],
    ['\r=1', "'\r=1"],
    ['Flat 7, Sea Point', 'Flat 7, Sea Point'],
  ])('a name %j reads back %j', (name, read) => {
    // For '\r=1' the quotes matter too: unquoted, the lone CR would end the row.
    const rows = readBack(name);
    expect(rows[0]).toEqual(['Deal', read]);
    expect(rows[1]).toEqual(['Property type', read]);
  });

  test('a negative amount stays a number', () => {
    // Name, type and term fill rows 0 to 2. Formula escaping skips -10 because it is a number,
    // unlike the text '-x'.
    expect(readBack('Flat', -10)[3]).toEqual(['Deposit', '-10']);
  });
});
