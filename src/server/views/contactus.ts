import { emailKey } from '../accounts';
import type { RequestContext } from '../context';
import { memberFormMessages, memberFormRules, validationErrorTitle, type MemberCheck } from '../../shared/member-form-rules';
import { html, jsCall, jsExpr, raw } from '../html';
import { field } from '../databag';
import { frame } from './common';
import { button, form, input, textarea } from './forms';
import type { FormInput, FormOutcome, QueueableFormDef, ViewBody, ViewDef, ViewEnv } from './types';

export const CONTACT_LIMITS = { name: 100, comments: 2000 };

type FilledCheck = Extract<MemberCheck, { kind: 'filled' }>;

/** The page's own run of the contact form's checks; they are all "filled in" checks. */
function offlineChecks(checks: readonly FilledCheck[]): string {
  return checks
    .map(
      (c) =>
        `  if (form.elements.${c.field}.value === '') { ${jsCall('ShowMessage', validationErrorTitle, c.message).toString()}; return; }`,
    )
    .join('\n');
}

// Without a network the message waits in the device's queue and goes with the first view
// applied online; the checks are those of ContactUs. The fields are read from the form that was
// sent: a saved copy of this view in another panel carries the same ids.
const SEND_OR_QUEUE = raw(`<script>
window.contactusSend = function (form) {
  if (navigator.onLine !== false) { ContactUs(); return; }
${offlineChecks(memberFormRules.ContactUs.checks)}
  var name = form.elements.contactusName, email = form.elements.contactusEmail, comments = form.elements.contactusComments;
  // A store that is full keeps nothing: the app has said so, and the member keeps what they wrote.
  if (!SaveFormContentOffline('mobile/contactus', 'contactusForm',
    'contactusName=' + encodeURIComponent(name.value) + '&contactusEmail=' + encodeURIComponent(email.value) +
    '&contactusComments=' + encodeURIComponent(comments.value))) return;
  name.value = ''; comments.value = '';
  ShowMessage('Saved for later', 'You are offline. Your message will be sent when you are online again.');
};
</script>`);

function render(ctx: RequestContext, values = { name: '', email: ctx.member?.email ?? '', comments: '' }): ViewBody {
  const body =
    ctx.mode === 'app'
      ? html`<h2>Contact Us</h2>
<p>Questions, corrections, a tip for the newsroom? Write to us.</p>
${form(
  'contactusForm',
  jsCall('contactusSend', jsExpr('this')),
  html`${input('contactusName', 'Your name', 'text', values.name, html`maxlength="${CONTACT_LIMITS.name}"`, 'name')}
${input('contactusEmail', 'Your e-mail address, for our answer (you may leave it out)', 'email', values.email, html`maxlength="254"`)}
${textarea('contactusComments', 'Your comments', CONTACT_LIMITS.comments, values.comments, 6)}
${button('Send')}`,
)}${SEND_OR_QUEUE}`
      : html`<h2>Contact Us</h2><p>Get the Ruckwell app to write to us.</p>`;
  return { title: 'Contact Us', html: frame(ctx, body, false), back: false };
}

function thanks(ctx: RequestContext): ViewBody {
  return {
    title: 'Contact Us',
    html: frame(ctx, html`<h2>Contact Us</h2><p>Thank you for your message. We read every one.</p>`, false),
    back: false,
  };
}

async function receive({ ctx, fields, address }: FormInput, env: ViewEnv): Promise<FormOutcome> {
  const values = {
    name: field(fields, 'contactusName'),
    email: field(fields, 'contactusEmail'),
    comments: field(fields, 'contactusComments'),
  };
  const name = values.name.trim();
  const comments = values.comments.trim();
  const problem = (message: string): FormOutcome => ({ body: render(ctx, values), messagetitle: 'Message not sent', message });
  if (name === '') return problem(memberFormMessages.contactName);
  if (name.length > CONTACT_LIMITS.name) return problem(`Please keep your name to ${CONTACT_LIMITS.name} characters.`);
  if (comments === '') return problem(memberFormMessages.contactComments);
  if (comments.length > CONTACT_LIMITS.comments) return problem(`Please keep your comments to ${CONTACT_LIMITS.comments} characters.`);
  // The address is optional; one that is given must be an address, so that an answer can reach it.
  const email = values.email.trim() === '' ? null : emailKey(values.email);
  if (values.email.trim() !== '' && !email) return problem(memberFormMessages.email);
  // Nobody reads faster than a script writes: past the cap, an address waits until its messages are read.
  if ((await env.inbox.unreadFrom(address, env.config.unreadPerAddress)) >= env.config.unreadPerAddress)
    return problem('We have not read your earlier messages yet. Please try again later.');
  await env.inbox.insertContact(name, comments, ctx.member?.id ?? null, env.now().toISOString(), email, address);
  return { body: thanks(ctx), messagetitle: 'Message sent', message: 'Thank you, your message has reached us.' };
}

export const contactusViews: ViewDef[] = [
  // Not public: a signed-in member finds their own address filled in.
  { pattern: 'mobile/module/contactus', league: false, public: false, render: (ctx) => render(ctx) },
];

export const contactusForms: QueueableFormDef[] = [
  { action: 'mobile/contactus', queueable: true, limit: { group: 'write', perAddress: 'writes' }, handle: receive },
];
