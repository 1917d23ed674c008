import { html } from '../html';
import { frame, memberNav, nav, rowClass } from './common';
import type { LeagueContext, ViewDef, ViewEnv } from './types';

const TILES: { label: string; action: string; panel: string; member?: boolean }[] = [
  { label: 'Live', action: 'mobile/module/live', panel: 'live' },
  { label: 'News', action: 'mobile/module/news', panel: 'news' },
  { label: 'Fixtures', action: 'mobile/module/fixtures', panel: 'fixtures' },
  { label: 'Results', action: 'mobile/module/results', panel: 'results' },
  { label: 'Logs', action: 'mobile/module/logs', panel: 'logs' },
  { label: 'Cards', action: 'mobile/module/cards', panel: 'cards' },
  { label: 'Top Scorers', action: 'mobile/module/topscorers', panel: 'topscorers' },
  { label: 'Chat', action: 'mobile/module/chat', panel: 'chat', member: true },
];

function render(ctx: LeagueContext, env: ViewEnv) {
  const season = env.content.season(ctx.league);
  const headlines = env.content.news.latest(ctx.league.id, 3);
  const live = season.live.length;
  const tiles = TILES.map(
    (t, i) =>
      html`<a class="homebutton hb${i + 1}" ${t.member ? memberNav(ctx, t.action, t.panel) : nav(ctx, t.action, t.panel)}>${t.label}</a>`,
  );
  const body = html`<h2 class="center">${ctx.league.name}</h2>
<p class="center sec">Season ${ctx.league.season}</p>
<div class="homebutton-container">${tiles.slice(0, 4)}</div>
<div class="homebutton-container">${tiles.slice(4)}</div>
${live > 0 ? html`<p class="center"><a class="greentext bold" ${nav(ctx, 'mobile/module/live', 'live')}>${live === 1 ? '1 match' : `${live} matches`} in play now</a></p>` : ''}
${
  headlines.length > 0
    ? html`<h3>Latest news</h3><table id="tabledata">${headlines.map(
        (n, i) =>
          html`<tr class="${rowClass(i)}"><td><a ${nav(ctx, `mobile/module/news/${n.id}`, 'news')}>${n.title}</a><div class="ter">${env.formats.day(n.publishedAt)}</div></td></tr>`,
      )}</table>`
    : ''
}
${ctx.mode === 'app' ? html`<p class="center"><a class="greentext" ${nav(ctx, 'mobile/module/contactus', 'contactus')}>Contact Us</a></p>` : ''}`;
  return { title: 'Home', html: frame(ctx, body), back: false };
}

export const homeViews: ViewDef[] = [{ pattern: 'mobile/home', league: true, public: true, render }];
