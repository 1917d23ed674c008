// The calculator's operations, published under the global names that pages and their markup use.
// This is the one module that puts them on window.
import * as number from './form/number';
import * as loan from './finance/loan';
import * as display from './finance/display';
import { prop_config, exchange_rates } from './finance/settings';
import { setFinanceAlert } from './finance/alert';
import * as validate from './dom/validate';
import * as help from './dom/help';
import type { HelpStrings } from './form/help-strings';
import * as utils from './dom/utils';
import { calcQuickAnswers } from './dom/quick-answers';
import * as dealPage from './deal-page';
import * as details from './dom/property-details';
import * as projection from './dom/projection';

/**
 * Each key is the global name under which the value is published, and it may differ from the
 * imported one: ShowNavManager stands for dealPage.ShowDealNavManager. prop_config and
 * exchange_rates are entered by reference, so a script that changes a property of them changes
 * what the importing modules see, while assigning a new object to the global leaves those modules
 * with the old one.
 */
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
  // Form framework: validation, field help, page utilities.
  chkForChecked: validate.chkForChecked,
  chkForNonblank: validate.chkForNonblank,
  chkForIsSelected: validate.chkForIsSelected,
  chkNumeric: validate.chkNumeric,
  chkGTZ: validate.chkGTZ,
  chkForValidEmail: validate.chkForValidEmail,
  chkForValidDate: validate.chkForValidDate,
  chkForTheSame: validate.chkForTheSame,
  validateForm: validate.validateForm,
  validateList: validate.validateList,
  ExposeMandatoryFields: validate.ExposeMandatoryFields,
  setHelpText: help.setHelpText,
  resetHelp: help.resetHelp,
  showHelp: help.showHelp,
  setCookie: utils.setCookie,
  getCookie: utils.getCookie,
  deleteCookie: utils.deleteCookie,
  validateDate: utils.validateDate,
  isValidEmail: utils.isValidEmail,
  ClearDropDown: utils.ClearDropDown,
  LoadDropDown: utils.LoadDropDown,
  LoadParentDropDown: utils.LoadParentDropDown,
  LoadChildDropDown: utils.LoadChildDropDown,
  SetDropDown: utils.SetDropDown,
  SetParentDropDown: utils.SetParentDropDown,
  SetChildDropDown: utils.SetChildDropDown,
  GetRadioGroupValue: utils.GetRadioGroupValue,
  doHideShow: utils.doHideShow,
  showhint: utils.showhint,
  movehint: utils.movehint,
  hidehint: utils.hidehint,
  confirmDelete: utils.confirmDelete,
  write_object: utils.write_object,
  makeRemote: utils.makeRemote,
  // The deal page.
  calcQuickAnswers,
  RecalcQuickAnswers: dealPage.RecalcQuickAnswers,
  UndoChanges: dealPage.UndoChanges,
  initPage: dealPage.initPage,
  ShowNavManager: dealPage.ShowDealNavManager,
  // The finance engine's further calculations and the projections.
  calcPropertyDetails: details.calcPropertyDetails,
  calcValuator: details.calcValuator,
  calcDealProjection: projection.calcDealProjection,
  calcPropProjection: projection.calcPropProjection,
  calcPortProjection: projection.calcPortProjection,
  calcPropProjection2: projection.calcPropProjection2,
  calcHistoryProjection: projection.calcHistoryProjection,
  calcHistoryYear: projection.calcHistoryYear,
};

/** Page state that markup may read (and, for the two tables, replace), published as live properties. */
interface CalcLiveGlobals {
  /**
   * Replaceable through its setter, so an assignment from a page reaches the validate module.
   */
  fieldsToCheck: readonly validate.FieldRule[];
  help_strings: HelpStrings | null;
  readonly hintcontainer: HTMLDivElement | null;
  readonly helpWindow: Window | null;
}

/**
 * Accessors, because these values change while the page runs: a plain copy would keep what they
 * were at publication. hintcontainer and helpWindow have no setter, so assigning to them throws in
 * strict code and is ignored elsewhere.
 */
const live: PropertyDescriptorMap = {
  fieldsToCheck: { get: validate.getFieldsToCheck, set: validate.setFieldsToCheck, configurable: true },
  help_strings: { get: help.getHelpStrings, set: help.setHelpStrings, configurable: true },
  hintcontainer: { get: utils.getHintContainer, configurable: true },
  helpWindow: { get: help.getHelpWindow, configurable: true },
};

/**
 * Derived from the table, so a new entry there is typed on Window without a second declaration.
 */
type CalcOperations = typeof operations;

/**
 * Types alone: the names compile everywhere, but they are undefined at run time until
 * publishCalcGlobals has run.
 */
declare global {
  interface Window extends CalcOperations, CalcLiveGlobals {}
}

/**
 * Has to run before any script or inline handler uses the global names. The default target is
 * looked up at the call, so importing this module does not itself need a window.
 */
export function publishCalcGlobals(target: Window = window): void {
  // alert is looked up on the target when a message comes, so a later replacement of target.alert
  // is used.
  setFinanceAlert((message) => target.alert(message));
  // Overwrites properties of the same name that the target already has.
  Object.assign(target, operations);
  // Kept apart from Object.assign, which would read the getters once and store plain values.
  Object.defineProperties(target, live);
}
