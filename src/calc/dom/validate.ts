// Form validation against a field rule table: validators over the form's controls, the marking of
// error boxes (`<name>_err_box` and `<name>_err_text`), and the mandatory tint.
import { textChecks, type FieldRuleData, type ValidatorName } from '../form/checks';
import { valueControl } from './fields';

export type RuleField = string | readonly [string, string];
export type Validator = (form: HTMLFormElement, field: RuleField, message: string) => boolean;
/** One rule: field (or pair), validator, message (markup). */
export type FieldRule = readonly [field: RuleField, validator: Validator, message: string];

const single = (field: RuleField): string => (typeof field === 'string' ? field : field[0]);
const names = (field: RuleField): readonly string[] => (typeof field === 'string' ? [field] : field);

// A rule naming a control the form does not have cannot be satisfied: it fails rather than passing unseen.
function checkText(form: HTMLFormElement, field: RuleField, check: (text: string) => boolean): boolean {
  const found = valueControl(form, single(field));
  return found !== null && check(found.value);
}

function checkTextOrFocus(form: HTMLFormElement, field: RuleField, check: (text: string) => boolean): boolean {
  const found = valueControl(form, single(field));
  if (found !== null && check(found.value)) return true;
  found?.focus();
  return false;
}

export function chkForChecked(form: HTMLFormElement, field: RuleField, _message?: string): boolean {
  const name = single(field);
  const inputs = [...form.ownerDocument.getElementsByName(name)].filter((e) => e instanceof HTMLInputElement);
  if (inputs.some((input) => input.checked)) return true;
  inputs[0]?.focus();
  return false;
}

export function chkForNonblank(form: HTMLFormElement, field: RuleField, _message?: string): boolean {
  return checkText(form, field, textChecks.nonblank);
}

export function chkForIsSelected(form: HTMLFormElement, field: RuleField, _message?: string): boolean {
  const found = valueControl(form, single(field));
  if (!(found instanceof HTMLSelectElement)) return found !== null && textChecks.isSelected(found.value);
  const option = found.selectedIndex >= 0 ? found.options[found.selectedIndex] : undefined;
  return textChecks.isSelected(option ? option.value : null);
}

export function chkNumeric(form: HTMLFormElement, field: RuleField, _message?: string): boolean {
  return checkText(form, field, textChecks.numeric);
}

export function chkGTZ(form: HTMLFormElement, field: RuleField, _message?: string): boolean {
  return checkText(form, field, textChecks.greaterThanZero);
}

export function chkForValidEmail(form: HTMLFormElement, field: RuleField, _message?: string): boolean {
  return checkTextOrFocus(form, field, textChecks.validEmail);
}

export function chkForValidDate(form: HTMLFormElement, field: RuleField, _message?: string): boolean {
  return checkTextOrFocus(form, field, textChecks.validDate);
}

export function chkForTheSame(form: HTMLFormElement, field: RuleField, _message?: string): boolean {
  const [firstName, secondName] = typeof field === 'string' ? [field, field] : field;
  const first = valueControl(form, firstName);
  const second = valueControl(form, secondName);
  if (first !== null && second !== null && textChecks.same(first.value, second.value)) return true;
  second?.focus();
  return false;
}

export const validators: Readonly<Record<ValidatorName, Validator>> = Object.freeze({
  chkForChecked,
  chkForNonblank,
  chkForIsSelected,
  chkNumeric,
  chkGTZ,
  chkForValidEmail,
  chkForValidDate,
  chkForTheSame,
});

/** A rule table of the page, built from its data form. */
export function fieldRulesFromData(rules: readonly FieldRuleData[]): FieldRule[] {
  return rules.map((rule) => [rule.field, validators[rule.validator], rule.message] as const);
}

let defaultTable: readonly FieldRule[] = [];

/** The table that validateForm and validateList use when they are given none (the page's `fieldsToCheck`). */
export function getFieldsToCheck(): readonly FieldRule[] {
  return defaultTable;
}

export function setFieldsToCheck(table: readonly FieldRule[]): void {
  defaultTable = table;
}

function tableFor(fields: readonly FieldRule[] | undefined): readonly FieldRule[] {
  if (fields !== undefined && fields !== null) defaultTable = fields;
  return defaultTable;
}

export function errorMarkup(message: string): string {
  return '&nbsp;<b>&dagger;</b>&nbsp;' + message + '&nbsp;';
}

/** Checks every rule, clears the boxes of the previous check and marks every failure; true when all pass. */
export function validateForm(f: HTMLFormElement, fields?: readonly FieldRule[]): boolean {
  const table = tableFor(fields);
  const doc = f.ownerDocument;
  for (const [field] of table) {
    for (const name of names(field)) {
      const box = doc.getElementById(name + '_err_box');
      if (box && box.className !== '') {
        box.className = '';
        const text = doc.getElementById(name + '_err_text');
        if (text) text.innerHTML = '';
      }
    }
  }
  let passed = true;
  for (const [field, validator, message] of table) {
    if (validator(f, field, message)) continue;
    passed = false;
    for (const name of names(field)) {
      const box = doc.getElementById(name + '_err_box');
      if (box) box.className = 'err';
      doc.getElementById(name + '_err_text')?.insertAdjacentHTML('beforeend', errorMarkup(message));
    }
  }
  return passed;
}

/** Checks the rules in order and alerts the first failure's message; marks nothing. */
export function validateList(f: HTMLFormElement, fields?: readonly FieldRule[]): boolean {
  const table = tableFor(fields);
  for (const [field, validator, message] of table) {
    if (!validator(f, field, message)) {
      f.ownerDocument.defaultView?.alert(message);
      return false;
    }
  }
  return true;
}

/** Gives the text fields, text areas and single-choice lists named by the rules a background colour. */
export function ExposeMandatoryFields(cForm: string, aFields: readonly FieldRule[], cBackgroundColor: string): void {
  const form = document.forms.namedItem(cForm);
  if (!form) return;
  for (const [field] of aFields) {
    const found = form.elements.namedItem(single(field));
    const tinted =
      found instanceof HTMLTextAreaElement ||
      (found instanceof HTMLSelectElement && !found.multiple) ||
      (found instanceof HTMLInputElement && found.type === 'text');
    if (tinted) (found as HTMLElement).style.backgroundColor = cBackgroundColor;
  }
}
