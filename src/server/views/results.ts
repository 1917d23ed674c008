/*
 * Shows a league's results one round at a time, with links to the other rounds. Both patterns
 * share one render: the plain path opens on the round of the first result, the longer one on the
 * round it names. Each match fills two table rows, teams and score above, tries and date below.
 */
import { html } from '../html';
import type { MatchView } from '../season';
import type { RequestContext } from '../context';
import { chosenRound, empty, favRow, frame, matchLink, roundLinks, roundsOf, teamLink } from './common';
import { byRound } from './fixtures';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

function tries(n: number) {
  return n === 1 ? '1 try' : `${n} tries`;
}

function row(ctx: RequestContext, m: MatchView, i: number, when: string) {
  // Callers must pass a match that has a score; render takes its matches from season.results.
  const s = m.score!;
  // Both rows of a match share this class, so the stripe or favourite mark covers the pair.
  const cls = favRow(ctx, i, m.home.id, m.away.id);
  // The strict comparisons leave a draw with no winner marked.
  return html`<tr class="${cls}"><td class="pri${s.home > s.away ? ' winner' : ''}">${teamLink(ctx, m.home)}</td><td class="center bold">${matchLink(ctx, m)}</td><td class="pri right${s.away > s.home ? ' winner' : ''}">${teamLink(ctx, m.away)}</td></tr>
<tr class="${cls}"><td class="ter">${tries(s.homeTries)}</td><td class="ter center">${when}</td><td class="ter right">${tries(s.awayTries)}</td></tr>`;
}

const ACTION = 'mobile/module/results';

/** A round at a time: the latest round played first, links to the others. */
async function render(ctx: LeagueContext, env: ViewEnv) {
  const season = await env.content.season(ctx.league);
  const rounds = roundsOf(season.results);
  // results[0] supplies the default round, which is the latest only while season.results runs
  // newest first.
  const round = season.results.length === 0 ? null : chosenRound(ctx, rounds, season.results[0].row.round);
  // A round named in the path but not found gives no view; the plain path of a league without
  // results still gets its page and the notice.
  if (round === null && ctx.params.round !== undefined) return null;
  const results = season.results.filter((m) => m.row.round === round);
  // No-break spaces keep the date on one line in its narrow middle cell.
  const body =
    results.length === 0
      ? empty('No results yet.')
      : html`${roundLinks(ctx, ACTION, 'results', rounds, round)}${byRound(results).map(
          ([round, list]) =>
            html`<table id="tabledata"><tr class="head"><td colspan="3">Round ${round}</td></tr>${list.map((m, i) => row(ctx, m, i, env.formats.day(m.row.kickoff).replace(/ /g, '\u00a0')))}</table>`,
        )}`;
  return { title: 'Results', html: frame(ctx, body), back: false };
}

export const resultsViews: ViewDef[] = [
  { pattern: ACTION, league: true, public: true, render },
  { pattern: `${ACTION}/round/:round`, league: true, public: true, render },
];
