// The news editor (editors and admins): the list of articles, and the form that writes, edits,
// publishes and unpublishes one.
import type { DeskLeague } from '../../db/competition';
import type { DeskArticle } from '../../db/news';
import { html, type SafeHtml } from '../../html';
import { csrfField, deskPage, type DeskFormats, type Viewer } from '../layout';

export const ARTICLE_LIMITS = { title: 300, summary: 1000, body: 100_000 };

export function newsPage(opts: {
  viewer: Viewer;
  flash: string | null;
  articles: DeskArticle[];
  /** Each league's short name, by id. */
  leagueNames: ReadonlyMap<number, string>;
  formats: DeskFormats;
}): SafeHtml {
  const { formats } = opts;
  return deskPage({
    title: 'News',
    viewer: opts.viewer,
    flash: opts.flash,
    body: html`<p><a class="button" href="/desk/news/new">New article</a></p><table><tr><th>Article</th><th>League</th><th>State</th><th>Date</th></tr>${opts.articles.map(
      (a) =>
        html`<tr><td><a href="/desk/news/${a.id}">${a.title}</a></td><td>${a.leagueId === null ? 'All' : opts.leagueNames.get(a.leagueId)}</td><td><span class="pill">${a.state}</span></td><td>${formats.dayTime(a.publishedAt)}</td></tr>`,
    )}</table>`,
  });
}

/**
 * The editor of a new article (null), one being written, or one shown again with what was typed
 * and its error. `pushOff` says why fans would not be notified, when push is off.
 */
export function articlePage(opts: {
  viewer: Viewer;
  flash: string | null;
  error?: string;
  article: Partial<DeskArticle> | null;
  leagues: DeskLeague[];
  pushOff: string | null;
}): SafeHtml {
  const { viewer, article } = opts;
  const action = article?.id ? `/desk/news/${article.id}` : '/desk/news';
  /** The "Notify fans" tick of a publish: read only when the article goes out. */
  const notifyTick = (id: string) =>
    html`<label for="${id}"><input type="checkbox" id="${id}" name="notify" value="1"> Notify fans</label>${
      opts.pushOff ? html` <span class="muted">(push is off: ${opts.pushOff})</span>` : ''
    }`;
  return deskPage({
    title: article?.id ? 'Edit article' : 'New article',
    viewer,
    flash: opts.flash,
    error: opts.error,
    body: html`<form method="post" action="${action}" class="card">${csrfField(viewer)}
${article?.id ? html`<p class="muted">Article ${article.id} &middot; ${article.state} &middot; share links stay on this article</p>` : ''}
<label for="ntitle">Title</label><input id="ntitle" name="title" value="${article?.title ?? ''}" required maxlength="${ARTICLE_LIMITS.title}">
<label for="nleague">League</label><select id="nleague" name="leagueId"><option value="">Every league</option>${opts.leagues.map(
      (l) => html`<option value="${l.id}"${l.id === article?.leagueId ? html` selected` : ''}>${l.name} ${l.season}</option>`,
    )}</select>
<label for="nsummary">Summary</label><input id="nsummary" name="summary" value="${article?.summary ?? ''}" maxlength="${ARTICLE_LIMITS.summary}">
<label for="nbody">Text (a blank line between paragraphs)</label><textarea id="nbody" name="body" maxlength="${ARTICLE_LIMITS.body}">${article?.body ?? ''}</textarea>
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
  });
}
