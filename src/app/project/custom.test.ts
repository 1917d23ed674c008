// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { flush, freshApp, server } from '../testing/harness';
import * as custom from './custom';

/**
 * Replaced before each test, so helpers such as `loaded` must read it when they run and not keep
 * an earlier app.
 */
let app: Awaited<ReturnType<typeof freshApp>>;

beforeEach(async () => {
  app = await freshApp({ screen: 'document' });
  // The document is shared by the tests of this file; elements left behind would still answer to
  // ids such as `registerEmail` in the next test.
  document.body.innerHTML = '';
});

type Fields = Record<string, string | boolean>;

/** Puts a form with the given fields (text or tick boxes) into the page. */
function form(id: string, fields: Fields): void {
  // The type of the value picks the control: a boolean gives a tick box, a string a text field. Id
  // and name are the same because the checks look fields up by id, while a form is serialized by
  // name.
  const inputs = Object.entries(fields).map(([name, value]) =>
    typeof value === 'boolean'
      ? `<input type="checkbox" id="${name}" name="${name}" ${value ? 'checked' : ''}>`
      : `<input type="text" id="${name}" name="${name}">`,
  );
  // The hidden fields stand outside the form, so they don't become part of the form text that is
  // sent.
  document.body.innerHTML = `${hiddenFields()}<form id="${id}">${inputs.join('')}</form>`;
  for (const [name, value] of Object.entries(fields)) {
    // Text is set as a property once the inputs exist, so a value with quotes or angle brackets
    // needs no escaping in the markup above.
    if (typeof value === 'string') (document.getElementById(name) as HTMLInputElement).value = value;
  }
}

/** The page's hidden fields that describe the latest request. */
function hiddenFields(action = '', panel = ''): string {
  return `<input type="hidden" id="currentaction" value="${action}"><input type="hidden" id="currentpanel" value="${panel}"><input type="hidden" id="prevaction" value="">`;
}

/**
 * The cast hides a missing element: an unknown id throws here and fails the test.
 */
const field = (id: string) => (document.getElementById(id) as HTMLInputElement).value;

/** The view requests sent, as action and panel; with a reply, whether it cleared the history. */
async function loaded(): Promise<[string, string, boolean][]> {
  // Cuts the server and the slash after it, so `${server}/mobile/module/chat` becomes
  // `mobile/module/chat`. Actions and panel are both read before any reply is given, so they
  // describe the requests as sent.
  const sent = app.requests.map((r) => r.url.slice(server.length + 1));
  const panel = field('currentpanel');
  for (const r of app.requests) r.reply({ ok: true, value: {} });
  await flush();
  // Panel and history flag are read once and repeated in each row, so they say something exact
  // only when a single request went out. The flag has to be read after the flush, when the work
  // that follows a reply has had its turn.
  return sent.map((action) => [action, panel, vi.mocked(app.screen.clearHistory).mock.calls.length > 0]);
}

/**
 * Form id and action are written out here instead of being taken from `memberFormRules`, so a
 * changed rule shows up as a failing test. `as const` keeps the handler names as literal types,
 * which lets `custom[handler]` type-check.
 */
const handlers = {
  SignIn: ['signinForm', 'mobile/signin'],
  SendPassword: ['forgotpasswordForm', 'mobile/forgotpassword'],
  Register: ['registerForm', 'mobile/register'],
  SaveSettings: ['mysettingsForm', 'mobile/mysettings'],
  ContactUs: ['contactusForm', 'mobile/contactus'],
  SubmitChatTopic: ['chattopicForm', 'mobile/chattopic'],
  SubmitChatReply: ['chattopicReplyForm', 'mobile/chatreply'],
} as const;
type Handler = keyof typeof handlers;

const email = 'Please enter a valid email address.';
const password = 'Please enter your password.';
const confirm = 'Please re-enter and confirm your password.';
const username = 'Please enter a username to use on the app to login, in chat rooms etc.';
/**
 * A registration that passes; the overrides are spread last, so a case names only what it breaks.
 * With `registerConfirmPassword: 'Scrum'` the password stays `scrum`, and the two differ by case
 * alone.
 */
const register = (f: Fields): Fields => ({
  registerUsername: 'prop',
  registerEmail: 'prop@club.example',
  registerPassword: 'scrum',
  registerConfirmPassword: 'scrum',
  ...f,
});
const topic = (f: Fields): Fields => ({
  chattopicTopicTitle: 'Final',
  chattopicTopicMessage: 'Who wins?',
  chattopicTopicAgree: true,
  ...f,
});

describe('account and chat checks stop at the first failure and send nothing', () => {
  // Rows with two bad fields pin the order of the checks: with username and email both empty, the
  // username message must win. The row ending in a space shows that passwords are compared
  // untrimmed.
  test.each<[Handler, Fields, string]>([
    ['SignIn', { signinEmail: '', signinPassword: '' }, email],
    ['SignIn', { signinEmail: 'fan@club', signinPassword: 'x' }, email],
    ['SignIn', { signinEmail: 'fan@club.example', signinPassword: '' }, password],
    ['SendPassword', { forgotEmail: '' }, email],
    ['SendPassword', { forgotEmail: 'fan+1@club.example' }, email],
    ['Register', register({ registerUsername: '', registerEmail: '' }), username],
    ['Register', register({ registerEmail: 'nope', registerPassword: '' }), email],
    ['Register', register({ registerPassword: '', registerConfirmPassword: '' }), password],
    ['Register', register({ registerConfirmPassword: 'Scrum' }), confirm],
    ['Register', register({ registerConfirmPassword: 'scrum ' }), confirm],
    ['SaveSettings', { registerPassword: 'new', registerConfirmPassword: '' }, confirm],
    ['ContactUs', { contactusName: '', contactusComments: '' }, 'Please enter your name.'],
    ['ContactUs', { contactusName: 'Jan', contactusComments: '' }, 'Please enter your comments.'],
    ['SubmitChatTopic', topic({ chattopicTopicTitle: '', chattopicTopicMessage: '' }), 'Please enter a topic for the chat.'],
    ['SubmitChatTopic', topic({ chattopicTopicMessage: '' }), 'Please enter an introduction message about your chat topic.'],
    ['SubmitChatTopic', topic({ chattopicTopicAgree: false }), 'You have to agree to the chat rules before you can post a topic.'],
    ['SubmitChatReply', { chattopicTopicReply: '', chattopicTopicReplyAgree: false }, 'Please enter your reply message.'],
    [
      'SubmitChatReply',
      { chattopicTopicReply: 'Yes', chattopicTopicReplyAgree: false },
      'You have to agree to the chat rules before you can post a reply.',
    ],
  ])('%s with %j: %s', (handler, fields, text) => {
    form(handlers[handler][0], fields);
    expect(custom[handler]()).toBe(false);
    expect(app.screen.popup).toHaveBeenCalledExactlyOnceWith('Validation Error', text, 'Close');
    expect(app.requests).toEqual([]);
  });

  test('a view that lacks a checked field stops at that field', () => {
    // The email passes, then the absent `signinPassword` is read as an empty string, which fails
    // the `filled` check.
    form('signinForm', { signinEmail: 'fan@club.example' });
    expect(custom.SignIn()).toBe(false);
    expect(app.screen.popup).toHaveBeenCalledWith('Validation Error', password, 'Close');
    expect(app.requests).toEqual([]);
  });
});

describe('a form that passes its checks is handed on', () => {
  test.each<[Handler, Fields]>([
    ['SignIn', { signinEmail: 'fan@club.example', signinPassword: '   ' }], // spaces are not empty
    ['SendPassword', { forgotEmail: 'fan@club.example' }],
    ['Register', register({})],
    ['SaveSettings', { registerPassword: '', registerConfirmPassword: 'anything' }], // no new password
    ['SaveSettings', { registerPassword: 'new', registerConfirmPassword: 'new' }],
    ['ContactUs', { contactusName: 'Jan', contactusComments: 'Great app' }],
    ['SubmitChatTopic', topic({})],
    ['SubmitChatReply', { chattopicTopicReply: 'Yes', chattopicTopicReplyAgree: true }],
  ])('%s with %j', (handler, fields) => {
    const [formid, action] = handlers[handler];
    form(formid, fields);
    // Taken before the handler runs, as the expected form text; the next check keeps two empty
    // strings from passing as a match.
    const sent = app.screen.serializeForm(formid);
    expect(sent).not.toBe('');
    expect(custom[handler]()).toBeUndefined();
    expect(app.screen.popup).not.toHaveBeenCalled();
    expect(app.requests.map((r) => [r.method, r.url])).toEqual([['POST', `${server}/${action}`]]);
    // Parsing undoes one layer of encoding only. The form text is itself encoded, so an @ written
    // in it as %40 travels as %2540 and comes out as %40 again, equal to `sent`.
    const body = new URLSearchParams(app.requests[0].query);
    expect([body.get('data[hasdatabag]'), body.get('data[form]'), body.get('data[formkey]')]).toEqual([
      'false',
      sent,
      expect.stringMatching(/^[0-9a-z]{32}$/),
    ]);
  });
});

describe('OpenMemberSection', () => {
  beforeEach(() => {
    // Runs after the outer set-up has emptied the body; `loaded` needs `currentpanel` to be there.
    document.body.innerHTML = hiddenFields();
  });
  test('without a member it loads the membership view, whatever was asked', async () => {
    custom.OpenMemberSection('mobile/module/chat', 'chat', true);
    // The caller asked for the history to be cleared, yet the last value is false: the membership
    // view is loaded with its own arguments.
    expect(await loaded()).toEqual([['mobile/module/membership', 'membership', false]]);
  });
  // The empty string matters because being signed in is a test against null, not for a truthy
  // value.
  test.each(['42', ''])('a stored userid of %j opens the section asked for', async (userid) => {
    app.store.setItem('userid', userid);
    custom.OpenMemberSection('mobile/module/chat', 'chat', true);
    expect(await loaded()).toEqual([['mobile/module/chat', 'chat', true]]);
  });
});

describe('selections', () => {
  test('LeagueSelected sets the league in memory and asks for the latest view again', async () => {
    // `LeagueSelected` falls back on these two fields when `viewOnScreen` gives no view.
    document.body.innerHTML = hiddenFields('mobile/module/logs', 'logs');
    custom.LeagueSelected('5');
    // the request already carries the new league
    expect(app.requests.map((r) => r.query)).toEqual([app.screen.encodeParams({ hasdatabag: true, databag: 'leagueid=5' }, 'data')]);
    expect(await loaded()).toEqual([['mobile/module/logs', 'logs', false]]);
    // The reply was an empty object, so no league came back from the server to be stored.
    expect(app.store.getItem('leagueid')).toBeNull();
  });

  test('offline, a league picked is not taken: the member is told, and the drop-down shows the league in force', async () => {
    document.body.innerHTML =
      hiddenFields('mobile/module/logs', 'logs') +
      '<select id="leagueselect"><option value="3">A</option><option value="5">B</option></select>';
    app.databag.SetDatabag({ databag: { leagueid: '3' } });
    app.state.online = false;
    // Without this step the drop-down would already stand on its first option, 3, and the check
    // below would pass even if nothing had put it back.
    (document.getElementById('leagueselect') as HTMLSelectElement).value = '5';
    custom.LeagueSelected('5');
    expect(app.requests).toEqual([]);
    expect(field('leagueselect')).toBe('3');
    expect((app.databag.databag() as Map<string, unknown>).get('leagueid')).toBe('3');
    expect(document.querySelector('.brelvo-popup h2')?.textContent).toBe(custom.leagueOfflineTitle);
  });

  test.each([
    ['fan@club.example', 'fan@club.example'],
    ['<img src=x onerror="alert(1)">', '<img src=x onerror="alert(1)">'],
    ['', ''],
  ])('RegistrationEmailEntered shows %j as text', (typed, shown) => {
    document.body.innerHTML = '<input id="registerEmail"><span id="bankref">old <b>ref</b></span>';
    (document.getElementById('registerEmail') as HTMLInputElement).value = typed;
    custom.RegistrationEmailEntered();
    const bankref = document.getElementById('bankref')!;
    expect(bankref.textContent).toBe(shown);
    // Markup that was parsed would leave an `img` child and empty text; the old `b` element must
    // be gone as well.
    expect(bankref.children.length).toBe(0);
  });

  test.each([
    ['eft', true],
    ['EFT', false],
    ['card', false],
    ['', false],
  ])('PaymentSelected(%j) shows eft: %s', (option, shown) => {
    document.body.innerHTML = '<style>#eft{display:none}</style><div id="eft">Bank details</div>';
    // Shows the block first, so that the rows expecting false prove it gets hidden and don't
    // merely see the style sheet's starting state.
    custom.PaymentSelected('eft');
    custom.PaymentSelected(option);
    // The computed style is read because the style sheet hides the block: clearing an inline style
    // alone would not make it visible.
    expect(getComputedStyle(document.getElementById('eft')!).display !== 'none').toBe(shown);
  });
});
