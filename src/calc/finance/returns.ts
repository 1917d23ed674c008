// The returns over the hold: the deal bought, held for some years and sold. Its cash flows are the
// cash put in at the purchase, each year's surplus or shortfall, and the sale's net proceeds after
// the agent, the capital-gains estimate and the bond are paid; from them the internal rate of
// return, the equity multiple and the annualised return. Also the prices that a deal's own income
// supports: the break-even price and the most to pay for a target cash-on-cash return.
import { irr } from './irr';
import { firstYearPayment, netRentalIncome, secondLoanYear } from './loan';
import type { PropConfig } from './settings';
import type { QuickAnswerInputs } from './quick-answers';
import type { ProjectionConfig } from '../projection/projections';
import { cashPutIn, inputsProjection } from './measures';

export type ReturnsConfig = ProjectionConfig & Pick<PropConfig, 'Hold_Years' | 'Sale_Comm_Rate' | 'Cgt_Rate' | 'Target_Return'>;

export interface SaleAtHold {
  /** The value the deal is sold at, at the end of the hold. */
  price: number;
  commission: number;
  /** The capital-gains estimate: its rate on the gain over price, transfer and costs (none on a loss). */
  cgt: number;
  /** The bond still owed, repaid from the sale. */
  bond: number;
  /** What the investor keeps from the sale. */
  proceeds: number;
}

export interface HoldReturns {
  hold_years: number;
  /** Year 0 (the cash put in, negative) to the hold's last year (its surplus and the sale's proceeds). */
  flows: number[];
  sale: SaleAtHold;
  /** The internal rate of return, in percent a year; null where the flows have none. */
  irr: number | null;
  /** Everything that comes back over everything put in (shortfalls counted as put in); NaN with nothing put in. */
  equity_multiple: number;
  /** The equity multiple as a yearly rate over the hold, in percent. */
  annualised_return: number;
}

export function holdReturns(inputs: QuickAnswerInputs, cfg: ReturnsConfig, table = inputsProjection(inputs, cfg)): HoldReturns {
  const hold = Math.min(20, Math.max(1, Math.round(cfg.Hold_Years)));
  const last = table.get(hold)!;
  const price = last.Own_Value;
  const commission = (price * cfg.Sale_Comm_Rate) / 100;
  const base = inputs.purchase_price + (inputs.purchase_price * cfg.Transfer_Cost) / 100 + inputs.costs;
  const gain = price - commission - base;
  const cgt = gain > 0 ? (gain * cfg.Cgt_Rate) / 100 : 0;
  const bond = last.Bond_Amt;
  const sale = { price, commission, cgt, bond, proceeds: price - commission - cgt - bond };

  const flows = [-cashPutIn(inputs, cfg)];
  for (let n = 1; n <= hold; n++) flows.push(table.get(n)!.Surplus_Shortfall);
  flows[hold] += sale.proceeds;

  const putIn = flows.reduce((sum, f) => (f < 0 ? sum - f : sum), 0);
  const back = flows.reduce((sum, f) => (f > 0 ? sum + f : sum), 0);
  const equity_multiple = putIn > 0 ? back / putIn : NaN;
  const rate = irr(flows);
  return {
    hold_years: hold,
    flows,
    sale,
    irr: rate === null ? null : rate * 100,
    equity_multiple,
    annualised_return: equity_multiple >= 0 ? (Math.pow(equity_multiple, 1 / hold) - 1) * 100 : NaN,
  };
}

export interface PricePoints {
  /** The price at which net income pays the bond, at the deal's loan-to-price; NaN without a bond. */
  break_even_price: number;
  /** The most to pay for the target cash-on-cash return, at the deal's loan-to-price and deposit share; NaN where no price reaches it. */
  max_price: number;
}

/**
 * Both prices keep the deal's shape as the price moves: the bond and the deposit the same shares of
 * the price, the transfer cost its rate of it, the other costs as they are. The bond's payment is a
 * straight line in its amount, and the rent does not move, so each price is one division.
 */
export function pricePoints(inputs: QuickAnswerInputs, cfg: ReturnsConfig): PricePoints {
  // A second loan's payments stay what they are whatever the price: they come off the income first.
  const net = netRentalIncome(inputs.rent_pm, inputs.levies, cfg) - secondLoanYear(cfg, 1).monthly * 12;
  const price = inputs.purchase_price;
  if (!(price > 0) || !Number.isFinite(net)) return { break_even_price: NaN, max_price: NaN };
  const loanShare = inputs.bond_amt / price;
  const depositShare = inputs.deposit / price;
  // A year's bond payments per unit of price.
  const payPerPrice = loanShare > 0 ? firstYearPayment({ ...cfg, Second_Amt: 0 }, loanShare, inputs.bond_term) * 12 : 0;
  const break_even_price = payPerPrice > 0 && net > 0 ? net / payPerPrice : NaN;
  // (net - payPerPrice P) / ((depositShare + transfer) P + costs) = target, for P.
  const target = cfg.Target_Return / 100;
  const perPrice = payPerPrice + target * (depositShare + cfg.Transfer_Cost / 100);
  const top = net - target * inputs.costs;
  const max_price = perPrice > 0 && top > 0 ? top / perPrice : NaN;
  return { break_even_price, max_price };
}
