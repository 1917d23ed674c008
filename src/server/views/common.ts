// Pieces that many views share: links that work in the app and on public pages, the league
// drop-down, the content frame.
import { favouriteTeamId, type RequestContext } from '../context';
import type { League, Team } from '../db/competition';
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

/** A league's name, with its season when another league held has the same name. */
export function leagueLabel(league: League, leagues: readonly League[], short = false): string {
  const name = short ? league.shortName : league.name;
  const twin = leagues.some((l) => l.id !== league.id && (short ? l.shortName === league.shortName : l.name === league.name));
  return twin ? `${name} ${league.season}` : name;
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
      (l) =>
        html`<a class="${l.id === ctx.league?.id ? 'bold' : ''}" href="${sharePath(l.id, ctx.action)}">${leagueLabel(l, ctx.leagues, true)}</a> `,
    )}</div>`;
  }
  return html`<div id="toolbar"><select id="leagueselect" aria-label="League" onchange="${jsCall('LeagueSelected', jsExpr('this.value'))}">${ctx.leagues.map(
    (l) => html`<option value="${l.id}"${l.id === ctx.league?.id ? raw(' selected') : ''}>${leagueLabel(l, ctx.leagues)}</option>`,
  )}</select></div>`;
}

/** The content area of a view, under the league bar. */
export function frame(ctx: RequestContext, body: SafeHtml, withToolbar = true): SafeHtml {
  return html`${withToolbar ? leagueToolbar(ctx) : ''}<div id="maincontent">${body}</div>`;
}

export function empty(text: string): SafeHtml {
  return html`<p class="center sec">${text}</p>`;
}

/** "24–12" with word joiners around the dash, so that no line ever breaks inside a score. */
export function scorePair(home: number, away: number): string {
  return `${home}\u2060\u2013\u2060${away}`;
}

const SCORE_IN_TEXT = /(?<![\d\-–/.:])(\d{1,3}) ?[-–] ?(\d{1,3})(?![\d\-–/.:])/g;

/** Text of an article (a title, a summary): every score in it ("28-19") kept on one line, as "28–19". */
export function rugbyText(text: string): string {
  return text.replace(SCORE_IN_TEXT, (_, a: string, b: string) => scorePair(Number(a), Number(b)));
}

/** A match's score, or "v" for a fixture. */
export function scoreText(m: MatchView): string {
  return m.score ? scorePair(m.score.home, m.score.away) : 'v';
}

export const teamPath = (teamId: number) => `mobile/module/team/${teamId}`;
export const TEAM_PANEL = 'teams';
export const MATCH_PANEL = 'main';

/** The match centre of a match; opened from a team page, its back leads to that page. */
export function matchPath(matchId: number, fromTeam?: number): string {
  return fromTeam ? `${teamPath(fromTeam)}/match/${matchId}` : `mobile/module/match/${matchId}`;
}

/** True for the fan's own team (the device's favourite). */
export const isFavourite = (ctx: RequestContext, teamId: number) => favouriteTeamId(ctx) === teamId;

/** A team's name as a link to its page; the fan's own team is marked. */
export function teamLink(ctx: RequestContext, team: Team, label: string = team.name): SafeHtml {
  const fav = isFavourite(ctx, team.id);
  return html`<a class="teamlink${fav ? ' favteam' : ''}" ${nav(ctx, teamPath(team.id), TEAM_PANEL)}>${label}</a>${fav ? html`<span class="favmark" aria-label="your team" role="img">\u2605</span>` : ''}`;
}

/** A link to a match centre around its score (or "v"). */
export function matchLink(ctx: RequestContext, m: MatchView, label: string | SafeHtml = scoreText(m), fromTeam?: number): SafeHtml {
  return html`<a class="matchlink" ${nav(ctx, matchPath(m.row.id, fromTeam), MATCH_PANEL)}><span class="score">${label}</span></a>`;
}

/** The row class of a match or log row: the fan's own team's rows stand out. */
export function favRow(ctx: RequestContext, i: number, ...teamIds: number[]): string {
  return teamIds.some((t) => isFavourite(ctx, t)) ? `${rowClass(i)} favrow` : rowClass(i);
}

/** The view's own back link, whose tap the app sets to the view's backjs (or a plain link on the web). */
export function backLink(ctx: RequestContext, label: string, action: string, panel: string): SafeHtml {
  return ctx.mode === 'app'
    ? html`<p class="backline"><a id="backbutton" class="greentext bold" href="#">&lsaquo; ${label}</a></p>`
    : html`<p class="backline"><a class="greentext bold" ${nav(ctx, action, panel)}>&lsaquo; ${label}</a></p>`;
}

/** The backjs of a view whose back leads to the given view. */
export const backTo = (action: string, panel: string) => jsCall('LoadContent', action, panel, false).value;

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
