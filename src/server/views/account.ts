// Members' account views and their forms: sign-in, registration with the payment choice,
// password reminders, the member's settings and the copy of their data.
import { emailKey, FIELD_LIMITS, passwordProblem, validPushToken } from '../accounts';
import { memberFormMessages } from '../../shared/member-form-rules';
import type { BankDetails } from '../config';
import type { Member, RequestContext } from '../context';
import { html, jsCall, jsExpr, raw, type SafeHtml } from '../html';
import { field } from '../databag';
import { frame, rowClass, tap } from './common';
import { formatAmount } from './format';
import type { Category } from '../membership';
import { appLink, button, DEVICE_FIELD, form, input, membersOnly } from './forms';
import type { FanChoice } from '../db/choices';
import { memberDataQueries } from '../db/member-data';
import { DEFAULT_TOPICS, TOPIC_LABELS, TOPICS, topicBits } from '../notify/topics';
import type { FormDef, FormEffect, FormInput, FormOutcome, ViewBody, ViewDef, ViewEnv } from './types';

/**
 * Fills the fifth argument of input where a field needs no extra attributes but does pass a sixth,
 * such as 'new-password' on the password fields.
 */
const NONE = raw('');
/**
 * Bound to both onkeyup and onchange of the registration address, so it runs while the member
 * types and also when the value changes without a key press, as after a paste with the mouse.
 */
const EMAIL_ENTERED = jsCall('RegistrationEmailEntered');

/**
 * The values are what a member's payment holds, and 'eft' is also compared literally in
 * registerView, renew and mysettingsView. Renaming or removing one therefore needs those places,
 * and the members already stored, changed with it.
 */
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
  // A hidden block is still rendered, so the page can reveal it by its id without a new request.
  // registerView hides it unless 'eft' is already chosen; mysettingsView passes false and leaves
  // the whole block out when it isn't wanted.
  return html`<div id="eft"${hidden ? raw(' style="display:none"') : ''}>
<p>Pay the membership fee of ${bank.fee} by EFT into this account, with your e-mail address as the reference:</p>
<table id="tabledata">${rows.map(([k, v], i) => html`<tr class="${rowClass(i)}"><td class="sec">${k}</td><td>${v}</td></tr>`)}</table>
</div>`;
}

/**
 * Takes the place of the sign-in and registration forms as soon as ctx.member is set. Handlers
 * that must show a form again therefore pass a copy of ctx with member set to null, as signIn and
 * prepareRegister do.
 */
function signedInAs(ctx: RequestContext, member: Member, title: string): ViewBody {
  const body = html`<h2>${title}</h2><p>You are signed in as <span class="bold">${member.username}</span>.</p>
<p class="center"><button type="button" class="greenbutton" ${tap(jsCall('Logout'))}>Sign out</button></p>`;
  return { title, html: frame(ctx, body, false), back: false };
}

/**
 * The email argument refills the address after a failed attempt; the password field gets no value
 * and has to be typed again. The second parameter is unused and keeps the argument order of the
 * other views.
 */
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
  category?: string;
}

/** The club's categories with their fees to choose from, or the one fee of the settings. */
function feeChoice(env: ViewEnv, chosen: string | undefined): SafeHtml {
  // With no categories configured there is nothing to choose, so the form shows the single fee
  // from the bank settings and carries no registerCategory field.
  const { categories } = env.config.membership;
  if (categories.length === 0) return html`<p>Membership fee: ${env.config.bank.fee}.</p>`;
  return html`<p><span class="bold">Your category of membership</span><br>${categories.map(
    (c) =>
      html`<label><input type="radio" name="registerCategory" id="registerCategory_${c.id}" value="${c.id}"${chosen === c.id ? raw(' checked') : ''}> ${c.name}: ${formatAmount(c.feeCents)}</label><br>`,
  )}</p>`;
}

/**
 * The values are those of a refused attempt, put back into the form. They hold no password, so
 * both password fields come back empty. On a first visit the payment is '' and matches no choice,
 * so no radio is ticked and the bank details start hidden.
 */
export function registerView(
  ctx: RequestContext,
  env: ViewEnv,
  values: RegisterValues = { username: '', email: '', payment: '' },
): ViewBody {
  if (ctx.member) return signedInAs(ctx, ctx.member, 'Register');
  const choices = PAYMENTS.map(
    (p) =>
      html`<label><input type="radio" name="registerPayment" id="registerPayment_${p.value}" value="${p.value}"${values.payment === p.value ? raw(' checked') : ''} onclick="${jsCall('PaymentSelected', jsExpr('this.value'))}"> ${p.label}</label><br>`,
  );
  const body = html`<h2>Register</h2>
<p>Join Ruckwell for the members' chat, Mr. X and your own settings.</p>
${form(
  'registerForm',
  'Register',
  html`${input('registerUsername', 'Username (shown in the chat)', 'text', values.username, html`maxlength="${FIELD_LIMITS.username}"`, 'username')}
${input('registerEmail', 'E-mail address', 'email', values.email, html`onchange="${EMAIL_ENTERED}" onkeyup="${EMAIL_ENTERED}"`)}
${input('registerPassword', `Password (at least ${FIELD_LIMITS.passwordMin} characters)`, 'password', '', NONE, 'new-password')}
${input('registerConfirmPassword', 'Password again', 'password', '', NONE, 'new-password')}
${feeChoice(env, values.category)}
<p>How will you pay?<br>${choices}</p>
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

/**
 * Takes the member as a parameter, because at this point in signIn the ctx is still the one the
 * request came with and need not hold the member who has just signed in.
 */
function welcomeView(ctx: RequestContext, member: Member): ViewBody {
  const body = html`<div class="round">Welcome back</div>
<h2 class="center">${member.username}</h2>
<ul class="features">
<li><a class="greentext bold" href="#" ${tap(jsCall('OpenMemberSection', 'mobile/module/chat', 'chat', false))}>The members' chat</a></li>
<li><a class="greentext bold" href="#" ${tap(jsCall('OpenMemberSection', 'mobile/module/mrx', 'mrx', false))}>Mr. X: the inside line</a></li>
<li><a class="greentext bold" href="#" ${tap(jsCall('OpenMemberSection', 'mobile/module/mysettings', 'mysettings', false))}>My settings</a></li>
</ul>`;
  return { title: 'Member Area', html: frame(ctx, body, false), back: false };
}

/** Marks a form that carries the notification choices, so that nothing ticked means "none". */
const CHOICES_FIELD = 'notifychoices';
/**
 * Serves as the id of the form and as the form name given to SubmitFormContent; the two have to
 * agree for the submit call to refer to this form.
 */
const MY_DATA_FORM = 'mydataForm';

/** Favourite teams (every league's, the league followed first) and the topics to be told of. */
async function notificationChoices(ctx: RequestContext, env: ViewEnv, chosen: FanChoice): Promise<SafeHtml> {
  // null means the member has not saved any choice yet, and the defaults are ticked. A saved 0
  // means "tell me nothing" and must stay 0, which is why this uses ?? and not ||.
  const topics = chosen.topics ?? DEFAULT_TOPICS;
  // Not chosen on the server yet: the favourite team kept on the device, if any, is ticked.
  const favourites = new Set(chosen.topics === null ? [Number(ctx.databag.get('favteam'))] : chosen.teams.map((t) => t.id));
  // The followed league scores 1 and the others 0, so b minus a brings it to the front; the sort
  // is stable and leaves the rest in their order. The spread makes a copy, since sort would
  // otherwise reorder ctx.leagues itself.
  const leagues = [...ctx.leagues].sort((a, b) => Number(b.id === ctx.league?.id) - Number(a.id === ctx.league?.id));
  // Boxes of one group share a name, so saveSettings can collect them with getAll, while the id
  // adds the value to stay distinct: team 7 gives favteams_7.
  const tick = (name: string, value: string | number, label: string, checked: boolean) =>
    html`<label><input type="checkbox" name="${name}" id="${name}_${value}" value="${value}"${checked ? raw(' checked') : ''}> ${label}</label><br>`;
  // The teams of the leagues are loaded side by side, and Promise.all returns them in the order of
  // leagues whichever finishes first. A topic is ticked when its bit is set in topics.
  return html`<h3>Notifications</h3>
<p>${chosen.topics === null ? 'You have not chosen yet: you get the full-time results of the league you follow, and its news.' : 'Choose your teams and what to be told of.'}</p>
<input type="hidden" name="${CHOICES_FIELD}" value="1">
${await Promise.all(
  leagues.map(
    async (l) =>
      html`<p><span class="bold">${l.name}</span><br>${(await env.content.competition.teamsOfLeague(l.id)).map((t) =>
        tick('favteams', t.id, t.name, favourites.has(t.id)),
      )}</p>`,
  ),
)}
<p><span class="bold">Tell me of</span><br>${TOPICS.map((t) => tick('notify', t, TOPIC_LABELS[t], (topics & topicBits([t])) !== 0))}</p>
<p>With no team ticked, match notifications cover every match of the league you follow.</p>`;
}

/** Renewing for the season under way: the category chosen, and what it costs. */
function renewForm(season: string, categories: readonly Category[], chosen: string | null): SafeHtml {
  // The trailing "return false" stops the browser from posting the form itself, which would leave
  // the page. With chosen null no category is ticked, and renew refuses the form until one is
  // picked.
  return html`<form id="renewForm" onsubmit="${jsCall('SubmitFormContent', 'mobile/renew', 'renewForm', false)};return false;">
<h3>Renew for ${season}</h3>
<p>${categories.map(
    (c) =>
      html`<label><input type="radio" name="renewCategory" id="renewCategory_${c.id}" value="${c.id}"${chosen === c.id ? raw(' checked') : ''}> ${c.name}: ${formatAmount(c.feeCents)}</label><br>`,
  )}</p>
${button('Renew')}</form>`;
}

/**
 * Renewing stores the chosen category and tells the member what to pay and how. It records no
 * payment, so whether the season counts as paid is still up to paidThisSeason.
 */
async function renew({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  if (!ctx.member) return { ...problem(membersOnly(ctx, 'My Settings'), 'Please sign in to renew.'), messagetitle: 'Not signed in' };
  const { season, categories } = env.config.membership;
  // The posted id is looked up among the configured categories, so an unknown one ends in the
  // refusal below and does not reach setCategory.
  const category = categories.find((c) => c.id === field(fields, 'renewCategory'));
  if (!season || !category) return problem(await mysettingsView(ctx, env), 'Please choose your category of membership.');
  // Has to be awaited before the view is built below, because mysettingsView reads the category
  // back from the accounts to show the new membership and its fee.
  await env.accounts.setCategory(ctx.member.id, category.id);
  const how = ctx.member.payment === 'eft' ? `by EFT, with ${ctx.member.email} as the reference` : 'at the club';
  return {
    body: await mysettingsView(ctx, env),
    messagetitle: 'Renewed',
    message: `You renew as ${category.name} for ${season.name}: please pay ${formatAmount(category.feeCents)} ${how}.`,
  };
}

/**
 * Draws the member's details, payments, renewal and forms. The member defaults to the one of the
 * request; saveSettings passes the member returned by changePassword instead, as ctx.member dates
 * from before the change.
 */
export async function mysettingsView(ctx: RequestContext, env: ViewEnv, member = ctx.member): Promise<ViewBody> {
  if (!member) return membersOnly(ctx, 'My Settings');
  // The assertion relies on member.payment being one of the PAYMENTS values; with another value,
  // reading payment.label further down would throw.
  const payment = PAYMENTS.find((p) => p.value === member.payment)!;
  const received = await env.accounts.paymentsOf(member.id);
  const { season, categories } = env.config.membership;
  const chosen = await env.accounts.categoryOf(member.id);
  // A stored category that the configuration no longer lists becomes null. The Membership row is
  // then left out, the season shows "Not paid yet" without an amount, and the renewal form opens
  // with nothing ticked.
  const category = categories.find((c) => c.id === chosen) ?? null;
  const paid = await env.accounts.paidThisSeason(member.id);
  // The optional rows are spread into one array before rowClass gets its index, so the row classes
  // follow the rows really shown and leave no gap where a row is absent. The bank details and the
  // renewal form disappear once the season is paid.
  const body = html`<h2>My Settings</h2>
<table id="tabledata">
${[
  html`<td class="sec">Username</td><td class="pri">${member.username}</td>`,
  html`<td class="sec">E-mail address</td><td>${member.email}</td>`,
  html`<td class="sec">Payment</td><td>${payment.label}</td>`,
  ...(category ? [html`<td class="sec">Membership</td><td>${category.name}: ${formatAmount(category.feeCents)}</td>`] : []),
  ...(season
    ? [
        html`<td class="sec">Season ${season.name}</td><td${paid ? raw(' class="paid"') : ''} id="seasonstate">${paid ? 'Paid' : category ? `Not paid yet: ${formatAmount(category.feeCents)} to pay` : 'Not paid yet'}</td>`,
      ]
    : []),
  ...received.map(
    (p) =>
      html`<td class="sec">Payment received</td><td class="paid">${formatAmount(p.amountCents)} on ${p.paidOn}${p.reference ? ` (${p.reference})` : ''}</td>`,
  ),
].map(
  (cells, i) => html`<tr class="${rowClass(i)}">${cells}</tr>
`,
)}</table>
${member.payment === 'eft' && !paid ? bankDetails(env.config.bank, member.email, false) : ''}
${season && !paid && categories.length ? renewForm(season.name, categories, category?.id ?? null) : ''}
${form(
  'mysettingsForm',
  'SaveSettings',
  html`${await notificationChoices(ctx, env, await env.accounts.choices.of(member.id))}
<h3>Change your password</h3>
${input('mysettingsCurrentPassword', 'Current password', 'password')}
${input('registerPassword', 'New password', 'password', '', NONE, 'new-password')}
${input('registerConfirmPassword', 'New password again', 'password', '', NONE, 'new-password')}
${button('Save')}`,
)}
${form(
  MY_DATA_FORM,
  jsCall('SubmitFormContent', 'mobile/mydata', MY_DATA_FORM, false),
  html`<h3>Your data</h3>
<p>We mail you a copy of everything we hold about you: your account, devices, choices, payments, posts and messages.</p>
${button('Send me my data')}`,
)}
<p class="center"><button type="button" class="greenbutton" ${tap(jsCall('Logout'))}>Sign out</button></p>
<p class="center"><button type="button" class="greenbutton" ${tap(jsCall('Logout', true))}>Sign out everywhere</button></p>
<p class="center sec">Signs you out on every phone where you use Ruckwell; they stop getting your notifications.</p>`;
  return { title: 'My Settings', html: frame(ctx, body, false), back: false };
}

/**
 * Gives a refusal its usual title. Callers that need another title spread the result and set
 * messagetitle after it, where the later property wins.
 */
const problem = (body: ViewBody, message: string): FormOutcome => ({ body, messagetitle: 'Please check the form', message });

/**
 * Links the posted push token to the member, so it may be called only after the password has been
 * accepted. A token that fails validPushToken is skipped silently: signing in must work without
 * notifications too.
 */
async function rememberDevice(env: ViewEnv, member: Member, fields: URLSearchParams): Promise<void> {
  const token = field(fields, 'deviceid');
  if (validPushToken(token)) await env.accounts.registerDevice(member.id, token);
}

async function signIn({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  const email = field(fields, 'signinEmail');
  const member = await env.accounts.signIn(email, field(fields, 'signinPassword'));
  if (!member) {
    // The member is blanked so that signinView returns the form, with the address refilled, even
    // if the request came from somebody already signed in. One message covers a wrong address and
    // a wrong password, so the answer does not tell which it was.
    return {
      body: signinView({ ...ctx, member: null }, env, email),
      messagetitle: 'Sign in failed',
      message: 'The e-mail address or the password is not right.',
    };
  }
  // Both steps are awaited before the answer, so an error in either one fails the sign-in request
  // as a whole. The outcome then carries the member, which the refusal above leaves out.
  await rememberDevice(env, member, fields);
  await follow(ctx, env, member);
  return { body: welcomeView(ctx, member), messagetitle: 'Signed in', message: `Welcome back, ${member.username}.`, member };
}

/** The password hashed first; the registration itself is the effect, in the form key's transaction when it has one. */
async function prepareRegister({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome | FormEffect> {
  // Kept apart from the password on purpose: refused passes this object to registerView, which
  // writes its values back into the page.
  const values = {
    username: field(fields, 'registerUsername'),
    email: field(fields, 'registerEmail'),
    payment: field(fields, 'registerPayment'),
    category: field(fields, 'registerCategory'),
  };
  const password = field(fields, 'registerPassword');
  // Without a member in ctx, registerView and signinView return their forms and not the "You are
  // signed in" notice.
  const again = { ...ctx, member: null };
  const refused = (message: string) => problem(registerView(again, env, values), message);
  if (password !== field(fields, 'registerConfirmPassword')) return refused(memberFormMessages.confirmPassword);
  // Refusals found up to here are returned as a finished outcome, with nothing registered.
  const hashed = await env.accounts.hashRegistration({ ...values, password });
  if ('problem' in hashed) return refused(hashed.problem);
  // Returning a function puts off the write until the caller runs it. registerHashed can still
  // refuse at that point, so the effect has its own way back to the form.
  return async () => {
    const outcome = await env.accounts.registerHashed(hashed);
    if ('problem' in outcome) return refused(outcome.problem);
    // The same answer for a new address and a member's: what happens next is in the mail.
    return {
      body: signinView(again, env),
      messagetitle: 'Check your e-mail',
      message:
        'We have sent a mail to the address you gave. Open the link in it to confirm your account, then sign in here. If the address already has an account, the mail tells you how to sign in.',
    };
  };
}

/**
 * Runs both halves at once, for use without a separate prepare step. A function is the effect
 * still to be run; anything else is a refusal and goes back unchanged.
 */
async function register(input: FormInput, env: ViewEnv): Promise<FormOutcome> {
  const prepared = await prepareRegister(input, env);
  return typeof prepared === 'function' ? prepared() : prepared;
}

/** The same answer whether or not the address belongs to a member. */
async function sendReminder({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  const email = field(fields, 'forgotEmail');
  // An address that emailKey cannot use is refused before requestReset is called. This depends on
  // what was typed and not on the accounts, so it gives nothing away about who is a member.
  if (!emailKey(email)) return problem(forgotView(ctx, env, email), memberFormMessages.email);
  await env.accounts.requestReset(email);
  // Rounded to whole minutes for the message: 3600 seconds read as 60 minutes and 100 seconds as
  // 2, while less than 30 seconds would read as 0.
  const minutes = Math.round(env.config.resetLinkSeconds / 60);
  return {
    body: signinView(ctx, env),
    messagetitle: 'Check your e-mail',
    message: `If an account uses this address, we have sent it a link to choose a new password. The link works once, within ${minutes} minutes.`,
  };
}

/** The league a member follows is the one the app shows them; notifications by default follow it. */
async function follow(ctx: RequestContext, env: ViewEnv, member: Member): Promise<void> {
  // Without a league in the request there is nothing to follow, and the stored choice is left as
  // it was.
  if (ctx.league) await env.accounts.choices.follow(member.id, ctx.league.id, env.now().toISOString());
}

/**
 * Saves the notification choices, a new password, or both from one form. The password checks come
 * before the first write, so a mistake there leaves the choices unsaved as well and the member can
 * send the whole form again.
 */
async function saveSettings({ ctx, fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  if (!ctx.member)
    return { ...problem(membersOnly(ctx, 'My Settings'), 'Please sign in to change your settings.'), messagetitle: 'Not signed in' };
  const password = field(fields, 'registerPassword');
  const choices = field(fields, CHOICES_FIELD) === '1';
  // An empty new password means that it stays as it is, so the current password isn't asked for
  // when just the choices change.
  if (password !== '') {
    if (password !== field(fields, 'registerConfirmPassword'))
      return problem(await mysettingsView(ctx, env), memberFormMessages.confirmPassword);
    const weak = passwordProblem(password);
    if (weak) return problem(await mysettingsView(ctx, env), weak);
    // The token alone does not change the password: a borrowed phone or a copied token would.
    if (!(await env.accounts.passwordIs(ctx.member.id, field(fields, 'mysettingsCurrentPassword'))))
      return problem(await mysettingsView(ctx, env), 'Your current password is not right.');
  }
  if (choices) {
    // Values that are not whole numbers are dropped: '7', 'x' and '2.5' give [7]. With no team
    // ticked the list is empty, which saves "no favourites" and not "unchanged".
    const teams = fields.getAll('favteams').map(Number).filter(Number.isSafeInteger);
    await env.accounts.choices.save(
      ctx.member.id,
      teams,
      topicBits(fields.getAll('notify')),
      ctx.league?.id ?? null,
      env.now().toISOString(),
    );
  }
  if (password === '') {
    const message = choices ? 'Your notification choices are saved.' : 'Nothing to change.';
    return { body: await mysettingsView(ctx, env), messagetitle: 'My Settings', message };
  }
  // Reached with a new password that passed the checks above. The returned member is used for the
  // page and handed on in the outcome, in place of ctx.member.
  const member = await env.accounts.changePassword(ctx.member.id, password);
  const message = choices ? 'Your notification choices are saved, and your password is changed.' : 'Your password is changed.';
  return { body: await mysettingsView(ctx, env, member), messagetitle: 'My Settings', message, member };
}

/** The copy of a member's data leaves the outbox after this long, sent or not. */
const MY_DATA_KEPT_SECONDS = 7 * 24 * 3600;

/** The right of access, asked by the member: everything held about them, mailed to their own address. */
async function sendMyData({ ctx }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  // Without a member the && stops before the query runs. A member for whom no data is found gets
  // the same "Not signed in" answer.
  const data = ctx.member && (await memberDataQueries(env.content.sql).of(ctx.member.id));
  if (!ctx.member || !data)
    return { ...problem(membersOnly(ctx, 'My Settings'), 'Please sign in to ask for your data.'), messagetitle: 'Not signed in' };
  // The address comes from the stored account and not from the form, so a request cannot direct
  // the copy elsewhere. expiresAt is in seconds: the clock's milliseconds are divided by 1000 and
  // 604800, seven days, is added.
  await env.mailer.send({
    to: data.account.email,
    subject: 'Your data at Ruckwell',
    text: `You asked from My Settings for everything Ruckwell holds about you. Here it is, as JSON.\n\n${JSON.stringify(data, null, 2)}\n`,
    expiresAt: Math.floor(env.now().getTime() / 1000) + MY_DATA_KEPT_SECONDS,
  });
  return {
    body: await mysettingsView(ctx, env),
    messagetitle: 'My Settings',
    message: 'We have sent a copy of everything we hold about you to your e-mail address.',
  };
}

/**
 * A sign-out that the app sends (queued when offline): ends the sign-in token and forgets the
 * device's push token, or with everywhere=1 every token and device of the member. The answer is
 * quiet: the member has already been signed out on the device.
 */
async function signOut({ fields }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  // Works from the posted user, token and device and not from ctx.member, since a queued sign-out
  // may arrive when the request no longer has a member. Just the exact value '1' ends the other
  // sessions too.
  await env.accounts.signOut(
    field(fields, 'signoutuser'),
    field(fields, 'signouttoken'),
    field(fields, 'signoutdevice'),
    field(fields, 'everywhere') === '1',
  );
  return { body: { title: 'Signed out', html: html``, back: false }, messagetitle: '' };
}

/**
 * The arrow functions pass on ctx and env alone, so the third parameters of the views (the
 * address, the form values, the member) keep their defaults when a page is simply opened.
 */
export const accountViews: ViewDef[] = [
  { pattern: 'mobile/signin', league: false, public: false, render: (ctx, env) => signinView(ctx, env) },
  { pattern: 'mobile/register', league: false, public: false, render: (ctx, env) => registerView(ctx, env) },
  { pattern: 'mobile/forgotpassword', league: false, public: false, render: (ctx, env) => forgotView(ctx, env) },
  { pattern: 'mobile/module/mysettings', league: false, public: false, render: (ctx, env) => mysettingsView(ctx, env) },
];

/**
 * Ties the posted actions to their handlers and limits. accountField must name the same field that
 * the handler reads, such as signinEmail. The forms that carry a password are not queueable.
 * Registration lists both register and prepareRegister, the second for callers that run the effect
 * themselves.
 */
export const accountForms: FormDef[] = [
  {
    action: 'mobile/signin',
    queueable: false,
    signsIn: true,
    limit: { group: 'signin', accountField: 'signinEmail', kind: 'failures' },
    handle: signIn,
  },
  // Every accepted registration sends the address a mail: a daily cap per address, as for reminders.
  {
    action: 'mobile/register',
    queueable: false,
    limit: { group: 'register', accountField: 'registerEmail', kind: 'reminders' },
    handle: register,
    prepare: prepareRegister,
  },
  {
    action: 'mobile/forgotpassword',
    queueable: true,
    limit: { group: 'reminder', accountField: 'forgotEmail', kind: 'reminders' },
    handle: sendReminder,
  },
  // Guesses at the current password count like failed sign-ins (the form never signs anybody in,
  // so every attempt that changes nothing counts).
  { action: 'mobile/mysettings', queueable: false, signsIn: true, limit: { group: 'settings' }, handle: saveSettings },
  { action: 'mobile/signout', queueable: true, handle: signOut },
  { action: 'mobile/renew', queueable: false, limit: { group: 'write', perAddress: 'writes' }, handle: renew },
  // Each request mails the whole record: counted like other attempts.
  { action: 'mobile/mydata', queueable: false, limit: { group: 'mydata' }, handle: sendMyData },
];
