// @vitest-environment happy-dom
import { beforeEach, describe, expect, test, vi } from 'vitest';

const calls = vi.hoisted(() => ({
  ShowMessage: vi.fn(),
  SubmitFormContent: vi.fn(),
  LoadContent: vi.fn(),
  setDatabagValue: vi.fn(),
}));
vi.mock('../brelvo/ui', () => ({ ShowMessage: calls.ShowMessage, ShowBusy: vi.fn(), HideBusy: vi.fn() }));
vi.mock('../brelvo/contentprovider/forms', () => ({ SubmitFormContent: calls.SubmitFormContent }));
vi.mock('../brelvo/contentprovider/views', () => ({ LoadContent: calls.LoadContent }));
vi.mock('../brelvo/contentprovider/databag', () => ({
  setDatabagValue: calls.setDatabagValue,
  databag: () => new Map(),
  GetDatabag: () => new Map(),
}));

import { setPlatform } from '../platform';
import { createFakePlatform, type FakePlatform } from '../testing/fake-platform';
import * as custom from './custom';

let fake: FakePlatform;

beforeEach(() => {
  vi.clearAllMocks();
  fake = createFakePlatform({ screen: 'document' });
  setPlatform(fake);
  document.body.innerHTML = '';
});

type Fields = Record<string, string | boolean>;

/** Puts a form with the given fields (text or tick boxes) into the page. */
function form(id: string, fields: Fields): void {
  const inputs = Object.entries(fields).map(([name, value]) =>
    typeof value === 'boolean'
      ? `<input type="checkbox" id="${name}" name="${name}" ${value ? 'checked' : ''}>`
      : `<input type="text" id="${name}" name="${name}">`,
  );
  document.body.innerHTML = `<form id="${id}">${inputs.join('')}</form>`;
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') (document.getElementById(name) as HTMLInputElement).value = value;
  }
}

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
    expect(calls.ShowMessage).toHaveBeenCalledTimes(1);
    expect(calls.ShowMessage).toHaveBeenCalledWith('Validation Error', text);
    expect(calls.SubmitFormContent).not.toHaveBeenCalled();
  });

  test('a view that lacks a checked field stops at that field', () => {
    form('signinForm', { signinEmail: 'fan@club.example' });
    expect(custom.SignIn()).toBe(false);
    expect(calls.ShowMessage).toHaveBeenCalledWith('Validation Error', password);
    expect(calls.SubmitFormContent).not.toHaveBeenCalled();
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
    expect(custom[handler]()).toBeUndefined();
    expect(calls.ShowMessage).not.toHaveBeenCalled();
    expect(calls.SubmitFormContent).toHaveBeenCalledExactlyOnceWith(action, formid, false);
  });
});

describe('OpenMemberSection', () => {
  test('without a member it loads the membership view, whatever was asked', () => {
    custom.OpenMemberSection('mobile/module/chat', 'chat', true);
    expect(calls.LoadContent).toHaveBeenCalledExactlyOnceWith('mobile/module/membership', 'membership', false);
  });
  test.each(['42', ''])('a stored userid of %j opens the section asked for', (userid) => {
    fake.store.setItem('userid', userid);
    custom.OpenMemberSection('mobile/module/chat', 'chat', true);
    expect(calls.LoadContent).toHaveBeenCalledExactlyOnceWith('mobile/module/chat', 'chat', true);
  });
});

describe('selections', () => {
  test('LeagueSelected sets the league in memory and asks for the latest view again', () => {
    document.body.innerHTML =
      '<input type="hidden" id="currentaction" value="mobile/module/logs"><input type="hidden" id="currentpanel" value="logs">';
    custom.LeagueSelected('5');
    expect(calls.setDatabagValue).toHaveBeenCalledWith('leagueid', '5');
    expect(calls.LoadContent).toHaveBeenCalledExactlyOnceWith('mobile/module/logs', 'logs', false);
    expect(fake.store.getItem('leagueid')).toBeNull();
    expect(calls.setDatabagValue.mock.invocationCallOrder[0]).toBeLessThan(calls.LoadContent.mock.invocationCallOrder[0]);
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
    expect(bankref.children.length).toBe(0);
  });

  test.each([
    ['eft', true],
    ['EFT', false],
    ['card', false],
    ['', false],
  ])('PaymentSelected(%j) shows eft: %s', (option, shown) => {
    document.body.innerHTML = '<style>#eft{display:none}</style><div id="eft">Bank details</div>';
    custom.PaymentSelected('eft');
    custom.PaymentSelected(option);
    expect(getComputedStyle(document.getElementById('eft')!).display !== 'none').toBe(shown);
  });
});
