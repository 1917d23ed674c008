// The page's hidden fields that describe the most recent request.
import { platform } from '../../platform';
import { state } from './state';

export type HiddenField = 'currentaction' | 'currentpanel' | 'prevaction';

export function hiddenField(name: HiddenField): string {
  return platform().screen.fieldValue(name) ?? '';
}

export function setHiddenField(name: HiddenField, value: string): void {
  platform().screen.setFieldValue(name, value);
}

/** Appends the previous action to the history when the new one differs, then makes it previous. */
export function advancePrevAction(action: string): void {
  const previous = hiddenField('prevaction');
  if (action !== previous && previous !== '') state.apphist.push(previous);
  setHiddenField('prevaction', action);
}
