// The project's handlers that views call, and the marking of the toolbar.
import { platform } from '../platform';
import { ShowMessage } from '../brelvo/ui';
import { ValidEmail } from '../brelvo/utils';
import { LoadContent } from '../brelvo/contentprovider/views';
import { SubmitFormContent } from '../brelvo/contentprovider/forms';
import { setDatabagValue } from '../brelvo/contentprovider/databag';
import { hiddenField } from '../brelvo/contentprovider/fields';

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

function ticked(id: string): boolean {
  return platform().screen.fieldChecked(id);
}

/** A check: the text to show when it fails, or null when it passes. */
type Check = () => string | null;

const validEmailIn =
  (id: string): Check =>
  () => {
    const value = fieldValue(id);
    return value === '' || !ValidEmail(value) ? 'Please enter a valid email address.' : null;
  };

const filledIn =
  (id: string, text: string): Check =>
  () =>
    fieldValue(id) === '' ? text : null;

const tickedIn =
  (id: string, text: string): Check =>
  () =>
    ticked(id) ? null : text;

const confirmedPassword: Check = () =>
  fieldValue('registerPassword') !== fieldValue('registerConfirmPassword') ? 'Please re-enter and confirm your password.' : null;

/** Runs the checks in order; the first that fails is reported and nothing is sent. */
function submitChecked(checks: Check[], action: string, formid: string): false | undefined {
  for (const check of checks) {
    const problem = check();
    if (problem !== null) {
      ShowMessage('Validation Error', problem);
      return false;
    }
  }
  SubmitFormContent(action, formid, false);
  return undefined;
}

export function SignIn(): false | undefined {
  return submitChecked(
    [validEmailIn('signinEmail'), filledIn('signinPassword', 'Please enter your password.')],
    'mobile/signin',
    'signinForm',
  );
}

export function SendPassword(): false | undefined {
  return submitChecked([validEmailIn('forgotEmail')], 'mobile/forgotpassword', 'forgotpasswordForm');
}

export function Register(): false | undefined {
  return submitChecked(
    [
      filledIn('registerUsername', 'Please enter a username to use on the app to login, in chat rooms etc.'),
      validEmailIn('registerEmail'),
      filledIn('registerPassword', 'Please enter your password.'),
      confirmedPassword,
    ],
    'mobile/register',
    'registerForm',
  );
}

export function SaveSettings(): false | undefined {
  // An empty new password keeps the old one; only a new one must be confirmed.
  const newPasswordConfirmed: Check = () => (fieldValue('registerPassword') === '' ? null : confirmedPassword());
  return submitChecked([newPasswordConfirmed], 'mobile/mysettings', 'mysettingsForm');
}

export function ContactUs(): false | undefined {
  return submitChecked(
    [filledIn('contactusName', 'Please enter your name.'), filledIn('contactusComments', 'Please enter your comments.')],
    'mobile/contactus',
    'contactusForm',
  );
}

export function SubmitChatTopic(): false | undefined {
  return submitChecked(
    [
      filledIn('chattopicTopicTitle', 'Please enter a topic for the chat.'),
      filledIn('chattopicTopicMessage', 'Please enter an introduction message about your chat topic.'),
      tickedIn('chattopicTopicAgree', 'You have to agree to the chat rules before you can post a topic.'),
    ],
    'mobile/chattopic',
    'chattopicForm',
  );
}

export function SubmitChatReply(): false | undefined {
  return submitChecked(
    [
      filledIn('chattopicTopicReply', 'Please enter your reply message.'),
      tickedIn('chattopicTopicReplyAgree', 'You have to agree to the chat rules before you can post a reply.'),
    ],
    'mobile/chatreply',
    'chattopicReplyForm',
  );
}

function signedIn(): boolean {
  return platform().store.getItem('userid') !== null;
}

/** Member views for members; anyone else gets the membership view. */
export function OpenMemberSection(action: string, panel: string, clearhistory: boolean): void {
  if (signedIn()) LoadContent(action, panel, clearhistory);
  else LoadContent('mobile/module/membership', 'membership', false);
}

/** Asks for the latest requested view again, for another league; the store keeps the old one. */
export function LeagueSelected(leagueid: string): void {
  setDatabagValue('leagueid', leagueid);
  LoadContent(hiddenField('currentaction'), hiddenField('currentpanel'), false);
}

/** Shows the typed address as the bank reference: as text, since it is what the member typed. */
export function RegistrationEmailEntered(): void {
  platform().screen.setFieldText('bankref', fieldValue('registerEmail'));
}

export function PaymentSelected(option: string): void {
  platform().screen.setVisible('#eft', option === 'eft');
}
