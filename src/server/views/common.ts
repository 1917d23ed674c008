// Pieces that many views share: links that work in the app and on public pages, the league
// drop-down, the content frame.
import type { RequestContext } from '../context';
import { html, jsCall, jsExpr, raw, type SafeHtml } from '../html';
import type { League } from '../db/competition';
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

// The league bar of each league set (a new set is a new array, see Content), rendered once per
// chosen league (and, on public pages, per view) and reused by every view after.
const toolbars = new WeakMap<readonly League[], Map<string, SafeHtml>>();

/** The dark bar with the league drop-down; on public pages, links to the other leagues. */
export function leagueToolbar(ctx: RequestContext): SafeHtml {
  if (ctx.leagues.length === 0) return raw('');
  let rendered = toolbars.get(ctx.leagues);
  if (!rendered) toolbars.set(ctx.leagues, (rendered = new Map<string, SafeHtml>()));
  const key = ctx.mode === 'web' ? `web\u0000${ctx.league?.id}\u0000${ctx.action}` : `app\u0000${ctx.league?.id}`;
  let bar = rendered.get(key);
  if (!bar) {
    if (rendered.size > 1000) rendered.clear();
    rendered.set(key, (bar = renderToolbar(ctx)));
  }
  return bar;
}

function renderToolbar(ctx: RequestContext): SafeHtml {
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

/** The rounds of these matches, lowest first. */
export function roundsOf(matches: readonly MatchView[]): number[] {
  return [...new Set(matches.map((m) => m.row.round))].sort((a, b) => a - b);
}

/**
 * The round a paged view shows: the one its action names, else `current`; null when the action
 * names a round that is not there.
 */
export function chosenRound(ctx: RequestContext, rounds: readonly number[], current: number): number | null {
  if (ctx.params.round === undefined) return current;
  const wanted = Number(ctx.params.round);
  return rounds.includes(wanted) ? wanted : null;
}

/** Links to the pages of a view, the one shown in bold: `${action}/round/<n>` and the like. */
export function pageLinks(
  ctx: RequestContext,
  label: string,
  panel: string,
  pages: readonly { action: string; text: string; shown: boolean }[],
): SafeHtml {
  if (pages.length < 2) return raw('');
  return html`<p class="center sec">${label}: ${pages.map((p) =>
    p.shown ? html`<span class="bold">${p.text}</span> ` : html`<a class="greentext" ${nav(ctx, p.action, panel)}>${p.text}</a> `,
  )}</p>`;
}

/** Links to each round of a view paged by round. */
export function roundLinks(ctx: RequestContext, action: string, panel: string, rounds: readonly number[], shown: number | null): SafeHtml {
  return pageLinks(
    ctx,
    'Round',
    panel,
    rounds.map((r) => ({ action: `${action}/round/${r}`, text: String(r), shown: r === shown })),
  );
}
