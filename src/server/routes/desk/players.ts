// A team's players (editors and admins): the team's page, adding a player, a player's name,
// position and shirt, deleting one who has no match events.
import type { FastifyInstance } from 'fastify';
import { competitionQueries } from '../../db/competition';
import { matchQueries } from '../../db/matches';
import { isUniqueViolation as unique } from '../../db/writes';
import { parseSquad, squadChanges } from '../../desk/squad';
import type { CompetitionAnswers } from './competition-answers';
import { seeOther } from './flash';
import { audit, guard, idParam, notFound, text, whole, type DeskDeps } from './support';

/**
 * Returns the cleaned fields, or a string saying what is wrong; callers tell them apart with
 * typeof. Only the first problem is reported, the name before the position and the shirt.
 */
function playerFields(body: unknown) {
  const name = text(body, 'name');
  const position = text(body, 'position');
  const shirtText = text(body, 'shirt');
  // An empty shirt is allowed and stored as null. `whole` also gives null for a bad number, so the
  // check below looks at the text too: '' passes with no shirt, '0' is a valid shirt, '1000' is
  // refused.
  const shirt = shirtText === '' ? null : whole(body, 'shirt', 0, 999);
  if (!name || name.length > 200) return 'The player needs a name of up to 200 characters.';
  if (position.length > 40) return 'The position can have up to 40 characters.';
  if (shirtText !== '' && shirt === null) return 'The shirt number is a whole number from 0 to 999.';
  return { name, position, shirt };
}

export function playerRoutes(deps: DeskDeps, { answerTeam, changed }: CompetitionAnswers) {
  const c = competitionQueries(deps.content.sql);
  const m = matchQueries(deps.content.sql);
  return async function deskPlayers(app: FastifyInstance) {
    const editor = { preHandler: guard('competitions') };

    app.get('/desk/teams/:id', editor, async function showTeam(request, reply) {
      const id = idParam(request);
      // Only an unreadable id is turned away here; the team itself is not looked up before
      // answerTeam is called.
      return id === null ? notFound(request, reply) : answerTeam(request, reply, id);
    });

    app.post('/desk/teams/:id/players', editor, async function addPlayer(request, reply) {
      const id = idParam(request);
      const team = id === null ? null : await c.teamById(id);
      if (!team) return notFound(request, reply);
      const f = playerFields(request.body);
      if (typeof f === 'string') return answerTeam(request, reply, team.id, 400, f);
      try {
        // There is no search for the name beforehand: the database's unique rule decides, which
        // also holds when two people add the same player at once. Any other error is thrown on, as
        // it says nothing about the form.
        const pid = await c.insertPlayer(team.id, f.name, f.position, f.shirt);
        await audit(deps, request, 'player.create', `player ${pid}`, null, await c.playerById(pid));
      } catch (e) {
        if (unique(e)) return answerTeam(request, reply, team.id, 400, 'A player of that name is in the team already.');
        throw e;
      }
      return seeOther(reply, `/desk/teams/${team.id}`, `Added ${f.name}.`);
    });

    // A whole squad, pasted or read from a file into the same field: checked whole, then written
    // in one transaction, matched to the team's players by name. The team's row is taken first,
    // so that the same list sent twice at once finds the first one's players and adds none.
    app.post('/desk/teams/:id/squad', editor, async function addSquad(request, reply) {
      const id = idParam(request);
      const team = id === null ? null : await c.teamById(id);
      if (!team) return notFound(request, reply);
      const squad = parseSquad(text(request.body, 'squad'));
      // One bad line stops the whole list before anything is written, and all the problems found
      // are shown together.
      if ('problems' in squad) return answerTeam(request, reply, team.id, 400, `Nothing was saved. ${squad.problems.join(' ')}`);
      const done = await deps.content.sql.transaction(async () => {
        const q = deps.content.sql.q.selectFrom('teams').select('id').where('id', '=', team.id);
        // The rows read here are not used; the query is run for its lock. Only postgres gets the
        // FOR UPDATE clause, other dialects run the plain select. It has to come before
        // playersOfTeam, or the comparison could be made with a list that another request is about
        // to change.
        await (deps.content.sql.dialect === 'postgres' ? q.forUpdate() : q).execute();
        const { added, changed: edits, same } = squadChanges(await c.playersOfTeam(team.id), squad.players);
        for (const p of added) await c.insertPlayer(team.id, p.name, p.position, p.shirt);
        // The stored name is written back, so a squad list changes only position and shirt, never
        // a player's name.
        for (const { before, line } of edits) await c.updatePlayer(before.id, before.name, line.position, line.shirt);
        // Written inside the transaction: if the entry can't be made, the error leaves the
        // callback and the squad changes are rolled back with it.
        await audit(deps, request, 'player.squad', `team ${team.id}`, null, {
          added: added.map((p) => p.name),
          changed: edits.map((e) => e.before.name),
        });
        return { added: added.length, changed: edits.length, same };
      });
      // Called once the transaction is over, so whoever acts on it doesn't read the squad before
      // the changes are committed.
      changed(team.leagueId);
      return seeOther(
        reply,
        `/desk/teams/${team.id}`,
        `Squad saved: ${done.added} added, ${done.changed} changed, ${done.same} as they were.`,
      );
    });

    app.post('/desk/players/:id', editor, async function updatePlayer(request, reply) {
      const id = idParam(request);
      // Read before the update for two uses: it gives the team to return to, since the address
      // names only the player, and it is the old side of the audit entry.
      const before = id === null ? null : await c.playerById(id);
      if (!before) return notFound(request, reply);
      const f = playerFields(request.body);
      if (typeof f === 'string') return answerTeam(request, reply, before.teamId, 400, f);
      try {
        await c.updatePlayer(before.id, f.name, f.position, f.shirt);
      } catch (e) {
        // Renaming can meet the same unique rule as adding: changing a name to that of a teammate
        // is answered on the team's page, and the stored player stays as it was.
        if (unique(e)) return answerTeam(request, reply, before.teamId, 400, 'A player of that name is in the team already.');
        throw e;
      }
      // The player is read again so the audit entry holds what was stored and not what was sent.
      await audit(deps, request, 'player.update', `player ${before.id}`, before, await c.playerById(before.id));
      changed((await c.teamById(before.teamId))!.leagueId);
      return seeOther(reply, `/desk/teams/${before.teamId}`, 'Saved.');
    });

    app.post('/desk/players/:id/delete', editor, async function deletePlayer(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await c.playerById(id);
      if (!before) return notFound(request, reply);
      // Counted before the delete, since events refer to the player. One event is enough for a
      // refusal with 409, and nothing is changed then.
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
      // `before` is the last copy of the player once the row is gone, so it must be loaded ahead
      // of the delete; null stands for the missing new side.
      await audit(deps, request, 'player.delete', `player ${before.id}`, before, null);
      return seeOther(reply, `/desk/teams/${before.teamId}`, `Deleted ${before.name}.`);
    });
  };
}
