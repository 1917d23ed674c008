// The twenty-year projections: one engine, and each projection as the rules in which it differs.
import type { PropConfig } from '../finance/settings';
import { bondStep, countedWithdrawals, type BondYear } from './bond';
import type { CalendarPropertyRecord, DealRecord, ProjectionTable, ProjectionYear, Withdrawals } from './record';
import { freshYear, yearStep, yearZero } from './year';

export type ProjectionConfig = Pick<
  PropConfig,
  | 'Growth_Rate'
  | 'Inf_Rate'
  | 'Vacancy_Rate'
  | 'Maint_Rate'
  | 'Comm_Rate'
  | 'Transfer_Cost'
  | 'Refinance_Cost'
  | 'Bond_Type'
  | 'Bond_Term'
  | 'Int_Rate'
  | 'Gearing'
>;

/** How the first projected year (year 1) finds its bond. */
type FirstYearBond =
  /** The initial bond alone after a year, whatever the term: nothing withdrawn yet. */
  | { kind: 'initial' }
  /** The bond step, as in every later year. */
  | { kind: 'step' }
  /** The first year's own withdrawal enters that year, after `months` payments of its own. */
  | { kind: 'sameYear'; months: number };

/** What sets one projection apart. Years are counted 0 (today) to `lastYear`; `key` names them. */
interface ProjectionRules {
  yearZero: boolean;
  /** Year 1 grows out of year 0 like every later year, instead of starting afresh from the record. */
  firstYearGrown: boolean;
  firstYearBond: FirstYearBond;
  /** The first year whose withdrawal counts (f). */
  firstWithdrawal: number;
  lastYear: number;
  /** The first year given a provision; every year before `lastYear` from it on gets one. */
  provisionFrom: number;
  key: (year: number) => number;
}

function firstYearBondOf(rules: ProjectionRules, cfg: ProjectionConfig, initialBond: number, w: (year: number) => number): BondYear {
  const first = rules.firstYearBond;
  switch (first.kind) {
    case 'initial':
      return bondStep(cfg, initialBond, 1, [], true);
    case 'step':
      return bondStep(cfg, initialBond, 1, countedWithdrawals(w, rules.firstWithdrawal, 1, cfg.Bond_Term), 1 < cfg.Bond_Term);
    case 'sameYear':
      return bondStep(cfg, initialBond, 1, [{ amount: w(1), months: first.months, carried: true }], 1 < cfg.Bond_Term);
  }
}

function project(record: DealRecord, cfg: ProjectionConfig, withdrawals: Withdrawals, rules: ProjectionRules): ProjectionTable {
  const w = (year: number) => withdrawals[rules.key(year)] ?? 0;
  const years: ProjectionYear[] = [];
  if (rules.yearZero) years[0] = yearZero(record, cfg);
  const firstBond = firstYearBondOf(rules, cfg, record.Bond_Amt, w);
  years[1] = rules.firstYearGrown ? yearStep(years[0], record, cfg, firstBond) : freshYear(record, cfg, firstBond);
  for (let n = 2; n <= rules.lastYear; n++) {
    const counted = countedWithdrawals(w, rules.firstWithdrawal, n, cfg.Bond_Term);
    years[n] = yearStep(years[n - 1], record, cfg, bondStep(cfg, record.Bond_Amt, n, counted, n < cfg.Bond_Term));
  }
  for (let n = rules.provisionFrom; n < rules.lastYear; n++) {
    const provision = years[n + 1].Surplus_Shortfall - cfg.Refinance_Cost;
    years[n].Provision = provision;
    years[n].Cash_In_Hand = w(n) + provision;
  }
  const table: ProjectionTable = new Map();
  years.forEach((year, n) => table.set(rules.key(n), year));
  return table;
}

const sameKey = (year: number) => year;

/** A deal being considered: years 1 to 20 after the purchase. */
export function dealProjection(deal: DealRecord, cfg: ProjectionConfig, withdrawals: Withdrawals): ProjectionTable {
  return project(deal, cfg, withdrawals, {
    yearZero: false,
    firstYearGrown: false,
    firstYearBond: { kind: 'initial' },
    firstWithdrawal: 1,
    lastYear: 20,
    provisionFrom: 1,
    key: sameKey,
  });
}

/** A property from today: year 0, and year 1 grown from it, so rent, levies and totals carry on from today. */
export function propertyProjection(deal: DealRecord, cfg: ProjectionConfig, withdrawals: Withdrawals): ProjectionTable {
  return project(deal, cfg, withdrawals, {
    yearZero: true,
    firstYearGrown: true,
    firstYearBond: { kind: 'step' },
    firstWithdrawal: 0,
    lastYear: 20,
    provisionFrom: 0,
    key: sameKey,
  });
}

/** A portfolio: year 0 as a snapshot of today, and year 1 afresh from the record as a deal's. */
export function portfolioProjection(deal: DealRecord, cfg: ProjectionConfig, withdrawals: Withdrawals): ProjectionTable {
  return project(deal, cfg, withdrawals, {
    yearZero: true,
    firstYearGrown: false,
    firstYearBond: { kind: 'step' },
    firstWithdrawal: 0,
    lastYear: 20,
    provisionFrom: 0,
    key: sameKey,
  });
}

/**
 * A property by calendar years: year 0 (key 0), then the calendar years C to C + 20 as years 1 to
 * 21; C + 20 is computed only to give C + 19 its provision. Withdrawals are keyed by calendar year.
 */
export function calendarProjection(property: CalendarPropertyRecord, cfg: ProjectionConfig, withdrawals: Withdrawals): ProjectionTable {
  const c = property.CurrentYear;
  return project(property, cfg, withdrawals, {
    yearZero: true,
    firstYearGrown: false,
    // (1 - C) x 12 payments: none for any calendar year, so the withdrawal counts at its full amount.
    firstYearBond: { kind: 'sameYear', months: (1 - c) * 12 },
    firstWithdrawal: 1,
    lastYear: 21,
    provisionFrom: 1,
    key: (year) => (year === 0 ? 0 : c + year - 1),
  });
}

/** Whether a withdrawal pushes the year in which it first counts over the gearing limit. */
export function overGeared(cfg: Pick<PropConfig, 'Gearing'>, countingYear: ProjectionYear, withdrawal: number): boolean {
  return countingYear.Gearing_Ratio > cfg.Gearing && withdrawal > 0;
}
