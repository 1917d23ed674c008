// Chat moderation (moderators and admins): every topic and reply, newest first, hidden or shown;
// hide and restore a post; the queue of members' reports. The app's chat reads only shown posts
// straight from the database, so a hidden post is gone from it with the next view.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { moderationQueries, type ModReply, type ModTopic, type PostKind, type QueuedReport } from '../../db/moderation';
import { csrfField, deskPage, type Viewer } from '../../desk/layout';
import { html, type SafeHtml } from '../../html';
import { makeFormats } from '../../views/format';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, type DeskDeps } from './support';

const isHtmx = (request: FastifyRequest) => request.headers['hx-request'] === 'true' && request.headers['hx-boosted'] !== 'true';

export function moderationRoutes(deps: DeskDeps) {
  const q = moderationQueries(deps.db);
  const formats = makeFormats(deps.config.timeZone);

  /** The hide or restore button of a post; with htmx it swaps the post's row in place. */
  function toggle(viewer: Viewer, kind: PostKind, id: number, hidden: boolean, rowId: string): SafeHtml {
    const action = `/desk/chat/${kind}/${id}/${hidden ? 'restore' : 'hide'}`;
    return html`<form method="post" action="${action}" class="inline" hx-post="${action}" hx-target="#${rowId}" hx-swap="outerHTML">${csrfField(viewer)}<button type="submit" class="${hidden ? 'secondary' : 'danger'}">${hidden ? 'Restore' : 'Hide'}</button></form>`;
  }

  const state = (hiddenAt: string | null, openReports: number) =>
    html`${hiddenAt ? html`<span class="pill">hidden</span> ` : ''}${openReports > 0 ? html`<span class="pill bad">${openReports === 1 ? '1 report' : `${openReports} reports`}</span>` : ''}`;

  function topicRow(viewer: Viewer, t: ModTopic): SafeHtml {
    const rowId = `topic-${t.id}`;
    return html`<tr id="${rowId}"${t.hiddenAt ? html` class="hidden"` : ''}><td>${formats.dayTime(t.postedAt)}</td>
<td><a href="/desk/chat/${t.id}">${t.title}</a><div class="muted">${t.author} &middot; ${t.replies === 1 ? '1 reply' : `${t.replies} replies`}</div></td>
<td>${state(t.hiddenAt, t.openReports)}</td><td>${toggle(viewer, 'topic', t.id, t.hiddenAt !== null, rowId)}</td></tr>`;
  }

  function replyRow(viewer: Viewer, r: ModReply): SafeHtml {
    const rowId = `reply-${r.id}`;
    return html`<tr id="${rowId}"${r.hiddenAt ? html` class="hidden"` : ''}><td>${formats.dayTime(r.postedAt)}</td>
<td><div class="muted">${r.author}</div><div class="posttext">${r.text}</div></td>
<td>${state(r.hiddenAt, r.openReports)}</td><td>${toggle(viewer, 'reply', r.id, r.hiddenAt !== null, rowId)}</td></tr>`;
  }

  function reportRow(viewer: Viewer, r: QueuedReport): SafeHtml {
    const rowId = `report-${r.kind}-${r.postId}`;
    const dismiss = `/desk/reports/${r.kind}/${r.postId}/dismiss`;
    return html`<tr id="${rowId}"><td>${formats.dayTime(r.firstAt)}</td>
<td><a href="/desk/chat/${r.topicId}">${r.kind === 'topic' ? 'Topic' : 'Reply in'}: ${r.title}</a><div class="muted">${r.author}</div><div class="posttext">${r.text}</div></td>
<td><span class="pill bad">${r.reports === 1 ? '1 report' : `${r.reports} reports`}</span>${r.hiddenAt ? html` <span class="pill">hidden</span>` : ''}</td>
<td>${r.hiddenAt ? '' : toggle(viewer, r.kind, r.postId, false, rowId)}
<form method="post" action="${dismiss}" class="inline" hx-post="${dismiss}" hx-target="#${rowId}" hx-swap="outerHTML">${csrfField(viewer)}<button type="submit" class="secondary">Keep the post</button></form></td></tr>`;
  }

  const HEAD = html`<tr><th>Posted</th><th>Post</th><th>State</th><th></th></tr>`;

  const find = (kind: PostKind, id: number) => (kind === 'topic' ? q.topic(id) : q.reply(id));

  /** After a change: the row again (htmx, or the report row's place emptied) or back to the page it came from. */
  async function answer(request: FastifyRequest, reply: FastifyReply, kind: PostKind, id: number, flash: string) {
    const viewer = request.viewer!;
    if (isHtmx(request)) {
      const target = String(request.headers['hx-target'] ?? '');
      if (target.startsWith('report-')) return sendPage(reply, 200, html`<tr><td colspan="4" class="muted">${flash}</td></tr>`);
      const post = (await find(kind, id))!;
      return sendPage(reply, 200, kind === 'topic' ? topicRow(viewer, post as ModTopic) : replyRow(viewer, post as ModReply));
    }
    const post = (await find(kind, id))!;
    return seeOther(reply, `/desk/chat/${kind === 'topic' ? id : (post as ModReply).topicId}`, flash);
  }

  return async function deskModeration(app: FastifyInstance) {
    const moderators = { preHandler: guard('moderate') };

    app.get('/desk/chat', moderators, async function listTopics(request, reply) {
      const viewer = request.viewer!;
      const open = (await q.queue()).length;
      const topics = await q.topics();
      return sendPage(
        reply,
        200,
        deskPage({
          title: 'Chat',
          viewer,
          flash: flashOf(request),
          body: html`<p><a class="button" href="/desk/reports">Reports waiting: ${open}</a></p>
<table>${HEAD}${topics.map((t) => topicRow(viewer, t))}</table>`,
        }),
      );
    });

    app.get('/desk/chat/:id', moderators, async function showTopic(request, reply) {
      const viewer = request.viewer!;
      const id = idParam(request);
      const t = id === null ? null : await q.topic(id);
      if (!t) return notFound(request, reply);
      const replies = await q.replies(t.id);
      return sendPage(
        reply,
        200,
        deskPage({
          title: t.title,
          viewer,
          flash: flashOf(request),
          body: html`<p><a href="/desk/chat">&lsaquo; All topics</a></p>
<table>${HEAD}${topicRow(viewer, t)}</table>
<div class="card posttext">${t.message}</div>
<h2>Replies, newest first</h2>
${replies.length === 0 ? html`<p class="muted">No replies.</p>` : html`<table>${HEAD}${replies.map((r) => replyRow(viewer, r))}</table>`}`,
        }),
      );
    });

    app.get('/desk/reports', moderators, async function showReports(request, reply) {
      const viewer = request.viewer!;
      const queue = await q.queue();
      return sendPage(
        reply,
        200,
        deskPage({
          title: 'Reports',
          viewer,
          flash: flashOf(request),
          body:
            queue.length === 0
              ? html`<p class="muted">No reports wait.</p>`
              : html`<p class="muted">Posts that members reported, the longest waiting first. Hiding a post closes its reports; so does keeping it.</p>
<table id="reportqueue"><tr><th>First reported</th><th>Post</th><th>Reports</th><th></th></tr>${queue.map((r) => reportRow(viewer, r))}</table>`,
        }),
      );
    });

    for (const kind of ['topic', 'reply'] as const) {
      for (const hide of [true, false]) {
        app.post(`/desk/chat/${kind}/:id/${hide ? 'hide' : 'restore'}`, moderators, async function setHidden(request, reply) {
          const id = idParam(request);
          const before = id === null ? null : await find(kind, id);
          if (!before || id === null) return notFound(request, reply);
          const at = new Date(deps.now()).toISOString();
          await deps.db.transaction(async () => {
            await q.setHidden(kind, id, hide ? (before.hiddenAt ?? at) : null);
            const closed = hide ? await q.closeReports(kind, id, at) : 0;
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
          return answer(request, reply, kind, id, hide ? 'Hidden: the post has left the app.' : 'Restored: the post is back in the app.');
        });
      }
      app.post(`/desk/reports/${kind}/:id/dismiss`, moderators, async function dismissReports(request, reply) {
        const id = idParam(request);
        if (id === null || !(await find(kind, id))) return notFound(request, reply);
        const closed = await q.closeReports(kind, id, new Date(deps.now()).toISOString());
        await audit(deps, request, 'chat.keep', `${kind} ${id}`, null, { reportsClosed: closed });
        if (isHtmx(request)) return sendPage(reply, 200, html`<tr><td colspan="4" class="muted">Kept; its reports are closed.</td></tr>`);
        return seeOther(reply, '/desk/reports', 'Kept; its reports are closed.');
      });
    }
  };
}
