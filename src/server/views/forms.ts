// Pieces of the member views' forms: fields, buttons, the members-only notice.
import type { RequestContext } from '../context';
import { html, jsCall, raw, type SafeHtml } from '../html';
import { frame, tap } from './common';
import type { ViewBody } from './types';

type InputType = 'text' | 'email' | 'password';

/** A labelled field; autocomplete defaults by type (email, current-password, off). */
export function input(id: string, label: string, type: InputType, value = '', extra: SafeHtml = raw(''), autocomplete?: string): SafeHtml {
  autocomplete ??= type === 'email' ? 'email' : type === 'password' ? 'current-password' : 'off';
  return html`<p><label for="${id}">${label}</label><br><input type="${type}" id="${id}" name="${id}" value="${value}" autocomplete="${autocomplete}" ${extra}></p>`;
}

export function textarea(id: string, label: string, maxLength: number, value = '', rows = 5): SafeHtml {
  return html`<p><label for="${id}">${label}</label><br><textarea id="${id}" name="${id}" rows="${rows}" maxlength="${maxLength}">${value}</textarea></p>`;
}

export function tickBox(id: string, label: string): SafeHtml {
  return html`<p><label><input type="checkbox" id="${id}" name="${id}" value="yes"> ${label}</label></p>`;
}

/** The device's push token goes with the form; the app fills it in before sending. */
export const DEVICE_FIELD = hidden('deviceid', '');

/** A field that the member does not see, sent with the form. */
export function hidden(id: string, value: string | number): SafeHtml {
  return html`<input type="hidden" id="${id}" name="${id}" value="${value}">`;
}

/** The form's button: it submits, and the form's submit calls the handler (so Enter works too). */
export function button(label: string): SafeHtml {
  return html`<p class="center"><button type="submit" class="greenbutton">${label}</button></p>`;
}

/** A form that calls its handler (an operation's name, or a call made with jsCall) instead of leaving the page. */
export function form(id: string, handler: string | SafeHtml, body: SafeHtml): SafeHtml {
  return html`<form id="${id}" onsubmit="${typeof handler === 'string' ? jsCall(handler) : handler};return false;">${body}</form>`;
}

export function appLink(label: string, action: string, panel: string): SafeHtml {
  return html`<a class="greentext bold" href="#" ${tap(jsCall('LoadContent', action, panel, false))}>${label}</a>`;
}

/** The two ways in, for the app's panels: sign-in and registration, each shown in main. */
export function signInOrRegister(): SafeHtml {
  return html`<p class="center"><a class="greenbutton homebutton" href="#" ${tap(jsCall('LoadContent', 'mobile/signin', 'main', false))}>Sign In</a>
<a class="greenbutton homebutton" href="#" ${tap(jsCall('LoadContent', 'mobile/register', 'main', false))}>Register</a></p>`;
}

/** What a member view shows to somebody who is not signed in (or whose sign-in has run out). */
export function membersOnly(ctx: RequestContext, title: string): ViewBody {
  const body =
    ctx.mode === 'app'
      ? html`<h2>Members only</h2>
<p>${title} is for members of Ruckwell. Sign in, or register to join.</p>
${signInOrRegister()}`
      : html`<h2>Members only</h2><p>Get the Ruckwell app to join.</p>`;
  return { title, html: frame(ctx, body, false), back: false };
}

/** Plain text as paragraphs, its line breaks kept. */
export function textBlock(text: string): SafeHtml {
  return html`${text
    .split(/\r?\n\s*\r?\n/)
    .filter((p) => p.trim() !== '')
    .map((p) => html`<p>${p.split(/\r?\n/).map((line, i) => html`${i > 0 ? raw('<br>') : ''}${line}`)}</p>`)}`;
}
