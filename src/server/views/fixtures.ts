/*
 * Shows the matches still to be played, one round per page, with links to the other rounds. The
 * render function picks the round from the path or takes that of the first fixture, filters the
 * season's fixtures down to it and passes them through byRound into a table. byRound is exported
 * and knows nothing of fixtures, so it can group any list of matches.
 */
import { html } from '../html';
import type { MatchView } from '../season';
import type { RequestContext } from '../context';
import { chosenRound, empty, favRow, frame, matchLink, roundLinks, roundsOf, teamLink } from './common';
import type { Formats } from './format';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

/** Matches grouped by round, in the order given. */
export function byRound(matches: readonly MatchView[]): [number, MatchView[]][] {
  // A Map keeps insertion order, so rounds come out as first met: matches of rounds 2, 3, 2 give
  // round 2 with two matches, then round 3.
  const groups = new Map<number, MatchView[]>();
  for (const m of matches) {
    let g = groups.get(m.row.round);
    if (!g) groups.set(m.row.round, (g = []));
    g.push(m);
  }
  return [...groups];
}

/**
 * Each match takes two rows, teams and then time and venue; both use the same index so that they
 * share one stripe and one favourite mark.
 */
function table(ctx: RequestContext, matches: readonly MatchView[], formats: Formats) {
  return byRound(matches).map(
    ([round, list]) => html`<table id="tabledata">
<tr class="head"><td colspan="3">Round ${round}</td></tr>
${list.map(
  (
    m,
    i,
  ) => html`<tr class="${favRow(ctx, i, m.home.id, m.away.id)}"><td class="pri">${teamLink(ctx, m.home)}</td><td class="center">${matchLink(ctx, m)}</td><td class="pri right">${teamLink(ctx, m.away)}</td></tr>
<tr class="${favRow(ctx, i, m.home.id, m.away.id)}"><td colspan="3" class="ter center">${m.row.calledOff ? html`<span class="bold">${m.row.calledOff === 'postponed' ? 'Postponed' : 'Cancelled'}</span> · ` : ''}${formats.dayTime(m.row.kickoff)}${m.row.venue ? ` · ${m.row.venue}` : ''}</td></tr>`,
)}</table>`,
  );
}

const ACTION = 'mobile/module/fixtures';

/** A round at a time: the next round first, links to the others. */
async function render(ctx: LeagueContext, env: ViewEnv) {
  const season = await env.content.season(ctx.league);
  const rounds = roundsOf(season.fixtures);
  // The length check comes first because fixtures[0] does not exist once the season has no matches
  // left.
  const round = season.fixtures.length === 0 ? null : chosenRound(ctx, rounds, season.fixtures[0].row.round);
  // A round named in the path that yields none ends in null instead of a page; without one, the
  // empty notice below is shown.
  if (round === null && ctx.params.round !== undefined) return null;
  const fixtures = season.fixtures.filter((m) => m.row.round === round);
  const body =
    fixtures.length === 0
      ? empty('No fixtures left this season.')
      : html`${roundLinks(ctx, ACTION, 'fixtures', rounds, round)}${table(ctx, fixtures, env.formats)}`;
  return { title: 'Fixtures', html: frame(ctx, body), back: false };
}

export const fixturesViews: ViewDef[] = [
  { pattern: ACTION, league: true, public: true, render },
  { pattern: `${ACTION}/round/:round`, league: true, public: true, render },
];
