// A deal's amount fields on the projection pages: read into a deal record, filled from a link.
import { DEAL_RECORD_FIELDS, linkedTexts } from '../deal/data';
import { prop_config } from '../finance/settings';
import { format_float, readAmount } from '../form/number';
import type { DealRecord } from '../projection/record';
import { namedInput } from './fields';

/** An amount as its field shows it: number text in the settings currency's decimals. */
export function amountText(x: number): string {
  return format_float(x, prop_config.Currency_Decimals);
}

/**
 * The deal record from a form holding some of the deal form's amount fields by name. An amount the
 * form has no field for comes from `carried` (the deal the page was given), so that a page passes
 * on the whole deal, not only what it shows.
 */
export function dealRecordFromForm(form: HTMLFormElement, carried?: DealRecord): DealRecord {
  const record = {} as DealRecord;
  for (const [field, key] of DEAL_RECORD_FIELDS) {
    const item = namedInput(form, field);
    record[key] = item ? readAmount(item.value) : (carried?.[key] ?? NaN);
  }
  return record;
}

/** Puts the deal that a link carried into the form's fields of the same names; true when there was one. */
export function fillFromLink(form: HTMLFormElement, search: string): boolean {
  const texts = linkedTexts(search);
  for (const [name, text] of texts) {
    const item = namedInput(form, name);
    if (!item) continue;
    item.value = name === 'property_name' ? text : amountText(readAmount(text));
  }
  return texts.size > 0;
}
