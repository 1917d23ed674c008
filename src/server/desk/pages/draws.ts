// A league's draw: what to draw (a round-robin once or home and away, a knockout of the top of the
// log, or a knockout's next round from its winners), and the draft it gives, every fixture's
// teams, kick-off and venue to change before the whole draw is saved in one step.
import type { DeskLeague, Team } from '../../db/competition';
import { html, type SafeHtml } from '../../html';
import { csrfField, deskPage, type Viewer } from '../layout';

export type DrawKind = 'single' | 'double' | 'knockout';

export const DRAW_KINDS: Record<DrawKind, string> = {
  double: 'Round-robin, home and away',
  single: 'Round-robin, once',
  knockout: 'Knockout of the top of the log',
};

/** A fixture of a draft, as its form row holds it: the kick-off in the league's local time. */
export interface DraftRow {
  round: number;
  homeTeamId: number;
  awayTeamId: number;
  kickoff: string;
  venue: string;
}

export interface Draft {
  kind: DrawKind;
  /** Sent back with the draft, so that a draft saved twice is saved once. */
  drawKey: string;
  rows: DraftRow[];
  /** The team sitting out each round that has one (a round-robin of an odd number). */
  byes: Map<number, number>;
}

interface Shown {
  viewer: Viewer;
  flash: string | null;
  error?: string;
  league: DeskLeague;
  teams: Team[];
}

/** The draw's form: what to draw, from which day, a round how often, at what time and where. */
function drawForm(opts: Shown & { canDrawNext: boolean }): SafeHtml {
  const { viewer, league: l } = opts;
  return html`<form method="post" action="/desk/leagues/${l.id}/draw" class="card"><h2>New draw</h2>${csrfField(viewer)}<div class="row">
<div><label for="dkind">Draw</label><select id="dkind" name="kind">${Object.entries(DRAW_KINDS).map(([k, label]) => html`<option value="${k}">${label}</option>`)}</select></div>
<div><label for="dsize">Knockout teams</label><select id="dsize" name="size">${[8, 4, 2, 16].map((n) => html`<option value="${n}">${n}</option>`)}</select></div>
<div><label for="dfirst">First round on</label><input id="dfirst" name="first" type="date" required value="${l.seasonStarts ?? ''}"></div>
<div><label for="dtime">Kick-off</label><input id="dtime" name="time" type="time" required value="15:00"></div>
<div><label for="devery">A round every (days)</label><input id="devery" name="every" type="number" min="1" max="60" value="7" required></div>
<div><label for="dvenue">Venue</label><input id="dvenue" name="venue" maxlength="200"></div>
<div><button type="submit">Draw</button></div></div>
<p class="muted">Rounds that fall on a blocked day move on by a round's days, and the rounds after them with them.</p></form>
${
  opts.canDrawNext
    ? html`<form method="post" action="/desk/leagues/${l.id}/draw" class="card"><h2>Knockout</h2>${csrfField(viewer)}<input type="hidden" name="kind" value="next">
<div class="row"><div><label for="nfirst">Next round on</label><input id="nfirst" name="first" type="date" required></div>
<div><label for="ntime">Kick-off</label><input id="ntime" name="time" type="time" required value="15:00"></div>
<div><label for="nvenue">Venue</label><input id="nvenue" name="venue" maxlength="200"></div>
<div><button type="submit">Draw the next round from the winners</button></div></div></form>`
    : ''
}
<form method="post" action="/desk/leagues/${l.id}/days" class="card"><h2>Season days</h2>${csrfField(viewer)}<div class="row">
<div><label for="sstart">The season starts on</label><input id="sstart" name="seasonStarts" type="date" value="${l.seasonStarts ?? ''}"></div>
<div><label for="sblocked">Blocked days (no round is drawn on them)</label><input id="sblocked" name="blockedDays" value="${l.blockedDays}" placeholder="2031-04-18, 2031-05-05" size="40"></div>
<div><button type="submit">Save</button></div></div></form>`;
}

export function drawPage(opts: Shown & { canDrawNext: boolean }): SafeHtml {
  return deskPage({
    title: `Draw: ${opts.league.name} ${opts.league.season}`,
    viewer: opts.viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`<p><a href="/desk/leagues/${opts.league.id}">Back to the league</a></p>${drawForm(opts)}`,
  });
}

/** The draft: a row per fixture, every field of it open; `clashes` listed above it when saving found them. */
export function draftPage(opts: Shown & { draft: Draft; clashes?: string[] }): SafeHtml {
  const { viewer, league: l, teams, draft } = opts;
  const name = new Map(teams.map((t) => [t.id, t.name]));
  const select = (field: string, label: string, selected: number) =>
    html`<select name="${field}" aria-label="${label}">${teams.map((t) => html`<option value="${t.id}"${t.id === selected ? html` selected` : ''}>${t.name}</option>`)}</select>`;
  const rounds = [...new Set(draft.rows.map((r) => r.round))];
  const body = html`<p><a href="/desk/leagues/${l.id}/draw">Start again</a> &middot; ${draft.rows.length} matches in ${rounds.length} rounds. Change any date, time, venue or team, or move a whole round, then save: nothing is saved before.</p>
${
  opts.clashes?.length
    ? html`<div class="error" role="alert"><p>Not saved: the draw clashes.</p><ul class="clashes">${opts.clashes.map((c) => html`<li>${c}</li>`)}</ul></div>`
    : ''
}
<form method="post" action="/desk/leagues/${l.id}/draw/save">${csrfField(viewer)}<input type="hidden" name="kind" value="${draft.kind}"><input type="hidden" name="drawKey" value="${draft.drawKey}">
<p><button type="submit">Save the draw</button></p>
<table class="draft"><tr><th>Round</th><th>Home</th><th>Away</th><th>Kick-off</th><th>Venue</th></tr>${draft.rows.map(
    (r, i) => html`${
      // Each round's first row: the whole round moved to another day at once, its times kept.
      i === 0 || draft.rows[i - 1].round !== r.round
        ? html`<tr class="roundhead"><th colspan="5"><div class="row"><span>Round ${r.round}</span><label>move to <input type="date" name="moveTo${r.round}" aria-label="Move round ${r.round} to"></label><button type="submit" name="move" value="${r.round}" class="secondary">Move the round</button></div></th></tr>`
        : ''
    }<tr data-round="${r.round}"><td><input name="round" type="number" min="1" max="1000" value="${r.round}" aria-label="Round" class="narrow"></td>
<td>${select('home', 'Home team', r.homeTeamId)}</td><td>${select('away', 'Away team', r.awayTeamId)}</td>
<td><input name="kickoff" type="datetime-local" value="${r.kickoff}" aria-label="Kick-off" required></td><td><input name="venue" value="${r.venue}" aria-label="Venue" maxlength="200"></td></tr>`,
  )}</table>
${
  draft.byes.size
    ? html`<p class="muted">Byes: ${[...draft.byes].map(([round, team]) => `round ${round} ${name.get(team) ?? ''}`).join('; ')}.</p>`
    : ''
}
${opts.clashes?.length ? html`<p><label><input type="checkbox" name="despite" value="1"> Save despite these clashes (a tournament day, say)</label></p>` : ''}
<p><button type="submit">Save the draw</button></p></form>`;
  return deskPage({ title: `Draft: ${l.name} ${l.season}`, viewer, flash: opts.flash, error: opts.error, body });
}
