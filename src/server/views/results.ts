import { html } from '../html';
import type { MatchView } from '../season';
import type { RequestContext } from '../context';
import { empty, favRow, frame, matchLink, teamLink } from './common';
import { byRound } from './fixtures';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

function tries(n: number) {
  return n === 1 ? '1 try' : `${n} tries`;
}

function row(ctx: RequestContext, m: MatchView, i: number, when: string) {
  const s = m.score!;
  const cls = favRow(ctx, i, m.home.id, m.away.id);
  return html`<tr class="${cls}"><td class="pri${s.home > s.away ? ' winner' : ''}">${teamLink(ctx, m.home)}</td><td class="center bold">${matchLink(ctx, m)}</td><td class="pri right${s.away > s.home ? ' winner' : ''}">${teamLink(ctx, m.away)}</td></tr>
<tr class="${cls}"><td class="ter">${tries(s.homeTries)}</td><td class="ter center">${when}</td><td class="ter right">${tries(s.awayTries)}</td></tr>`;
}

function render(ctx: LeagueContext, env: ViewEnv) {
  const { results } = env.content.season(ctx.league);
  const body =
    results.length === 0
      ? empty('No results yet.')
      : html`${byRound(results).map(
          ([round, list]) =>
            html`<table id="tabledata"><tr class="head"><td colspan="3">Round ${round}</td></tr>${list.map((m, i) => row(ctx, m, i, env.formats.day(m.row.kickoff).replace(/ /g, '\u00a0')))}</table>`,
        )}`;
  return { title: 'Results', html: frame(ctx, body), back: false };
}

export const resultsViews: ViewDef[] = [{ pattern: 'mobile/module/results', league: true, public: true, render }];
