// The ground's board: a match as a screen across the clubhouse shows it (the score, the clock,
// the half-time line, who is in the sin-bin and for how long, the latest events), and a
// tournament day's matches of a league side by side. Its page (routes/board.ts) follows the box's
// stream as the match centre does; the pad blanks a match's board for a break.
import { isoToLocal } from '../desk/zoned';
import { html, type SafeHtml } from '../html';
import { isSubstitution, minuteOf } from '../scoring';
import type { MatchView, Season } from '../season';
import { scoreText } from './common';
import type { Formats } from './format';
import { clockText, eventTexts, halfTimeText, sinBin } from './matchparts';

/** Events shown on a match's board, the newest first. */
export const BOARD_EVENTS = 5;

function sinBins(season: Season, m: MatchView, now: Date): SafeHtml {
  const off = sinBin(season, m, now);
  if (!off.length) return html``;
  return html`<ul class="bins">${off.map(
    (b) =>
      html`<li class="${b.left === null ? 'off' : 'bin'}"><span class="who">${b.name}</span> <span class="team">${b.side === 'home' ? m.home.shortName : m.away.shortName}</span> <span class="left">${b.left === null ? 'sent off' : `${Math.ceil(b.left)} min`}</span></li>`,
  )}</ul>`;
}

function latest(season: Season, m: MatchView, count: number): SafeHtml {
  const text = eventTexts(season, m);
  const shown = m.events
    .filter((e) => !isSubstitution(e.kind))
    .slice(-count)
    .reverse();
  if (!shown.length) return html``;
  return html`<ol class="events">${shown.map(
    (e) =>
      html`<li><span class="min">${minuteOf(e)}'</span> <span class="team">${e.teamId === m.home.id ? m.home.shortName : m.away.shortName}</span> ${text(e)}</li>`,
  )}</ol>`;
}

/** One match's panel; `count` events (fewer where several share the screen). */
function panel(season: Season, m: MatchView, formats: Formats, now: Date, count: number): SafeHtml {
  if (m.row.boardBlank) return html`<section class="match blank" data-match="${m.row.id}" aria-label="Break"></section>`;
  const ht = halfTimeText(m, now);
  return html`<section class="match ${m.row.status}" data-match="${m.row.id}">
<div class="teams"><span class="home">${m.home.name}</span><span class="score">${scoreText(m)}</span><span class="away">${m.away.name}</span></div>
<div class="clock">${clockText(m, formats, now)}</div>
${ht ? html`<div class="ht">${ht}</div>` : ''}${m.row.venue ? html`<div class="venue">${m.row.venue}</div>` : ''}
${sinBins(season, m, now)}${latest(season, m, count)}
</section>`;
}

export function matchBoard(season: Season, m: MatchView, formats: Formats, now: Date): SafeHtml {
  return html`<div class="board one">${panel(season, m, formats, now, BOARD_EVENTS)}</div>`;
}

/**
 * A league's matches of the day (in the league's time zone), each field's side by side, those in
 * play first; the next fixture when none is on today.
 */
export function leagueBoard(season: Season, formats: Formats, now: Date, timeZone: string): SafeHtml {
  const today = isoToLocal(now.toISOString(), timeZone).slice(0, 10);
  const onToday = [...season.matches.values()]
    .filter((m) => m.row.calledOff === null && (m.row.status === 'live' || isoToLocal(m.row.kickoff, timeZone).startsWith(today)))
    .sort(
      (a, b) =>
        Number(b.row.status === 'live') - Number(a.row.status === 'live') ||
        a.row.kickoff.localeCompare(b.row.kickoff) ||
        a.row.id - b.row.id,
    );
  const shown = onToday.length ? onToday : season.fixtures.slice(0, 1);
  const count = shown.length > 4 ? 2 : shown.length > 1 ? 3 : BOARD_EVENTS;
  return html`<div class="board many n${Math.min(shown.length, 9)}"><h1 class="league">${season.league.name}</h1>${shown.map((m) => panel(season, m, formats, now, count))}</div>`;
}
