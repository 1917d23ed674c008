// The desk's first page: the matches of the day, each with its pad for those who score it. A
// scorer's own matches come first; matches played today stay, and the week's are under Recent.
import { clockLabel } from '../../clock';
import type { League } from '../../db/competition';
import { html, type SafeHtml } from '../../html';
import type { MatchView } from '../../season';
import { deskPage, type DeskFormats, type Viewer } from '../layout';

export interface MatchDayLeague {
  league: League;
  /** Those in play, those played today, then the next fixtures. */
  matches: MatchView[];
  /** The viewer's own matches (given to them) in play, played today or to play. */
  mine: MatchView[];
  /** Played in the week before today. */
  recent: MatchView[];
  /** The matches this viewer may score. */
  scores: ReadonlySet<number>;
}

export function matchDayPage(opts: {
  viewer: Viewer;
  flash: string | null;
  leagues: MatchDayLeague[];
  /** The matches given to this viewer to score. */
  own: ReadonlySet<number>;
  formats: DeskFormats;
  now: number;
}) {
  const { formats, now, own } = opts;
  const scoreable = new Set(opts.leagues.flatMap((l) => [...l.scores]));
  const state = (m: MatchView) =>
    m.row.status === 'live'
      ? html`<strong>${clockLabel(m.row, now)}</strong> ${m.score ? `${m.score.home} - ${m.score.away}` : ''}`
      : m.row.status === 'played'
        ? html`Full time ${m.score ? `${m.score.home} - ${m.score.away}` : ''}`
        : m.row.calledOff
          ? m.row.calledOff
          : 'To play';
  const table = (matches: MatchView[], league?: (m: MatchView) => string) =>
    html`<table><tr><th>When</th><th>Match</th><th>State</th><th></th></tr>${matches.map(
      (
        m,
      ) => html`<tr><td>${formats.dayTime(m.row.kickoff)}</td><td>${m.home.name} v ${m.away.name}<div class="muted">${league ? `${league(m)} · ` : ''}${m.row.venue}</div></td>
<td>${state(m)}</td>
<td>${scoreable.has(m.row.id) ? html`<a class="button" href="/desk/pad/${m.row.id}">Pad</a>` : ''}</td></tr>`,
    )}</table>`;
  const leagueOf = new Map(opts.leagues.flatMap((l) => [...l.mine, ...l.recent].map((m) => [m.row.id, l.league.name])));
  const name = (m: MatchView) => leagueOf.get(m.row.id) ?? '';
  const mine = opts.leagues.flatMap((l) => l.mine);
  const recent = opts.leagues.flatMap((l) => l.recent.filter((m) => scoreable.has(m.row.id)));
  recent.sort((a, b) => Date.parse(b.row.endedAt ?? b.row.kickoff) - Date.parse(a.row.endedAt ?? a.row.kickoff));
  const sections: SafeHtml[] = [
    ...(mine.length ? [html`<h2>Your matches</h2>${table(mine, name)}`] : []),
    ...opts.leagues.map(({ league, matches }) => {
      const rest = matches.filter((m) => !own.has(m.row.id));
      return html`<h2>${league.name} <span class="muted">${league.season}</span> <a class="small" href="/board/league/${league.id}" target="_blank" rel="noopener">Ground's board</a></h2>
${rest.length === 0 ? html`<p class="muted">${matches.length ? 'Only your matches above.' : 'No matches to play.'}</p>` : table(rest)}`;
    }),
    ...(recent.length ? [html`<h2>Recent</h2><p class="muted">Played in the last week, for corrections.</p>${table(recent, name)}`] : []),
  ];
  return deskPage({ title: 'Match day', viewer: opts.viewer, flash: opts.flash, body: html`${sections}` });
}
