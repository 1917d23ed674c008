// The deal as the calculator's pages and the server share it: the deal form's rules and fields, the
// planner's deal data, the choice lists, and the checks that apply the rules to posted texts.
export * from './data';
export * from './options';
export * from './rules';
export { checkFieldTexts, type FieldFailure, type FieldRuleData, type FieldTexts } from '../form/checks';
