/*
 * Shows the matches in play of one league as cards and keeps them up to date in the page. The view
 * loads the season, puts the cards in a box and adds the script that refills that box from its
 * stream or by reloading. The box's content is built apart from the page around it, so the same
 * function can serve a refresh without the frame. The box's id and class must stay equal to the
 * name given to the script, which finds it by them.
 */
import { html, type SafeHtml } from '../html';
import type { RequestContext } from '../context';
import type { MatchView, Season } from '../season';
import { empty, frame, isFavourite, matchLink, nav, teamLink } from './common';
import type { Formats } from './format';
import {
  clockText,
  eventColumns,
  followedBox,
  fragmentContext,
  freshNote,
  halfTimeText,
  LIVE_REFRESH_SECONDS,
  refreshScript,
} from './matchparts';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

/** Events of each side that a card shows; the match centre has them all. */
const CARD_EVENTS = 4;

/** One match in play: kick-off, clock, half-time score and each side's latest events in its own column. */
function card(ctx: RequestContext, season: Season, m: MatchView, formats: Formats, now: Date): SafeHtml {
  const ht = halfTimeText(m, now);
  // Either side being the fan's team is enough to mark the card.
  const fav = isFavourite(ctx, m.home.id) || isFavourite(ctx, m.away.id);
  return html`<div class="matchcard${fav ? ' favmatch' : ''}">
<div class="mchead"><span class="liveclock">${clockText(m, formats, now)}</span><span>KO ${formats.time(m.row.kickoff)}${m.row.venue ? html` &middot; ${m.row.venue}` : ''}</span></div>
<div class="mcteams"><span class="mchome">${teamLink(ctx, m.home)}</span>${matchLink(ctx, m)}<span class="mcaway">${teamLink(ctx, m.away)}</span></div>
${ht ? html`<p class="center ter mcht"><span class="score">${ht}</span></p>` : ''}
${eventColumns(season, m, CARD_EVENTS)}
<p class="center mcmore"><a class="greentext bold" ${nav(ctx, `mobile/module/match/${m.row.id}`, 'main')}>Match centre &rsaquo;</a></p>
</div>`;
}

/** The matches in play; the live view shows it and its script reloads it. */
export function liveFragment(season: Season, formats: Formats, now = new Date(), ctx: RequestContext = fragmentContext(season)): SafeHtml {
  if (season.live.length === 0) {
    // Undefined when no fixture is left, and the line is then omitted. Taking the first relies on
    // season.fixtures being in order of kick-off.
    const next = season.fixtures[0];
    return html`${empty('No matches in play right now.')}${next ? html`<p class="center sec">Next kick-off: ${next.home.name} v ${next.away.name}, ${formats.dayTime(next.row.kickoff)}</p>` : ''}`;
  }
  return html`${season.live.map((m) => card(ctx, season, m, formats, now))}${freshNote(formats, now)}`;
}

/**
 * The script goes out even when nothing is in play, so an open page can fill with cards at
 * kick-off.
 */
async function render(ctx: LeagueContext, env: ViewEnv) {
  const season = await env.content.season(ctx.league);
  const body = html`<div id="livescores" class="livescores">${liveFragment(season, env.formats, env.now(), ctx)}</div>
${season.results[0] ? html`<p class="center"><a class="greentext" ${nav(ctx, 'mobile/module/results', 'results')}>Latest results</a></p>` : ''}
${refreshScript(ctx, 'RuckwellLiveTimer', 'livescores', followedBox(ctx, season, 'live', ctx.league.id))}`;
  return { title: 'Live Scoring', html: frame(ctx, body), back: false, refreshSeconds: LIVE_REFRESH_SECONDS };
}

export const liveViews: ViewDef[] = [{ pattern: 'mobile/module/live', league: true, public: true, render }];
