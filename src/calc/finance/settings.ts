/** The calculator settings record; every rate is a percentage written as a plain number. */
export interface PropConfig {
  Currency: number;
  Currency_Decimals: number;
  Vacancy_Rate: number;
  Maint_Rate: number;
  Int_Rate: number;
  Comm_Rate: number;
  Inf_Rate: number;
  Growth_Rate: number;
  Gearing: number;
  Transfer_Cost: number;
  Refinance_Cost: number;
  Bond_Type: number;
  Bond_Term: number;
  Bond_Repayment_Term: number;
  /** Years the deal is held before its sale, for the returns over the hold. */
  Hold_Years: number;
  /** The agent's commission on the sale, in percent of the sale price. */
  Sale_Comm_Rate: number;
  /** The capital-gains estimate, in percent of the gain on the sale. */
  Cgt_Rate: number;
  /** The cash-on-cash return the investor asks for, for the maximum price. */
  Target_Return: number;
  /** The bond's first years in which only its interest is paid; it is then repaid over the rest of its term. */
  Io_Years: number;
  /** A second loan beside the bond (a top-up, seller finance): its amount, yearly rate in percent and term in years. */
  Second_Amt: number;
  Second_Rate: number;
  Second_Term: number;
}

/** Exchange rates keyed by currency id: [units of that currency per settings unit, decimal places]. */
export type ExchangeRates = Record<number, readonly [rate: number, decimals: number]>;

export const prop_config: Readonly<PropConfig> = Object.freeze({
  Currency: 166,
  Currency_Decimals: 2,
  Vacancy_Rate: 1,
  Maint_Rate: 2.5,
  Int_Rate: 10,
  Comm_Rate: 10,
  Inf_Rate: 10,
  Growth_Rate: 15,
  Gearing: 95,
  Transfer_Cost: 11.2,
  Refinance_Cost: 3600,
  Bond_Type: 1,
  Bond_Term: 20,
  Bond_Repayment_Term: 1,
  Hold_Years: 10,
  Sale_Comm_Rate: 5,
  Cgt_Rate: 18,
  Target_Return: 10,
  Io_Years: 0,
  Second_Amt: 0,
  Second_Rate: 12,
  Second_Term: 10,
});

export const exchange_rates: Readonly<ExchangeRates> = Object.freeze({
  8: [0.1014377, 2],
  50: [0.07057601, 2],
  113: [0.11150044, 2],
  53: [0.05647752, 2],
  166: [1, 2],
  154: [0.09434715, 2],
});

/** The name the pages show for the settings currency. */
export const SETTINGS_CURRENCY_NAME = 'South African Rand  (ZAR)';

/**
 * The names of the exchange table's currencies, by id, with their codes. The ids follow the
 * alphabetical order of the currency codes (AUD 8, EUR 50, GBP 53, NZD 113, USD 154, ZAR 166),
 * and the rates agree with them (per rand: about 0.10 Australian dollars, 0.07 euros, 0.06 pounds).
 */
export const CURRENCY_NAMES: Readonly<Record<number, readonly [name: string, code: string]>> = Object.freeze({
  8: ['Australian Dollar', 'AUD'],
  50: ['Euro', 'EUR'],
  53: ['British Pound', 'GBP'],
  113: ['New Zealand Dollar', 'NZD'],
  154: ['US Dollar', 'USD'],
  166: ['South African Rand', 'ZAR'],
});
