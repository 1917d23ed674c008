// Pieces that many views share: links that work in the app and on public pages, the league
// drop-down, the content frame.
import type { RequestContext } from '../context';
import { html, jsCall, jsExpr, raw, type SafeHtml } from '../html';
import type { MatchView } from '../season';

/** Without a network, a link shows the copy of the view that the device saved when it last loaded it. */
function orSavedCopy(action: string, load: SafeHtml): SafeHtml {
  return html`if(navigator.onLine===false){${jsCall('LoadOfflineVersion', action)}}else{${load}};return false;`;
}

/** Attributes of a link to another view: an app call in the app, a share page on the web. */
export function nav(ctx: RequestContext, action: string, panel: string): SafeHtml {
  if (ctx.mode === 'web') {
    return html`href="${sharePath(ctx.league?.id ?? 0, action)}"`;
  }
  return html`href="#" onclick="${orSavedCopy(action, jsCall('LoadContent', action, panel, false))}"`;
}

/** Same as nav, for entries that the app guards for members. */
export function memberNav(ctx: RequestContext, action: string, panel: string): SafeHtml {
  if (ctx.mode === 'web') return html`href="/"`;
  return html`href="#" onclick="${orSavedCopy(action, jsCall('OpenMemberSection', action, panel, false))}"`;
}

/** A button's tap: an app call, with no page navigation. */
export function tap(call: SafeHtml): SafeHtml {
  return html`onclick="${call};return false;"`;
}

export function sharePath(leagueId: number, action: string): string {
  return `/mobile/share/${leagueId}/${action}`;
}

/** The dark bar with the league drop-down; on public pages, links to the other leagues. */
export function leagueToolbar(ctx: RequestContext): SafeHtml {
  if (ctx.leagues.length === 0) return raw('');
  if (ctx.mode === 'web') {
    return html`<div id="toolbar">${ctx.leagues.map(
      (l) => html`<a class="${l.id === ctx.league?.id ? 'bold' : ''}" href="${sharePath(l.id, ctx.action)}">${l.shortName}</a> `,
    )}</div>`;
  }
  return html`<div id="toolbar"><select id="leagueselect" aria-label="League" onchange="${jsCall('LeagueSelected', jsExpr('this.value'))}">${ctx.leagues.map(
    (l) => html`<option value="${l.id}"${l.id === ctx.league?.id ? raw(' selected') : ''}>${l.name}</option>`,
  )}</select></div>`;
}

/** The content area of a view, under the league bar. */
export function frame(ctx: RequestContext, body: SafeHtml, withToolbar = true): SafeHtml {
  return html`${withToolbar ? leagueToolbar(ctx) : ''}<div id="maincontent">${body}</div>`;
}

export function empty(text: string): SafeHtml {
  return html`<p class="center sec">${text}</p>`;
}

/** "24 - 12", kept on one line. */
export function scoreText(m: MatchView): string {
  return m.score ? `${m.score.home}\u00a0-\u00a0${m.score.away}` : 'v';
}

/** Alternating row classes of #tabledata. */
export const rowClass = (i: number) => (i % 2 === 0 ? 'odd' : 'even');
