// The deal that the planner projects: built from the deal form's posted texts, handed to the
// planner page as JSON. Shared by the server (which checks the post) and the page.
import { readAmount } from '../form/number';
import type { DealRecord } from '../projection/record';

/** The deal form's property types (value, text), as its list offers them. */
export const PROPERTY_TYPES: readonly (readonly [string, string])[] = [
  ['2', 'Commercial'],
  ['3', 'Agricultural'],
  ['4', 'Flat'],
  ['5', 'House'],
  ['6', 'Townhouse'],
  ['7', 'Vacant Plot'],
  ['8', 'Other'],
];

/** The bond terms that the deal form offers, in years. */
export const BOND_TERMS: readonly number[] = [10, 15, 20, 25, 30];

/** What the planner page is given. Amounts that held no number travel as null (JSON has no NaN). */
export interface PlannerDeal {
  deal_id: string;
  property_name: string;
  property_type: string;
  bond_term: number;
  deal: { [K in keyof DealRecord]: number | null };
}

/** Which posted field feeds which field of the deal record. */
export const DEAL_RECORD_FIELDS: readonly (readonly [field: string, record: keyof DealRecord])[] = [
  ['own_value', 'Own_Valuation'],
  ['purchase_price', 'Purchase_Price'],
  ['bond_amt', 'Bond_Amt'],
  ['deposit', 'Deposit'],
  ['costs', 'Costs'],
  ['rent_pm', 'Rent_PM'],
  ['levies', 'Levies'],
];

export function propertyTypeText(value: string): string {
  return PROPERTY_TYPES.find(([v]) => v === value)?.[1] ?? '';
}

/** The planner's deal from the posted texts, each amount read as the page reads it. */
export function plannerDealFromTexts(text: (name: string) => string): PlannerDeal {
  const deal = {} as PlannerDeal['deal'];
  for (const [field, key] of DEAL_RECORD_FIELDS) {
    const x = readAmount(text(field));
    deal[key] = Number.isFinite(x) ? x : null;
  }
  return {
    deal_id: text('deal_id'),
    property_name: text('property_name'),
    property_type: text('property_type'),
    bond_term: Number(text('bond_term')),
    deal,
  };
}

/** The deal record the projections read: a missing amount is not-a-number, as an empty field is. */
export function dealRecordOf(planner: PlannerDeal): DealRecord {
  const record = {} as DealRecord;
  for (const [, key] of DEAL_RECORD_FIELDS) record[key] = planner.deal[key] ?? NaN;
  return record;
}

/** The deal page's initial deal, shown when the planner page is opened without a posted deal. */
export const EXAMPLE_DEAL: PlannerDeal = {
  deal_id: '15527',
  property_name: 'Test Deal',
  property_type: '6',
  bond_term: 20,
  deal: {
    Own_Valuation: 19_000_000,
    Purchase_Price: 285_300.01,
    Bond_Amt: 318_181.82,
    Deposit: 0,
    Costs: 0,
    Rent_PM: 3_500,
    Levies: 0,
  },
};

function isAmount(x: unknown): x is number | null {
  return x === null || (typeof x === 'number' && Number.isFinite(x));
}

/** Reads the page's data element; anything not of the planner's shape counts as no deal. */
export function parsePlannerDeal(json: string | null | undefined): PlannerDeal | null {
  if (!json) return null;
  let data: unknown;
  try {
    data = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  const deal = d.deal as Record<string, unknown> | undefined;
  if (typeof d.deal_id !== 'string' || typeof d.property_name !== 'string' || typeof d.property_type !== 'string') return null;
  if (typeof d.bond_term !== 'number' || !BOND_TERMS.includes(d.bond_term)) return null;
  if (typeof deal !== 'object' || deal === null || !DEAL_RECORD_FIELDS.every(([, key]) => isAmount(deal[key]))) return null;
  return data as PlannerDeal;
}

/** The fields by which the pages hand a deal to one another in their links. */
export const LINKED_FIELDS = ['property_name', 'property_type', 'bond_term', ...DEAL_RECORD_FIELDS.map(([field]) => field)] as const;

/** A deal as a link carries it: the pages without a property type or bond term pass on what they were given. */
export interface DealLink {
  name: string;
  record: DealRecord;
  property_type?: string;
  bond_term?: number;
  /** The planner's withdrawals by year after the purchase; the other pages pass them on. */
  withdrawals?: Readonly<Record<number, number>>;
}

/** A planner withdrawal's name in a link: `w_3` for the third year. */
const WITHDRAWAL_PARAM = 'w_';
const WITHDRAWAL_YEARS = 20;

/** The planner's withdrawals a link carried: the years 1 to 20 that hold a number other than zero. */
export function linkedWithdrawals(search: string): Record<number, number> {
  const q = new URLSearchParams(search);
  const out: Record<number, number> = {};
  for (let n = 1; n <= WITHDRAWAL_YEARS; n++) {
    const text = q.get(WITHDRAWAL_PARAM + n);
    if (text === null) continue;
    const x = readAmount(text);
    if (Number.isFinite(x) && x !== 0) out[n] = x;
  }
  return out;
}

/** Adds the withdrawals other than zero to a link's query. */
export function addWithdrawalsToQuery(q: URLSearchParams, withdrawals: Readonly<Record<number, number>> | undefined): URLSearchParams {
  for (let n = 1; n <= WITHDRAWAL_YEARS; n++) {
    const x = withdrawals?.[n];
    if (typeof x === 'number' && Number.isFinite(x) && x !== 0) q.set(WITHDRAWAL_PARAM + n, String(x));
  }
  return q;
}

/** A link's query for a deal with its type and term, where known. */
export function dealLinkQuery(link: DealLink): URLSearchParams {
  const q = new URLSearchParams(dealQuery(link.name, link.record));
  if (link.property_type && PROPERTY_TYPES.some(([value]) => value === link.property_type)) q.set('property_type', link.property_type);
  if (link.bond_term !== undefined && BOND_TERMS.includes(link.bond_term)) q.set('bond_term', String(link.bond_term));
  return addWithdrawalsToQuery(q, link.withdrawals);
}

/** The property type and bond term a link carried, where they are ones the deal page offers, and its withdrawals. */
export function linkedTypeAndTerm(search: string): Pick<DealLink, 'property_type' | 'bond_term' | 'withdrawals'> {
  const texts = linkedTexts(search);
  const type = texts.get('property_type');
  const term = Number(texts.get('bond_term'));
  return {
    property_type: type !== undefined && PROPERTY_TYPES.some(([value]) => value === type) ? type : undefined,
    bond_term: BOND_TERMS.includes(term) ? term : undefined,
    withdrawals: linkedWithdrawals(search),
  };
}

/** A link's query for a deal: plain numbers, so any page reads them back exactly. */
export function dealQuery(name: string, record: DealRecord): string {
  const q = new URLSearchParams();
  if (name) q.set('property_name', name);
  for (const [field, key] of DEAL_RECORD_FIELDS) if (Number.isFinite(record[key])) q.set(field, String(record[key]));
  return q.toString();
}

/** The amounts a link carried, as a deal record; an amount it did not carry is not-a-number. */
export function linkedRecord(search: string): DealRecord {
  const texts = linkedTexts(search);
  const record = {} as DealRecord;
  for (const [field, key] of DEAL_RECORD_FIELDS) record[key] = readAmount(texts.get(field) ?? '');
  return record;
}

/** Whether a link carried any amount of a deal. */
export function carriesDeal(search: string): boolean {
  const texts = linkedTexts(search);
  return DEAL_RECORD_FIELDS.some(([field]) => texts.has(field));
}

/** The deal's fields that a link carries, as texts by field name; only known names are taken. */
export function linkedTexts(search: string): Map<string, string> {
  const q = new URLSearchParams(search);
  const texts = new Map<string, string>();
  for (const field of LINKED_FIELDS) {
    const value = q.get(field);
    if (value !== null) texts.set(field, value);
  }
  return texts;
}
