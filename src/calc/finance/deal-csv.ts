// A deal and its twenty years as CSV: the deal's fields, the settings it was computed with, every
// figure, then the year table. Written by csv-stringify, which quotes whatever needs quoting.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { ASSUMPTIONS } from './assumptions';
import { BREAK_EVEN_ROWS, MEASURE_ROWS, QUICK_ANSWER_ROWS, figureText, type DealFigures } from './deal-figures';
import type { PropConfig } from './settings';
import type { ProjectionTable, ProjectionYear } from '../projection/record';

export interface CsvDeal {
  name: string;
  propertyType: string;
  bondTerm: number;
  /** The deal's fields as labelled on the deal page, with their amounts. */
  fields: readonly (readonly [label: string, amount: number])[];
  cfg: PropConfig;
  figures: DealFigures;
  years: ProjectionTable;
  /** The year table's columns: figure and heading. */
  columns: readonly (readonly [figure: keyof ProjectionYear, heading: string])[];
}

// csv-stringify quotes a field holding the whole CRLF, not a lone CR or LF, which a reader takes
// for the end of the row.
const LINE_BREAK = /[\r\n]/;

/** Amounts at full precision would be noise in a sheet: cents, as the page shows them. */
const cents = (x: number) => (Number.isFinite(x) ? Math.round(x * 100) / 100 : '');

export function dealCsv(deal: CsvDeal): string {
  const rows: (string | number)[][] = [];
  rows.push(['Deal', deal.name], ['Property type', deal.propertyType], ['Bond term (years)', deal.bondTerm]);
  for (const [label, amount] of deal.fields) rows.push([label, cents(amount)]);
  rows.push([], ['Assumptions']);
  for (const spec of ASSUMPTIONS) rows.push([spec.label, deal.cfg[spec.key]]);
  rows.push([], ['Figures']);
  const plain = (x: number) => String(cents(x));
  for (const row of [...QUICK_ANSWER_ROWS, ...MEASURE_ROWS, ...BREAK_EVEN_ROWS]) {
    const value = deal.figures[row.id];
    const number = typeof value === 'number' && Number.isFinite(value) ? cents(value) : figureText(row, value, plain).text;
    rows.push([row.label, number]);
  }
  rows.push([], ['Year', ...deal.columns.map(([, heading]) => heading)]);
  for (const [year, figures] of deal.years) {
    rows.push([year, ...deal.columns.map(([figure]) => cents(figures[figure] ?? NaN))]);
  }
  // A text that a spreadsheet would run as a formula gets a leading apostrophe; numbers are written
  // as numbers and need none.
  return stringify(rows, { record_delimiter: 'windows', escape_formulas: true, quoted_match: LINE_BREAK });
}
