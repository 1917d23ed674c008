// Field checks over plain texts, and the data form of a field rule table. Nothing here touches the
// page, so a server can validate a posted record with exactly the rules the page applies.
import { is_numeric, trim, unformat_number } from './number';
import { isValidEmail, validateDate } from './shapes';

export type ValidatorName =
  | 'chkForChecked'
  | 'chkForNonblank'
  | 'chkForIsSelected'
  | 'chkNumeric'
  | 'chkGTZ'
  | 'chkForValidEmail'
  | 'chkForValidDate'
  | 'chkForTheSame';

/** One rule as data: the field (or the pair of fields for chkForTheSame), its validator's name, the message. */
export interface FieldRuleData {
  readonly field: string | readonly [string, string];
  readonly validator: ValidatorName;
  readonly message: string;
}

/** The whole-text numeric reading: a numeric text as its number (blank reads as 0), anything else NaN. */
export function wholeTextNumber(text: string): number {
  return is_numeric(text) ? Number(text) : NaN;
}

export const textChecks = {
  nonblank: (text: string): boolean => trim(text).length > 0,
  isSelected: (value: string | null): boolean => value !== null && value !== '' && value !== '0',
  numeric: (text: string): boolean => is_numeric(unformat_number(text)),
  // Only commas go: a percent sign makes the text unreadable, and so not above zero.
  greaterThanZero: (text: string): boolean => wholeTextNumber(text.replaceAll(',', '')) > 0,
  validEmail: (text: string): boolean => isValidEmail(trim(text)),
  validDate: (text: string): boolean => validateDate(trim(text)),
  same: (first: string, second: string): boolean => first === second,
};

/** A posted record: each field name with its text, or every text when a name was sent more than once. */
export type FieldTexts = Readonly<Record<string, string | readonly string[] | undefined>>;

function firstText(record: FieldTexts, name: string): string | undefined {
  const value = Object.hasOwn(record, name) ? record[name] : undefined;
  return typeof value === 'string' ? value : value?.[0];
}

/** Whether one rule passes for a posted record. A field that was not sent counts as empty (or unchecked). */
export function checkRuleOnTexts(record: FieldTexts, rule: FieldRuleData): boolean {
  if (rule.validator === 'chkForTheSame') {
    const [first, second] = typeof rule.field === 'string' ? [rule.field, rule.field] : rule.field;
    return textChecks.same(firstText(record, first) ?? '', firstText(record, second) ?? '');
  }
  const name = typeof rule.field === 'string' ? rule.field : rule.field[0];
  const text = firstText(record, name);
  switch (rule.validator) {
    case 'chkForChecked':
      return text !== undefined;
    case 'chkForNonblank':
      return textChecks.nonblank(text ?? '');
    case 'chkForIsSelected':
      return textChecks.isSelected(text ?? null);
    case 'chkNumeric':
      return textChecks.numeric(text ?? '');
    case 'chkGTZ':
      return textChecks.greaterThanZero(text ?? '');
    case 'chkForValidEmail':
      return textChecks.validEmail(text ?? '');
    case 'chkForValidDate':
      return textChecks.validDate(text ?? '');
  }
}

export interface FieldFailure {
  readonly fields: readonly string[];
  readonly message: string;
}

/** Every failing rule of a posted record, in table order (the same failures the page would mark). */
export function checkFieldTexts(record: FieldTexts, rules: readonly FieldRuleData[]): FieldFailure[] {
  return rules
    .filter((rule) => !checkRuleOnTexts(record, rule))
    .map((rule) => ({ fields: typeof rule.field === 'string' ? [rule.field] : [...rule.field], message: rule.message }));
}
