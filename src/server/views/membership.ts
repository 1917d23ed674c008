/*
 * Builds the page that invites a reader to join: a badge, a heading, the benefits as a ticked list
 * and, last, a way in that depends on how the page is opened.
 */
import { html } from '../html';
import { frame } from './common';
import { signInOrRegister } from './forms';
import type { RequestContext } from '../context';
import type { ViewDef } from './types';

const BENEFITS = [
  'The members\u2019 chat: talk rugby with other followers',
  'Mr. X: the inside line, for members only',
  'Your own settings on every phone you sign in on',
  'Match news the moment it breaks',
];

function render(ctx: RequestContext) {
  // The sign-in and register buttons appear in app mode alone; a reader in another mode gets a
  // link to the site's root instead.
  const buttons =
    ctx.mode === 'app' ? signInOrRegister() : html`<p class="center"><a class="greenbutton homebutton" href="/">Get the app</a></p>`;
  const body = html`<div class="round">Join<br>the<br>club</div>
<h2 class="center">Member Area</h2>
<p>Members of Ruckwell get more of the game:</p>
<ul class="features">${BENEFITS.map((b) => html`<li>${b}</li>`)}</ul>
${buttons}`;
  return { title: 'Member Area', html: frame(ctx, body, false), back: false };
}

export const membershipViews: ViewDef[] = [{ pattern: 'mobile/module/membership', league: false, public: true, render }];
