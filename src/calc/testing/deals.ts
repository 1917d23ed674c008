// The deals the calculator's tests share, each named by what it is, in the shape its code reads:
// the deal form's readings (QuickAnswerInputs) or the projections' record (DealRecord).
import type { QuickAnswerInputs } from '../finance/quick-answers';
import type { DealRecord, HistoryPropertyRecord } from '../projection/record';

/**
 * The deal the deal page opens with ("Test Deal"): a valuation far above the price, a bond that
 * more than covers the price, rent and nothing else, over 20 years.
 */
export const initialDeal: QuickAnswerInputs = {
  bond_term: 20,
  own_value: 19_000_000,
  purchase_price: 285_300.01,
  bond_amt: 318_181.82,
  deposit: 0,
  costs: 0,
  levies: 0,
  rent_pm: 3_500,
  avail_bond_amt: 0,
};

/**
 * The corner house: a 90% bond over 20 years whose rent falls short of the instalment, priced
 * above the ideal offer.
 */
export const cornerHouse: QuickAnswerInputs = {
  bond_term: 20,
  own_value: 1_200_000,
  purchase_price: 1_100_000,
  bond_amt: 990_000,
  deposit: 110_000,
  costs: 35_000,
  levies: 1_500,
  rent_pm: 9_000,
  avail_bond_amt: 0,
};

/** The deal the property pages open with: an 80% bond on a price equal to the valuation. */
export const eightyPercentBond: DealRecord = {
  Own_Valuation: 1_000_000,
  Purchase_Price: 1_000_000,
  Bond_Amt: 800_000,
  Deposit: 200_000,
  Costs: 20_000,
  Rent_PM: 8_000,
  Levies: 500,
};

/**
 * A property bought in 2012 for its valuation of 1,000,000 with a 90% bond; its rent and levies are
 * in the years the history page records.
 */
export const boughtIn2012: HistoryPropertyRecord = {
  Own_Valuation: 1_000_000,
  Purchase_Price: 1_000_000,
  Bond_Amt: 900_000,
  Deposit: 100_000,
  Costs: 20_000,
  Rent_PM: 0,
  Levies: 0,
  PurchaseYear: 2012,
};

const AMOUNT_FIELDS = ['own_value', 'purchase_price', 'bond_amt', 'deposit', 'costs', 'levies', 'rent_pm'] as const;
type AmountField = (typeof AMOUNT_FIELDS)[number];

/** The amounts of a deal as the form shows them ("1,200,000.00"), in the form's order. */
export function amountTexts(deal: QuickAnswerInputs): Record<AmountField, string> {
  // Written with the platform's formatter, not the calculator's, which these texts often test.
  const text = (n: number) => n.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  return Object.fromEntries(AMOUNT_FIELDS.map((name) => [name, text(deal[name])])) as Record<AmountField, string>;
}

/** The deal page's initial form as it posts it. */
export const initialDealPost: Record<string, string> = {
  xaction: 'edit',
  tab: '',
  deal_id: '15527',
  property_name: 'Test Deal',
  property_type: '6',
  bond_term: '20',
  bond_repayment_term: '1',
  ...amountTexts(initialDeal),
};
