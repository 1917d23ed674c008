// Property details and the rent valuator: the sums behind two forms of the property pages.
import { firstYearPayment, IdealMaxOffer, netRentalIncome, type FinancingTerms } from './loan';
import type { PropConfig } from './settings';

export interface PropertyDetailsInputs {
  own_value: number;
  avail_bond_amt: number;
  bond_amt: number;
  deposit: number;
  costs: number;
  rent_pm: number;
  levies: number;
}

/** Results keyed by the ids of the elements that show them, in the order they are written. */
export interface PropertyDetails {
  bond_pmt_pm: number;
  bond_balance: number;
  equity: number;
  total_capex: number;
  nroi: number;
  ss_pm: number;
  comm: number;
  vacancy: number;
  maint: number;
  rv_ratio: number;
}

type DetailsConfig = Pick<PropConfig, 'Bond_Type' | 'Bond_Term' | 'Int_Rate' | 'Vacancy_Rate' | 'Maint_Rate' | 'Comm_Rate'> &
  FinancingTerms;

export function computePropertyDetails(f: PropertyDetailsInputs, cfg: DetailsConfig): PropertyDetails {
  const totalCapex = f.deposit + f.costs;
  // The term is the settings' one: these pages have no term field of their own.
  const bondPayment = firstYearPayment(cfg, f.bond_amt, cfg.Bond_Term);
  const equity = f.own_value - f.bond_amt;
  const netIncome = netRentalIncome(f.rent_pm, f.levies, cfg);
  const surplus = (netIncome - bondPayment * 12) / 12;
  return {
    bond_pmt_pm: bondPayment,
    bond_balance: f.avail_bond_amt - f.bond_amt,
    equity,
    total_capex: totalCapex,
    nroi: equity - totalCapex + surplus * 12,
    ss_pm: surplus,
    comm: (f.rent_pm * cfg.Comm_Rate) / 100,
    vacancy: (f.rent_pm * cfg.Vacancy_Rate) / 100,
    maint: (f.rent_pm * cfg.Maint_Rate) / 100,
    rv_ratio: f.own_value > 0 ? (f.rent_pm / f.own_value) * 100 : 0,
  };
}

export interface Valuation {
  own_value: number;
  purchase_price: number;
  bond_amt: number;
}

/** Works back from the monthly rent and the rent/value ratio (percent) to a value, an offer and a bond. */
export function computeValuation(rent: number, ratio: number, bondTerm: number): Valuation {
  // An unreadable ratio (NaN) is not 0: its value and bond come out as NaN, shown as zero.
  if (ratio === 0) return { own_value: 0, purchase_price: 0, bond_amt: 0 };
  const value = (rent / ratio) * 100;
  return {
    own_value: value,
    purchase_price: ratio > 0 ? IdealMaxOffer(bondTerm * 12, rent, ratio / 100) : 0,
    bond_amt: (rent / ratio) * 100,
  };
}
