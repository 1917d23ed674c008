// The desk's first page: the matches of the day, each with its pad for those who score it.
import { clockLabel } from '../../clock';
import type { League } from '../../db/competition';
import { html, type SafeHtml } from '../../html';
import type { MatchView } from '../../season';
import { deskPage, type DeskFormats, type Viewer } from '../layout';

export interface MatchDayLeague {
  league: League;
  /** Those in play, then the next fixtures. */
  matches: MatchView[];
  /** The matches this viewer may score. */
  scores: ReadonlySet<number>;
}

export function matchDayPage(opts: { viewer: Viewer; flash: string | null; leagues: MatchDayLeague[]; formats: DeskFormats; now: number }) {
  const { formats, now } = opts;
  const sections: SafeHtml[] = opts.leagues.map(
    ({ league, matches, scores }) => html`<h2>${league.name} <span class="muted">${league.season}</span></h2>
${
  matches.length === 0
    ? html`<p class="muted">No matches to play.</p>`
    : html`<table><tr><th>When</th><th>Match</th><th>State</th><th></th></tr>${matches.map(
        (
          m,
        ) => html`<tr><td>${formats.dayTime(m.row.kickoff)}</td><td>${m.home.name} v ${m.away.name}<div class="muted">${m.row.venue}</div></td>
<td>${m.row.status === 'live' ? html`<strong>${clockLabel(m.row, now)}</strong> ${m.score ? `${m.score.home} - ${m.score.away}` : ''}` : m.row.calledOff ? m.row.calledOff : 'To play'}</td>
<td>${scores.has(m.row.id) ? html`<a class="button" href="/desk/pad/${m.row.id}">Pad</a>` : ''}</td></tr>`,
      )}</table>`
}`,
  );
  return deskPage({ title: 'Match day', viewer: opts.viewer, flash: opts.flash, body: html`${sections}` });
}
