// What a view shows when the league it is asked for is not held (any more): a clear notice and
// the leagues there are, never another league's content in its place.
import type { RequestContext } from '../context';
import { html, jsCall } from '../html';
import { leagueLabel, rowClass, sharePath, tap } from './common';
import type { ViewBody } from './types';

export function noSuchLeague(ctx: RequestContext): ViewBody {
  const choices = ctx.leagues.map(
    (l, i) =>
      html`<tr class="${rowClass(i)}"><td>${
        ctx.mode === 'app'
          ? html`<a href="#" ${tap(jsCall('LeagueSelected', String(l.id)))}>${leagueLabel(l, ctx.leagues)}</a>`
          : html`<a href="${sharePath(l.id, ctx.action)}">${leagueLabel(l, ctx.leagues)}</a>`
      }</td></tr>`,
  );
  const body = html`<div id="maincontent"><h2>No such league</h2>
<p>This league is not held here any more. Choose one of the leagues there are:</p>
<table id="tabledata">${choices}</table></div>`;
  return { title: 'No such league', html: body, back: false, notFound: true };
}
