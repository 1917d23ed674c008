// The settings a deal's figures rest on, as the investor may change them for one deal: which
// settings those are, how they travel in a link, and the settings record a deal is computed with.
import { readAmount } from '../form/number';
import type { PropConfig } from './settings';

export type AssumptionKey =
  | 'Int_Rate'
  | 'Vacancy_Rate'
  | 'Maint_Rate'
  | 'Comm_Rate'
  | 'Growth_Rate'
  | 'Inf_Rate'
  | 'Transfer_Cost'
  | 'Refinance_Cost'
  | 'Gearing'
  | 'Hold_Years'
  | 'Sale_Comm_Rate'
  | 'Cgt_Rate'
  | 'Target_Return'
  | 'Io_Years'
  | 'Second_Amt'
  | 'Second_Rate'
  | 'Second_Term';

export interface AssumptionSpec {
  key: AssumptionKey;
  /** Its name in a link's query. */
  param: string;
  label: string;
  /** 'percent': a rate in percent; 'amount': an amount in the settings currency; 'years': a count of years. */
  unit: 'percent' | 'amount' | 'years';
  min: number;
  max: number;
  /** Only whole numbers are taken. */
  whole?: boolean;
}

/** The changeable settings, in the order the panel shows them. */
export const ASSUMPTIONS: readonly AssumptionSpec[] = [
  { key: 'Int_Rate', param: 'a_interest', label: 'Interest rate (% a year)', unit: 'percent', min: 0, max: 50 },
  { key: 'Vacancy_Rate', param: 'a_vacancy', label: 'Vacancy (% of rent)', unit: 'percent', min: 0, max: 100 },
  { key: 'Maint_Rate', param: 'a_maintenance', label: 'Maintenance (% of rent)', unit: 'percent', min: 0, max: 100 },
  { key: 'Comm_Rate', param: 'a_commission', label: 'Letting commission (% of rent)', unit: 'percent', min: 0, max: 100 },
  { key: 'Growth_Rate', param: 'a_growth', label: 'Value growth (% a year)', unit: 'percent', min: -50, max: 100 },
  { key: 'Inf_Rate', param: 'a_inflation', label: 'Inflation of rent and levies (% a year)', unit: 'percent', min: -50, max: 100 },
  { key: 'Transfer_Cost', param: 'a_transfer', label: 'Transfer cost (% of price)', unit: 'percent', min: 0, max: 100 },
  { key: 'Refinance_Cost', param: 'a_refinance', label: 'Refinancing cost (amount)', unit: 'amount', min: 0, max: 1e9 },
  { key: 'Gearing', param: 'a_gearing', label: 'Gearing limit (% of value)', unit: 'percent', min: 1, max: 200 },
  { key: 'Hold_Years', param: 'a_hold', label: 'Years held before the sale', unit: 'years', min: 1, max: 20, whole: true },
  {
    key: 'Sale_Comm_Rate',
    param: 'a_sale_commission',
    label: "Agent's commission on the sale (% of price)",
    unit: 'percent',
    min: 0,
    max: 100,
  },
  { key: 'Cgt_Rate', param: 'a_cgt', label: 'Capital-gains tax (% of the gain)', unit: 'percent', min: 0, max: 100 },
  { key: 'Target_Return', param: 'a_target', label: 'Target cash-on-cash return (% a year)', unit: 'percent', min: 0, max: 100 },
  { key: 'Io_Years', param: 'a_io_years', label: 'Interest-only years of the bond', unit: 'years', min: 0, max: 29, whole: true },
  { key: 'Second_Amt', param: 'a_second', label: 'Second loan (amount)', unit: 'amount', min: 0, max: 1e9 },
  { key: 'Second_Rate', param: 'a_second_rate', label: 'Second loan interest (% a year)', unit: 'percent', min: 0, max: 50 },
  { key: 'Second_Term', param: 'a_second_term', label: 'Second loan term (years)', unit: 'years', min: 1, max: 30, whole: true },
];

/** The settings changed for a deal; a key left out keeps the default. */
export type Assumptions = Partial<Record<AssumptionKey, number>>;

/** A typed setting: its number when it reads as one within the setting's range, else null. */
export function readAssumption(spec: AssumptionSpec, text: string): number | null {
  const x = readAmount(text);
  return Number.isFinite(x) && x >= spec.min && x <= spec.max && (!spec.whole || Number.isInteger(x)) ? x : null;
}

/** The settings record the deal is computed with: the defaults with the deal's changes over them. */
export function withAssumptions(base: Readonly<PropConfig>, changed: Assumptions): PropConfig {
  const cfg = { ...base };
  for (const { key } of ASSUMPTIONS) {
    const x = changed[key];
    if (typeof x === 'number' && Number.isFinite(x)) cfg[key] = x;
  }
  return cfg;
}

/** Only the settings that differ from the defaults: what a link or a saved deal needs to carry. */
export function changedAssumptions(base: Readonly<PropConfig>, changed: Assumptions): Assumptions {
  const out: Assumptions = {};
  for (const { key } of ASSUMPTIONS) {
    const x = changed[key];
    if (typeof x === 'number' && Number.isFinite(x) && x !== base[key]) out[key] = x;
  }
  return out;
}

/** The settings a link's query carries; a value out of range or not a number is left out. */
export function assumptionsFromQuery(search: string): Assumptions {
  const q = new URLSearchParams(search);
  const out: Assumptions = {};
  for (const spec of ASSUMPTIONS) {
    const text = q.get(spec.param);
    if (text === null) continue;
    const x = readAssumption(spec, text);
    if (x !== null) out[spec.key] = x;
  }
  return out;
}

/** The settings a link's query named but could not give (not a number, out of range): their specs and texts. */
export function ignoredAssumptions(search: string): { spec: AssumptionSpec; text: string }[] {
  const q = new URLSearchParams(search);
  const out: { spec: AssumptionSpec; text: string }[] = [];
  for (const spec of ASSUMPTIONS) {
    const text = q.get(spec.param);
    if (text !== null && readAssumption(spec, text) === null) out.push({ spec, text });
  }
  return out;
}

/** Every setting the deal is computed with, changed or not: what a saved deal keeps. */
export function allAssumptions(base: Readonly<PropConfig>, changed: Assumptions): Assumptions {
  const cfg = withAssumptions(base, changed);
  const out: Assumptions = {};
  for (const { key } of ASSUMPTIONS) out[key] = cfg[key];
  return out;
}

/** Adds the changed settings to a link's query, as plain numbers. */
export function addAssumptionsToQuery(q: URLSearchParams, changed: Assumptions): URLSearchParams {
  for (const spec of ASSUMPTIONS) {
    const x = changed[spec.key];
    if (typeof x === 'number' && Number.isFinite(x)) q.set(spec.param, String(x));
  }
  return q;
}
