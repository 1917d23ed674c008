// The scorer's pad: the match clock, the events (from the pad's queue, JSON), undo, edit, delete.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { staffQueries } from '../../db/staff';
import { gameLogCsv, gameLogFileName } from '../../desk/game-log-csv';
import { EVENT_KEY, readEventInput, type MatchDesk, type Outcome } from '../../desk/match-desk';
import { editEventPage, editForm, editProblemPart, eventGonePart, eventSavedPart, padPage, padState } from '../../desk/pages/pad';
import { CLOCK_ACTIONS, type ClockAction } from '../../desk/pad-rules';
import { canScoreMatch } from '../../desk/roles';
import { forbidden, guard, idParam, notFound, sendPage, text, whole, type DeskDeps } from './support';

const isHtmx = (request: FastifyRequest) => request.headers['hx-request'] === 'true';

export function padRoutes(deps: DeskDeps, desk: MatchDesk) {
  const staffQ = staffQueries(deps.db);
  const actor = (request: FastifyRequest) => ({ id: request.viewer!.staff.id, email: request.viewer!.staff.email });
  const mayScore = (request: FastifyRequest, matchId: number) => canScoreMatch(request.viewer!.staff, matchId, staffQ.isGiven);

  /** The pad's state part (for htmx) or, for a plain form, the pad page again. */
  async function answerState(request: FastifyRequest, reply: FastifyReply, matchId: number, outcome: Outcome<unknown>) {
    const facts = await desk.facts(matchId);
    if (!facts) return notFound(request, reply);
    const problem = 'problem' in outcome ? outcome.problem : null;
    const status = 'problem' in outcome ? outcome.status : 200;
    if (isHtmx(request)) return sendPage(reply, status, padState(facts, request.viewer!, deps.now(), problem));
    return sendPage(reply, status, padPage(facts, request.viewer!, deps.now(), problem));
  }

  return async function deskPad(app: FastifyInstance) {
    const scorer = { preHandler: guard('score') };

    app.get('/desk/pad/:id', scorer, async function showPad(request, reply) {
      const id = idParam(request);
      const facts = id === null ? null : await desk.facts(id);
      if (!facts) return notFound(request, reply);
      if (!(await mayScore(request, id!))) return forbidden(request, reply, 'This match has not been given to you to score.');
      return sendPage(reply, 200, padPage(facts, request.viewer!, deps.now()));
    });

    app.get('/desk/pad/:id/state', scorer, async function showPadState(request, reply) {
      const id = idParam(request);
      if (id === null || !(await desk.facts(id))) return notFound(request, reply);
      if (!(await mayScore(request, id))) return forbidden(request, reply, 'This match has not been given to you to score.');
      return sendPage(reply, 200, padState((await desk.facts(id))!, request.viewer!, deps.now()));
    });

    app.get('/desk/pad/:id/log.csv', scorer, async function downloadGameLog(request, reply) {
      const id = idParam(request);
      const facts = id === null ? null : await desk.facts(id);
      if (!facts) return notFound(request, reply);
      if (!(await mayScore(request, id!))) return forbidden(request, reply, 'This match has not been given to you to score.');
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${gameLogFileName(facts)}"`)
        .header('cache-control', 'no-store')
        .send(gameLogCsv(facts));
    });

    app.post('/desk/pad/:id/clock', scorer, async function pressClock(request, reply) {
      const id = idParam(request);
      if (id === null || !(await desk.facts(id))) return notFound(request, reply);
      if (!(await mayScore(request, id))) return forbidden(request, reply, 'This match has not been given to you to score.');
      const action = text(request.body, 'action') as ClockAction;
      if (!CLOCK_ACTIONS.includes(action)) return answerState(request, reply, id, { problem: 'Unknown clock button.', status: 400 });
      return answerState(request, reply, id, await desk.clock(actor(request), id, action));
    });

    app.post('/desk/pad/:id/events', scorer, async function takeEvent(request, reply) {
      const id = idParam(request);
      const json = (status: number, body: object) => reply.code(status).header('cache-control', 'no-store').send(body);
      if (id === null || !(await desk.facts(id))) return json(404, { message: 'There is no such match.' });
      if (!(await mayScore(request, id))) return json(403, { message: 'This match has not been given to you to score.' });
      const body = (request.body ?? {}) as Record<string, unknown>;
      const key = typeof body.key === 'string' && EVENT_KEY.test(body.key) ? body.key : null;
      if (body.key !== undefined && key === null) return json(400, { message: 'The event key is not usable.' });
      const input = readEventInput(body);
      if (typeof input === 'string') return json(422, { message: input });
      const outcome = await desk.addEvent(actor(request), id, input, key);
      if ('problem' in outcome) return json(outcome.status, { message: outcome.problem });
      return json(outcome.ok.again ? 200 : 201, { event: outcome.ok.event, again: outcome.ok.again });
    });

    app.post('/desk/pad/:id/undo', scorer, async function undoLast(request, reply) {
      const id = idParam(request);
      if (id === null || !(await desk.facts(id))) return notFound(request, reply);
      if (!(await mayScore(request, id))) return forbidden(request, reply, 'This match has not been given to you to score.');
      return answerState(request, reply, id, await desk.undoLast(actor(request), id, whole(request.body, 'last') ?? 0));
    });

    const eventOf = async (request: FastifyRequest) => {
      const id = idParam(request);
      const matchId = id === null ? null : await deps.content.matches.matchOfEvent(id);
      const facts = matchId === null ? null : await desk.facts(matchId);
      const event = facts?.events.find((e) => e.id === id) ?? null;
      return facts && event ? { facts, event } : null;
    };

    app.get('/desk/pad/event/:id/edit', scorer, async function showEdit(request, reply) {
      const found = await eventOf(request);
      if (!found) return sendPage(reply, 404, eventGonePart('edit'));
      if (!(await mayScore(request, found.facts.row.id)))
        return forbidden(request, reply, 'This match has not been given to you to score.');
      const form = editForm(found.facts, found.event, request.viewer!);
      if (isHtmx(request)) return sendPage(reply, 200, form);
      return sendPage(reply, 200, editEventPage(request.viewer!, form));
    });

    app.post('/desk/pad/event/:id', scorer, async function editEvent(request, reply) {
      const id = idParam(request);
      const found = await eventOf(request);
      if (id === null || !found) return sendPage(reply, 409, eventGonePart('save'));
      const { facts } = found;
      if (!(await mayScore(request, facts.row.id))) return forbidden(request, reply, 'This match has not been given to you to score.');
      const body = (request.body ?? {}) as Record<string, unknown>;
      const [kind, missed] = text(body, 'kindchoice').split(':');
      const input = readEventInput({ ...body, kind, missed: missed === 'missed' });
      const version = whole(body, 'version', 1) ?? 0;
      const outcome =
        typeof input === 'string' ? { problem: input, status: 422 } : await desk.editEvent(actor(request), id, version, input);
      if ('problem' in outcome) {
        const again = (await desk.facts(facts.row.id))!.events.find((e) => e.id === id);
        const form = again ? editForm(facts, { ...again, version }, request.viewer!, outcome.problem) : editProblemPart(outcome.problem);
        return isHtmx(request)
          ? sendPage(reply, outcome.status, form)
          : sendPage(reply, outcome.status, editEventPage(request.viewer!, form));
      }
      if (!isHtmx(request)) return reply.redirect(`/desk/pad/${facts.row.id}`, 303);
      return sendPage(reply.header('hx-trigger', 'padchanged'), 200, eventSavedPart());
    });

    app.post('/desk/pad/event/:id/delete', scorer, async function deleteEvent(request, reply) {
      const id = idParam(request);
      const found = await eventOf(request);
      if (id === null || !found) return isHtmx(request) ? sendPage(reply, 409, eventGonePart('delete')) : notFound(request, reply);
      if (!(await mayScore(request, found.facts.row.id)))
        return forbidden(request, reply, 'This match has not been given to you to score.');
      return answerState(
        request,
        reply,
        found.facts.row.id,
        await desk.deleteEvent(actor(request), id, whole(request.body, 'version', 1) ?? 0),
      );
    });
  };
}
