// The recorded history of a property: its years' own amounts, with the derived figures worked out.
import type { PropConfig } from '../finance/settings';
import type { HistoryPropertyRecord, ProjectionTable, ProjectionYear, YearAmounts } from './record';
import { carriedStart, deriveYear, netIncomeOfCosts, snapshotStart, type RunningStart } from './year';

/** A recorded year: its eight amounts (yearly totals) and the withdrawal made at its end. */
export type RecordedYear = YearAmounts & { Eq_With: number };

type HistoryConfig = Pick<PropConfig, 'Transfer_Cost' | 'Refinance_Cost'>;

/** The years from the purchase year to the current year; none when the purchase lies ahead. */
export function recordedYears(purchaseYear: number, currentYear: number): number[] {
  const years: number[] = [];
  for (let y = purchaseYear; y <= currentYear; y++) years.push(y);
  return years;
}

/**
 * The history keyed P to C. The purchase year starts the totals as today's snapshot does, the year
 * after it starts them again from the opening cash flow (with the transfer cost), later years
 * carry them on. `recorded` holds every year of `recordedYears`.
 */
export function historyProjection(
  property: HistoryPropertyRecord,
  cfg: HistoryConfig,
  recorded: Readonly<Record<number, RecordedYear>>,
  currentYear: number,
): ProjectionTable {
  const p = property.PurchaseYear;
  const table: ProjectionTable = new Map();
  let prev: ProjectionYear | undefined;
  for (const y of recordedYears(p, currentYear)) {
    const { Eq_With, ...amounts } = recorded[y];
    let start: RunningStart;
    if (y === p) start = snapshotStart(property);
    else if (y === p + 1) start = { accumulated: 0, cashflow: historyOpeningCashflow(property, cfg) };
    else start = carriedStart(prev!);
    prev = { ...deriveYear(amounts, netIncomeOfCosts(amounts), start, property), Eq_With };
    table.set(y, prev);
  }
  for (const y of recordedYears(p, currentYear - 1)) {
    const year = table.get(y)!;
    year.Provision = table.get(y + 1)!.Surplus_Shortfall - cfg.Refinance_Cost;
    year.Cash_In_Hand = recorded[y].Eq_With + year.Provision;
  }
  return table;
}

// The history pages have always taken the transfer cost as price x rate / 100.
function historyOpeningCashflow(property: HistoryPropertyRecord, cfg: HistoryConfig): number {
  return property.Bond_Amt - property.Purchase_Price - (property.Purchase_Price * cfg.Transfer_Cost) / 100 - property.Costs;
}

/** One recorded year's own figures; those that need other years are left to the page ("n/a"). */
export interface HistoryYearFigures {
  Gearing_Ratio: number;
  Net_Income: number;
  Surplus_Shortfall: number;
  Equity: number;
  NROI: number;
  Cashflow: number;
}

export function historyYear(
  property: Pick<HistoryPropertyRecord, 'Deposit' | 'Costs' | 'Purchase_Price'>,
  a: YearAmounts,
): HistoryYearFigures {
  const year = deriveYear(a, netIncomeOfCosts(a), snapshotStart({ ...property, Bond_Amt: a.Bond_Amt }), property);
  return {
    // Unlike the whole history, one year on its own shows no ratio for a value of zero or below.
    Gearing_Ratio: a.Own_Value > 0 ? year.Gearing_Ratio : 0,
    Net_Income: year.Net_Income,
    Surplus_Shortfall: year.Surplus_Shortfall,
    Equity: year.Equity,
    NROI: year.NROI,
    Cashflow: year.Cashflow,
  };
}
