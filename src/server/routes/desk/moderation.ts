// Chat moderation (moderators and admins): every topic and reply, newest first, hidden or shown;
// hide and restore a post; the queue of members' reports. The app's chat reads only shown posts
// straight from the database, so a hidden post is gone from it with the next view.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { moderationQueries, type ModReply, type ModTopic, type PostKind } from '../../db/moderation';
import { chatPage, replyRow, reportsPage, settledRow, topicPage, topicRow } from '../../desk/pages/moderation';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, type DeskDeps } from './support';

/**
 * A boosted link or form carries `hx-request` too, but it expects a whole page. It is therefore
 * treated as a plain request and gets the redirect, not a lone table row.
 */
const isHtmx = (request: FastifyRequest) => request.headers['hx-request'] === 'true' && request.headers['hx-boosted'] !== 'true';

export function moderationRoutes(deps: DeskDeps) {
  const q = moderationQueries(deps.content.sql);
  const { formats } = deps;

  const find = (kind: PostKind, id: number) => (kind === 'topic' ? q.topic(id) : q.reply(id));

  /** After a change: the row again (htmx, or the report row's place emptied) or back to the page it came from. */
  async function answer(request: FastifyRequest, reply: FastifyReply, kind: PostKind, id: number, flash: string) {
    const viewer = request.viewer!;
    if (isHtmx(request)) {
      const target = String(request.headers['hx-target'] ?? '');
      // htmx sends the id of the element it will swap. An id starting with `report-` means the
      // button was pressed in the reports queue, where a chat row would not fit.
      if (target.startsWith('report-')) return sendPage(reply, 200, settledRow(flash));
      // Read afresh so that the row shows the state just stored. The `!` rests on the caller
      // having found the post before changing it.
      const post = (await find(kind, id))!;
      return sendPage(
        reply,
        200,
        kind === 'topic' ? topicRow(viewer, post as ModTopic, formats) : replyRow(viewer, post as ModReply, formats),
      );
    }
    const post = (await find(kind, id))!;
    // A reply is shown on its topic's page, so hiding reply 7 of topic 3 leads back to
    // `/desk/chat/3`.
    return seeOther(reply, `/desk/chat/${kind === 'topic' ? id : (post as ModReply).topicId}`, flash);
  }

  return async function deskModeration(app: FastifyInstance) {
    const moderators = { preHandler: guard('moderate') };

    app.get('/desk/chat', moderators, async function listTopics(request, reply) {
      const reportsWaiting = (await q.queue()).length;
      const topics = await q.topics();
      return sendPage(reply, 200, chatPage({ viewer: request.viewer!, flash: flashOf(request), reportsWaiting, topics, formats }));
    });

    app.get('/desk/chat/:id', moderators, async function showTopic(request, reply) {
      const id = idParam(request);
      const topic = id === null ? null : await q.topic(id);
      if (!topic) return notFound(request, reply);
      const replies = await q.replies(topic.id);
      return sendPage(reply, 200, topicPage({ viewer: request.viewer!, flash: flashOf(request), topic, replies, formats }));
    });

    app.get('/desk/reports', moderators, async function showReports(request, reply) {
      const queue = await q.queue();
      const closed = await q.closed();
      return sendPage(reply, 200, reportsPage({ viewer: request.viewer!, flash: flashOf(request), queue, closed, formats }));
    });

    // The loops register a hide, a restore and a dismiss route per kind. `kind` and `hide` are
    // fixed at registration, so each handler's kind comes from its path and not from the form.
    for (const kind of ['topic', 'reply'] as const) {
      for (const hide of [true, false]) {
        app.post(`/desk/chat/${kind}/:id/${hide ? 'hide' : 'restore'}`, moderators, async function setHidden(request, reply) {
          const id = idParam(request);
          // Kept as it was before the change: it supplies the earlier hiding time below and the
          // audit entry's old state.
          const before = id === null ? null : await find(kind, id);
          if (!before || id === null) return notFound(request, reply);
          const at = new Date(deps.now()).toISOString();
          // If the audit entry fails, the hiding and the closed reports are rolled back with it.
          await deps.content.sql.transaction(async () => {
            // Hiding twice keeps the first time: a post hidden at 10:00 and again at 10:05 still
            // says 10:00. Restoring clears it.
            await q.setHidden(kind, id, hide ? (before.hiddenAt ?? at) : null);
            // Restoring reopens no reports. It counts 0 here, which leaves `reportsClosed` out of
            // the audit entry, as does hiding a post that had none open.
            const closed = hide ? await q.closeReports(kind, id, at, 'hidden', request.viewer!.staff.email) : 0;
            await audit(
              deps,
              request,
              hide ? 'chat.hide' : 'chat.restore',
              `${kind} ${id}`,
              { hidden: before.hiddenAt !== null },
              {
                hidden: hide,
                ...(closed ? { reportsClosed: closed } : {}),
              },
            );
          });
          // Called after the transaction, so that the second read in `answer` sees the committed
          // row.
          return answer(request, reply, kind, id, hide ? 'Hidden: the post has left the app.' : 'Restored: the post is back in the app.');
        });
      }
      app.post(`/desk/reports/${kind}/:id/dismiss`, moderators, async function dismissReports(request, reply) {
        const id = idParam(request);
        if (id === null || !(await find(kind, id))) return notFound(request, reply);
        // Closes the reports as `kept` and leaves the post's hidden state as it is, so the audit
        // entry has no earlier state to record.
        const closed = await q.closeReports(kind, id, new Date(deps.now()).toISOString(), 'kept', request.viewer!.staff.email);
        await audit(deps, request, 'chat.keep', `${kind} ${id}`, null, { reportsClosed: closed });
        if (isHtmx(request)) return sendPage(reply, 200, settledRow('Kept; its reports are closed.'));
        return seeOther(reply, '/desk/reports', 'Kept; its reports are closed.');
      });
    }
  };
}
