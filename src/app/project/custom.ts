// The project's handlers that views call, and the marking of the toolbar.
import { platform } from '../platform';
import { ShowMessage } from '../brelvo/ui';
import { ValidEmail } from '../brelvo/utils';
import { LoadContent } from '../brelvo/contentprovider/views';
import { SubmitFormContent } from '../brelvo/contentprovider/forms';
import { databag, setDatabagValue, textForm } from '../brelvo/contentprovider/databag';
import { hiddenField } from '../brelvo/contentprovider/fields';
import { viewOnScreen } from '../brelvo/contentprovider/shown';
import { memberFormRules, validationErrorTitle, type MemberCheck, type MemberForm } from '../../shared/member-form-rules';

const toolbarEntries = ['navbar_home', 'navbar_live', 'navbar_share', 'navbar_chat'];
const toolbarEntryByTitle = new Map([
  ['Home', 'navbar_home'],
  ['Live Scoring', 'navbar_live'],
  ['Chat', 'navbar_chat'],
]);

export function UpdateToolbarSelectedButtons(title?: string | null): void {
  const { screen } = platform();
  for (const id of toolbarEntries) screen.removeClass(`#${id}`, 'pressed');
  const entry = title == null ? undefined : toolbarEntryByTitle.get(title);
  if (entry) screen.addClass(`#${entry}`, 'pressed');
}

// ---- Handlers that the member views call: account forms, chat posts, league and payment choices.

// A field that a view lacks counts as empty (or unticked): the form then stops at its check
// instead of going out incomplete.
function fieldValue(id: string): string {
  return platform().screen.fieldValue(id) ?? '';
}

function passes(check: MemberCheck): boolean {
  const value = fieldValue(check.field);
  switch (check.kind) {
    case 'filled':
      return value !== '';
    case 'email':
      return value !== '' && ValidEmail(value);
    case 'ticked':
      return platform().screen.fieldChecked(check.field);
    case 'confirmed':
      return (check.whenFilled === true && value === '') || value === fieldValue(check.confirmation);
  }
}

/** Runs the form's checks in order; the first that fails is reported and nothing is sent. */
function submitChecked({ checks, action, formid }: MemberForm): false | undefined {
  const failed = checks.find((check) => !passes(check));
  if (failed) {
    ShowMessage(validationErrorTitle, failed.message);
    return false;
  }
  SubmitFormContent(action, formid, false);
  return undefined;
}

export const SignIn = () => submitChecked(memberFormRules.SignIn);
export const SendPassword = () => submitChecked(memberFormRules.SendPassword);
export const Register = () => submitChecked(memberFormRules.Register);
export const SaveSettings = () => submitChecked(memberFormRules.SaveSettings);
export const ContactUs = () => submitChecked(memberFormRules.ContactUs);
export const SubmitChatTopic = () => submitChecked(memberFormRules.SubmitChatTopic);
export const SubmitChatReply = () => submitChecked(memberFormRules.SubmitChatReply);

function signedIn(): boolean {
  return platform().store.getItem('userid') !== null;
}

/** Member views for members; anyone else gets the membership view. */
export function OpenMemberSection(action: string, panel: string, clearhistory: boolean): void {
  if (signedIn()) LoadContent(action, panel, clearhistory);
  else LoadContent('mobile/module/membership', 'membership', false);
}

export const leagueOfflineTitle = 'League Not Changed';
export const leagueOfflineText =
  "<p>The league can't be changed while you are offline: the views kept on this device are of the league shown.</p><p>Please choose it again when you are back online.</p>";

/**
 * Reloads the view on screen for the league chosen (the toolbar's Home shows a view without a
 * request); the store keeps the old one until the server sends the new one back. Offline the
 * league stays as it is: the member is told so, and the drop-down shows the league in force again.
 */
export function LeagueSelected(leagueid: string): void {
  const { device, screen } = platform();
  if (!device.isOnline()) {
    const bag = databag();
    const current = bag instanceof Map ? bag.get('leagueid') : undefined;
    if (current !== undefined && current !== null) screen.setFieldValue('leagueselect', textForm(current));
    ShowMessage(leagueOfflineTitle, leagueOfflineText);
    return;
  }
  setDatabagValue('leagueid', leagueid);
  const shown = viewOnScreen();
  if (shown) LoadContent(shown.action, shown.panel, false);
  else LoadContent(hiddenField('currentaction'), hiddenField('currentpanel'), false);
}

/** Shows the typed address as the bank reference: as text, since it is what the member typed. */
export function RegistrationEmailEntered(): void {
  platform().screen.setFieldText('bankref', fieldValue('registerEmail'));
}

export function PaymentSelected(option: string): void {
  platform().screen.setVisible('#eft', option === 'eft');
}
