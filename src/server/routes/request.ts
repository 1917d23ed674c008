// What the view, form and share routes make of a request before a view or form sees it.
import { clockTick } from '../clock';
import { chooseLeague, parseDataGroup } from '../databag';
import type { RenderMode, RequestContext } from '../context';
import { noSuchLeague } from '../views/index';
import type { ViewBody, ViewDef, ViewEnv } from '../views/types';

/** The request as views see it: the data group, the leagues and the member that the databag proves. */
export async function requestContext(
  env: ViewEnv,
  action: string,
  params: Record<string, string>,
  query: URLSearchParams,
  mode: RenderMode,
  leagueWanted?: string,
): Promise<RequestContext> {
  const group = parseDataGroup(query);
  const leagues = await env.content.leagues();
  const ctx: RequestContext = {
    action,
    params,
    hasDatabag: group.hasDatabag,
    databag: group.databag,
    form: group.form,
    query,
    leagues,
    league: chooseLeague(leagues, leagueWanted ?? group.databag.get('leagueid')),
    member: null,
    mode,
  };
  const [userid, authtoken] = [group.databag.get('userid'), group.databag.get('authtoken')];
  ctx.member = await env.accounts.resolve(userid, authtoken);
  if (!ctx.member) await env.accounts.forgetDeviceOfRefusedToken(userid, authtoken, group.databag.get('deviceid'));
  return ctx;
}

/** A view's body; null when it has no such item, 'no-league' when it needs a league and there is none. */
export async function renderView(view: ViewDef, ctx: RequestContext, env: ViewEnv): Promise<ViewBody | null | 'no-league'> {
  if (view.league) {
    if (!ctx.league) return ctx.leagues.length > 0 ? noSuchLeague(ctx) : 'no-league';
    return view.render({ ...ctx, league: ctx.league }, env);
  }
  return view.render(ctx, env);
}

/**
 * The tag a public view's answer is kept under, on the app and on share pages alike: the
 * revision of its league, that of the league it also follows, and the match clock's tick.
 */
export async function viewCacheTag(view: ViewDef, ctx: RequestContext, env: ViewEnv): Promise<string> {
  // As requestContext has just read them (for ctx.leagues): a second read per request showed in profiles.
  const { revisions } = env.content;
  const tick = clockTick(env.now().getTime());
  // Its own league's first, as read: finding the league it follows may read the revisions again.
  const own = revisions.leagueTag(ctx.league?.id ?? 0);
  const followed = view.alsoFollows ? `|${revisions.leagueTag(await view.alsoFollows(ctx, env))}` : '';
  return `${own}${followed}|${tick}`;
}
