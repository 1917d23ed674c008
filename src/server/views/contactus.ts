import { html } from '../html';
import { frame } from './common';
import type { RequestContext } from '../context';
import type { ViewDef } from './types';

function render(ctx: RequestContext) {
  const body =
    ctx.mode === 'app'
      ? html`<h2>Contact Us</h2>
<p>Questions, corrections, a tip for the newsroom? Write to us.</p>
<form id="contactusForm" onsubmit="ContactUs();return false;">
<p><label for="contactusName">Your name</label><br><input type="text" id="contactusName" name="contactusName" maxlength="100" autocomplete="name"></p>
<p><label for="contactusComments">Your comments</label><br><textarea id="contactusComments" name="contactusComments" rows="6" maxlength="4000"></textarea></p>
<p class="center"><button type="button" class="greenbutton" onclick="ContactUs()">Send</button></p>
</form>`
      : html`<h2>Contact Us</h2><p>Get the Ruckwell app to write to us.</p>`;
  return { title: 'Contact Us', html: frame(ctx, body, false), back: false };
}

export const contactusViews: ViewDef[] = [{ pattern: 'mobile/module/contactus', league: false, public: true, render }];
