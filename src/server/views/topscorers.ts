import { html } from '../html';
import { empty, frame, rowClass } from './common';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

const POINTS_LIST = 20;
const TRIES_LIST = 10;

function render(ctx: LeagueContext, env: ViewEnv) {
  const season = env.content.season(ctx.league);
  const name = (id: number) => season.players.get(id)?.name ?? '';
  const team = (id: number) => season.teams.get(season.players.get(id)?.teamId ?? 0)?.shortName ?? '';
  const top = season.scorers.slice(0, POINTS_LIST);
  const tryScorers = season.scorers
    .filter((s) => s.tries > 0)
    .sort((a, b) => b.tries - a.tries || b.points - a.points)
    .slice(0, TRIES_LIST);
  const body =
    top.length === 0
      ? empty('No points scored yet.')
      : html`<h3>Points</h3><table id="tabledata">
<tr class="head"><td>Player</td><td class="center">T</td><td class="center">C</td><td class="center">P</td><td class="center">DG</td><td class="center">Pts</td></tr>
${top.map((s, i) => html`<tr class="${rowClass(i)}"><td><span class="pri">${name(s.playerId)}</span> <span class="ter">${team(s.playerId)}</span></td><td class="center">${s.tries}</td><td class="center">${s.conversions}</td><td class="center">${s.penalties}</td><td class="center">${s.dropGoals}</td><td class="center bold">${s.points}</td></tr>`)}
</table>
<h3>Tries</h3><table id="tabledata">
${tryScorers.map((s, i) => html`<tr class="${rowClass(i)}"><td><span class="pri">${name(s.playerId)}</span> <span class="ter">${team(s.playerId)}</span></td><td class="center bold">${s.tries}</td></tr>`)}
</table>`;
  return { title: 'Top Scorers', html: frame(ctx, body), back: false };
}

export const topscorersViews: ViewDef[] = [{ pattern: 'mobile/module/topscorers', league: true, public: true, render }];
