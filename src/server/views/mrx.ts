// Mr. X, the members' insider: his tips for the next round, read from the log, and the season's
// talking points. For members only.
import { html } from '../html';
import type { MatchView, Season } from '../season';
import { empty, frame, rowClass } from './common';
import { membersOnly } from './forms';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

export interface Tip {
  match: MatchView;
  /** The side Mr. X backs. */
  pick: MatchView['home'];
  reason: string;
}

/**
 * 11, 12 and 13 take "th" whatever their last digit: 21 gives "21st", 111 gives "111th".
 */
const ordinal = (n: number) =>
  `${n}${n % 10 === 1 && n % 100 !== 11 ? 'st' : n % 10 === 2 && n % 100 !== 12 ? 'nd' : n % 10 === 3 && n % 100 !== 13 ? 'rd' : 'th'}`;

/** The next round's fixtures, each with the side higher on the log; level sides go with home. */
export function tipsFor(season: Season): Tip[] {
  // The first fixture sets the round, so the tips depend on season.fixtures having the soonest
  // match in front.
  const next = season.fixtures[0]?.row.round;
  if (next === undefined) return [];
  // Places count from 0 in the order of season.log, so the log must come best side first.
  const position = new Map(season.log.map((r, i) => [r.teamId, i]));
  const points = new Map(season.log.map((r) => [r.teamId, r.points]));
  return season.fixtures
    .filter((m) => m.row.round === next)
    .map((match) => {
      // A side missing from the log ranks below those on it, and counts as 0 points in the next
      // comparison.
      const home = position.get(match.home.id) ?? Infinity;
      const away = position.get(match.away.id) ?? Infinity;
      // Level means equal points, not equal places: two sides on 5 points, 2nd and 3rd, are level
      // and the home side is picked even if it is 3rd.
      const level = (points.get(match.home.id) ?? 0) === (points.get(match.away.id) ?? 0);
      // Bees (index 3, 0 points) at home to Doves (index 2, 1 point): not level, and 3 <= 2 fails,
      // so Doves are picked and shown as 2 + 1, "3rd". When points differ, the pick is on the log,
      // so the fallback place of 0 does not reach the text.
      const pick = level || home <= away ? match.home : match.away;
      const pos = (position.get(pick.id) ?? 0) + 1;
      const reason = level
        ? 'Level on the log: home ground decides it.'
        : `${ordinal(pos)} on the log with ${points.get(pick.id) === 1 ? '1 point' : `${points.get(pick.id)} points`}.`;
      return { match, pick, reason };
    });
}

async function render(ctx: LeagueContext, env: ViewEnv) {
  // Comes before the season is read, so a reader who is not a member costs no lookup; the page
  // below also needs ctx.member for the username.
  if (!ctx.member) return membersOnly(ctx, 'Mr. X');
  const season = await env.content.season(ctx.league);
  const tips = tipsFor(season);
  const scorer = season.scorers[0];
  // A top scorer who is not among the season's players leaves the name undefined, and his talking
  // point is dropped.
  const scorerName = scorer ? season.players.get(scorer.playerId)?.name : undefined;
  const cards = new Map<number, number>();
  // Yellow and red weigh the same here: each card adds one to its team.
  for (const c of season.cards) cards.set(c.team.id, (cards.get(c.team.id) ?? 0) + 1);
  // Without cards the empty array leaves both values undefined. On a tie the stable sort keeps the
  // team whose first card comes earlier in season.cards.
  const [naughtyId, naughtyCount] = [...cards.entries()].sort((a, b) => b[1] - a[1])[0] ?? [];
  const naughty = naughtyId === undefined ? undefined : season.teams.get(naughtyId);
  const body = html`<h2>Mr. X</h2>
<p class="sec">The inside line, for ${ctx.member.username} and the other members only.</p>
<h3>${tips.length > 0 ? `Tips for round ${tips[0].match.row.round}` : 'Tips'}</h3>
${
  tips.length === 0
    ? empty('No fixtures left this season. Mr. X is on holiday.')
    : html`<table id="tabledata">${tips.map(
        (t, i) =>
          html`<tr class="${rowClass(i)}"><td>${t.match.home.name} v ${t.match.away.name}<div class="ter">${t.reason}</div></td><td class="pri right">${t.pick.name}</td></tr>`,
      )}</table>`
}
<h3>Talking points</h3>
<ul class="features">
${scorerName ? html`<li>${scorerName} leads the scorers with ${scorer.points} points.</li>` : ''}
${naughty ? html`<li>${naughty.name} top the naughty step with ${naughtyCount === 1 ? '1 card' : `${naughtyCount} cards`}.</li>` : ''}
${season.log[0] && season.log[0].played > 0 ? html`<li>${season.teams.get(season.log[0].teamId)?.name} lead the log on ${season.log[0].points} points.</li>` : ''}
</ul>`;
  return { title: 'Mr. X', html: frame(ctx, body), back: false };
}

export const mrxViews: ViewDef[] = [{ pattern: 'mobile/module/mrx', league: true, public: false, render }];
