import { html } from '../html';
import type { Team } from '../db/competition';
import { empty, frame, matchLink, rowClass, teamLink } from './common';
import { playerLineText } from './team';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

function render(ctx: LeagueContext, env: ViewEnv) {
  const season = env.content.season(ctx.league);
  const tally = new Map<string, { name: string; playerId: number | null; team: Team; yellow: number; red: number }>();
  for (const c of season.cards) {
    const key = c.player ? `p${c.player.id}` : `t${c.team.id}`;
    let t = tally.get(key);
    if (!t) tally.set(key, (t = { name: c.player?.name ?? c.team.name, playerId: c.player?.id ?? null, team: c.team, yellow: 0, red: 0 }));
    if (c.event.kind === 'red_card') t.red++;
    else t.yellow++;
  }
  const ranked = [...tally.values()].sort((a, b) => b.red - a.red || b.yellow - a.yellow || a.name.localeCompare(b.name));
  const body =
    season.cards.length === 0
      ? empty('No cards shown this season.')
      : html`<table id="tabledata">
<tr class="head"><td>Player</td><td>Team</td><td class="center">Yellow</td><td class="center">Red</td></tr>
${ranked.map((t, i) => html`<tr class="${rowClass(i)}"><td><span class="pri">${t.name}</span>${t.playerId !== null ? html`<div class="ter">${playerLineText(season.playerLines.get(t.playerId))}</div>` : ''}</td><td>${teamLink(ctx, t.team, t.team.shortName)}</td><td class="center">${t.yellow}</td><td class="center">${t.red}</td></tr>`)}
</table>
<h3>Every card</h3>
<table id="tabledata">
${season.cards.map((c, i) => html`<tr class="${rowClass(i)}"><td class="${c.event.kind === 'red_card' ? 'bold' : ''}">${c.event.kind === 'red_card' ? 'Red' : 'Yellow'}</td><td><span class="pri">${c.player?.name ?? c.team.name}</span>${c.player ? html` <span class="sec">(${teamLink(ctx, c.team, c.team.shortName)})</span>` : ''}<div class="ter">${matchLink(ctx, c.match, `${c.match.home.shortName} v ${c.match.away.shortName}`)}, ${c.event.minute}', ${env.formats.day(c.match.row.kickoff)}</div></td></tr>`)}
</table>`;
  return { title: 'Cards', html: frame(ctx, body), back: false };
}

export const cardsViews: ViewDef[] = [{ pattern: 'mobile/module/cards', league: true, public: true, render }];
