/*
 * Renders a league's top scorers page as a points table and a shorter tries table, both cut from
 * the season's one scorer list.
 */
import { html } from '../html';
import { empty, frame, rowClass, teamLink } from './common';
import { playerLineText } from './team';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

const POINTS_LIST = 20;
const TRIES_LIST = 10;

async function render(ctx: LeagueContext, env: ViewEnv) {
  const season = await env.content.season(ctx.league);
  /** The player's name, and under it the team (a link to its page) and the season's line. */
  const who = (id: number) => {
    const player = season.players.get(id);
    // An unknown player, or one without a team id, looks up team 0; if no such team exists the
    // link stays blank.
    const team = season.teams.get(player?.teamId ?? 0);
    return html`<span class="pri">${player?.name ?? ''}</span><div class="ter">${team ? teamLink(ctx, team) : ''} · ${playerLineText(season.playerLines.get(id))}</div>`;
  };
  // Nothing here sorts by points, so the list must already arrive highest first.
  const top = season.scorers.slice(0, POINTS_LIST);
  // The filter makes a new array, so the in-place sort leaves season.scorers in its order. Points
  // break ties: 5 tries with 40 points ranks above 5 with 25.
  const tryScorers = season.scorers
    .filter((s) => s.tries > 0)
    .sort((a, b) => b.tries - a.tries || b.points - a.points)
    .slice(0, TRIES_LIST);
  const body =
    top.length === 0
      ? empty('No points scored yet.')
      : html`<h3>Points</h3><table id="tabledata">
<tr class="head"><td>Player</td><td class="center">T</td><td class="center">C</td><td class="center">P</td><td class="center">DG</td><td class="center">Pts</td></tr>
${top.map((s, i) => html`<tr class="${rowClass(i)}"><td>${who(s.playerId)}</td><td class="center">${s.tries}</td><td class="center">${s.conversions}</td><td class="center">${s.penalties}</td><td class="center">${s.dropGoals}</td><td class="center bold">${s.points}</td></tr>`)}
</table>
<h3>Tries</h3><table id="tabledata">
${tryScorers.map((s, i) => html`<tr class="${rowClass(i)}"><td>${who(s.playerId)}</td><td class="center bold">${s.tries}</td></tr>`)}
</table>`;
  return { title: 'Top Scorers', html: frame(ctx, body), back: false };
}

/**
 * Public answers may be cached league-wide, so render must not use member data.
 */
export const topscorersViews: ViewDef[] = [{ pattern: 'mobile/module/topscorers', league: true, public: true, render }];
