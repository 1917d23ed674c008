// The deal form's rules and posted fields, as data shared by the page and the deal planner.
import type { FieldRuleData } from '../form/checks';

export const dealFieldRules: readonly FieldRuleData[] = Object.freeze([
  { field: 'property_name', validator: 'chkForNonblank', message: 'You must enter a name for the property.' },
  { field: 'property_type', validator: 'chkForIsSelected', message: 'You must select a property type.' },
  { field: 'own_value', validator: 'chkNumeric', message: 'This value must be a number.' },
  { field: 'own_value', validator: 'chkGTZ', message: 'This value must be greater than zero.' },
  { field: 'purchase_price', validator: 'chkNumeric', message: 'This value must be a number.' },
  { field: 'purchase_price', validator: 'chkGTZ', message: 'This value must be greater than zero.' },
  { field: 'rent_pm', validator: 'chkNumeric', message: 'This value must be a number.' },
  { field: 'rent_pm', validator: 'chkGTZ', message: 'This value must be greater than zero.' },
]);

/** The named controls of the deal form in page order: the order of a post's fields. */
export const dealPostedFields = Object.freeze([
  'xaction',
  'tab',
  'deal_id',
  'property_name',
  'property_type',
  'bond_term',
  'bond_repayment_term',
  'own_value',
  'purchase_price',
  'bond_amt',
  'deposit',
  'costs',
  'levies',
  'rent_pm',
] as const);

/** The deal form's amount fields, which are read by their leading numeral and shown as number text. */
export const dealAmountFields = Object.freeze([
  'own_value',
  'purchase_price',
  'bond_amt',
  'deposit',
  'costs',
  'levies',
  'rent_pm',
] as const);
