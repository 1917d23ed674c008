// The records that projections read and the year record of their tables.

/** A deal or a property as the projections read it; amounts in the settings currency, rent and levies monthly. */
export interface DealRecord {
  Own_Valuation: number;
  Purchase_Price: number;
  Bond_Amt: number;
  Deposit: number;
  Costs: number;
  Rent_PM: number;
  Levies: number;
}

/** A property projected by calendar years from its `CurrentYear`. */
export interface CalendarPropertyRecord extends DealRecord {
  CurrentYear: number;
}

/** A property whose years since `PurchaseYear` are recorded. */
export interface HistoryPropertyRecord extends DealRecord {
  PurchaseYear: number;
}

/** One year of a projection: stocks at the end of the year, flows over the year. */
export interface ProjectionYear {
  Own_Value: number;
  Bond_Amt: number;
  Bond_Pmt: number;
  Gearing_Ratio: number;
  Rental_Income: number;
  Vacancy_Amt: number;
  Maint_Amt: number;
  Comm_Amt: number;
  Levies: number;
  Net_Income: number;
  Surplus_Shortfall: number;
  Accumulated: number;
  Equity: number;
  NROI: number;
  Cashflow: number;
  Acc_ROR: number;
  /** Absent in the last year: it has no following year. */
  Provision?: number;
  Cash_In_Hand?: number;
  /** Only in the history: the withdrawal recorded for the year. */
  Eq_With?: number;
}

/** The amounts a year stands on; the history takes them as recorded, projections compute them. */
export type YearAmounts = Pick<
  ProjectionYear,
  'Own_Value' | 'Bond_Amt' | 'Bond_Pmt' | 'Rental_Income' | 'Vacancy_Amt' | 'Maint_Amt' | 'Comm_Amt' | 'Levies'
>;

/** A projection's years in order, keyed by year (a year number or a calendar year). */
export type ProjectionTable = Map<number, ProjectionYear>;

/**
 * Planned equity withdrawals keyed by the projection's year keys: the amount drawn at the end of
 * that year. A key left out means no withdrawal; NaN (a field without a number) is kept as NaN.
 */
export type Withdrawals = Readonly<Record<number, number>>;
