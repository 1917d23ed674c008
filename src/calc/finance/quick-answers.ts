// The deal's quick answers, computed from the amounts read off a deal (or property) form.
import { firstYearPayment, IdealMaxOffer, netRentalIncome, type FinancingTerms } from './loan';
import type { PropConfig } from './settings';
import type { NumericType } from './display';

/** The form's readings: NaN for an empty or unreadable amount. */
export interface QuickAnswerInputs {
  bond_term: number;
  own_value: number;
  purchase_price: number;
  bond_amt: number;
  deposit: number;
  costs: number;
  levies: number;
  rent_pm: number;
  /** The bond amount available; only a property form has it. */
  avail_bond_amt: number;
}

export interface QuickAnswers {
  total_capex: number;
  bond_pmt_pm: number;
  ss_pm: number;
  equity: number;
  nroi: number;
  ror: number;
  transfer_cost: number;
  cashflow: number;
  rv_ratio: number;
  max_offer: number;
  bond_balance: number;
  /** The purchase price is above the ideal maximum offer: its field gets the darker border. */
  price_above_offer: boolean;
}

export type QuickAnswerConfig = Pick<PropConfig, 'Bond_Type' | 'Int_Rate' | 'Vacancy_Rate' | 'Maint_Rate' | 'Comm_Rate' | 'Transfer_Cost'> &
  FinancingTerms;

export function computeQuickAnswers(inputs: QuickAnswerInputs, config: QuickAnswerConfig): QuickAnswers {
  const { bond_term, own_value, purchase_price, bond_amt, deposit, costs, levies, rent_pm } = inputs;
  const total_capex = deposit + costs;
  // The bond as financed (interest alone in its first years, where so), and a second loan's instalment.
  const bond_pmt_pm = firstYearPayment(config, bond_amt, bond_term);
  const second = config.Second_Amt && config.Second_Amt > 0 ? config.Second_Amt : 0;
  const net_income = netRentalIncome(rent_pm, levies, config);
  const ss_pm = (net_income - bond_pmt_pm * 12) / 12;
  const transfer_cost = (purchase_price * config.Transfer_Cost) / 100;
  const cashflow = bond_amt + second - purchase_price - transfer_cost - costs + ss_pm * 12;
  const rv_ratio = own_value > 0 ? (rent_pm / own_value) * 100 : 0;
  const max_offer = rv_ratio > 0 ? IdealMaxOffer(bond_term * 12, rent_pm, rv_ratio / 100) : 0;
  const equity = own_value - bond_amt - second;
  const nroi = equity - total_capex + ss_pm * 12;
  const ror = equity > 0 ? (nroi / Math.abs(cashflow)) * 100 : 0;
  return {
    total_capex,
    bond_pmt_pm,
    ss_pm,
    equity,
    nroi,
    ror,
    transfer_cost,
    cashflow,
    rv_ratio,
    max_offer,
    bond_balance: inputs.avail_bond_amt - bond_amt,
    price_above_offer: purchase_price > max_offer,
  };
}

export type QuickAnswerType = 'deal' | 'property';
type ResultId = Exclude<keyof QuickAnswers, 'price_above_offer'>;

const shared: readonly [ResultId, NumericType][] = [
  ['total_capex', 'NT_FLOAT'],
  ['bond_pmt_pm', 'NT_FLOAT'],
  ['ss_pm', 'NT_FLOAT'],
  ['rv_ratio', 'NT_PERC'],
  ['equity', 'NT_FLOAT'],
  ['nroi', 'NT_FLOAT'],
];

/** The result cells a form of each type shows, in the order they are written, with their display types. */
export const quickAnswerCells: Readonly<Record<QuickAnswerType, readonly (readonly [ResultId, NumericType])[]>> = {
  deal: [...shared, ['max_offer', 'NT_FLOAT'], ['cashflow', 'NT_FLOAT'], ['transfer_cost', 'NT_FLOAT'], ['ror', 'NT_PERC']],
  property: [...shared, ['bond_balance', 'NT_FLOAT']],
};

export const PRICE_BORDER_ABOVE_OFFER = '1px solid #666666';
export const PRICE_BORDER = '1px solid #999999';
