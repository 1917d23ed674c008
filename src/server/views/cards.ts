/*
 * Builds the page of a season's yellow and red cards, for one round or for one team. The address
 * patterns share one render function, which tells them apart by the team parameter and leaves the
 * choice of round to chosenRound. The selected cards are first added up per player, then listed
 * singly in the season's order. A null result means that the round or team asked for does not
 * exist.
 */
import { html } from '../html';
import type { Team } from '../db/competition';
import type { CardView } from '../season';
import { minuteOf } from '../scoring';
import { chosenRound, empty, frame, matchLink, pageLinks, roundLinks, rowClass, teamLink } from './common';
import { playerLineText } from './team';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

const ACTION = 'mobile/module/cards';

/**
 * A card without a player is counted for the team. The prefixes keep player 7 (p7) apart from team
 * 7 (t7). A player booked twice in a match ends with one yellow and one red.
 */
function tallyOf(cards: readonly CardView[]) {
  const tally = new Map<string, { name: string; playerId: number | null; team: Team; yellow: number; red: number }>();
  for (const c of cards) {
    const key = c.player ? `p${c.player.id}` : `t${c.team.id}`;
    let t = tally.get(key);
    if (!t) tally.set(key, (t = { name: c.player?.name ?? c.team.name, playerId: c.player?.id ?? null, team: c.team, yellow: 0, red: 0 }));
    // A second yellow is counted as the sending-off it was, as the match centre counts it.
    if (c.event.kind === 'red_card' || c.sentOff) t.red++;
    else t.yellow++;
  }
  // Reds outweigh yellows: one red and no yellow comes before three yellows. Names settle ties.
  return [...tally.values()].sort((a, b) => b.red - a.red || b.yellow - a.yellow || a.name.localeCompare(b.name));
}

/**
 * By round (the latest round with cards first) or by team: the tally of the cards shown, then
 * every one of them, with links to the other rounds and to each team.
 */
async function render(ctx: LeagueContext, env: ViewEnv) {
  const season = await env.content.season(ctx.league);
  // Must return before the rounds are worked out, as Math.max of an empty list gives -Infinity.
  if (season.cards.length === 0) return { title: 'Cards', html: frame(ctx, empty('No cards shown this season.')), back: false };
  // The compare function is needed because the default sort orders numbers as text, with 10 before
  // 2.
  const rounds = [...new Set(season.cards.map((c) => c.match.row.round))].sort((a, b) => a - b);
  const teamId = ctx.params.team === undefined ? null : Number(ctx.params.team);
  // Text that is no number becomes NaN, which matches no team and ends here too.
  if (teamId !== null && !season.teams.has(teamId)) return null;
  const round = teamId === null ? chosenRound(ctx, rounds, Math.max(...rounds)) : null;
  if (teamId === null && round === null) return null;
  const cards = season.cards.filter((c) => (teamId === null ? c.match.row.round === round : c.team.id === teamId));
  // Teams without cards are listed as well, so the selection can be empty although the season has
  // cards.
  const teams = [...season.teams.values()].sort((a, b) => a.name.localeCompare(b.name));
  const body = html`${roundLinks(ctx, ACTION, 'cards', rounds, round)}
${pageLinks(
  ctx,
  'Team',
  'cards',
  teams.map((t) => ({ action: `${ACTION}/team/${t.id}`, text: t.shortName, shown: t.id === teamId })),
)}
${
  cards.length === 0
    ? empty('No cards shown.')
    : html`<table id="tabledata">
<tr class="head"><td>Player</td><td>Team</td><td class="center">Yellow</td><td class="center">Red</td></tr>
${tallyOf(cards).map((t, i) => html`<tr class="${rowClass(i)}"><td><span class="pri">${t.name}</span>${t.playerId !== null ? html`<div class="ter">${playerLineText(season.playerLines.get(t.playerId))}</div>` : ''}</td><td>${teamLink(ctx, t.team, t.team.shortName)}</td><td class="center">${t.yellow}</td><td class="center">${t.red}</td></tr>`)}
</table>
<h3>Every card</h3>
<table id="tabledata">
${cards.map((c, i) => html`<tr class="${rowClass(i)}"><td class="${c.sentOff ? 'bold' : ''}">${c.event.kind === 'red_card' ? 'Red' : c.sentOff ? 'Second yellow: sent off' : 'Yellow'}</td><td><span class="pri">${c.player?.name ?? c.team.name}</span>${c.player ? html` <span class="sec">(${teamLink(ctx, c.team, c.team.shortName)})</span>` : ''}<div class="ter">${matchLink(ctx, c.match, `${c.match.home.shortName} v ${c.match.away.shortName}`)}, ${minuteOf(c.event)}', ${env.formats.day(c.match.row.kickoff)}</div></td></tr>`)}
</table>`
}`;
  return { title: 'Cards', html: frame(ctx, body), back: false };
}

export const cardsViews: ViewDef[] = [
  { pattern: ACTION, league: true, public: true, render },
  { pattern: `${ACTION}/round/:round`, league: true, public: true, render },
  { pattern: `${ACTION}/team/:team`, league: true, public: true, render },
];
