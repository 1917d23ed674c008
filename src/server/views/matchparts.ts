// Pieces of a match that the live view, the match centre and Home share: the clock, the
// half-time score, each side's events, the sin bin, and the self-refresh of a box in play.
import type { RequestContext } from '../context';
import type { EventRow } from '../db/matches';
import { clockLabel, matchMinute } from '../clock';
import { html, jsCall, raw, type SafeHtml } from '../html';
import type { MatchView, Season } from '../season';
import { EVENT_NAMES, HALF_TIME_MINUTE, halfTimeScore, sinBinned } from '../scoring';
import { scorePair } from './common';
import type { Formats } from './format';

export const LIVE_REFRESH_SECONDS = 30;

/** The match clock of a match in play ("52'"), "Full time", or the kick-off time of a fixture. */
export function clockText(m: MatchView, formats: Formats, now: Date): string {
  if (m.row.status === 'live') return clockLabel(m.row, now.getTime());
  if (m.row.status === 'played') return 'Full time';
  return formats.dayTime(m.row.kickoff);
}

/** "Half-time 10–3", once the first half is over; null before. */
export function halfTimeText(m: MatchView, now: Date): string | null {
  if (m.row.status === 'fixture') return null;
  if (m.row.status === 'live') {
    const minute = m.row.halfTimeAt ? null : matchMinute(m.row, now.getTime());
    if (!m.row.halfTimeAt && (minute === null || minute <= HALF_TIME_MINUTE)) return null;
  }
  const ht = halfTimeScore(m.row, m.events);
  return `Half-time ${scorePair(ht.home, ht.away)}`;
}

export const playerName = (season: Season, e: EventRow) => (e.playerId === null ? null : (season.players.get(e.playerId)?.name ?? null));

/** One event as "Try, Idris Vance" (a penalty try names no player). */
export function eventText(season: Season, e: EventRow): SafeHtml {
  const name = playerName(season, e);
  const card = e.kind === 'yellow_card' ? ' card-yellow' : e.kind === 'red_card' ? ' card-red' : '';
  return html`<span class="evkind${card}">${EVENT_NAMES[e.kind]}</span>${name ? html` <span class="evplayer">${name}</span>` : ''}`;
}

/** The players off the field at the clock of a match in play: sin-binned (yellow) or sent off (red). */
export function sinBin(season: Season, m: MatchView, now: Date): { side: 'home' | 'away'; event: EventRow; name: string }[] {
  const minute = m.row.status === 'live' ? matchMinute(m.row, now.getTime()) : null;
  if (minute === null) return [];
  return sinBinned(m.events, minute).map((event) => ({
    side: event.teamId === m.home.id ? 'home' : 'away',
    event,
    name: playerName(season, event) ?? (event.teamId === m.home.id ? m.home.name : m.away.name),
  }));
}

/** Each side's events as a column, newest first: the live view's compact card. */
export function eventColumns(season: Season, m: MatchView, limit: number): SafeHtml {
  const side = (teamId: number) =>
    [...m.events]
      .filter((e) => e.teamId === teamId)
      .reverse()
      .slice(0, limit)
      .map((e) => html`<li><span class="evmin">${e.minute}'</span> ${eventText(season, e)}</li>`);
  const home = side(m.home.id);
  const away = side(m.away.id);
  if (home.length === 0 && away.length === 0) return html`<p class="ter center">No scores yet.</p>`;
  return html`<div class="evcols"><ul class="evcol evhome" aria-label="${m.home.name}">${home}</ul><ul class="evcol evaway" aria-label="${m.away.name}">${away}</ul></div>`;
}

/**
 * When the scores were last fresh: online it says how often they refresh; offline (the app has no
 * network) the refresh script shows the time they were rendered instead.
 */
export function freshNote(formats: Formats, renderedAt: Date): SafeHtml {
  // To the minute, as it is shown: the fragment's text (and so its ETag) stays the same within it.
  const at = new Date(Math.floor(renderedAt.getTime() / 60_000) * 60_000).toISOString();
  return html`<p class="center ter freshnote" data-fresh="${at}"><span class="onlinenote">Scores refresh every ${LIVE_REFRESH_SECONDS} seconds.</span><span class="offlinenote" hidden>You are offline. These scores are from ${formats.dayTime(at)}.</span></p>`;
}

/** A string as a script literal that cannot end the script element it sits in. */
const jsString = (text: string) => JSON.stringify(text).replace(/</g, '\\u003c');

/**
 * Keeps the box (its id) fresh. With a stream (`streamPath`) and a web view that has
 * EventSource, fragments arrive as they happen and the timer only watches; otherwise, and while
 * the stream reconnects, the fragment at `path` is reloaded every LIVE_REFRESH_SECONDS. Runs every
 * time the view is injected: one timer and one stream per name at a time, both ended once the box
 * has left the page (its panel got other content). Offline, the fresh note says when the scores
 * are from.
 */
export function refreshScript(ctx: RequestContext, timer: string, path: string, boxId: string, streamPath?: string): SafeHtml {
  if (ctx.mode !== 'app') return raw('');
  const stream = streamPath
    ? `if(typeof OpenRemoteStream==='function'){w[t+'Stream']=${jsCall('OpenRemoteStream', streamPath, '#' + boxId).value};}`
    : '';
  return raw(`<script>(function(){
var w=window,t=${jsString(timer)},s=document.currentScript,box=(s&&s.parentNode&&s.parentNode.querySelector(${jsString('.' + boxId)}))||document.getElementById(${jsString(boxId)});
function note(){if(!box)return;var off=navigator.onLine===false,n=box.querySelectorAll('.onlinenote,.offlinenote');for(var i=0;i<n.length;i++){n[i].hidden=(n[i].className==='offlinenote')!==off;}}
function closeStream(){if(w[t+'Stream']){w[t+'Stream'].close();w[t+'Stream']=null;}}
note();
if(w[t]){clearInterval(w[t]);}
closeStream();
${stream}
w[t]=setInterval(function(){
if(!box||!box.isConnected){clearInterval(w[t]);w[t]=null;closeStream();return;}
if(navigator.onLine===false){note();return;}
if(w[t+'Stream']&&w[t+'Stream'].readyState===1){return;}
${jsCall('LoadRemoteContent', path, '#' + boxId).value};
},${LIVE_REFRESH_SECONDS * 1000});
})();</script>`);
}
