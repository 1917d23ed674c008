// The match centre: one match's teams, score, clock (or kick-off and venue), half-time score,
// the events side by side, each side's tries and cards, and the sin bin while it is in play.
import type { RequestContext } from '../context';
import { html, type SafeHtml } from '../html';
import type { MatchView, Season } from '../season';
import { cardEffects, inFirstHalf, lineup, minuteOf, minuteText, SQUAD_SIZE, STARTERS, type LineupPlayer } from '../scoring';
import { backLink, backTo, frame, leagueLabel, scoreText, teamLink, teamPath, TEAM_PANEL } from './common';
import type { Formats } from './format';
import {
  clockText,
  eventTexts,
  followedBox,
  followsStream,
  freshNote,
  halfTimeText,
  LIVE_REFRESH_SECONDS,
  refreshScript,
  sinBin,
} from './matchparts';
import type { LeagueContext, ViewBody, ViewDef, ViewEnv } from './types';

/**
 * Zero takes the plural: "0 tries", "1 try", "2 tries".
 */
const count = (n: number, one: string, many: string) => (n === 1 ? `1 ${one}` : `${n} ${many}`);

/** Each side's tries and cards; a second yellow counts as the sending-off it was. */
function sideTotals(m: MatchView, teamId: number) {
  const own = m.events.filter((e) => e.teamId === teamId);
  const effects = cardEffects(m.events);
  return {
    tries: own.filter((e) => e.kind === 'try' || e.kind === 'penalty_try').length,
    yellow: own.filter((e) => e.kind === 'yellow_card' && effects.get(e.id) === 'sin_bin').length,
    red: own.filter((e) => effects.get(e.id) === 'sent_off').length,
  };
}

/**
 * Tries are given even at zero, cards only when there are some: "0 tries, 1 yellow".
 */
function totalsText(t: ReturnType<typeof sideTotals>): string {
  const parts = [count(t.tries, 'try', 'tries')];
  if (t.yellow) parts.push(count(t.yellow, 'yellow', 'yellows'));
  if (t.red) parts.push(count(t.red, 'red', 'reds'));
  return parts.join(', ');
}

/** The events in order, home on the left, away on the right, the minute between; a line at half-time. */
function timeline(season: Season, m: MatchView, now: Date): SafeHtml {
  if (m.events.length === 0) return html`<p class="center sec">${m.row.status === 'fixture' ? 'Not started yet.' : 'No scores yet.'}</p>`;
  let halfShown = false;
  const rows: SafeHtml[] = [];
  const text = eventTexts(season, m);
  m.events.forEach((e, i) => {
    // Added once, just before the first later event; with no such event there is no line. The
    // plain 'Half-time' stands in when halfTimeText returns null.
    if (!halfShown && !inFirstHalf(e)) {
      halfShown = true;
      rows.push(html`<tr class="htline"><td colspan="3" class="center">${halfTimeText(m, now) ?? 'Half-time'}</td></tr>`);
    }
    // An event that is not the home team's goes in the away column.
    const home = e.teamId === m.home.id;
    // The stripe follows the event's own index, so the half-time row does not shift the colours.
    rows.push(
      html`<tr class="${i % 2 === 0 ? 'odd' : 'even'}"><td class="evhome">${home ? text(e) : ''}</td><td class="center evmin">${minuteOf(e)}'</td><td class="evaway right">${home ? '' : text(e)}</td></tr>`,
    );
  });
  return html`<table id="tabledata" class="timeline"><tr class="head"><td>${m.home.shortName}</td><td class="center">Min</td><td class="right">${m.away.shortName}</td></tr>${rows}</table>`;
}

/**
 * Both teams' line-ups from their sheets, number by number: the starters, then the replacements,
 * each with the minutes they went off and came on. Nothing when neither team has a sheet.
 */
function lineups(season: Season, m: MatchView): SafeHtml {
  // A missing sheet becomes an empty list, so one team's line-up can show beside empty cells.
  const home = m.sheets.get(m.home.id) ?? [];
  const away = m.sheets.get(m.away.id) ?? [];
  if (home.length === 0 && away.length === 0) return html``;
  const sides = [lineup(home, m.events, m.home.id), lineup(away, m.events, m.away.id)];
  // The away cell mirrors the home one, with the shirt number on the outer edge. An undefined
  // player still gives a cell, which keeps the two columns aligned.
  const cell = (p: LineupPlayer | undefined, right: boolean) => {
    if (!p) return html`<td${right ? html` class="right"` : ''}></td>`;
    const name = season.players.get(p.playerId)?.name ?? '';
    const marks = p.changes.map((c) => html` <span class="sec">${c.on ? '↑' : '↓'}${minuteOf(c.event)}'</span>`);
    return right
      ? html`<td class="right">${marks} ${name} <span class="ter">${p.number}</span></td>`
      : html`<td><span class="ter">${p.number}</span> ${name}${marks}</td>`;
  };
  const rows: SafeHtml[] = [];
  // The two ranges meet without overlap: replacements begin one number after the last starter.
  for (const [label, from, to] of [
    ['Starting', 1, STARTERS],
    ['Replacements', STARTERS + 1, SQUAD_SIZE],
  ] as const) {
    // Numbers outside 1 to SQUAD_SIZE fall in neither range and are not shown.
    const [h, a] = sides.map((side) => side.filter((p) => p.number >= from && p.number <= to));
    if (h.length === 0 && a.length === 0) continue;
    rows.push(html`<tr class="head"><td>${label}</td><td class="right">${label}</td></tr>`);
    // The longer side sets the number of rows: eight replacements against seven give eight rows,
    // the last with an empty away cell. Players are paired by their place in the filtered lists.
    for (let i = 0; i < Math.max(h.length, a.length); i++)
      rows.push(html`<tr class="${i % 2 === 0 ? 'odd' : 'even'}">${cell(h[i], false)}${cell(a[i], true)}</tr>`);
  }
  return html`<h3>Line-ups</h3><table id="tabledata" class="lineups"><tr class="head"><td>${m.home.shortName}</td><td class="right">${m.away.shortName}</td></tr>${rows}</table>`;
}

/** What changes while a match is in play: score, clock, half-time, sin bin, timeline. */
export function matchLive(ctx: RequestContext, season: Season, m: MatchView, formats: Formats, now: Date): SafeHtml {
  const ht = halfTimeText(m, now);
  const home = sideTotals(m, m.home.id);
  const away = sideTotals(m, m.away.id);
  // Empty unless the match is live with a running clock, and the "Off the field" heading then
  // disappears with its table.
  const binned = sinBin(season, m, now);
  const status = m.row.status === 'live' ? 'In play' : m.row.status === 'played' ? 'Result' : 'Fixture';
  // A fixture has no totals or timeline, and its kick-off time stands below the scoreboard instead
  // of inside it. In the table of players off the field, a null `back` means no return, so the
  // card is named in place of a minute. The fresh note appears only in play; on a fixture the
  // refresh script finds no notes to switch and carries on.
  return html`<div class="scoreboard ${m.row.status}">
<div class="sbteam sbhome">${teamLink(ctx, m.home)}</div>
<div class="sbscore"><span class="score">${scoreText(m)}</span><div class="sbclock${m.row.status === 'live' ? ' liveclock' : ''}">${m.row.status === 'fixture' ? status : html`${status} &middot; ${clockText(m, formats, now)}`}</div></div>
<div class="sbteam sbaway">${teamLink(ctx, m.away)}</div>
</div>
${m.row.status === 'fixture' ? html`<p class="center">${clockText(m, formats, now)}${m.row.venue ? html`<br><span class="sec">${m.row.venue}</span>` : ''}</p>` : html`<p class="center sec">${ht ? html`<span class="score">${ht}</span> &middot; ` : ''}${m.row.venue}</p>`}
${
  m.row.status === 'fixture'
    ? ''
    : html`<table id="tabledata" class="totals"><tr class="odd"><td>${totalsText(home)}</td><td class="right">${totalsText(away)}</td></tr></table>`
}
${
  binned.length > 0
    ? html`<h3>Off the field</h3><table id="tabledata" class="sinbin">${binned.map(
        (b, i) =>
          html`<tr class="${i % 2 === 0 ? 'odd' : 'even'}"><td>${b.side === 'home' ? b.name : ''}</td><td class="center">${b.back === null ? (b.event.kind === 'red_card' ? 'Red card' : 'Sent off') : `Back ${minuteText(b.back)}`}</td><td class="right">${b.side === 'away' ? b.name : ''}</td></tr>`,
      )}</table>`
    : ''
}
${m.row.status === 'fixture' ? '' : html`<h3>Timeline</h3>${timeline(season, m, now)}`}
${lineups(season, m)}
${m.row.status === 'live' ? freshNote(formats, now) : ''}`;
}

/**
 * Expects fromTeam to be null or one of the two teams, as render has checked: any id but the home
 * team's is taken as the away team. Without a team, the match's status picks the list to return
 * to.
 */
function back(m: MatchView, fromTeam: number | null): { label: string; action: string; panel: string } {
  if (fromTeam !== null) {
    const team = m.home.id === fromTeam ? m.home : m.away;
    return { label: team.name, action: teamPath(team.id), panel: TEAM_PANEL };
  }
  if (m.row.status === 'live') return { label: 'Live Scoring', action: 'mobile/module/live', panel: 'live' };
  if (m.row.status === 'fixture') return { label: 'Fixtures', action: 'mobile/module/fixtures', panel: 'fixtures' };
  return { label: 'Results', action: 'mobile/module/results', panel: 'results' };
}

async function render(ctx: LeagueContext, env: ViewEnv): Promise<ViewBody | null> {
  const season = await env.content.season(ctx.league);
  // Route params are strings and the season's matches are keyed by number, so the id must be
  // converted for the lookup to succeed.
  const m = season.matches.get(Number(ctx.params.id));
  if (!m) return null;
  // Set by the second pattern below, where the match was opened under a team; null for the plain
  // match path.
  const fromTeam = ctx.params.team ? Number(ctx.params.team) : null;
  // Must come before back(), which would otherwise name the away team for a team that is not
  // playing.
  if (fromTeam !== null && fromTeam !== m.home.id && fromTeam !== m.away.id) return null;
  const to = back(m, fromTeam);
  // Narrower than `follows` below. For a kick-off at 15:00 viewed at 09:00, the page gets the
  // refresh script, being within 12 hours, but no refreshSeconds, as the match is not in play.
  const live = m.row.status === 'live';
  // A fixture's centre follows the stream from some hours before kick-off: it turns live at kick-off.
  const follows = followsStream([m], env.now());
  // The id 'matchlive' appears as the box's id, its class and the script's argument, and the three
  // must agree. The back link and round sit outside the box, so a refresh leaves them as they
  // were.
  const body = html`${backLink(ctx, to.label, to.action, to.panel)}
<p class="center ter">${leagueLabel(ctx.league, ctx.leagues)} &middot; Round ${m.row.round}</p>
<div id="matchlive" class="matchlive">${matchLive(ctx, season, m, env.formats, env.now())}</div>
${follows ? refreshScript(ctx, 'RuckwellMatchTimer', 'matchlive', followedBox(ctx, season, 'match', m.row.id)) : ''}`;
  return {
    title: 'Match Centre',
    html: frame(ctx, body, false),
    back: true,
    backjs: backTo(to.action, to.panel),
    ...(live ? { refreshSeconds: LIVE_REFRESH_SECONDS } : {}),
  };
}

/**
 * Both paths share one render; the :team part changes where the back link leads and makes render
 * return null for a match that team is not in.
 */
export const matchViews: ViewDef[] = [
  { pattern: 'mobile/module/match/:id', league: true, public: true, render },
  { pattern: 'mobile/module/team/:team/match/:id', league: true, public: true, render },
];
