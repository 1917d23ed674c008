// The news editor (editors and admins): write, edit, publish and unpublish articles, plain text
// with blank lines between paragraphs, for one league or all. An article keeps its id for good,
// so that a shared link keeps showing the same story.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { competitionQueries } from '../../db/competition';
import type { DeskArticle } from '../../db/news';
import { ARTICLE_LIMITS, articlePage, newsPage } from '../../desk/pages/news';
import { pushOffReason } from '../../notify/sender';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, sendPage, text, type DeskDeps } from './support';

export function newsRoutes(deps: DeskDeps) {
  const c = competitionQueries(deps.content.sql);
  const news = deps.content.news;
  const { formats } = deps;

  // Browsers leave an unticked box out of the form, so anything other than `1` counts as no
  // notice.
  const ticked = (body: unknown) => text(body, 'notify') === '1';
  // An article's change, its audit entry and its notice are stored together or not at all.
  const written = <T>(work: () => Promise<T>) => deps.content.sql.transaction(work);

  // Serves the empty form (null), a stored article, and a refused form with its error and status
  // 400. The article is partial because a refused form holds only what was typed.
  async function editor(request: FastifyRequest, reply: FastifyReply, article: Partial<DeskArticle> | null, status = 200, error?: string) {
    const leagues = await c.allLeagues();
    const pushOff = pushOffReason(deps.config.push, deps.config.pushApplicationCode);
    return sendPage(reply, status, articlePage({ viewer: request.viewer!, flash: flashOf(request), error, article, leagues, pushOff }));
  }

  // Gives the cleaned fields, or a string with the first rule broken. Callers tell the two apart
  // by `typeof`, so a refusal must stay a string and an accepted form an object.
  async function fields(body: unknown): Promise<Omit<DeskArticle, 'id' | 'state' | 'key' | 'publishedAt'> | string> {
    const title = text(body, 'title');
    const summary = text(body, 'summary');
    const raw = (body as Record<string, unknown>)?.body;
    // Forms submit line breaks as CRLF. Turned into plain newlines, a blank line between
    // paragraphs is two newlines in a row, and the length limit below counts each break once.
    const articleBody = typeof raw === 'string' ? raw.replace(/\r\n?/g, '\n').trim() : '';
    const leagueText = text(body, 'leagueId');
    // An empty choice means every league and is stored as null. Text such as `abc` becomes NaN and
    // is refused by the integer check below before the database is asked.
    const leagueId = leagueText === '' ? null : Number(leagueText);
    if (!title || title.length > ARTICLE_LIMITS.title) return `The title is 1 to ${ARTICLE_LIMITS.title} characters.`;
    if (summary.length > ARTICLE_LIMITS.summary) return `The summary has at most ${ARTICLE_LIMITS.summary} characters.`;
    if (articleBody.length > ARTICLE_LIMITS.body) return `The text has at most ${ARTICLE_LIMITS.body} characters.`;
    if (leagueId !== null && (!Number.isInteger(leagueId) || !(await c.leagueById(leagueId)))) return 'Choose a league, or every league.';
    return { title, summary, body: articleBody, leagueId };
  }

  return async function deskNews(app: FastifyInstance) {
    const editors = { preHandler: guard('news') };

    app.get('/desk/news', editors, async function listNews(request, reply) {
      const leagueNames = new Map((await c.allLeagues()).map((l) => [l.id, l.shortName]));
      const articles = await news.all();
      return sendPage(reply, 200, newsPage({ viewer: request.viewer!, flash: flashOf(request), articles, leagueNames, formats }));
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
      // The form's own values go back into the editor, so a refused article keeps what the writer
      // typed.
      if (typeof f === 'string') return editor(request, reply, request.body as Partial<DeskArticle>, 400, f);
      const publish = text(request.body, 'then') === 'publish';
      const id = await written(async () => {
        // A draft gets a date as well, but only a provisional one: `publication` replaces it when
        // the draft is first published.
        const made = await news.insertArticle({
          ...f,
          publishedAt: new Date(deps.now()).toISOString(),
          state: publish ? 'published' : 'draft',
          key: null,
        });
        // The article is read back inside the transaction, so the audit entry holds the row as
        // stored, with its new id.
        await audit(deps, request, publish ? 'news.publish' : 'news.create', `news ${made}`, null, await news.deskArticle(made));
        // Awaited inside the transaction: if the notice cannot be written, the article is not
        // stored either, and the form can be sent again without making a second one.
        if (publish && ticked(request.body)) await deps.notify.news(made);
        return made;
      });
      return seeOther(reply, `/desk/news/${id}`, publish ? 'Published.' : 'Saved as a draft.');
    });

    app.post('/desk/news/:id', editors, async function saveArticle(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await news.deskArticle(id);
      if (!before) return notFound(request, reply);
      const f = await fields(request.body);
      // The typed values lie over the stored article, which supplies what the form does not send,
      // such as the id and state the page needs.
      if (typeof f === 'string') return editor(request, reply, { ...before, ...(request.body as object) }, 400, f);
      // Pressing publish on an article already out is a plain save: it is audited as `news.update`
      // and queues no further notice.
      const publish = text(request.body, 'then') === 'publish' && before.state !== 'published';
      await written(async () => {
        // Without a publish the state and date of `before` stay. `publication` is declared further
        // down, which works because this handler runs only after registration has passed that
        // line.
        await news.update({ ...before, ...f, ...(publish ? publication(before) : {}) });
        await audit(
          deps,
          request,
          publish ? 'news.publish' : 'news.update',
          `news ${before.id}`,
          before,
          await news.deskArticle(before.id),
        );
        if (publish && ticked(request.body)) await deps.notify.news(before.id);
      });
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
      // Publishing a published article again still writes an audit entry but asks for no notice.
      const publish = before.state !== 'published';
      await written(async () => {
        // A draft made on Monday and published on Wednesday is dated Wednesday. Unpublished on
        // Thursday and published again on Friday, it still says Wednesday.
        await news.update({ ...before, ...publication(before) });
        await audit(deps, request, 'news.publish', `news ${before.id}`, before, await news.deskArticle(before.id));
        if (publish && ticked(request.body)) await deps.notify.news(before.id);
      });
      return seeOther(reply, `/desk/news/${before.id}`, 'Published.');
    });

    app.post('/desk/news/:id/unpublish', editors, async function unpublishArticle(request, reply) {
      const id = idParam(request);
      const before = id === null ? null : await news.deskArticle(id);
      if (!before) return notFound(request, reply);
      await written(async () => {
        // The state becomes `unpublished` and not `draft`, because `publication` gives a draft a
        // new date. The stored date is left untouched here.
        await news.update({ ...before, state: 'unpublished' });
        await audit(deps, request, 'news.unpublish', `news ${before.id}`, before, await news.deskArticle(before.id));
        // Still settling: the fans' notification goes nowhere.
        await deps.notify.takeBackNews(before.id);
      });
      return seeOther(reply, `/desk/news/${before.id}`, 'Unpublished: the article has left the app.');
    });
  };
}
