// A league's fixtures (editors and admins): adding one, its round, teams, kick-off and venue, calling
// it off, deleting one. A match that has kicked off is corrected on its pad instead.
import type { FastifyInstance } from 'fastify';
import { competitionQueries } from '../../db/competition';
import { matchQueries, type CalledOff } from '../../db/matches';
import { localToIso } from '../../desk/zoned';
import { clashCheck } from './clashes';
import type { CompetitionAnswers } from './competition-answers';
import { seeOther } from './flash';
import { audit, guard, idParam, notFound, text, whole, type DeskDeps } from './support';

/**
 * Adding and updating keep one order: look up the row, read the fields, check for clashes, write,
 * audit, redirect. A refusal answers with the league's page, 400 for a bad field and 409 for a
 * clash or a match that is no longer a fixture, and nothing has been written by then.
 */
export function fixtureRoutes(deps: DeskDeps, { answerLeague, changed }: CompetitionAnswers) {
  const c = competitionQueries(deps.content.sql);
  const m = matchQueries(deps.content.sql);
  const tz = deps.config.timeZone;
  const clashesOf = clashCheck(deps);

  /** The fixture's clashes as the page's problem, unless it is to be saved despite them (a tournament day). */
  async function clashProblem(
    body: unknown,
    leagueId: number,
    f: Exclude<Awaited<ReturnType<typeof fixtureFields>>, string>,
    replacing: number | null,
  ) {
    // A match called off is not checked at all, and the form's despite=1 skips the check for one
    // that goes ahead.
    if (f.calledOff !== null || text(body, 'despite') === '1') return null;
    // The league is sure to be looked up by a known id: a new fixture's league was found just
    // before, and an edited one's id comes from its stored row.
    const league = (await c.leagueById(leagueId))!;
    const found = await clashesOf(league, await c.teamsOfLeague(leagueId), [f], replacing);
    return found.length ? `Not saved, it clashes: ${found.join(' ')} Tick "despite a clash" to save it all the same.` : null;
  }

  // Gives either the fields ready to store or a string with the first problem found, which callers
  // tell apart by typeof. The checks run from the round to the calling off, so a form with several
  // mistakes names only the earliest.
  async function fixtureFields(body: unknown, leagueId: number) {
    const round = whole(body, 'round', 1, 1000);
    const homeTeamId = whole(body, 'homeTeamId', 1);
    const awayTeamId = whole(body, 'awayTeamId', 1);
    // The form's time is read in the configured time zone. An empty result is refused further
    // down, after the round and the teams.
    const kickoff = localToIso(text(body, 'kickoff'), tz);
    const venue = text(body, 'venue');
    const calledOff = text(body, 'calledOff');
    if (round === null) return 'The round is a whole number from 1.';
    const home = homeTeamId === null ? null : await c.teamById(homeTeamId);
    const away = awayTeamId === null ? null : await c.teamById(awayTeamId);
    // The league is compared on the stored teams, because a posted id can name a team that exists
    // but plays in another league.
    if (!home || !away || home.leagueId !== leagueId || away.leagueId !== leagueId) return 'Choose two teams of this league.';
    if (home.id === away.id) return 'A team cannot play itself.';
    if (!kickoff) return 'Give the kick-off date and time.';
    if (venue.length > 200) return 'The venue can have up to 200 characters.';
    if (calledOff !== '' && calledOff !== 'postponed' && calledOff !== 'cancelled')
      return 'Choose whether the match is postponed or cancelled.';
    // Past the check above only three values are left. The empty one means the match goes ahead
    // and is stored as null.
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

  return async function deskFixtures(app: FastifyInstance) {
    const editor = { preHandler: guard('competitions') };

    app.post('/desk/leagues/:id/fixtures', editor, async function addFixture(request, reply) {
      const id = idParam(request);
      if (id === null || !(await c.leagueById(id))) return notFound(request, reply);
      const f = await fixtureFields(request.body, id);
      if (typeof f === 'string') return answerLeague(request, reply, id, 400, f);
      const clash = await clashProblem(request.body, id, f, null);
      if (clash) return answerLeague(request, reply, id, 409, clash);
      // The spread comes last but holds neither league nor status, so the form cannot change those
      // two: a new match starts as a fixture in the league of the address.
      const matchId = await m.insertMatch({ leagueId: id, status: 'fixture', liveMinute: null, ...f });
      await audit(deps, request, 'match.create', `match ${matchId}`, null, await m.matchById(matchId));
      return seeOther(reply, `/desk/leagues/${id}`, 'Added the fixture.');
    });

    app.post('/desk/matches/:id', editor, async function updateFixture(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await m.matchById(id);
      if (!before) return notFound(request, reply);
      // Decided by the stored status before the form is read, so a match under way or finished is
      // refused whatever the fields hold.
      if (before.status !== 'fixture')
        return answerLeague(request, reply, before.leagueId, 409, 'This match has kicked off: correct it on its pad.');
      const f = await fixtureFields(request.body, before.leagueId);
      if (typeof f === 'string') return answerLeague(request, reply, before.leagueId, 400, f);
      // Passes the match's own id as the one being replaced, where a new fixture passes null.
      const clash = await clashProblem(request.body, before.leagueId, f, before.id);
      if (clash) return answerLeague(request, reply, before.leagueId, 409, clash);
      await m.updateFixture({ id: before.id, ...f });
      // The action is named after the calling off only when that is new. Postponed to cancelled
      // logs match.cancelled, while a new venue for a match already postponed, or putting it back
      // on, logs match.update.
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
      // The row read before the deletion is what the audit keeps, as there is nothing left to read
      // afterwards.
      await audit(deps, request, 'match.delete', `match ${before.id}`, before, null);
      return seeOther(reply, `/desk/leagues/${before.leagueId}`, 'Deleted the fixture.');
    });
  };
}
