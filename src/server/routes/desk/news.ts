// The news editor (editors and admins): write, edit, publish and unpublish articles, plain text
// with blank lines between paragraphs, for one league or all. An article keeps its id for good,
// so that a shared link keeps showing the same story.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { competitionQueries } from '../../db/competition';
import type { DeskArticle } from '../../db/news';
import { csrfField, deskPage } from '../../desk/layout';
import { html } from '../../html';
import { pushOffReason } from '../../notify/sender';
import { makeFormats } from '../../views/format';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, text, type DeskDeps } from './support';

const LIMITS = { title: 300, summary: 1000, body: 100_000 };

export function newsRoutes(deps: DeskDeps) {
  const c = competitionQueries(deps.content.sql);
  const news = deps.content.news;
  const formats = makeFormats(deps.config.timeZone);

  const pushOff = pushOffReason(deps.config.push);
  /** The "Notify fans" tick of a publish: read only when the article goes out. */
  const notifyTick = (id: string) =>
    html`<label for="${id}"><input type="checkbox" id="${id}" name="notify" value="1"> Notify fans</label>${
      pushOff ? html` <span class="muted">(push is off: ${pushOff})</span>` : ''
    }`;
  const ticked = (body: unknown) => text(body, 'notify') === '1';

  async function editor(request: FastifyRequest, reply: FastifyReply, article: Partial<DeskArticle> | null, status = 200, error?: string) {
    const viewer = request.viewer!;
    const leagues = await c.allLeagues();
    const action = article?.id ? `/desk/news/${article.id}` : '/desk/news';
    return sendPage(
      reply,
      status,
      deskPage({
        title: article?.id ? 'Edit article' : 'New article',
        viewer,
        flash: flashOf(request),
        error,
        body: html`<form method="post" action="${action}" class="card">${csrfField(viewer)}
${article?.id ? html`<p class="muted">Article ${article.id} &middot; ${article.state} &middot; share links stay on this article</p>` : ''}
<label for="ntitle">Title</label><input id="ntitle" name="title" value="${article?.title ?? ''}" required maxlength="${LIMITS.title}">
<label for="nleague">League</label><select id="nleague" name="leagueId"><option value="">Every league</option>${leagues.map(
          (l) => html`<option value="${l.id}"${l.id === article?.leagueId ? html` selected` : ''}>${l.name} ${l.season}</option>`,
        )}</select>
<label for="nsummary">Summary</label><input id="nsummary" name="summary" value="${article?.summary ?? ''}" maxlength="${LIMITS.summary}">
<label for="nbody">Text (a blank line between paragraphs)</label><textarea id="nbody" name="body" maxlength="${LIMITS.body}">${article?.body ?? ''}</textarea>
${article?.state !== 'published' ? notifyTick('nnotify') : ''}
<p><button type="submit" name="then" value="save">Save</button> ${article?.state !== 'published' ? html`<button type="submit" name="then" value="publish">Save and publish</button>` : ''}${
          article?.id && article.state !== 'published'
            ? html` <button type="submit" formaction="/desk/news/${article.id}/publish" class="secondary">Publish as last saved</button>`
            : ''
        }</p></form>
${
  article?.id && article.state === 'published'
    ? html`<form method="post" action="/desk/news/${article.id}/unpublish" class="inline">${csrfField(viewer)}<button type="submit" class="secondary">Unpublish</button></form>`
    : ''
}`,
      }),
    );
  }

  async function fields(body: unknown): Promise<Omit<DeskArticle, 'id' | 'state' | 'key' | 'publishedAt'> | string> {
    const title = text(body, 'title');
    const summary = text(body, 'summary');
    const raw = (body as Record<string, unknown>)?.body;
    const articleBody = typeof raw === 'string' ? raw.replace(/\r\n?/g, '\n').trim() : '';
    const leagueText = text(body, 'leagueId');
    const leagueId = leagueText === '' ? null : Number(leagueText);
    if (!title || title.length > LIMITS.title) return `The title is 1 to ${LIMITS.title} characters.`;
    if (summary.length > LIMITS.summary) return `The summary has at most ${LIMITS.summary} characters.`;
    if (articleBody.length > LIMITS.body) return `The text has at most ${LIMITS.body} characters.`;
    if (leagueId !== null && (!Number.isInteger(leagueId) || !(await c.leagueById(leagueId)))) return 'Choose a league, or every league.';
    return { title, summary, body: articleBody, leagueId };
  }

  return async function deskNews(app: FastifyInstance) {
    const editors = { preHandler: guard('news') };

    app.get('/desk/news', editors, async function listNews(request, reply) {
      const viewer = request.viewer!;
      const names = new Map((await c.allLeagues()).map((l) => [l.id, l.shortName]));
      return sendPage(
        reply,
        200,
        deskPage({
          title: 'News',
          viewer,
          flash: flashOf(request),
          body: html`<p><a class="button" href="/desk/news/new">New article</a></p><table><tr><th>Article</th><th>League</th><th>State</th><th>Date</th></tr>${(
            await news.all()
          ).map(
            (a) =>
              html`<tr><td><a href="/desk/news/${a.id}">${a.title}</a></td><td>${a.leagueId === null ? 'All' : names.get(a.leagueId)}</td><td><span class="pill">${a.state}</span></td><td>${formats.dayTime(a.publishedAt)}</td></tr>`,
          )}</table>`,
        }),
      );
    });

    app.get('/desk/news/new', editors, async function newArticle(request, reply) {
      return editor(request, reply, null);
    });

    app.get('/desk/news/:id', editors, async function editArticle(request, reply) {
      const id = idParam(request);
      const a = id === null ? null : await news.deskArticle(id);
      return a ? editor(request, reply, a) : notFound(request, reply);
    });

    app.post('/desk/news', editors, async function createArticle(request, reply) {
      const f = await fields(request.body);
      if (typeof f === 'string') return editor(request, reply, request.body as Partial<DeskArticle>, 400, f);
      const publish = text(request.body, 'then') === 'publish';
      const id = await news.insertArticle({
        ...f,
        publishedAt: new Date(deps.now()).toISOString(),
        state: publish ? 'published' : 'draft',
        key: null,
      });
      await audit(deps, request, publish ? 'news.publish' : 'news.create', `news ${id}`, null, await news.deskArticle(id));
      if (publish && ticked(request.body)) await app.notify.news(id);
      return seeOther(reply, `/desk/news/${id}`, publish ? 'Published.' : 'Saved as a draft.');
    });

    app.post('/desk/news/:id', editors, async function saveArticle(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await news.deskArticle(id);
      if (!before) return notFound(request, reply);
      const f = await fields(request.body);
      if (typeof f === 'string') return editor(request, reply, { ...before, ...(request.body as object) }, 400, f);
      const publish = text(request.body, 'then') === 'publish' && before.state !== 'published';
      await news.update({ ...before, ...f, ...(publish ? publication(before) : {}) });
      await audit(deps, request, publish ? 'news.publish' : 'news.update', `news ${before.id}`, before, await news.deskArticle(before.id));
      if (publish && ticked(request.body)) await app.notify.news(before.id);
      return seeOther(reply, `/desk/news/${before.id}`, publish ? 'Published.' : 'Saved.');
    });

    /** A draft is dated when it first appears; an article published before keeps its date. */
    const publication = (a: DeskArticle) => ({
      state: 'published' as const,
      publishedAt: a.state === 'draft' ? new Date(deps.now()).toISOString() : a.publishedAt,
    });

    app.post('/desk/news/:id/publish', editors, async function publishArticle(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await news.deskArticle(id);
      if (!before) return notFound(request, reply);
      const publish = before.state !== 'published';
      await news.update({ ...before, ...publication(before) });
      await audit(deps, request, 'news.publish', `news ${before.id}`, before, await news.deskArticle(before.id));
      if (publish && ticked(request.body)) await app.notify.news(before.id);
      return seeOther(reply, `/desk/news/${before.id}`, 'Published.');
    });

    app.post('/desk/news/:id/unpublish', editors, async function unpublishArticle(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await news.deskArticle(id);
      if (!before) return notFound(request, reply);
      await news.update({ ...before, state: 'unpublished' });
      await audit(deps, request, 'news.unpublish', `news ${before.id}`, before, await news.deskArticle(before.id));
      // Still settling: the fans' notification goes nowhere.
      await app.notify.takeBackNews(before.id);
      return seeOther(reply, `/desk/news/${before.id}`, 'Unpublished: the article has left the app.');
    });
  };
}
