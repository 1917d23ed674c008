// A team's page: its place in the log and its form, its results and fixtures, its top scorers
// and its squad by position, each player with the season's points, tries and cards.
import { favouriteTeamId, setFavouriteTeam } from '../context';
import type { Player, Team } from '../db/competition';
import { html, jsCall, type SafeHtml } from '../html';
import type { MatchView, Season } from '../season';
import { formOf, type PlayerLine } from '../scoring';
import { backLink, empty, frame, leagueLabel, matchLink, rowClass, scorePair, tap, teamLink, teamPath, TEAM_PANEL } from './common';
import { followedBox, followsStream, freshNote, refreshScript } from './matchparts';
import type { LeagueContext, ViewBody, ViewDef, ViewEnv } from './types';

const FORM_LENGTH = 5;
const TOP_SCORERS = 5;

/** Positions in the order of a team sheet, under the unit they play in. */
const UNITS: { unit: string; match: RegExp }[] = [
  { unit: 'Front row', match: /prop|hooker/i },
  { unit: 'Locks', match: /lock|second row/i },
  { unit: 'Back row', match: /flanker|number eight|no\.? ?8|back row/i },
  { unit: 'Half-backs', match: /scrum|fly|half-back|halfback/i },
  { unit: 'Centres', match: /centre|center/i },
  { unit: 'Back three', match: /wing|full ?back/i },
];

/**
 * The first matching unit wins, so the order of UNITS matters: "Wing/Centre" lands in Centres,
 * which stands before Back three. A blank position gives "Squad", and a text that matches nothing
 * gives "Others".
 */
function unitOf(position: string): string {
  return UNITS.find((u) => u.match.test(position))?.unit ?? (position.trim() === '' ? 'Squad' : 'Others');
}

/** "15 pts, 3 tries, 1 yellow": a player's season in one line. */
export function playerLineText(line: PlayerLine | undefined): string {
  if (!line) return 'No points or cards';
  const parts = [`${line.points} pts`, line.tries === 1 ? '1 try' : `${line.tries} tries`];
  // Cards appear only when there are some, but points and tries are always shown: a player with
  // just a red card reads "0 pts, 0 tries, 1 red".
  if (line.yellow) parts.push(line.yellow === 1 ? '1 yellow' : `${line.yellow} yellows`);
  if (line.red) parts.push(line.red === 1 ? '1 red' : `${line.red} reds`);
  return parts.join(', ');
}

const ordinal = (n: number) => {
  // 11 to 13 are tested first because their last digit would mislead: 12 gives "12th" and 111
  // "111th", while 22 falls through to the last digit and gives "22nd".
  const s = n % 100 >= 11 && n % 100 <= 13 ? 'th' : (({ 1: 'st', 2: 'nd', 3: 'rd' } as Record<number, string>)[n % 10] ?? 'th');
  return `${n}${s}`;
};

/** The score with the team's own points first, as a fan reads it ("@ Rams 23–13" for a win away). */
function ownScore(m: MatchView, home: boolean): string {
  // Without a score the "v" still serves as the text of the link to the match.
  if (!m.score) return 'v';
  return home ? scorePair(m.score.home, m.score.away) : scorePair(m.score.away, m.score.home);
}

function matchRow(ctx: LeagueContext, env: ViewEnv, team: Team, m: MatchView, i: number): SafeHtml {
  const home = m.home.id === team.id;
  const other = home ? m.away : m.home;
  // formOf takes a list, so it is given this one match and its first letter is used. A match that
  // has a score but is not yet played gets no letter, since its result can still change.
  const letter = m.score && m.row.status === 'played' ? formOf(team.id, [{ match: m.row, score: m.score }])[0] : null;
  // The kick-off time matters only for a match still to come; other rows show just the day.
  const when = m.row.status === 'fixture' ? env.formats.dayTime(m.row.kickoff) : env.formats.day(m.row.kickoff);
  return html`<tr class="${rowClass(i)}"><td>${home ? 'v' : '@'} ${teamLink(ctx, other)}<div class="ter">Round ${m.row.round}, ${when}</div></td><td class="center">${letter ? html`<span class="form form${letter}">${letter}</span>` : ''}</td><td class="right">${matchLink(ctx, m, ownScore(m, home), team.id)}</td></tr>`;
}

function squad(ctx: LeagueContext, season: Season, players: Player[]): SafeHtml {
  if (players.length === 0) return empty('No squad named yet.');
  const units = new Map<string, Player[]>();
  // Seeding the map fixes the order of the sections, as a Map iterates in insertion order. It must
  // hold every name unitOf can return, the two fallbacks included, or the lookup on the next line
  // would find no list to push to.
  for (const u of [...UNITS.map((u) => u.unit), 'Others', 'Squad']) units.set(u, []);
  for (const p of players) units.get(unitOf(p.position))!.push(p);
  // Units without players are dropped here. Row striping starts again under each heading, because
  // the index counts within the unit.
  return html`<table id="tabledata" class="squad">${[...units]
    .filter(([, list]) => list.length > 0)
    .map(
      ([unit, list]) =>
        html`<tr class="head"><td colspan="2">${unit}</td></tr>${list.map(
          (p, i) =>
            html`<tr class="${rowClass(i)}"><td><span class="pri">${p.name}</span>${p.position ? html`<div class="ter">${p.position}</div>` : ''}</td><td class="right ter">${playerLineText(season.playerLines.get(p.id))}</td></tr>`,
        )}`,
    )}</table>`;
}

function favouriteButton(ctx: LeagueContext, team: Team): SafeHtml {
  if (ctx.mode !== 'app') return html``;
  const mine = favouriteTeamId(ctx) === team.id;
  // The action is the opposite of the present state: the fan's own team gets `unfollow`, another
  // gets `follow`. Both endings must match the patterns in teamViews.
  const action = `${teamPath(team.id)}/${mine ? 'unfollow' : 'follow'}`;
  return html`<p class="center"><button type="button" class="greenbutton favbutton" aria-pressed="${mine}" ${tap(jsCall('LoadContent', action, TEAM_PANEL, false))}>${mine ? '\u2605 My team (tap to unpick)' : '\u2606 Make this my team'}</button></p>`;
}

/**
 * What moves on a team's page as it plays: its place and form, its match in play, results,
 * fixtures, scorers and squad lines. The page shows it in its box, whose stream and reloads bring
 * it again.
 */
export function teamBoard(ctx: LeagueContext, env: ViewEnv, season: Season, team: Team): SafeHtml {
  // findIndex gives -1 for a team that is not in the log; `row` is then undefined and the log cell
  // stays empty. `place` counts from zero, hence the `place + 1` when it is shown.
  const place = season.log.findIndex((r) => r.teamId === team.id);
  const row = season.log[place];
  const mine = (m: MatchView) => m.home.id === team.id || m.away.id === team.id;
  const results = season.results.filter(mine);
  const live = season.live.filter(mine);
  const fixtures = season.fixtures.filter(mine);
  // The results are reversed for formOf so that the letters run oldest first, as the label below
  // says. The slice then keeps the newest: of seven letters, the last five. Every result is
  // expected to have a score here.
  const form = formOf(
    team.id,
    [...results].reverse().map((m) => ({ match: m.row, score: m.score! })),
  ).slice(-FORM_LENGTH);
  const players = [...season.players.values()].filter((p) => p.teamId === team.id);
  // The filter removes players without a line or without points, which is what lets the sort read
  // `line` unchecked. Equal points are decided by tries, then by name: 15 points with 3 tries
  // stands above 15 points with 1.
  const scorers = players
    .map((p) => ({ p, line: season.playerLines.get(p.id) }))
    .filter((s) => s.line && s.line.points > 0)
    .sort((a, b) => b.line!.points - a.line!.points || b.line!.tries - a.line!.tries || a.p.name.localeCompare(b.p.name))
    .slice(0, TOP_SCORERS);
  // The section for matches in play and the closing note appear only while the team has a live
  // match; results, fixtures, scorers and squad show a notice when they are empty.
  return html`<table id="tabledata" class="teamsummary">
<tr class="odd"><td class="sec">Log</td><td class="pri">${row ? `${ordinal(place + 1)} of ${season.log.length}, ${row.points} ${row.points === 1 ? 'point' : 'points'}` : ''}${row ? html`<div class="ter">P ${row.played}, W ${row.won}, D ${row.drawn}, L ${row.lost}, tries ${row.triesFor}</div>` : ''}</td></tr>
<tr class="even"><td class="sec">Form</td><td>${form.length === 0 ? html`<span class="sec">No results yet</span>` : html`<span class="formline" aria-label="Last ${form.length}, oldest first: ${form.join(' ')}">${form.map((f) => html`<span class="form form${f}">${f}</span>`)}</span>`}</td></tr>
</table>
${live.length > 0 ? html`<h3>In play</h3><table id="tabledata">${live.map((m, i) => matchRow(ctx, env, team, m, i))}</table>` : ''}
<h3>Results</h3>
${results.length === 0 ? empty('No results yet.') : html`<table id="tabledata" class="teamresults">${results.map((m, i) => matchRow(ctx, env, team, m, i))}</table>`}
<h3>Fixtures</h3>
${fixtures.length === 0 ? empty('No fixtures left.') : html`<table id="tabledata" class="teamfixtures">${fixtures.map((m, i) => matchRow(ctx, env, team, m, i))}</table>`}
<h3>Top scorers</h3>
${
  scorers.length === 0
    ? empty('No points scored yet.')
    : html`<table id="tabledata" class="teamscorers">${scorers.map(
        (s, i) => html`<tr class="${rowClass(i)}"><td class="pri">${s.p.name}</td><td class="right">${playerLineText(s.line)}</td></tr>`,
      )}</table>`
}
<h3>Squad</h3>
${squad(ctx, season, players)}
${live.length > 0 ? freshNote(env.formats, env.now()) : ''}`;
}

/**
 * Shared by the plain page and by pick, so following or unfollowing ends on the same page.
 */
export async function teamBody(ctx: LeagueContext, env: ViewEnv, team: Team): Promise<ViewBody> {
  const season = await env.content.season(ctx.league);
  // Only live matches and fixtures are passed to followsStream, which decides whether the page
  // gets a refresh script; finished results play no part.
  const own = [...season.live, ...season.fixtures].filter((m) => m.home.id === team.id || m.away.id === team.id);
  // The `teamboard` id must stay the same as the one given to refreshScript. The heading, star and
  // favourite button stand outside that box, so they are not part of what teamBoard renders again.
  const body = html`${backLink(ctx, 'Logs', 'mobile/module/logs', 'logs')}
<h2 class="center teamname">${team.name}${favouriteTeamId(ctx) === team.id ? html` <span class="favmark" aria-label="your team" role="img">\u2605</span>` : ''}</h2>
<p class="center sec">${leagueLabel(ctx.league, ctx.leagues)}</p>
${favouriteButton(ctx, team)}
<div id="teamboard" class="teamboard">${teamBoard(ctx, env, season, team)}</div>
${followsStream(own, env.now()) ? refreshScript(ctx, 'RuckwellTeamTimer', 'teamboard', followedBox(ctx, season, 'team', team.id)) : ''}`;
  // No backjs: the app's Back leads to wherever the page was opened from (logs, results, a match centre).
  return { title: team.name, html: frame(ctx, body, false), back: true };
}

async function teamOf(ctx: LeagueContext, env: ViewEnv): Promise<Team | null> {
  // The id is looked up among the teams of this league's season; an unknown one gives null, which
  // the views pass on as "no such item".
  return (await env.content.season(ctx.league)).teams.get(Number(ctx.params.id)) ?? null;
}

async function render(ctx: LeagueContext, env: ViewEnv): Promise<ViewBody | null> {
  const team = await teamOf(ctx, env);
  return team ? teamBody(ctx, env, team) : null;
}

/** Picks (or unpicks) the fan's team on this device, then shows its page. Either is safe to repeat. */
function pick(follow: boolean) {
  return async (ctx: LeagueContext, env: ViewEnv): Promise<ViewBody | null> => {
    const team = await teamOf(ctx, env);
    // Leaves before anything is set, so an unknown id cannot become the favourite.
    if (!team) return null;
    // The choice is set before teamBody runs, because that reads it for the star and the button.
    // Unfollowing clears it only if this team is the current one: with team 9 picked, a repeated
    // unfollow of team 7 leaves 9 in place.
    if (follow) setFavouriteTeam(ctx, team.id);
    else if (favouriteTeamId(ctx) === team.id) setFavouriteTeam(ctx, null);
    return teamBody(ctx, env, team);
  };
}

/**
 * The two picks are not public because a public view's answer may be cached, and a kept answer
 * would be shown without setFavouriteTeam being called.
 */
export const teamViews: ViewDef[] = [
  { pattern: 'mobile/module/team/:id', league: true, public: true, render },
  { pattern: 'mobile/module/team/:id/follow', league: true, public: false, render: pick(true) },
  { pattern: 'mobile/module/team/:id/unfollow', league: true, public: false, render: pick(false) },
];
