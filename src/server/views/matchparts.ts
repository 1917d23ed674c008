// Pieces of a match that the live view, the match centre, Home and a team page share: the clock,
// the half-time score, each side's events, the sin bin, and the self-refresh of a box in play.
import type { RequestContext } from '../context';
import type { EventRow } from '../db/matches';
import { clockLabel, clockTime, firstHalfLength, phaseOf } from '../clock';
import { html, jsCall, raw, type SafeHtml } from '../html';
import type { MatchView, Season } from '../season';
import {
  cardEffects,
  EVENT_NAMES,
  HALF_TIME_MINUTE,
  halfTimeScore,
  isSubstitution,
  minuteOf,
  offTheField,
  type OffField,
} from '../scoring';
import { favouriteTeamId } from '../context';
import { scorePair } from './common';
import type { Formats } from './format';
import { fragmentPath, streamPath, type Followed, type FollowedView } from './paths';
import type { LeagueContext } from './types';

export const LIVE_REFRESH_SECONDS = 30;

/** The match clock of a match in play ("52'"), "Full time", or the kick-off time of a fixture. */
export function clockText(m: MatchView, formats: Formats, now: Date): string {
  if (m.row.status === 'live') return clockLabel(m.row, now.getTime());
  if (m.row.status === 'played') return 'Full time';
  return formats.dayTime(m.row.kickoff);
}

/**
 * "Half-time 10–3", once half time has been called (its added time played); null before. A match
 * in play without a clock (an import) is past it beyond minute 40.
 */
export function halfTimeText(m: MatchView, now: Date): string | null {
  if (m.row.status === 'fixture') return null;
  if (m.row.status === 'live') {
    const phase = phaseOf(m.row);
    const over = phase === 'not_started' ? (clockTime(m.row, now.getTime())?.minute ?? 0) > HALF_TIME_MINUTE : phase !== 'first_half';
    if (!over) return null;
  }
  const ht = halfTimeScore(m.row, m.events);
  return `Half-time ${scorePair(ht.home, ht.away)}`;
}

export const playerName = (season: Season, e: EventRow) => (e.playerId === null ? null : (season.players.get(e.playerId)?.name ?? null));

/**
 * One event as "Try, Idris Vance" (a penalty try names no player); `sentOff` marks a yellow card
 * that sent its player off (the second of the match).
 */
export function eventText(season: Season, e: EventRow, sentOff = false): SafeHtml {
  const name = playerName(season, e);
  if (isSubstitution(e.kind)) {
    const on = e.onPlayerId === null ? null : (season.players.get(e.onPlayerId)?.name ?? null);
    return html`<span class="evkind evsub">${EVENT_NAMES[e.kind]}</span> <span class="evplayer">${on ?? ''}</span> for <span class="evplayer">${name ?? ''}</span>`;
  }
  const second = sentOff && e.kind === 'yellow_card';
  const card = second || e.kind === 'red_card' ? ' card-red' : e.kind === 'yellow_card' ? ' card-yellow' : '';
  return html`<span class="evkind${card}">${second ? 'Second yellow: sent off' : EVENT_NAMES[e.kind]}</span>${name ? html` <span class="evplayer">${name}</span>` : ''}`;
}

/** Each event of the match as eventText shows it, a second yellow as a sending-off. */
export function eventTexts(season: Season, m: MatchView): (e: EventRow) => SafeHtml {
  const effects = cardEffects(m.events);
  return (e) => eventText(season, e, effects.get(e.id) === 'sent_off');
}

/** The players off the field at the clock of a match in play: sin-binned (yellow) or sent off (red, second yellow). */
export function sinBin(season: Season, m: MatchView, now: Date): (OffField & { side: 'home' | 'away'; name: string })[] {
  const clock = m.row.status === 'live' ? clockTime(m.row, now.getTime()) : null;
  if (clock === null) return [];
  return offTheField(m.events, clock, firstHalfLength(m.row)).map((off) => ({
    ...off,
    side: off.event.teamId === m.home.id ? 'home' : 'away',
    name: playerName(season, off.event) ?? (off.event.teamId === m.home.id ? m.home.name : m.away.name),
  }));
}

/** Each side's scores and cards as a column, newest first: the live view's compact card (replacements are the match centre's). */
export function eventColumns(season: Season, m: MatchView, limit: number): SafeHtml {
  const text = eventTexts(season, m);
  const side = (teamId: number) =>
    [...m.events]
      .filter((e) => e.teamId === teamId && !isSubstitution(e.kind))
      .reverse()
      .slice(0, limit)
      .map((e) => html`<li><span class="evmin">${minuteOf(e)}'</span> ${text(e)}</li>`);
  const home = side(m.home.id);
  const away = side(m.away.id);
  if (home.length === 0 && away.length === 0) return html`<p class="ter center">No scores yet.</p>`;
  return html`<div class="evcols"><ul class="evcol evhome" aria-label="${m.home.name}">${home}</ul><ul class="evcol evaway" aria-label="${m.away.name}">${away}</ul></div>`;
}

/**
 * When the scores were last fresh: online it says how they are kept fresh (as they happen while the
 * view's stream is open, or how often they reload); offline (the app has no network) the refresh
 * script shows the time they were rendered instead.
 */
export function freshNote(formats: Formats, renderedAt: Date): SafeHtml {
  // To the minute, as it is shown: the fragment's text (and so its ETag) stays the same within it.
  const at = new Date(Math.floor(renderedAt.getTime() / 60_000) * 60_000).toISOString();
  return html`<p class="center ter freshnote" data-fresh="${at}"><span class="onlinenote">Scores refresh every ${LIVE_REFRESH_SECONDS} seconds.</span><span class="streamnote" hidden>Scores update as they happen.</span><span class="offlinenote" hidden>You are offline. These scores are from ${formats.dayTime(at)}.</span></p>`;
}

/** How far ahead of a kick-off a view of the match starts to follow the stream. */
export const FOLLOW_AHEAD_MS = 12 * 3600_000;

/**
 * Whether a view of these matches follows the stream: one of them is in play, or kicks off within
 * FOLLOW_AHEAD_MS (or should have already), so that the view turns live at kick-off.
 */
export function followsStream(matches: Iterable<MatchView>, now: Date): boolean {
  for (const m of matches) {
    if (m.row.status === 'live') return true;
    if (m.row.status === 'fixture' && Date.parse(m.row.kickoff) <= now.getTime() + FOLLOW_AHEAD_MS) return true;
  }
  return false;
}

/** A favourite that is none of the season's teams marks nothing (and makes no box of its own). */
export function canonicalBox(season: Season, box: Followed): Followed {
  return box.fav === null || season.teams.has(box.fav) ? box : { ...box, fav: null };
}

/** A followed view's box for the fan of `ctx`: their team goes with it. */
export const followedBox = (ctx: RequestContext, season: Season, view: FollowedView, id: number): Followed =>
  canonicalBox(season, { view, id, fav: favouriteTeamId(ctx) });

/** The context a box is rendered in for its stream and reloads: the app's plain links, the fan's team marked. */
export function fragmentContext(season: Season, fav: number | null = null): LeagueContext {
  return {
    action: '',
    params: {},
    hasDatabag: false,
    databag: new Map(fav === null ? [] : [['favteam', String(fav)]]),
    form: null,
    query: new URLSearchParams(),
    leagues: [season.league],
    league: season.league,
    member: null,
    mode: 'app',
  };
}

/** A string as a script literal that cannot end the script element it sits in. */
const jsString = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c');

/**
 * Keeps a followed view's box (its id, and its class) fresh. Where the web view has EventSource,
 * the box's stream fills it as the league moves and the timer only watches; otherwise, and while
 * the stream reconnects, the box's fragment is reloaded every LIVE_REFRESH_SECONDS. Runs every
 * time the view is injected: one timer and one stream per name at a time, both ended once the box
 * has left the page (its panel got other content). The fresh note follows the stream and the
 * network as they come and go: as they happen, every 30 seconds, or (offline) when the scores
 * are from.
 */
export function refreshScript(ctx: RequestContext, timer: string, boxId: string, box: Followed): SafeHtml {
  if (ctx.mode !== 'app') return raw('');
  const target = '#' + boxId;
  return raw(`<script>(function(){
var w=window,t=${jsString(timer)},s=document.currentScript,box=(s&&s.parentNode&&s.parentNode.querySelector(${jsString('.' + boxId)}))||document.getElementById(${jsString(boxId)});
function note(){if(!box)return;var off=navigator.onLine===false,src=w[t+'Stream'],on=!off&&!!src&&src.readyState===1,n=box.querySelectorAll('.onlinenote,.streamnote,.offlinenote');for(var i=0;i<n.length;i++){n[i].hidden=n[i].className!==(off?'offlinenote':on?'streamnote':'onlinenote');}}
function closeStream(){if(w[t+'Stream']){w[t+'Stream'].close();w[t+'Stream']=null;}if(w[t+'Note']){w.removeEventListener('online',w[t+'Note']);w.removeEventListener('offline',w[t+'Note']);w[t+'Note']=null;}}
if(w[t]){clearInterval(w[t]);}
closeStream();
if(typeof OpenRemoteStream==='function'){var src=w[t+'Stream']=${jsCall('OpenRemoteStream', streamPath(box), target).value};if(src&&src.addEventListener){src.addEventListener('live',note);src.addEventListener('open',note);src.addEventListener('error',note);}}
w[t+'Note']=note;w.addEventListener('online',note);w.addEventListener('offline',note);
note();
w[t]=setInterval(function(){
if(!box||!box.isConnected){clearInterval(w[t]);w[t]=null;closeStream();return;}
note();
if(navigator.onLine===false){return;}
if(w[t+'Stream']&&w[t+'Stream'].readyState===1){return;}
${jsCall('LoadRemoteContent', fragmentPath(box), target).value};
},${LIVE_REFRESH_SECONDS * 1000});
})();</script>`);
}
