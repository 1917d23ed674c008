// Competitions (editors and admins): leagues and their seasons, teams, players and fixtures.
// Ids stay as they are through every edit; every change goes into the audit log.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { competitionQueries } from '../../db/competition';
import { matchQueries, type CalledOff } from '../../db/matches';
import { isUniqueViolation } from '../../db/writes';
import { csrfField, deskPage, type Viewer } from '../../desk/layout';
import { isoToLocal, localToIso } from '../../desk/zoned';
import { html, type SafeHtml } from '../../html';
import { shortOf } from '../../seed/import';
import { makeFormats } from '../../views/format';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, text, whole, type DeskDeps } from './support';

const unique = isUniqueViolation;

function postButton(viewer: Viewer, action: string, label: string, opts: { danger?: boolean; confirm?: string } = {}): SafeHtml {
  return html`<form method="post" action="${action}" class="inline"${opts.confirm ? html` hx-boost="true" hx-confirm="${opts.confirm}"` : ''}>${csrfField(viewer)}<button type="submit" class="${opts.danger ? 'danger' : 'secondary'}">${label}</button></form>`;
}

export function competitionRoutes(deps: DeskDeps) {
  const c = competitionQueries(deps.content.sql);
  const m = matchQueries(deps.content.sql);
  const formats = makeFormats(deps.config.timeZone);
  const tz = deps.config.timeZone;

  async function leaguesPage(request: FastifyRequest, reply: FastifyReply, status = 200, error?: string) {
    const viewer = request.viewer!;
    const rows = (await c.allLeagues()).map(
      (
        l,
      ) => html`<tr><td><a href="/desk/leagues/${l.id}">${l.name}</a> <span class="muted">${l.shortName}</span>${l.archivedAt ? html` <span class="pill">archived</span>` : ''}</td><td>${l.season}</td>
<td>${postButton(viewer, `/desk/leagues/${l.id}/archive`, l.archivedAt ? 'Restore' : 'Archive')} <a href="/desk/export/${l.id}">Download</a>
${postButton(viewer, `/desk/leagues/${l.id}/delete`, 'Delete', { danger: true, confirm: `Delete ${l.name} ${l.season} with all its teams, matches and news?` })}</td></tr>`,
    );
    return sendPage(
      reply,
      status,
      deskPage({
        title: 'Competitions',
        viewer,
        flash: flashOf(request),
        error,
        body: html`<table><tr><th>League</th><th>Season</th><th></th></tr>${rows}</table>
<form method="post" action="/desk/leagues" class="card"><h2>New league or season</h2>${csrfField(viewer)}<div class="row">
<div><label for="lname">Name</label><input id="lname" name="name" required maxlength="200"></div>
<div><label for="lshort">Short name</label><input id="lshort" name="shortName" maxlength="20"></div>
<div><label for="lseason">Season</label><input id="lseason" name="season" required maxlength="40"></div>
<div><button type="submit">Create</button></div></div></form>`,
      }),
    );
  }

  async function leaguePage(request: FastifyRequest, reply: FastifyReply, leagueId: number, status = 200, error?: string) {
    const viewer = request.viewer!;
    const l = await c.leagueById(leagueId);
    if (!l) return notFound(request, reply);
    const teams = await c.teamsOfLeague(l.id);
    const teamName = new Map(teams.map((t) => [t.id, t.name]));
    const teamSelect = (name: string, selected: number | null) =>
      html`<select name="${name}" aria-label="${name === 'homeTeamId' ? 'Home team' : 'Away team'}">${teams.map((t) => html`<option value="${t.id}"${t.id === selected ? html` selected` : ''}>${t.name}</option>`)}</select>`;
    const fixtures = await m.matchesOfLeague(l.id);
    return sendPage(
      reply,
      status,
      deskPage({
        title: `${l.name} ${l.season}`,
        viewer,
        flash: flashOf(request),
        error,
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
<h2>Fixtures</h2><table><tr><th>Match</th><th></th></tr>${fixtures.map(
          (f) => html`<tr><td>${
            f.status === 'fixture'
              ? html`<form method="post" action="/desk/matches/${f.id}" class="row">${csrfField(viewer)}<input name="round" type="number" min="1" max="1000" value="${f.round}" aria-label="Round">${teamSelect('homeTeamId', f.homeTeamId)}${teamSelect('awayTeamId', f.awayTeamId)}
<input name="kickoff" type="datetime-local" value="${isoToLocal(f.kickoff, tz)}" aria-label="Kick-off"><input name="venue" value="${f.venue}" aria-label="Venue" maxlength="200">
<select name="calledOff" aria-label="Played or called off"><option value="">to be played</option>${(['postponed', 'cancelled'] as const).map((v) => html`<option value="${v}"${f.calledOff === v ? html` selected` : ''}>${v}</option>`)}</select><button type="submit">Save</button></form>`
              : html`Round ${f.round}: ${teamName.get(f.homeTeamId)} v ${teamName.get(f.awayTeamId)}, ${formats.dayTime(f.kickoff)} <span class="pill">${f.status === 'live' ? 'in play' : 'played'}</span>`
          }</td>
<td><a href="/desk/pad/${f.id}">Pad</a> ${f.status === 'fixture' ? postButton(viewer, `/desk/matches/${f.id}/delete`, 'Delete', { danger: true, confirm: 'Delete this fixture?' }) : ''}</td></tr>`,
        )}</table>
<form method="post" action="/desk/leagues/${l.id}/fixtures" class="card"><h2>New fixture</h2>${csrfField(viewer)}<div class="row">
<div><label for="fround">Round</label><input id="fround" name="round" type="number" min="1" max="1000" required></div>
<div><label>Home</label>${teamSelect('homeTeamId', null)}</div><div><label>Away</label>${teamSelect('awayTeamId', teams[1]?.id ?? null)}</div>
<div><label for="fkick">Kick-off</label><input id="fkick" name="kickoff" type="datetime-local" required></div>
<div><label for="fvenue">Venue</label><input id="fvenue" name="venue" maxlength="200"></div><div><button type="submit">Add fixture</button></div></div></form>`,
      }),
    );
  }

  /** Name, short name and season of a league form; a problem when they are not usable. */
  function leagueFields(body: unknown) {
    const name = text(body, 'name');
    const season = text(body, 'season');
    const shortName = text(body, 'shortName') || shortOf(name || 'L');
    if (!name || name.length > 200) return 'The league needs a name of up to 200 characters.';
    if (!season || season.length > 40) return 'The season needs a name of up to 40 characters, e.g. 2031.';
    if (shortName.length > 20) return 'The short name can have up to 20 characters.';
    return { name, shortName, season };
  }

  async function fixtureFields(body: unknown, leagueId: number) {
    const round = whole(body, 'round', 1, 1000);
    const homeTeamId = whole(body, 'homeTeamId', 1);
    const awayTeamId = whole(body, 'awayTeamId', 1);
    const kickoff = localToIso(text(body, 'kickoff'), tz);
    const venue = text(body, 'venue');
    const calledOff = text(body, 'calledOff');
    if (round === null) return 'The round is a whole number from 1.';
    const home = homeTeamId === null ? null : await c.teamById(homeTeamId);
    const away = awayTeamId === null ? null : await c.teamById(awayTeamId);
    if (!home || !away || home.leagueId !== leagueId || away.leagueId !== leagueId) return 'Choose two teams of this league.';
    if (home.id === away.id) return 'A team cannot play itself.';
    if (!kickoff) return 'Give the kick-off date and time.';
    if (venue.length > 200) return 'The venue can have up to 200 characters.';
    if (calledOff !== '' && calledOff !== 'postponed' && calledOff !== 'cancelled')
      return 'Choose whether the match is postponed or cancelled.';
    const called: CalledOff | null = calledOff === 'postponed' || calledOff === 'cancelled' ? calledOff : null;
    return {
      round,
      homeTeamId: home.id,
      awayTeamId: away.id,
      kickoff,
      venue,
      calledOff: called,
    };
  }

  return async function deskCompetitions(app: FastifyInstance) {
    const editor = { preHandler: guard('competitions') };
    const changed = (leagueId: number) => deps.content.events.emit({ leagueId });

    app.get('/desk/leagues', editor, async function showLeagues(request, reply) {
      return leaguesPage(request, reply);
    });

    app.post('/desk/leagues', editor, async function createLeague(request, reply) {
      const f = leagueFields(request.body);
      if (typeof f === 'string') return leaguesPage(request, reply, 400, f);
      try {
        const id = await c.insertLeague(f.name, f.shortName, f.season, await c.nextSortOrder());
        await audit(deps, request, 'league.create', `league ${id}`, null, await c.leagueById(id));
        return seeOther(reply, `/desk/leagues/${id}`, `Created ${f.name} ${f.season}.`);
      } catch (e) {
        if (unique(e)) return leaguesPage(request, reply, 400, 'That league and season exist already.');
        throw e;
      }
    });

    app.get('/desk/leagues/:id', editor, async function showLeague(request, reply) {
      const id = idParam(request);
      return id === null ? notFound(request, reply) : leaguePage(request, reply, id);
    });

    app.post('/desk/leagues/:id', editor, async function updateLeague(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.leagueById(id);
      if (!before) return notFound(request, reply);
      const f = leagueFields(request.body);
      if (typeof f === 'string') return leaguePage(request, reply, before.id, 400, f);
      try {
        await c.updateLeague(before.id, f.name, f.shortName, f.season);
      } catch (e) {
        if (unique(e)) return leaguePage(request, reply, before.id, 400, 'That league and season exist already.');
        throw e;
      }
      await audit(deps, request, 'league.update', `league ${before.id}`, before, await c.leagueById(before.id));
      return seeOther(reply, `/desk/leagues/${before.id}`, 'Saved.');
    });

    app.post('/desk/leagues/:id/archive', editor, async function archiveLeague(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.leagueById(id);
      if (!before) return notFound(request, reply);
      await c.archiveLeague(before.id, before.archivedAt ? null : new Date(deps.now()).toISOString());
      await audit(
        deps,
        request,
        before.archivedAt ? 'league.restore' : 'league.archive',
        `league ${before.id}`,
        before,
        await c.leagueById(before.id),
      );
      return seeOther(
        reply,
        '/desk/leagues',
        before.archivedAt ? `${before.name} is back in the app.` : `${before.name} is archived: it has left the app.`,
      );
    });

    app.post('/desk/leagues/:id/delete', editor, async function deleteLeague(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.leagueById(id);
      if (!before) return notFound(request, reply);
      await deps.content.sql.transaction(async () => {
        await deps.content.news.deleteOfLeague(before.id);
        await c.deleteLeague(before.id);
        await audit(deps, request, 'league.delete', `league ${before.id}`, before, null);
      });
      return seeOther(reply, '/desk/leagues', `Deleted ${before.name} ${before.season}.`);
    });

    app.post('/desk/leagues/:id/teams', editor, async function addTeam(request, reply) {
      const id = idParam(request);
      if (id === null || !(await c.leagueById(id))) return notFound(request, reply);
      const name = text(request.body, 'name');
      const shortName = text(request.body, 'shortName') || shortOf(name || 'T');
      if (!name || name.length > 200 || shortName.length > 20)
        return leaguePage(request, reply, id, 400, 'The team needs a name (up to 200 characters) and a short name (up to 20).');
      try {
        const teamId = await c.insertTeam(id, name, shortName);
        await audit(deps, request, 'team.create', `team ${teamId}`, null, await c.teamById(teamId));
      } catch (e) {
        if (unique(e)) return leaguePage(request, reply, id, 400, 'A team of that name is in the league already.');
        throw e;
      }
      return seeOther(reply, `/desk/leagues/${id}`, `Added ${name}.`);
    });

    app.post('/desk/teams/:id', editor, async function updateTeam(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.teamById(id);
      if (!before) return notFound(request, reply);
      const name = text(request.body, 'name');
      const shortName = text(request.body, 'shortName') || shortOf(name || 'T');
      if (!name || name.length > 200 || shortName.length > 20)
        return leaguePage(
          request,
          reply,
          before.leagueId,
          400,
          'The team needs a name (up to 200 characters) and a short name (up to 20).',
        );
      try {
        await c.updateTeam(before.id, name, shortName);
      } catch (e) {
        if (unique(e)) return leaguePage(request, reply, before.leagueId, 400, 'A team of that name is in the league already.');
        throw e;
      }
      await audit(deps, request, 'team.update', `team ${before.id}`, before, await c.teamById(before.id));
      changed(before.leagueId);
      return seeOther(reply, `/desk/leagues/${before.leagueId}`, 'Saved.');
    });

    app.post('/desk/teams/:id/delete', editor, async function deleteTeam(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.teamById(id);
      if (!before) return notFound(request, reply);
      const games = await m.matchCountOfTeam(before.id);
      if (games > 0)
        return leaguePage(request, reply, before.leagueId, 409, `${before.name} has ${games} match(es): delete or change those first.`);
      await c.deleteTeam(before.id);
      await audit(deps, request, 'team.delete', `team ${before.id}`, before, null);
      return seeOther(reply, `/desk/leagues/${before.leagueId}`, `Deleted ${before.name}.`);
    });

    async function teamPage(request: FastifyRequest, reply: FastifyReply, teamId: number, status = 200, error?: string) {
      const viewer = request.viewer!;
      const t = await c.teamById(teamId);
      if (!t) return notFound(request, reply);
      const fields = (p?: { name: string; position: string; shirt: number | null }) =>
        html`<input name="shirt" type="number" min="0" max="999" value="${p?.shirt ?? ''}" aria-label="Shirt number" placeholder="No."><input name="name" value="${p?.name ?? ''}" aria-label="Name" placeholder="Name" required maxlength="200"><input name="position" value="${p?.position ?? ''}" aria-label="Position" placeholder="Position" maxlength="40">`;
      return sendPage(
        reply,
        status,
        deskPage({
          title: t.name,
          viewer,
          flash: flashOf(request),
          error,
          body: html`<p><a href="/desk/leagues/${t.leagueId}">Back to the league</a></p><table><tr><th>Players</th><th></th></tr>${(
            await c.playersOfTeam(t.id)
          ).map(
            (
              p,
            ) => html`<tr><td><form method="post" action="/desk/players/${p.id}" class="row">${csrfField(viewer)}${fields(p)}<button type="submit">Save</button></form></td>
<td>${postButton(viewer, `/desk/players/${p.id}/delete`, 'Delete', { danger: true, confirm: `Delete ${p.name}?` })}</td></tr>`,
          )}</table>
<form method="post" action="/desk/teams/${t.id}/players" class="card"><h2>New player</h2>${csrfField(viewer)}<div class="row">${fields()}<button type="submit">Add player</button></div></form>`,
        }),
      );
    }

    function playerFields(body: unknown) {
      const name = text(body, 'name');
      const position = text(body, 'position');
      const shirtText = text(body, 'shirt');
      const shirt = shirtText === '' ? null : whole(body, 'shirt', 0, 999);
      if (!name || name.length > 200) return 'The player needs a name of up to 200 characters.';
      if (position.length > 40) return 'The position can have up to 40 characters.';
      if (shirtText !== '' && shirt === null) return 'The shirt number is a whole number from 0 to 999.';
      return { name, position, shirt };
    }

    app.get('/desk/teams/:id', editor, async function showTeam(request, reply) {
      const id = idParam(request);
      return id === null ? notFound(request, reply) : teamPage(request, reply, id);
    });

    app.post('/desk/teams/:id/players', editor, async function addPlayer(request, reply) {
      const id = idParam(request);
      const team = id === null ? null : await c.teamById(id);
      if (!team) return notFound(request, reply);
      const f = playerFields(request.body);
      if (typeof f === 'string') return teamPage(request, reply, team.id, 400, f);
      try {
        const pid = await c.insertPlayer(team.id, f.name, f.position, f.shirt);
        await audit(deps, request, 'player.create', `player ${pid}`, null, await c.playerById(pid));
      } catch (e) {
        if (unique(e)) return teamPage(request, reply, team.id, 400, 'A player of that name is in the team already.');
        throw e;
      }
      return seeOther(reply, `/desk/teams/${team.id}`, `Added ${f.name}.`);
    });

    app.post('/desk/players/:id', editor, async function updatePlayer(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.playerById(id);
      if (!before) return notFound(request, reply);
      const f = playerFields(request.body);
      if (typeof f === 'string') return teamPage(request, reply, before.teamId, 400, f);
      try {
        await c.updatePlayer(before.id, f.name, f.position, f.shirt);
      } catch (e) {
        if (unique(e)) return teamPage(request, reply, before.teamId, 400, 'A player of that name is in the team already.');
        throw e;
      }
      await audit(deps, request, 'player.update', `player ${before.id}`, before, await c.playerById(before.id));
      changed((await c.teamById(before.teamId))!.leagueId);
      return seeOther(reply, `/desk/teams/${before.teamId}`, 'Saved.');
    });

    app.post('/desk/players/:id/delete', editor, async function deletePlayer(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.playerById(id);
      if (!before) return notFound(request, reply);
      const events = await m.eventCountOfPlayer(before.id);
      if (events > 0)
        return teamPage(
          request,
          reply,
          before.teamId,
          409,
          `${before.name} has ${events} match event(s): the player stays, so that scores and scorers stay right.`,
        );
      await c.deletePlayer(before.id);
      await audit(deps, request, 'player.delete', `player ${before.id}`, before, null);
      return seeOther(reply, `/desk/teams/${before.teamId}`, `Deleted ${before.name}.`);
    });

    app.post('/desk/leagues/:id/fixtures', editor, async function addFixture(request, reply) {
      const id = idParam(request);
      if (id === null || !(await c.leagueById(id))) return notFound(request, reply);
      const f = await fixtureFields(request.body, id);
      if (typeof f === 'string') return leaguePage(request, reply, id, 400, f);
      const matchId = await m.insertMatch({ leagueId: id, status: 'fixture', liveMinute: null, ...f });
      await audit(deps, request, 'match.create', `match ${matchId}`, null, await m.matchById(matchId));
      return seeOther(reply, `/desk/leagues/${id}`, 'Added the fixture.');
    });

    app.post('/desk/matches/:id', editor, async function updateFixture(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await m.matchById(id);
      if (!before) return notFound(request, reply);
      if (before.status !== 'fixture')
        return leaguePage(request, reply, before.leagueId, 409, 'This match has kicked off: correct it on its pad.');
      const f = await fixtureFields(request.body, before.leagueId);
      if (typeof f === 'string') return leaguePage(request, reply, before.leagueId, 400, f);
      await m.updateFixture({ id: before.id, ...f });
      await audit(
        deps,
        request,
        f.calledOff && f.calledOff !== before.calledOff ? `match.${f.calledOff}` : 'match.update',
        `match ${before.id}`,
        before,
        await m.matchById(before.id),
      );
      changed(before.leagueId);
      return seeOther(reply, `/desk/leagues/${before.leagueId}`, 'Saved the fixture.');
    });

    app.post('/desk/matches/:id/delete', editor, async function deleteFixture(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await m.matchById(id);
      if (!before) return notFound(request, reply);
      if (before.status !== 'fixture')
        return leaguePage(request, reply, before.leagueId, 409, 'Only a fixture that has not kicked off can be deleted.');
      await m.deleteMatch(before.id);
      await audit(deps, request, 'match.delete', `match ${before.id}`, before, null);
      return seeOther(reply, `/desk/leagues/${before.leagueId}`, 'Deleted the fixture.');
    });
  };
}
