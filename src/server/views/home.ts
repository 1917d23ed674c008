/*
 * Builds the Home page in two parts: a board that changes while matches are played, and a frame
 * around it with the league's name, headlines and hints. The view's render loads the season and
 * the news, then places the board in its box. The same board function also serves the box's
 * reloads, so it takes a season already loaded and does no waiting of its own. The favourite team,
 * read from the context, decides what is put first and which rows are marked.
 */
import { favouriteTeamId } from '../context';
import { html, type SafeHtml } from '../html';
import type { MatchView, Season } from '../season';
import { favRow, frame, leagueLabel, matchLink, memberNav, nav, rowClass, rugbyText, teamLink } from './common';
import { clockText, followedBox, followsStream, freshNote, halfTimeText, refreshScript } from './matchparts';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

/**
 * The order counts: the first four make the upper row and the rest the lower one, and each
 * position gives the tile its class, from hb1 for Live to hb8 for Chat. Tiles with member set are
 * linked through memberNav.
 */
const TILES: { label: string; action: string; panel: string; member?: boolean }[] = [
  { label: 'Live', action: 'mobile/module/live', panel: 'live' },
  { label: 'News', action: 'mobile/module/news', panel: 'news' },
  { label: 'Fixtures', action: 'mobile/module/fixtures', panel: 'fixtures' },
  { label: 'Results', action: 'mobile/module/results', panel: 'results' },
  { label: 'Logs', action: 'mobile/module/logs', panel: 'logs' },
  { label: 'Cards', action: 'mobile/module/cards', panel: 'cards' },
  { label: 'Top Scorers', action: 'mobile/module/topscorers', panel: 'topscorers' },
  { label: 'Chat', action: 'mobile/module/chat', panel: 'chat', member: true },
];

/** The fan's team's matches first, the rest in their order. */
function favFirst(list: readonly MatchView[], fav: number | null): MatchView[] {
  // A new array in either case, so the season's own list is never handed out. With Doves as
  // favourite, Ants v Crows and Bees v Doves come out as Bees v Doves, Ants v Crows.
  if (fav === null) return [...list];
  const own = (m: MatchView) => m.home.id === fav || m.away.id === fav;
  return [...list.filter(own), ...list.filter((m) => !own(m))];
}

/** The fan's own team: its place, its match in play or its last result, and its next match. */
function favouriteBlock(ctx: LeagueContext, env: ViewEnv, season: Season): SafeHtml {
  const id = favouriteTeamId(ctx);
  // A favourite that this season doesn't hold, such as a team of another league, gives an empty
  // block.
  const team = id === null ? undefined : season.teams.get(id);
  if (!team) return html``;
  const own = (m: MatchView) => m.home.id === team.id || m.away.id === team.id;
  // Is -1 for a team that is not in the log; the log row is then left out.
  const place = season.log.findIndex((r) => r.teamId === team.id);
  const live = season.live.find(own);
  // Takes the first match found, so "Last" and "Next" are right only while results run from the
  // newest and fixtures from the earliest.
  const last = season.results.find(own);
  const next = season.fixtures.find(own);
  const line = (label: string, m: MatchView, when: string) =>
    html`<tr class="${rowClass(0)}"><td class="sec">${label}</td><td>${m.home.shortName} ${matchLink(ctx, m)} ${m.away.shortName}<div class="ter">${when}</div></td></tr>`;
  return html`<div class="favblock"><h3><span class="favmark" aria-hidden="true">\u2605</span> ${teamLink(ctx, team)}</h3>
<table id="tabledata">
${place >= 0 ? html`<tr class="odd"><td class="sec">Log</td><td><a ${nav(ctx, 'mobile/module/logs', 'logs')}>${place + 1} of ${season.log.length}</a>, ${season.log[place].points} ${season.log[place].points === 1 ? 'point' : 'points'}</td></tr>` : ''}
${live ? line('In play', live, clockText(live, env.formats, env.now())) : ''}
${!live && last ? line('Last', last, env.formats.day(last.row.kickoff)) : ''}
${next ? line('Next', next, env.formats.dayTime(next.row.kickoff)) : ''}
</table></div>`;
}

function inPlay(ctx: LeagueContext, env: ViewEnv, season: Season, fav: number | null): SafeHtml {
  if (season.live.length === 0) return html``;
  // Both rows of a match get the same index, so the score and its half-time line share one stripe
  // and one favourite mark.
  return html`<h3>In play now</h3><table id="tabledata" class="homelive">${favFirst(season.live, fav).map((m, i) => {
    const ht = halfTimeText(m, env.now());
    return html`<tr class="${favRow(ctx, i, m.home.id, m.away.id)}"><td class="pri">${teamLink(ctx, m.home)}</td><td class="center">${matchLink(ctx, m)}<div class="liveclock">${clockText(m, env.formats, env.now())}</div></td><td class="pri right">${teamLink(ctx, m.away)}</td></tr>${ht ? html`<tr class="${favRow(ctx, i, m.home.id, m.away.id)}"><td colspan="3" class="center ter">${ht}</td></tr>` : ''}`;
  })}</table>`;
}

function nextRound(ctx: LeagueContext, env: ViewEnv, season: Season, fav: number | null): SafeHtml {
  // Must come before the minimum below, which would be Infinity for an empty list.
  if (season.fixtures.length === 0) return html``;
  // The lowest round that still has a fixture. If one match of round 3 is still to be played while
  // the others have reached round 7, round 3 is shown with that match alone.
  const round = Math.min(...season.fixtures.map((m) => m.row.round));
  const list = favFirst(
    season.fixtures.filter((m) => m.row.round === round),
    fav,
  );
  return html`<h3>Round ${round} fixtures</h3><table id="tabledata" class="homefixtures">${list.map(
    (m, i) =>
      html`<tr class="${favRow(ctx, i, m.home.id, m.away.id)}"><td class="pri">${teamLink(ctx, m.home)}</td><td class="center">${matchLink(ctx, m)}<div class="ter">${env.formats.dayTime(m.row.kickoff)}</div></td><td class="pri right">${teamLink(ctx, m.away)}</td></tr>`,
  )}</table>`;
}

/**
 * What moves on Home as the league plays: the fan's team, the tiles, the matches in play and the
 * next round. The view shows it in its box, whose stream and reloads bring it again.
 */
export function homeBoard(ctx: LeagueContext, env: ViewEnv, season: Season): SafeHtml {
  const fav = favouriteTeamId(ctx);
  const tiles = TILES.map(
    (t, i) =>
      html`<a class="homebutton hb${i + 1}" ${t.member ? memberNav(ctx, t.action, t.panel) : nav(ctx, t.action, t.panel)}>${t.label}</a>`,
  );
  // The note on freshness appears only while a match is in play; before kick-off there is no score
  // to grow old.
  return html`${favouriteBlock(ctx, env, season)}
<div class="homebutton-container">${tiles.slice(0, 4)}</div>
<div class="homebutton-container">${tiles.slice(4)}</div>
${inPlay(ctx, env, season, fav)}
${nextRound(ctx, env, season, fav)}
${season.live.length > 0 ? freshNote(env.formats, env.now()) : ''}`;
}

async function render(ctx: LeagueContext, env: ViewEnv) {
  const season = await env.content.season(ctx.league);
  const fav = favouriteTeamId(ctx);
  const headlines = await env.content.news.latest(ctx.league.id, 3);
  // Followed while a match is in play or about to be: Home turns live at kick-off.
  const follows = followsStream([...season.live, ...season.fixtures], env.now());
  // The box's id must stay the same as the one given to refreshScript. The script, the headlines
  // and the hints stand outside the box, so a reload of the board doesn't bring them again; new
  // headlines show when the whole view is next rendered.
  const body = html`<h2 class="center">${leagueLabel(ctx.league, ctx.leagues)}</h2>
<p class="center sec">Season ${ctx.league.season}</p>
<div id="homeboard" class="homeboard">${homeBoard(ctx, env, season)}</div>
${follows ? refreshScript(ctx, 'RuckwellHomeTimer', 'homeboard', followedBox(ctx, season, 'home', ctx.league.id)) : ''}
${
  headlines.length > 0
    ? html`<h3>Latest news</h3><table id="tabledata">${headlines.map(
        (n, i) =>
          html`<tr class="${rowClass(i)}"><td><a ${nav(ctx, `mobile/module/news/${n.id}`, 'news')}>${rugbyText(n.title)}</a><div class="ter">${env.formats.day(n.publishedAt)}</div></td></tr>`,
      )}</table>`
    : ''
}
${fav === null && ctx.mode === 'app' && season.teams.size > 0 ? html`<p class="center ter">Pick your team on its page (tap a team in the log) to see it first here.</p>` : ''}
${ctx.mode === 'app' ? html`<p class="center"><a class="greentext" ${nav(ctx, 'mobile/module/contactus', 'contactus')}>Contact Us</a></p>` : ''}`;
  return { title: 'Home', html: frame(ctx, body), back: false };
}

export const homeViews: ViewDef[] = [{ pattern: 'mobile/home', league: true, public: true, render }];
