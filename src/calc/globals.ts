// The calculator's operations, published under the global names that pages and their markup use.
// This is the one module that puts them on window.
import * as number from './form/number';
import * as loan from './finance/loan';
import * as display from './finance/display';
import { prop_config, exchange_rates } from './finance/settings';
import { setFinanceAlert } from './finance/alert';
import * as details from './finance/property-details-page';
import * as projection from './projection/adapters';

const operations = {
  format_float: number.format_float,
  format_perc: number.format_perc,
  format_number: number.format_number,
  unformat_number: number.unformat_number,
  is_numeric: number.is_numeric,
  trim: number.trim,
  empty: number.empty,
  Payment: loan.Payment,
  PresentValue: loan.PresentValue,
  CalcBondValue: loan.CalcBondValue,
  IdealMaxOffer: loan.IdealMaxOffer,
  SimpleDisplay: display.SimpleDisplay,
  FormatDisplay: display.FormatDisplay,
  prop_config,
  exchange_rates,
  calcPropertyDetails: details.calcPropertyDetails,
  calcValuator: details.calcValuator,
  calcDealProjection: projection.calcDealProjection,
  calcPropProjection: projection.calcPropProjection,
  calcPortProjection: projection.calcPortProjection,
  calcPropProjection2: projection.calcPropProjection2,
  calcHistoryProjection: projection.calcHistoryProjection,
  calcHistoryYear: projection.calcHistoryYear,
};

type CalcOperations = typeof operations;

declare global {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface Window extends CalcOperations {}
}

export function publishCalcGlobals(target: Window = window): void {
  setFinanceAlert((message) => target.alert(message));
  Object.assign(target, operations);
}
