// The member forms' checks, as data: the app runs them before a form goes out, and the content
// server answers with the same texts when a form reaches it unchecked (a queued form, another client).

export const validationErrorTitle = 'Validation Error';

export const memberFormMessages = Object.freeze({
  email: 'Please enter a valid email address.',
  password: 'Please enter your password.',
  confirmPassword: 'Please re-enter and confirm your password.',
  username: 'Please enter a username to use on the app to login, in chat rooms etc.',
  contactName: 'Please enter your name.',
  contactComments: 'Please enter your comments.',
  topicTitle: 'Please enter a topic for the chat.',
  topicMessage: 'Please enter an introduction message about your chat topic.',
  topicAgree: 'You have to agree to the chat rules before you can post a topic.',
  reply: 'Please enter your reply message.',
  replyAgree: 'You have to agree to the chat rules before you can post a reply.',
});

/** One check of a form's field; the checks of a form run in order and the first that fails is reported. */
export type MemberCheck =
  /** The field is not empty; spaces count as filled in. */
  | { kind: 'filled'; field: string; message: string }
  /** The field holds an e-mail address. */
  | { kind: 'email'; field: string; message: string }
  /** The tick box is ticked. */
  | { kind: 'ticked'; field: string; message: string }
  /** The field and its confirmation agree; `whenFilled`: only when the field is not empty. */
  | { kind: 'confirmed'; field: string; confirmation: string; whenFilled?: boolean; message: string };

export interface MemberForm {
  action: string;
  formid: string;
  checks: readonly MemberCheck[];
}

const m = memberFormMessages;
const confirmedPassword = {
  kind: 'confirmed',
  field: 'registerPassword',
  confirmation: 'registerConfirmPassword',
  message: m.confirmPassword,
} as const;

/** Keyed by the handler that views call for the form. */
export const memberFormRules = Object.freeze({
  SignIn: {
    action: 'mobile/signin',
    formid: 'signinForm',
    checks: [
      { kind: 'email', field: 'signinEmail', message: m.email },
      { kind: 'filled', field: 'signinPassword', message: m.password },
    ],
  },
  SendPassword: {
    action: 'mobile/forgotpassword',
    formid: 'forgotpasswordForm',
    checks: [{ kind: 'email', field: 'forgotEmail', message: m.email }],
  },
  Register: {
    action: 'mobile/register',
    formid: 'registerForm',
    checks: [
      { kind: 'filled', field: 'registerUsername', message: m.username },
      { kind: 'email', field: 'registerEmail', message: m.email },
      { kind: 'filled', field: 'registerPassword', message: m.password },
      confirmedPassword,
    ],
  },
  // An empty new password keeps the old one; only a new one must be confirmed.
  SaveSettings: { action: 'mobile/mysettings', formid: 'mysettingsForm', checks: [{ ...confirmedPassword, whenFilled: true }] },
  ContactUs: {
    action: 'mobile/contactus',
    formid: 'contactusForm',
    checks: [
      { kind: 'filled', field: 'contactusName', message: m.contactName },
      { kind: 'filled', field: 'contactusComments', message: m.contactComments },
    ],
  },
  SubmitChatTopic: {
    action: 'mobile/chattopic',
    formid: 'chattopicForm',
    checks: [
      { kind: 'filled', field: 'chattopicTopicTitle', message: m.topicTitle },
      { kind: 'filled', field: 'chattopicTopicMessage', message: m.topicMessage },
      { kind: 'ticked', field: 'chattopicTopicAgree', message: m.topicAgree },
    ],
  },
  SubmitChatReply: {
    action: 'mobile/chatreply',
    formid: 'chattopicReplyForm',
    checks: [
      { kind: 'filled', field: 'chattopicTopicReply', message: m.reply },
      { kind: 'ticked', field: 'chattopicTopicReplyAgree', message: m.replyAgree },
    ],
  },
} satisfies Record<string, MemberForm>);
