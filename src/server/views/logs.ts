/*
 * Renders the league table from the season's log, one row for each team in the order the log
 * gives. Nothing is sorted or scored here: the points and bonus counts come ready in each row, and
 * only the place, the points difference and the bonus sum are worked out.
 */
import { html } from '../html';
import { empty, favRow, frame, teamLink } from './common';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

async function render(ctx: LeagueContext, env: ViewEnv) {
  const season = await env.content.season(ctx.league);
  const rows = season.log;
  // The place is the row's index plus one, so teams level on points still get different numbers. A
  // difference above zero gets a plus sign: 80 for and 65 against shows +15, while 0 and negatives
  // print as they are. BP adds both kinds of bonus, so 3 and 2 show 5. A row whose team is not in
  // the season keeps its figures with an empty name cell.
  const body =
    rows.length === 0
      ? empty('No teams yet.')
      : html`<table id="tabledata">
<tr class="head"><td>#</td><td>Team</td><td class="center">P</td><td class="center">W</td><td class="center">D</td><td class="center">L</td><td class="center">PD</td><td class="center">BP</td><td class="center">Pts</td></tr>
${rows.map((r, i) => {
  const pd = r.pointsFor - r.pointsAgainst;
  const team = season.teams.get(r.teamId);
  return html`<tr class="${favRow(ctx, i, r.teamId)}" data-team="${r.teamId}"><td class="sec">${i + 1}</td><td class="pri">${team ? teamLink(ctx, team) : ''}</td><td class="center">${r.played}</td><td class="center">${r.won}</td><td class="center">${r.drawn}</td><td class="center">${r.lost}</td><td class="center">${pd > 0 ? `+${pd}` : pd}</td><td class="center">${r.tryBonus + r.losingBonus}</td><td class="center bold">${r.points}</td></tr>`;
})}
</table>
<p class="ter">Win 4, draw 2, loss 0. Bonus point for scoring four tries or more, and for losing by seven points or fewer.</p>`;
  return { title: 'Logs', html: frame(ctx, body), back: false };
}

export const logsViews: ViewDef[] = [{ pattern: 'mobile/module/logs', league: true, public: true, render }];
