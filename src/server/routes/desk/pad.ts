// The scorer's pad: the match clock, the events (from the pad's queue, JSON), undo, edit, delete.
import type { FastifyInstance, FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { PadEventRow } from '../../db/matches';
import { staffQueries } from '../../db/staff';
import { gameLogCsv, gameLogFileName } from '../../desk/game-log-csv';
import { EVENT_KEY, readEventInput, type MatchDesk, type Outcome } from '../../desk/match-desk';
import {
  editEventPage,
  editForm,
  editProblemPart,
  eventGonePart,
  eventSavedPart,
  padPage,
  padState,
  sheetPage,
} from '../../desk/pages/pad';
import { SQUAD_SIZE, type SheetEntry } from '../../scoring';
import { CLOCK_ACTIONS, type ClockAction, type MatchFacts } from '../../desk/pad-rules';
import { canScoreMatch } from '../../desk/roles';
import { sameDay } from '../../desk/zoned';
import { audit, forbidden, guard, idParam, notFound, sendPage, text, wantsJson, whole, type DeskDeps } from './support';

/**
 * This is the type side of the two decorateRequest calls in padRoutes. Both fields start as null,
 * and the handlers read them with `!` because the preHandler of their route either fills the field
 * or sends an answer first.
 */
declare module 'fastify' {
  interface FastifyRequest {
    /** The match of a pad route, loaded by its preHandler once the scorer's right to it is checked. */
    padMatch: MatchFacts | null;
    /** The event of an event route and its match, loaded the same way. */
    padEvent: { facts: MatchFacts; event: PadEventRow } | null;
  }
}

const NOT_GIVEN = 'This match has not been given to you to score.';

/**
 * htmx sends this header with each of its requests, and Node gives header names in lower case. The
 * answer decides between a part of the page and a whole page or redirect.
 */
const isHtmx = (request: FastifyRequest) => request.headers['hx-request'] === 'true';

/** The pad's queue reads JSON back, whatever it sent. */
const json = (reply: FastifyReply, status: number, body: object) => reply.code(status).header('cache-control', 'no-store').send(body);

export function padRoutes(deps: DeskDeps, desk: MatchDesk) {
  const staffQ = staffQueries(deps.content.sql);
  // The desk's writing methods take this as the person acting. It reads viewer with `!`, so it can
  // only be called once the guard has run.
  const actor = (request: FastifyRequest) => ({ id: request.viewer!.staff.id, email: request.viewer!.staff.email });
  const mayScore = (request: FastifyRequest, matchId: number) => canScoreMatch(request.viewer!.staff, matchId, staffQ.isGiven);

  /**
   * After the guard: the match of /desk/pad/:id into request.padMatch, or the refusal of a match
   * that is not there or not given to this scorer; as pages, or as JSON for the pad's queue.
   */
  function padMatch(answer: 'page' | 'json'): preHandlerAsyncHookHandler {
    return async function loadPadMatch(request, reply) {
      // An id that can't be read skips the query and ends in the same "no such match" answer as an
      // unknown one. The right to score is checked after that, since it needs the loaded match.
      const id = idParam(request);
      const facts = id === null ? null : await desk.facts(id);
      if (wantsJson(request)) answer = 'json';
      if (!facts) return answer === 'json' ? json(reply, 404, { message: 'There is no such match.' }) : notFound(request, reply);
      if (!(await mayScore(request, facts.row.id)))
        return answer === 'json' ? json(reply, 403, { message: NOT_GIVEN }) : forbidden(request, reply, NOT_GIVEN);
      // Set only after both checks, so a handler that finds a match here needs no further check
      // that this scorer may work on it. A refusal returns the sent reply, which keeps Fastify
      // from running the handler.
      request.padMatch = facts;
    };
  }

  /**
   * The same for /desk/pad/event/:id: the event and its match into request.padEvent. An event
   * deleted in the meantime is answered by `gone`, as the part of the pad that asked expects.
   */
  function padEvent(gone: (request: FastifyRequest, reply: FastifyReply) => FastifyReply): preHandlerAsyncHookHandler {
    return async function loadPadEvent(request, reply) {
      const id = idParam(request);
      // The address names only the event, so its match is looked up first and the event is then
      // picked out of that match's facts. If the event disappears between the two reads, find
      // gives nothing and the request goes to `gone` as well.
      const matchId = id === null ? null : await deps.content.matches.matchOfEvent(id);
      const facts = matchId === null ? null : await desk.facts(matchId);
      const event = facts?.events.find((e) => e.id === id) ?? null;
      if (!facts || !event) return gone(request, reply);
      // Asked for the event's own match, never for a match named by the request, so an event id
      // can't be used to reach a match given to someone else.
      if (!(await mayScore(request, facts.row.id))) return forbidden(request, reply, NOT_GIVEN);
      request.padEvent = { facts, event };
    };
  }

  /** The pad's state part (for htmx) or, for a plain form, the pad page again. */
  async function answerState(request: FastifyRequest, reply: FastifyReply, matchId: number, outcome: Outcome<unknown>) {
    // Read again, because request.padMatch was loaded before the action and would show the pad as
    // it was before the press.
    const facts = await desk.facts(matchId);
    if (!facts) return notFound(request, reply);
    // An outcome holds either `ok` or `problem`. `{ ok: null }` gives status 200 and no message;
    // `{ problem: 'Unknown clock button.', status: 400 }` gives 400 with that text. `ask` is true
    // only when the problem carries confirm, meaning the scorer may repeat the action and confirm
    // it.
    const problem = 'problem' in outcome ? outcome.problem : null;
    const status = 'problem' in outcome ? outcome.status : 200;
    const ask = 'problem' in outcome && outcome.confirm === true;
    if (isHtmx(request)) return sendPage(reply, status, padState(facts, request.viewer!, deps.now(), problem, ask));
    return sendPage(reply, status, padPage(facts, request.viewer!, deps.now(), problem, ask));
  }

  return async function deskPad(app: FastifyInstance) {
    // Fastify wants request properties declared before they are used. The start value is null and
    // not an object, since an object given here would be shared by all requests.
    app.decorateRequest('padMatch', null);
    app.decorateRequest('padEvent', null);
    const scorer = guard('score');
    // The order matters: padMatch reads request.viewer, which must be there by the time the guard
    // has let the request through.
    const pad = { preHandler: [scorer, padMatch('page')] };

    app.get('/desk/pad/:id', pad, async function showPad(request, reply) {
      return sendPage(reply, 200, padPage(request.padMatch!, request.viewer!, deps.now()));
    });

    app.get('/desk/pad/:id/state', pad, async function showPadState(request, reply) {
      return sendPage(reply, 200, padState(request.padMatch!, request.viewer!, deps.now()));
    });

    app.get('/desk/pad/:id/log.csv', pad, async function downloadGameLog(request, reply) {
      const facts = request.padMatch!;
      // no-store keeps the browser from answering a later download with an older log, as the
      // events can still change.
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${gameLogFileName(facts)}"`)
        .header('cache-control', 'no-store')
        .send(gameLogCsv(facts));
    });

    /**
     * A clock press: from the pad's queue as JSON (its key, and when it was taken, so that a
     * press made with no signal counts from then), or from a plain form (now).
     */
    app.post('/desk/pad/:id/clock', { preHandler: [scorer, padMatch('page')] }, async function pressClock(request, reply) {
      const id = request.padMatch!.row.id;
      const body = (request.body ?? {}) as Record<string, unknown>;
      // The cast is only a claim until the includes check below has passed; nothing may use
      // `action` as a real clock action before that.
      const action = text(body, 'action') as ClockAction;
      const queued = wantsJson(request);
      if (!CLOCK_ACTIONS.includes(action)) {
        const problem = { problem: 'Unknown clock button.', status: 400 };
        return queued ? json(reply, 400, { message: problem.problem }) : answerState(request, reply, id, problem);
      }
      // A key counts only for a queued press; one sent by a plain form is ignored and the desk
      // gets null. A queued press without a usable key is refused, unlike in the events route,
      // where the key may be left out.
      const key = queued && typeof body.key === 'string' && EVENT_KEY.test(body.key) ? body.key : null;
      if (queued && key === null) return json(reply, 400, { message: 'The clock key is not usable.' });
      const takenMs = queued && typeof body.at === 'number' ? body.at : null;
      // JSON carries true, a form field can only carry the text '1'. Unconfirmed, the desk is told
      // to 'ask', and can answer with a problem marked confirm; the same press sent again with
      // confirmed goes in as 'allow'.
      const confirmed = body.confirmed === true || body.confirmed === '1';
      const outcome = await desk.clock(actor(request), id, action, {
        key,
        takenMs,
        early: confirmed ? 'allow' : 'ask',
        timeZone: deps.config.timeZone,
      });
      if (!queued) return answerState(request, reply, id, outcome);
      // confirm is added only when the desk asks for it, so the queue can tell a question from a
      // plain refusal.
      if ('problem' in outcome)
        return json(reply, outcome.status, { message: outcome.problem, ...(outcome.confirm ? { confirm: true } : {}) });
      return json(reply, 201, {});
    });

    /** Undoes a clock press (the pad names it by its key), while the match is the scorer's to correct. */
    app.post('/desk/pad/:id/clock/undo', pad, async function undoClock(request, reply) {
      const facts = request.padMatch!;
      const body = (request.body ?? {}) as Record<string, unknown>;
      // A missing press, or one that is not text, becomes an empty string, and the desk decides
      // what to answer to it.
      const press = typeof body.press === 'string' ? body.press.trim() : '';
      const admin = request.viewer!.staff.role === 'admin';
      // The callback is given the press that was found and returns a refusal, or null to let the
      // undo go on. Days are compared in the configured time zone: full time pressed at 23:50 and
      // undone at 00:10 is refused to a scorer, though only twenty minutes have passed. Other
      // presses, and admins, are not held to the day.
      const outcome = await desk.undoClock(actor(request), facts.row.id, press, (p) =>
        !admin && p.action === 'fulltime' && !sameDay(p.at, new Date(deps.now()).toISOString(), deps.config.timeZone)
          ? 'This match ended on an earlier day: an admin can reopen it.'
          : null,
      );
      if (!wantsJson(request)) return answerState(request, reply, facts.row.id, outcome);
      if ('problem' in outcome) return json(reply, outcome.status, { message: outcome.problem });
      return json(reply, 201, {});
    });

    /** The ground's board blanked for a break, or showing the match again: every board follows within a second. */
    app.post('/desk/pad/:id/board', pad, async function blankBoard(request, reply) {
      const before = request.padMatch!.row;
      // Only '1' blanks the board; any other value, or none, shows the match again.
      const blank = text(request.body, 'blank') === '1';
      await deps.content.matches.setBoardBlank(before.id, blank);
      await audit(deps, request, blank ? 'match.board_blank' : 'match.board_shown', `match ${before.id}`, null, null);
      // Emitted after the write, so that a listener that reads the match on this signal finds the
      // new state.
      deps.content.events.emit({ leagueId: before.leagueId });
      return answerState(request, reply, before.id, { ok: null });
    });

    /** An admin reopens a played match: in play again, its result out of the tables until full time. */
    app.post('/desk/pad/:id/reopen', pad, async function reopenMatch(request, reply) {
      // Being allowed to score the match is not enough here: the role is checked on top of the
      // preHandler's check.
      if (request.viewer!.staff.role !== 'admin') return forbidden(request, reply, 'Only an admin can reopen a played match.');
      const id = request.padMatch!.row.id;
      return answerState(request, reply, id, await desk.reopen(actor(request), id));
    });

    app.post('/desk/pad/:id/events', { preHandler: [scorer, padMatch('json')] }, async function takeEvent(request, reply) {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const key = typeof body.key === 'string' && EVENT_KEY.test(body.key) ? body.key : null;
      // No key at all is accepted and passed on as null, but a key that was sent and fails the
      // pattern is refused. Taking it as null would let the event in without the key its sender
      // relies on.
      if (body.key !== undefined && key === null) return json(reply, 400, { message: 'The event key is not usable.' });
      // Gives back either the event's fields or, as a string, the reason they can't be used.
      const input = readEventInput(body);
      if (typeof input === 'string') return json(reply, 422, { message: input });
      const confirmed = body.confirmed === true;
      const outcome = await desk.addEvent(actor(request), request.padMatch!.row.id, input, key, confirmed);
      if ('problem' in outcome)
        return json(reply, outcome.status, { message: outcome.problem, ...(outcome.confirm ? { confirm: true } : {}) });
      // `again` marks an event that was there already, answered with 200 in place of 201. Both
      // carry the event, so the queue can treat the entry as done either way.
      return json(reply, outcome.ok.again ? 200 : 201, { event: outcome.ok.event, again: outcome.ok.again });
    });

    /** The team of a sheet route: the match's home or away team, else null. */
    const sheetTeam = (request: FastifyRequest) => {
      // With home team 4 and away team 9, a sheet address naming team 7 gives null, and the
      // callers answer not found. This keeps a sheet from being saved for a team that isn't
      // playing.
      const m = request.padMatch!;
      const teamId = idParam(request, 'team');
      return teamId === m.home.id || teamId === m.away.id ? teamId : null;
    };
    async function answerSheet(
      request: FastifyRequest,
      reply: FastifyReply,
      teamId: number,
      outcome: Outcome<unknown>,
      tried?: SheetEntry[],
    ) {
      // Read after the save, so the page shows the stored sheet. When the save was refused,
      // `tried` hands the page the entries just sent along with the problem.
      const facts = (await desk.facts(request.padMatch!.row.id))!;
      if ('ok' in outcome) return sendPage(reply, 200, sheetPage(facts, teamId, request.viewer!, { saved: true }));
      return sendPage(reply, outcome.status, sheetPage(facts, teamId, request.viewer!, { problem: outcome.problem }, tried));
    }

    app.get('/desk/pad/:id/sheet/:team', pad, async function showSheet(request, reply) {
      const teamId = sheetTeam(request);
      if (teamId === null) return notFound(request, reply);
      return sendPage(reply, 200, sheetPage(request.padMatch!, teamId, request.viewer!));
    });

    app.post('/desk/pad/:id/sheet/:team', pad, async function saveSheet(request, reply) {
      const teamId = sheetTeam(request);
      if (teamId === null) return notFound(request, reply);
      const entries: SheetEntry[] = [];
      // The fields are n1, n2 and so on, one for each shirt number. Rows without a player are left
      // out and the others keep their number: n1=12, n2 empty, n3=8 gives number 1 with player 12
      // and number 3 with player 8.
      for (let number = 1; number <= SQUAD_SIZE; number++) {
        const playerId = whole(request.body, `n${number}`, 1);
        if (playerId !== null) entries.push({ number, playerId });
      }
      return answerSheet(request, reply, teamId, await desk.saveSheet(actor(request), request.padMatch!.row.id, teamId, entries), entries);
    });

    app.post('/desk/pad/:id/sheet/:team/copy', pad, async function copySheet(request, reply) {
      const teamId = sheetTeam(request);
      if (teamId === null) return notFound(request, reply);
      // 'last' takes the place of a list of entries, so there is nothing typed to hand back if the
      // desk refuses.
      return answerSheet(request, reply, teamId, await desk.saveSheet(actor(request), request.padMatch!.row.id, teamId, 'last'));
    });

    app.post('/desk/pad/:id/undo', pad, async function undoLast(request, reply) {
      const id = request.padMatch!.row.id;
      return answerState(request, reply, id, await desk.undoLast(actor(request), id, whole(request.body, 'last') ?? 0));
    });

    // A vanished event is a plain 404 when the form is only being opened; saving and deleting have
    // their own answers, as there a change was under way.
    const editing = {
      preHandler: [scorer, padEvent((_request, reply) => sendPage(reply, 404, eventGonePart('edit')))],
    };
    app.get('/desk/pad/event/:id/edit', editing, async function showEdit(request, reply) {
      const { facts, event } = request.padEvent!;
      const form = editForm(facts, event, request.viewer!);
      if (isHtmx(request)) return sendPage(reply, 200, form);
      return sendPage(reply, 200, editEventPage(request.viewer!, form));
    });

    const saving = {
      preHandler: [scorer, padEvent((_request, reply) => sendPage(reply, 409, eventGonePart('save')))],
    };
    app.post('/desk/pad/event/:id', saving, async function editEvent(request, reply) {
      const { facts, event } = request.padEvent!;
      const id = event.id;
      const body = (request.body ?? {}) as Record<string, unknown>;
      // One field carries both choices, split at the colon: 'x:missed' gives kind 'x' and missed
      // true, while 'x' alone leaves the second part undefined and missed false.
      const [kind, missed] = text(body, 'kindchoice').split(':');
      // kind and missed come after the spread, so they replace fields of the same name in the
      // body.
      const input = readEventInput({ ...body, kind, missed: missed === 'missed' });
      // Versions are read from 1 up, so 0 stands for a version that was missing or unreadable. The
      // desk gets it to compare with the stored event.
      const version = whole(body, 'version', 1) ?? 0;
      const outcome =
        typeof input === 'string' ? { problem: input, status: 422 } : await desk.editEvent(actor(request), id, version, input);
      if ('problem' in outcome) {
        // Unreadable input and a refusal by the desk both end here. The event is looked up once
        // more, because it may have been deleted since the preHandler ran; then there is no form
        // to show, only the problem.
        const again = (await desk.facts(facts.row.id))!.events.find((e) => e.id === id);
        const form = again ? editForm(facts, { ...again, version }, request.viewer!, outcome.problem) : editProblemPart(outcome.problem);
        return isHtmx(request)
          ? sendPage(reply, outcome.status, form)
          : sendPage(reply, outcome.status, editEventPage(request.viewer!, form));
      }
      // A plain form is sent on with 303, so the browser fetches the pad with GET and a reload
      // doesn't save again. For htmx, the hx-trigger header raises a padchanged event in the page,
      // which other parts can listen for.
      if (!isHtmx(request)) return reply.redirect(`/desk/pad/${facts.row.id}`, 303);
      return sendPage(reply.header('hx-trigger', 'padchanged'), 200, eventSavedPart());
    });

    // An htmx request gets the part it can put in place; a plain form has no such place and gets
    // the not-found page.
    const deleting = {
      preHandler: [
        scorer,
        padEvent((request, reply) => (isHtmx(request) ? sendPage(reply, 409, eventGonePart('delete')) : notFound(request, reply))),
      ],
    };
    app.post('/desk/pad/event/:id/delete', deleting, async function deleteEvent(request, reply) {
      const { facts, event } = request.padEvent!;
      return answerState(
        request,
        reply,
        facts.row.id,
        await desk.deleteEvent(actor(request), event.id, whole(request.body, 'version', 1) ?? 0),
      );
    });
  };
}
