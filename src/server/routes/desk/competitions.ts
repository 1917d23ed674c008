// Competitions (editors and admins): leagues and their seasons, teams, players and fixtures.
// Ids stay as they are through every edit; every change goes into the audit log.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { competitionQueries } from '../../db/competition';
import { matchQueries, type CalledOff } from '../../db/matches';
import { isUniqueViolation } from '../../db/writes';
import { leaguePage, leaguesPage, teamPage } from '../../desk/pages/competitions';
import { localToIso } from '../../desk/zoned';
import { shortOf } from '../../seed/import';
import { makeFormats } from '../../views/format';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, text, whole, type DeskDeps } from './support';

const unique = isUniqueViolation;

export function competitionRoutes(deps: DeskDeps) {
  const c = competitionQueries(deps.content.sql);
  const m = matchQueries(deps.content.sql);
  const formats = makeFormats(deps.config.timeZone);
  const tz = deps.config.timeZone;

  async function answerLeagues(request: FastifyRequest, reply: FastifyReply, status = 200, error?: string) {
    const leagues = await c.allLeagues();
    return sendPage(reply, status, leaguesPage({ viewer: request.viewer!, flash: flashOf(request), error, leagues }));
  }

  async function answerLeague(request: FastifyRequest, reply: FastifyReply, leagueId: number, status = 200, error?: string) {
    const league = await c.leagueById(leagueId);
    if (!league) return notFound(request, reply);
    const teams = await c.teamsOfLeague(league.id);
    const fixtures = await m.matchesOfLeague(league.id);
    return sendPage(
      reply,
      status,
      leaguePage({ viewer: request.viewer!, flash: flashOf(request), error, league, teams, fixtures, formats, timeZone: tz }),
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
      return answerLeagues(request, reply);
    });

    app.post('/desk/leagues', editor, async function createLeague(request, reply) {
      const f = leagueFields(request.body);
      if (typeof f === 'string') return answerLeagues(request, reply, 400, f);
      try {
        const id = await c.insertLeague(f.name, f.shortName, f.season, await c.nextSortOrder());
        await audit(deps, request, 'league.create', `league ${id}`, null, await c.leagueById(id));
        return seeOther(reply, `/desk/leagues/${id}`, `Created ${f.name} ${f.season}.`);
      } catch (e) {
        if (unique(e)) return answerLeagues(request, reply, 400, 'That league and season exist already.');
        throw e;
      }
    });

    app.get('/desk/leagues/:id', editor, async function showLeague(request, reply) {
      const id = idParam(request);
      return id === null ? notFound(request, reply) : answerLeague(request, reply, id);
    });

    app.post('/desk/leagues/:id', editor, async function updateLeague(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.leagueById(id);
      if (!before) return notFound(request, reply);
      const f = leagueFields(request.body);
      if (typeof f === 'string') return answerLeague(request, reply, before.id, 400, f);
      try {
        await c.updateLeague(before.id, f.name, f.shortName, f.season);
      } catch (e) {
        if (unique(e)) return answerLeague(request, reply, before.id, 400, 'That league and season exist already.');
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
        return answerLeague(request, reply, id, 400, 'The team needs a name (up to 200 characters) and a short name (up to 20).');
      try {
        const teamId = await c.insertTeam(id, name, shortName);
        await audit(deps, request, 'team.create', `team ${teamId}`, null, await c.teamById(teamId));
      } catch (e) {
        if (unique(e)) return answerLeague(request, reply, id, 400, 'A team of that name is in the league already.');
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
        return answerLeague(
          request,
          reply,
          before.leagueId,
          400,
          'The team needs a name (up to 200 characters) and a short name (up to 20).',
        );
      try {
        await c.updateTeam(before.id, name, shortName);
      } catch (e) {
        if (unique(e)) return answerLeague(request, reply, before.leagueId, 400, 'A team of that name is in the league already.');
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
        return answerLeague(request, reply, before.leagueId, 409, `${before.name} has ${games} match(es): delete or change those first.`);
      await c.deleteTeam(before.id);
      await audit(deps, request, 'team.delete', `team ${before.id}`, before, null);
      return seeOther(reply, `/desk/leagues/${before.leagueId}`, `Deleted ${before.name}.`);
    });

    async function answerTeam(request: FastifyRequest, reply: FastifyReply, teamId: number, status = 200, error?: string) {
      const team = await c.teamById(teamId);
      if (!team) return notFound(request, reply);
      const players = await c.playersOfTeam(team.id);
      return sendPage(reply, status, teamPage({ viewer: request.viewer!, flash: flashOf(request), error, team, players }));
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
      return id === null ? notFound(request, reply) : answerTeam(request, reply, id);
    });

    app.post('/desk/teams/:id/players', editor, async function addPlayer(request, reply) {
      const id = idParam(request);
      const team = id === null ? null : await c.teamById(id);
      if (!team) return notFound(request, reply);
      const f = playerFields(request.body);
      if (typeof f === 'string') return answerTeam(request, reply, team.id, 400, f);
      try {
        const pid = await c.insertPlayer(team.id, f.name, f.position, f.shirt);
        await audit(deps, request, 'player.create', `player ${pid}`, null, await c.playerById(pid));
      } catch (e) {
        if (unique(e)) return answerTeam(request, reply, team.id, 400, 'A player of that name is in the team already.');
        throw e;
      }
      return seeOther(reply, `/desk/teams/${team.id}`, `Added ${f.name}.`);
    });

    app.post('/desk/players/:id', editor, async function updatePlayer(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.playerById(id);
      if (!before) return notFound(request, reply);
      const f = playerFields(request.body);
      if (typeof f === 'string') return answerTeam(request, reply, before.teamId, 400, f);
      try {
        await c.updatePlayer(before.id, f.name, f.position, f.shirt);
      } catch (e) {
        if (unique(e)) return answerTeam(request, reply, before.teamId, 400, 'A player of that name is in the team already.');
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
        return answerTeam(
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
      if (typeof f === 'string') return answerLeague(request, reply, id, 400, f);
      const matchId = await m.insertMatch({ leagueId: id, status: 'fixture', liveMinute: null, ...f });
      await audit(deps, request, 'match.create', `match ${matchId}`, null, await m.matchById(matchId));
      return seeOther(reply, `/desk/leagues/${id}`, 'Added the fixture.');
    });

    app.post('/desk/matches/:id', editor, async function updateFixture(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await m.matchById(id);
      if (!before) return notFound(request, reply);
      if (before.status !== 'fixture')
        return answerLeague(request, reply, before.leagueId, 409, 'This match has kicked off: correct it on its pad.');
      const f = await fixtureFields(request.body, before.leagueId);
      if (typeof f === 'string') return answerLeague(request, reply, before.leagueId, 400, f);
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
        return answerLeague(request, reply, before.leagueId, 409, 'Only a fixture that has not kicked off can be deleted.');
      await m.deleteMatch(before.id);
      await audit(deps, request, 'match.delete', `match ${before.id}`, before, null);
      return seeOther(reply, `/desk/leagues/${before.leagueId}`, 'Deleted the fixture.');
    });
  };
}
