/*
 * Renders a league's latest news and single articles, and registers both as public league views. A
 * title in the list loads its article into the same `news` panel, and the article's back link or
 * `backjs` returns to the list. Titles, summaries and paragraphs pass through rugbyText on their
 * way into the page.
 */
import { html } from '../html';
import { empty, frame, nav, rowClass, rugbyText } from './common';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

const LIST_LENGTH = 30;

async function list(ctx: LeagueContext, env: ViewEnv) {
  const items = await env.content.news.latest(ctx.league.id, LIST_LENGTH);
  const body =
    items.length === 0
      ? empty('No news yet.')
      : html`<table id="tabledata">${items.map(
          (n, i) => html`<tr class="${rowClass(i)}"><td>
<a ${nav(ctx, `mobile/module/news/${n.id}`, 'news')}>${rugbyText(n.title)}</a>
<div class="ter">${env.formats.day(n.publishedAt)}</div>
${n.summary ? html`<div class="sec">${rugbyText(n.summary)}</div>` : ''}</td></tr>`,
        )}</table>`;
  return { title: 'News', html: frame(ctx, body), back: false };
}

/** Plain text with blank lines between paragraphs. */
function paragraphs(text: string) {
  // Several blank lines in a row count as one break, while a single newline stays inside its
  // paragraph: "a\n \nb\nc" gives "a" and "b\nc". Empty pieces are dropped, so an empty body
  // yields no paragraphs.
  return text
    .split(/\r?\n\s*\r?\n/)
    .map((p) => p.trim())
    .filter(Boolean)
    .map((p) => html`<p>${rugbyText(p)}</p>`);
}

/**
 * Must name the same path and panel as the article's own back link.
 */
const BACK_TO_NEWS = "LoadContent('mobile/module/news','news',false)";

async function article(ctx: LeagueContext, env: ViewEnv) {
  const item = await env.content.news.article(Number(ctx.params.id));
  if (!item) return null;
  // In the app the link carries no action, only the id `backbutton`; elsewhere nav gives it the
  // list's path.
  const body = html`${ctx.mode === 'app' ? html`<p><a id="backbutton" class="greentext bold" href="#">&lsaquo; News</a></p>` : html`<p><a class="greentext bold" ${nav(ctx, 'mobile/module/news', 'news')}>&lsaquo; News</a></p>`}
<h2>${rugbyText(item.title)}</h2>
<p class="ter">${env.formats.dayTime(item.publishedAt)}</p>
${item.summary ? html`<p class="bold">${rugbyText(item.summary)}</p>` : ''}
${paragraphs(item.body)}`;
  return { title: 'News', html: frame(ctx, body, false), back: true, backjs: BACK_TO_NEWS };
}

export const newsViews: ViewDef[] = [
  { pattern: 'mobile/module/news', league: true, public: true, render: list },
  {
    pattern: 'mobile/module/news/:id',
    league: true,
    public: true,
    render: article,
    // An article of another league (or of every league) changes with that league's revision.
    alsoFollows: async (ctx, env) => (await env.content.articleLeague(Number(ctx.params.id))) ?? -1,
  },
];
