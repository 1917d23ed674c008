// A deal and its twenty years as CSV: the deal's fields, the settings it was computed with, every
// figure, then the year table. Written by csv-stringify, which quotes whatever needs quoting.
import { stringify } from 'csv-stringify/browser/esm/sync';
import { ASSUMPTIONS } from './assumptions';
import { FIGURE_ROWS, figureText, type DealFigures, type FigureRow } from './deal-figures';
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

/** A figure's label with the unit of its number, so that a sheet's reader knows 12.5 is a percentage. */
function csvLabel(row: FigureRow): string {
  if (row.kind === 'percent' || row.kind === 'occupancy') return `${row.label} (%)`;
  if (row.kind === 'times') return `${row.label} (times)`;
  return row.label;
}

/** The byte-order mark that tells a spreadsheet the file is UTF-8 (the currency names and the × are not ASCII). */
const BOM = '\uFEFF';

export function dealCsv(deal: CsvDeal): string {
  const rows: (string | number)[][] = [];
  rows.push(['Deal', deal.name], ['Property type', deal.propertyType], ['Bond term (years)', deal.bondTerm]);
  for (const [label, amount] of deal.fields) rows.push([label, cents(amount)]);
  rows.push([], ['Assumptions']);
  for (const spec of ASSUMPTIONS) rows.push([spec.label, deal.cfg[spec.key]]);
  rows.push([], ['Figures']);
  const plain = (x: number) => String(cents(x));
  for (const row of FIGURE_ROWS) {
    const value = deal.figures[row.id];
    // A number where the page shows one; where the page shows words (no rate, above 100%: never), those words.
    const shownAsNumber = typeof value === 'number' && Number.isFinite(value) && !(row.kind === 'occupancy' && value > 100);
    rows.push([csvLabel(row), shownAsNumber ? cents(value) : figureText(row, value, plain).text]);
  }
  rows.push([], ['Year', ...deal.columns.map(([, heading]) => heading)]);
  for (const [year, figures] of deal.years) {
    rows.push([year, ...deal.columns.map(([figure]) => cents(figures[figure] ?? NaN))]);
  }
  // A text that a spreadsheet would run as a formula gets a leading apostrophe; numbers are written
  // as numbers and need none.
  return BOM + stringify(rows, { record_delimiter: 'windows', escape_formulas: true, quoted_match: LINE_BREAK });
}
