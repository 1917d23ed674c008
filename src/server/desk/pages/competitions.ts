// Competitions (editors and admins): the leagues and their seasons; a league with its teams and
// fixtures; a team with its players. Each is also the page shown again with an edit's problem.
import type { DeskLeague, Player, Team } from '../../db/competition';
import type { MatchRow } from '../../db/matches';
import { html, type SafeHtml } from '../../html';
import { csrfField, deskPage, type DeskFormats, type Viewer } from '../layout';
import { isoToLocal } from '../zoned';

/** What every page of the area is given: who looks, and a flash or a problem to show. */
interface Shown {
  /**
   * Goes to deskPage and, on these pages, into csrfField for each form, so a page cannot be drawn
   * without it.
   */
  viewer: Viewer;
  /**
   * Null when there is nothing to report; the pages pass it on to deskPage as it is, without a
   * test of their own.
   */
  flash: string | null;
  /**
   * Left out on an ordinary view; deskPage then gets undefined.
   */
  error?: string;
}

/**
 * A form with a single button, because a change has to go out as a POST with the CSRF field, which
 * a plain link cannot do. `danger` only changes the button's class and `confirm` only adds the
 * question, so a caller that wants both must give both, as the Delete buttons here do. With no
 * opts the result is a secondary button that posts at once.
 */
function postButton(viewer: Viewer, action: string, label: string, opts: { danger?: boolean; confirm?: string } = {}): SafeHtml {
  // htmx asks the hx-confirm question only for requests it sends itself, so hx-boost goes on the
  // same form: without it the browser would submit the form on its own and no question would
  // appear. An empty `confirm` counts as none.
  return html`<form method="post" action="${action}" class="inline"${opts.confirm ? html` hx-boost="true" hx-confirm="${opts.confirm}"` : ''}>${csrfField(viewer)}<button type="submit" class="${opts.danger ? 'danger' : 'secondary'}">${label}</button></form>`;
}

/**
 * A row stands for one league in one season, each with its own id, so a league played in two
 * seasons takes two rows. The rows keep the order they are given in; with none, the table has only
 * its headings and the form below still works.
 */
export function leaguesPage(opts: Shown & { leagues: DeskLeague[] }): SafeHtml {
  const { viewer } = opts;
  // Archive and Restore post to the same address, and the form carries no wanted state: only the
  // label follows archivedAt. The Delete question names the season as well as the league, since
  // two rows can share a name.
  const rows = opts.leagues.map(
    (
      l,
    ) => html`<tr><td><a href="/desk/leagues/${l.id}">${l.name}</a> <span class="muted">${l.shortName}</span>${l.archivedAt ? html` <span class="pill">archived</span>` : ''}</td><td>${l.season}</td>
<td>${postButton(viewer, `/desk/leagues/${l.id}/archive`, l.archivedAt ? 'Restore' : 'Archive')} <a href="/desk/export/${l.id}">Download</a>
${postButton(viewer, `/desk/leagues/${l.id}/delete`, 'Delete', { danger: true, confirm: `Delete ${l.name} ${l.season} with all its teams, matches and news?` })}</td></tr>`,
  );
  // Name and season must be filled in before the browser will send the form; the short name may
  // stay empty.
  return deskPage({
    title: 'Competitions',
    viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`<table><tr><th>League</th><th>Season</th><th></th></tr>${rows}</table>
<form method="post" action="/desk/leagues" class="card"><h2>New league or season</h2>${csrfField(viewer)}<div class="row">
<div><label for="lname">Name</label><input id="lname" name="name" required maxlength="200"></div>
<div><label for="lshort">Short name</label><input id="lshort" name="shortName" maxlength="20"></div>
<div><label for="lseason">Season</label><input id="lseason" name="season" required maxlength="40"></div>
<div><button type="submit">Create</button></div></div></form>`,
  });
}

/** A fixture's kick-off is edited in the league's time zone. */
export function leaguePage(
  opts: Shown & { league: DeskLeague; teams: Team[]; fixtures: MatchRow[]; formats: DeskFormats; timeZone: string },
): SafeHtml {
  // A datetime-local input carries no zone. The kick-off is turned into local time with `tz` for
  // the form, so the value that comes back has to be read in the same zone: read as UTC, saving an
  // untouched row would shift the match by the zone's offset.
  const { viewer, league: l, teams, fixtures, formats, timeZone: tz } = opts;
  // Names for the fixtures shown as plain text, those in play or played. The lookup has no
  // fallback, so `teams` must hold both teams of each such fixture.
  const teamName = new Map(teams.map((t) => [t.id, t.name]));
  // A team twice on one day, a ground twice at one time or a fixture before the season is refused unless ticked.
  const despite = html`<label class="inline"><input type="checkbox" name="despite" value="1"> despite a clash</label>`;
  // `name` is both the posted field and the choice of label: anything other than homeTeamId is
  // labelled as the away team. A null `selected` marks no option, and the browser then shows the
  // first. For a new fixture, home therefore starts on teams[0] and away is preset to teams[1], so
  // that the two differ; with a single team, teams[1]?.id ?? null gives null and both show that
  // team.
  const teamSelect = (name: string, selected: number | null) =>
    html`<select name="${name}" aria-label="${name === 'homeTeamId' ? 'Home team' : 'Away team'}">${teams.map((t) => html`<option value="${t.id}"${t.id === selected ? html` selected` : ''}>${t.name}</option>`)}</select>`;
  // A match's status decides its row. While it is 'fixture', the row is a form of its own with a
  // Delete button; after that it is text without either, 'live' reading as in play and any other
  // status as played. The Pad link stays in all cases. The `despite` box is repeated in each form,
  // and a tick counts only for the form it sits in; unticked, the browser sends no such field at
  // all.
  return deskPage({
    title: `${l.name} ${l.season}`,
    viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`<form method="post" action="/desk/leagues/${l.id}" class="card"><h2>League</h2>${csrfField(viewer)}<div class="row">
<div><label for="lname">Name</label><input id="lname" name="name" value="${l.name}" required maxlength="200"></div>
<div><label for="lshort">Short name</label><input id="lshort" name="shortName" value="${l.shortName}" maxlength="20"></div>
<div><label for="lseason">Season</label><input id="lseason" name="season" value="${l.season}" required maxlength="40"></div>
<div><button type="submit">Save</button></div></div></form>
<h2>Teams</h2><table><tr><th>Team</th><th></th></tr>${teams.map(
      (
        t,
      ) => html`<tr><td><form method="post" action="/desk/teams/${t.id}" class="row">${csrfField(viewer)}<input name="name" value="${t.name}" aria-label="Team name" required maxlength="200"><input name="shortName" value="${t.shortName}" aria-label="Short name" maxlength="20"><button type="submit">Save</button></form></td>
<td><a href="/desk/teams/${t.id}">Players</a> ${postButton(viewer, `/desk/teams/${t.id}/delete`, 'Delete', { danger: true, confirm: `Delete ${t.name}?` })}</td></tr>`,
    )}</table>
<form method="post" action="/desk/leagues/${l.id}/teams" class="card">${csrfField(viewer)}<div class="row"><div><label for="tname">New team</label><input id="tname" name="name" required maxlength="200"></div>
<div><label for="tshort">Short name</label><input id="tshort" name="shortName" maxlength="20"></div><div><button type="submit">Add team</button></div></div></form>
<h2>Fixtures</h2><p><a href="/desk/leagues/${l.id}/draw">Draw the fixtures</a>: a season's round-robin or a knockout in one step.</p><table><tr><th>Match</th><th></th></tr>${fixtures.map(
      (f) => html`<tr><td>${
        f.status === 'fixture'
          ? html`<form method="post" action="/desk/matches/${f.id}" class="row">${csrfField(viewer)}<input name="round" type="number" min="1" max="1000" value="${f.round}" aria-label="Round">${teamSelect('homeTeamId', f.homeTeamId)}${teamSelect('awayTeamId', f.awayTeamId)}
<input name="kickoff" type="datetime-local" value="${isoToLocal(f.kickoff, tz)}" aria-label="Kick-off"><input name="venue" value="${f.venue}" aria-label="Venue" maxlength="200">
<select name="calledOff" aria-label="Played or called off"><option value="">to be played</option>${(['postponed', 'cancelled'] as const).map((v) => html`<option value="${v}"${f.calledOff === v ? html` selected` : ''}>${v}</option>`)}</select>${despite}<button type="submit">Save</button></form>`
          : html`Round ${f.round}: ${teamName.get(f.homeTeamId)} v ${teamName.get(f.awayTeamId)}, ${formats.dayTime(f.kickoff)} <span class="pill">${f.status === 'live' ? 'in play' : 'played'}</span>`
      }</td>
<td><a href="/desk/pad/${f.id}">Pad</a> ${f.status === 'fixture' ? postButton(viewer, `/desk/matches/${f.id}/delete`, 'Delete', { danger: true, confirm: 'Delete this fixture?' }) : ''}</td></tr>`,
    )}</table>
<form method="post" action="/desk/leagues/${l.id}/fixtures" class="card"><h2>New fixture</h2>${csrfField(viewer)}<div class="row">
<div><label for="fround">Round</label><input id="fround" name="round" type="number" min="1" max="1000" required></div>
<div><label>Home</label>${teamSelect('homeTeamId', null)}</div><div><label>Away</label>${teamSelect('awayTeamId', teams[1]?.id ?? null)}</div>
<div><label for="fkick">Kick-off</label><input id="fkick" name="kickoff" type="datetime-local" required></div>
<div><label for="fvenue">Venue</label><input id="fvenue" name="venue" maxlength="200"></div>${despite}<div><button type="submit">Add fixture</button></div></div></form>`,
  });
}

/**
 * Players can be changed one at a time, each row being its own form, or many at once through the
 * list at the foot. Saving one row sends that row only, so unsaved changes in other rows are not
 * part of it.
 */
export function teamPage(opts: Shown & { team: Team; players: Player[] }): SafeHtml {
  const { viewer, team: t } = opts;
  // Shared by the rows and the new player form, so both post the same field names; without `p`
  // each input is blank. The ?? matters for the shirt: 0 is within the allowed range and shows as
  // 0, while null shows as an empty box, where || would blank both.
  const fields = (p?: { name: string; position: string; shirt: number | null }) =>
    html`<input name="shirt" type="number" min="0" max="999" value="${p?.shirt ?? ''}" aria-label="Shirt number" placeholder="No."><input name="name" value="${p?.name ?? ''}" aria-label="Name" placeholder="Name" required maxlength="200"><input name="position" value="${p?.position ?? ''}" aria-label="Position" placeholder="Position" maxlength="40">`;
  // Only the textarea's text is posted as `squad`: the file input has no name, so the browser
  // leaves the file out. Its data-fills holds the textarea's id, so the two must be renamed
  // together.
  return deskPage({
    title: t.name,
    viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`<p><a href="/desk/leagues/${t.leagueId}">Back to the league</a></p><table><tr><th>Players</th><th></th></tr>${opts.players.map(
      (
        p,
      ) => html`<tr><td><form method="post" action="/desk/players/${p.id}" class="row">${csrfField(viewer)}${fields(p)}<button type="submit">Save</button></form></td>
<td>${postButton(viewer, `/desk/players/${p.id}/delete`, 'Delete', { danger: true, confirm: `Delete ${p.name}?` })}</td></tr>`,
    )}</table>
<form method="post" action="/desk/teams/${t.id}/players" class="card"><h2>New player</h2>${csrfField(viewer)}<div class="row">${fields()}<button type="submit">Add player</button></div></form>
<form method="post" action="/desk/teams/${t.id}/squad" class="card"><h2>Squad from a list</h2>${csrfField(viewer)}
<p class="muted">One player a line: name, position, shirt (a spreadsheet's CSV too). Players already in the team are matched by name and changed, not added twice. The whole list is checked first: nothing is saved while a line has a problem.</p>
<label for="squadfile">Read a CSV file</label><input id="squadfile" type="file" accept=".csv,text/csv,text/plain" data-fills="squadtext">
<label for="squadtext">The list</label><textarea id="squadtext" name="squad" rows="12" cols="60" required placeholder="Ada Moss, Prop, 1"></textarea>
<div><button type="submit">Save the squad</button></div></form>`,
    scripts: ['/desk/assets/squad.js'],
  });
}
