import { clockLabel } from '../clock';
import { html, jsCall, raw, type SafeHtml } from '../html';
import type { EventKind } from '../db/matches';
import type { MatchView, Season } from '../season';
import { empty, frame, nav, rowClass, scoreText } from './common';
import type { Formats } from './format';
import { liveStreamPath } from '../routes/live-stream';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

export const LIVE_REFRESH_SECONDS = 30;

export const EVENT_NAMES: Readonly<Record<EventKind, string>> = {
  try: 'Try',
  penalty_try: 'Penalty try',
  conversion: 'Conversion',
  penalty: 'Penalty',
  drop_goal: 'Drop goal',
  yellow_card: 'Yellow card',
  red_card: 'Red card',
};

export function liveFragmentPath(leagueId: number): string {
  return `mobile/fragment/live/${leagueId}`;
}

function match(season: Season, m: MatchView, nowMs: number): SafeHtml {
  const feed = [...m.events].reverse();
  return html`<table id="tabledata">
<tr class="head"><td colspan="3">${clockLabel(m.row, nowMs)} &middot; ${m.row.venue}</td></tr>
<tr class="odd"><td class="pri">${m.home.name}</td><td class="center bold">${scoreText(m)}</td><td class="pri right">${m.away.name}</td></tr>
${feed.map((e, i) => {
  const player = e.playerId === null ? null : season.players.get(e.playerId);
  const team = e.teamId === m.home.id ? m.home : m.away;
  return html`<tr class="${rowClass(i + 1)}"><td class="sec">${e.minute}'</td><td colspan="2">${EVENT_NAMES[e.kind]}: ${player ? player.name : team.name}${player ? html` <span class="ter">(${team.shortName})</span>` : ''}</td></tr>`;
})}
</table>`;
}

/** The matches in play; the live view shows it and its script reloads it. */
export function liveFragment(season: Season, formats: Formats, nowMs: number): SafeHtml {
  if (season.live.length === 0) {
    const next = season.fixtures[0];
    return html`${empty('No matches in play right now.')}${next ? html`<p class="center sec">Next kick-off: ${next.home.name} v ${next.away.name}, ${formats.dayTime(next.row.kickoff)}</p>` : ''}`;
  }
  return html`${season.live.map((m) => match(season, m, nowMs))}`;
}

// Runs every time the view is injected: one stream and one timer at a time, both ended once the
// element they fill has left the page (its panel got other content). While the stream is open
// the timer only watches; while it is not (no EventSource, or reconnecting), the timer reloads.
function refreshScript(leagueId: number): SafeHtml {
  return raw(`<script>(function(){
var w=window,s=document.currentScript,box=(s&&s.parentNode&&s.parentNode.querySelector('.livescores'))||document.getElementById('livescores');
if(w.RuckwellLiveTimer){clearInterval(w.RuckwellLiveTimer);}
if(w.RuckwellLiveStream){w.RuckwellLiveStream.close();w.RuckwellLiveStream=null;}
if(typeof OpenRemoteStream==='function'){w.RuckwellLiveStream=${jsCall('OpenRemoteStream', liveStreamPath(leagueId), '#livescores').value};}
w.RuckwellLiveTimer=setInterval(function(){
if(!box||!box.isConnected){clearInterval(w.RuckwellLiveTimer);w.RuckwellLiveTimer=null;if(w.RuckwellLiveStream){w.RuckwellLiveStream.close();w.RuckwellLiveStream=null;}return;}
if(w.RuckwellLiveStream&&w.RuckwellLiveStream.readyState===1){return;}
${jsCall('LoadRemoteContent', liveFragmentPath(leagueId), '#livescores').value};
},${LIVE_REFRESH_SECONDS * 1000});
})();</script>`);
}

function render(ctx: LeagueContext, env: ViewEnv) {
  const season = env.content.season(ctx.league);
  const body = html`<div id="livescores" class="livescores">${liveFragment(season, env.formats, env.now().getTime())}</div>
<p class="center ter">${ctx.mode === 'app' ? 'Scores arrive as they happen.' : `Scores refresh every ${LIVE_REFRESH_SECONDS} seconds.`}</p>
${season.results[0] ? html`<p class="center"><a class="greentext" ${nav(ctx, 'mobile/module/results', 'results')}>Latest results</a></p>` : ''}
${ctx.mode === 'app' ? refreshScript(ctx.league.id) : ''}`;
  return { title: 'Live Scoring', html: frame(ctx, body), back: false, refreshSeconds: LIVE_REFRESH_SECONDS };
}

export const liveViews: ViewDef[] = [{ pattern: 'mobile/module/live', league: true, public: true, render }];
