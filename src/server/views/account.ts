// Members' account views and their forms: sign-in, registration with the payment choice,
// password reminders and the member's settings.
import { emailKey, FIELD_LIMITS, passwordProblem, validPushToken } from '../accounts';
import { memberFormMessages } from '../../shared/member-form-rules';
import type { BankDetails } from '../config';
import type { Member, RequestContext } from '../context';
import { html, jsCall, raw, type SafeHtml } from '../html';
import { frame, rowClass, tap } from './common';
import { appLink, button, DEVICE_FIELD, form, input, membersOnly } from './forms';
import { field, type FormDef, type FormInput, type FormOutcome, type ViewBody, type ViewDef, type ViewEnv } from './types';

const PAYMENTS = [
  { value: 'eft', label: 'Electronic funds transfer (EFT)' },
  { value: 'later', label: 'I will pay later at my club' },
] as const;

/** The bank details for EFT; the reference is the member's e-mail address. */
function bankDetails(bank: BankDetails, reference: string, hidden: boolean): SafeHtml {
  const rows: [string, SafeHtml | string][] = [
    ['Bank', bank.bank],
    ['Account name', bank.accountName],
    ['Account number', bank.accountNumber],
    ['Branch code', bank.branchCode],
    ['Reference', html`<span id="bankref" class="bold">${reference}</span>`],
  ];
  return html`<div id="eft"${hidden ? raw(' style="display:none"') : ''}>
<p>Pay the membership fee of ${bank.fee} by EFT into this account, with your e-mail address as the reference:</p>
<table id="tabledata">${rows.map(([k, v], i) => html`<tr class="${rowClass(i)}"><td class="sec">${k}</td><td>${v}</td></tr>`)}</table>
</div>`;
}

function signedInAs(ctx: RequestContext, member: Member, title: string): ViewBody {
  const body = html`<h2>${title}</h2><p>You are signed in as <span class="bold">${member.username}</span>.</p>
<p class="center"><button type="button" class="greenbutton" ${tap(jsCall('Logout'))}>Sign out</button></p>`;
  return { title, html: frame(ctx, body, false), back: false };
}

export function signinView(ctx: RequestContext, _env?: ViewEnv, email = ''): ViewBody {
  if (ctx.member) return signedInAs(ctx, ctx.member, 'Sign In');
  const body = html`<h2>Sign In</h2>
${form(
  'signinForm',
  'SignIn',
  html`${input('signinEmail', 'E-mail address', 'email', email)}
${input('signinPassword', 'Password', 'password')}
${DEVICE_FIELD}
${button('Sign In')}`,
)}
<p class="center">${appLink('Forgot your password?', 'mobile/forgotpassword', 'main')}</p>
<p class="center">Not a member yet? ${appLink('Register', 'mobile/register', 'main')}</p>`;
  return { title: 'Sign In', html: frame(ctx, body, false), back: false };
}

interface RegisterValues {
  username: string;
  email: string;
  payment: string;
}

export function registerView(
  ctx: RequestContext,
  env: ViewEnv,
  values: RegisterValues = { username: '', email: '', payment: '' },
): ViewBody {
  if (ctx.member) return signedInAs(ctx, ctx.member, 'Register');
  const choices = PAYMENTS.map(
    (p) =>
      html`<label><input type="radio" name="registerPayment" id="registerPayment_${p.value}" value="${p.value}"${values.payment === p.value ? raw(' checked') : ''} onclick="PaymentSelected(this.value)"> ${p.label}</label><br>`,
  );
  const body = html`<h2>Register</h2>
<p>Join Ruckwell for the members' chat, Mr. X and your own settings.</p>
${form(
  'registerForm',
  'Register',
  html`${input('registerUsername', 'Username (shown in the chat)', 'text', values.username, html`maxlength="${FIELD_LIMITS.username}" autocomplete="username"`)}
${input('registerEmail', 'E-mail address', 'email', values.email, raw('onchange="RegistrationEmailEntered()" onkeyup="RegistrationEmailEntered()"'))}
${input('registerPassword', `Password (at least ${FIELD_LIMITS.passwordMin} characters)`, 'password', '', raw('autocomplete="new-password"'))}
${input('registerConfirmPassword', 'Password again', 'password', '', raw('autocomplete="new-password"'))}
<p>Membership fee: ${env.config.bank.fee}. How will you pay?<br>${choices}</p>
${bankDetails(env.config.bank, values.email, values.payment !== 'eft')}
${DEVICE_FIELD}
${button('Register')}`,
)}
<p class="center">Already a member? ${appLink('Sign In', 'mobile/signin', 'main')}</p>`;
  return { title: 'Register', html: frame(ctx, body, false), back: false };
}

export function forgotView(ctx: RequestContext, _env?: ViewEnv, email = ''): ViewBody {
  const body = html`<h2>Forgot your password?</h2>
<p>Enter the e-mail address of your account. We will send it a link to choose a new password.</p>
${form('forgotpasswordForm', 'SendPassword', html`${input('forgotEmail', 'E-mail address', 'email', email)}${button('Send')}`)}
<p class="center">${appLink('Back to sign in', 'mobile/signin', 'main')}</p>`;
  return { title: 'Forgot Password', html: frame(ctx, body, false), back: false };
}

function welcomeView(ctx: RequestContext, env: ViewEnv, member: Member, isNew: boolean): ViewBody {
  const body = html`<div class="round">${isNew ? 'Welcome' : 'Welcome back'}</div>
<h2 class="center">${member.username}</h2>
${isNew && member.payment === 'eft' ? bankDetails(env.config.bank, member.email, false) : ''}
<ul class="features">
<li><a class="greentext bold" href="#" ${tap(jsCall('OpenMemberSection', 'mobile/module/chat', 'chat', false))}>The members' chat</a></li>
<li><a class="greentext bold" href="#" ${tap(jsCall('OpenMemberSection', 'mobile/module/mrx', 'mrx', false))}>Mr. X: the inside line</a></li>
<li><a class="greentext bold" href="#" ${tap(jsCall('OpenMemberSection', 'mobile/module/mysettings', 'mysettings', false))}>My settings</a></li>
</ul>`;
  return { title: 'Member Area', html: frame(ctx, body, false), back: false };
}

export function mysettingsView(ctx: RequestContext, env: ViewEnv, member = ctx.member): ViewBody {
  if (!member) return membersOnly(ctx, 'My Settings');
  const payment = PAYMENTS.find((p) => p.value === member.payment)!;
  const body = html`<h2>My Settings</h2>
<table id="tabledata">
<tr class="odd"><td class="sec">Username</td><td class="pri">${member.username}</td></tr>
<tr class="even"><td class="sec">E-mail address</td><td>${member.email}</td></tr>
<tr class="odd"><td class="sec">Payment</td><td>${payment.label}</td></tr>
</table>
${member.payment === 'eft' ? bankDetails(env.config.bank, member.email, false) : ''}
<h3>Change your password</h3>
${form(
  'mysettingsForm',
  'SaveSettings',
  html`${input('registerPassword', 'New password', 'password', '', raw('autocomplete="new-password"'))}
${input('registerConfirmPassword', 'New password again', 'password', '', raw('autocomplete="new-password"'))}
${button('Save')}`,
)}
<p class="center"><button type="button" class="greenbutton" ${tap(jsCall('Logout'))}>Sign out</button></p>
<p class="center"><button type="button" class="greenbutton" ${tap(jsCall('Logout', true))}>Sign out everywhere</button></p>
<p class="center sec">Signs you out on every phone where you use Ruckwell; they stop getting your notifications.</p>`;
  return { title: 'My Settings', html: frame(ctx, body, false), back: false };
}

const problem = (body: ViewBody, message: string): FormOutcome => ({ body, messagetitle: 'Please check the form', message });

function rememberDevice(env: ViewEnv, member: Member, fields: URLSearchParams): void {
  const token = field(fields, 'deviceid');
  if (validPushToken(token)) env.accounts.registerDevice(member.id, token);
}

async function signIn({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  const email = field(fields, 'signinEmail');
  const member = await env.accounts.signIn(email, field(fields, 'signinPassword'));
  if (!member) {
    return {
      body: signinView({ ...ctx, member: null }, env, email),
      messagetitle: 'Sign in failed',
      message: 'The e-mail address or the password is not right.',
    };
  }
  rememberDevice(env, member, fields);
  return { body: welcomeView(ctx, env, member, false), messagetitle: 'Signed in', message: `Welcome back, ${member.username}.`, member };
}

async function register({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  const values = {
    username: field(fields, 'registerUsername'),
    email: field(fields, 'registerEmail'),
    payment: field(fields, 'registerPayment'),
  };
  const password = field(fields, 'registerPassword');
  const again = { ...ctx, member: null };
  if (password !== field(fields, 'registerConfirmPassword'))
    return problem(registerView(again, env, values), memberFormMessages.confirmPassword);
  const outcome = await env.accounts.register({ ...values, password });
  if ('problem' in outcome) return problem(registerView(again, env, values), outcome.problem);
  rememberDevice(env, outcome.member, fields);
  return {
    body: welcomeView(ctx, env, outcome.member, true),
    messagetitle: 'Welcome to Ruckwell',
    message: `You are registered and signed in, ${outcome.member.username}.`,
    member: outcome.member,
  };
}

/** The same answer whether or not the address belongs to a member. */
function sendReminder({ ctx, fields }: FormInput, env: ViewEnv): FormOutcome {
  const email = field(fields, 'forgotEmail');
  if (!emailKey(email)) return problem(forgotView(ctx, env, email), memberFormMessages.email);
  env.accounts.requestReset(email);
  const minutes = Math.round(env.config.resetLinkSeconds / 60);
  return {
    body: signinView(ctx, env),
    messagetitle: 'Check your e-mail',
    message: `If an account uses this address, we have sent it a link to choose a new password. The link works once, within ${minutes} minutes.`,
  };
}

async function saveSettings({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  if (!ctx.member)
    return { ...problem(membersOnly(ctx, 'My Settings'), 'Please sign in to change your settings.'), messagetitle: 'Not signed in' };
  const password = field(fields, 'registerPassword');
  if (password === '') return { body: mysettingsView(ctx, env), messagetitle: 'My Settings', message: 'Nothing to change.' };
  if (password !== field(fields, 'registerConfirmPassword')) return problem(mysettingsView(ctx, env), memberFormMessages.confirmPassword);
  const weak = passwordProblem(password);
  if (weak) return problem(mysettingsView(ctx, env), weak);
  const member = await env.accounts.changePassword(ctx.member.id, password);
  return { body: mysettingsView(ctx, env, member), messagetitle: 'My Settings', message: 'Your password is changed.', member };
}

/**
 * A sign-out that the app sends (queued when offline): ends the sign-in token and forgets the
 * device's push token, or with everywhere=1 every token and device of the member. The answer is
 * quiet: the member has already been signed out on the device.
 */
function signOut({ fields }: FormInput, env: ViewEnv): FormOutcome {
  env.accounts.signOut(
    field(fields, 'signoutuser'),
    field(fields, 'signouttoken'),
    field(fields, 'signoutdevice'),
    field(fields, 'everywhere') === '1',
  );
  return { body: { title: 'Signed out', html: html``, back: false }, messagetitle: '' };
}

export const accountViews: ViewDef[] = [
  { pattern: 'mobile/signin', league: false, public: false, render: (ctx, env) => signinView(ctx, env) },
  { pattern: 'mobile/register', league: false, public: false, render: (ctx, env) => registerView(ctx, env) },
  { pattern: 'mobile/forgotpassword', league: false, public: false, render: (ctx, env) => forgotView(ctx, env) },
  { pattern: 'mobile/module/mysettings', league: false, public: false, render: (ctx, env) => mysettingsView(ctx, env) },
];

export const accountForms: FormDef[] = [
  { action: 'mobile/signin', queueable: false, limit: { group: 'signin', accountField: 'signinEmail' }, handle: signIn },
  { action: 'mobile/register', queueable: false, limit: { group: 'register', accountField: 'registerEmail' }, handle: register },
  { action: 'mobile/forgotpassword', queueable: true, limit: { group: 'reminder', accountField: 'forgotEmail' }, handle: sendReminder },
  { action: 'mobile/mysettings', queueable: false, handle: saveSettings },
  { action: 'mobile/signout', queueable: true, handle: signOut },
];
