// What a view sees of its request.
import type { League } from './db/competition';
import { isLeagueId, type Databag } from './databag';
import type { Payment } from './db/members';
import { isRowId } from './ids';

/** A member proven by a signed token. */
export interface Member {
  id: number;
  username: string;
  email: string;
  payment: Payment;
  /** Blocked from posting in the chat by the club. */
  postingBlocked: boolean;
  /** The token that the answer puts into the databag: the one that came, or its renewal. */
  authtoken: string;
}

export type RenderMode = 'app' | 'web';

export interface RequestContext {
  /** The action without leading slash, e.g. 'mobile/module/news/12'. */
  action: string;
  /** Parts of the action that the view's pattern captured, e.g. { id: '12' }. */
  params: Record<string, string>;
  hasDatabag: boolean;
  /** The databag as the app sent it, in its order. Nothing in it is proof of anything. */
  databag: Databag;
  /** data[form] of a form request, or null. */
  form: URLSearchParams | null;
  /** The whole query; queued offline forms send their fields here, outside the data group. */
  query: URLSearchParams;
  leagues: readonly League[];
  /** The databag's league, else the first; null only when the database holds no league. */
  league: League | null;
  /** The signed-in member, proven by the databag's authtoken; null when signed out. */
  member: Member | null;
  /** 'app': markup for the app's panels; 'web': a public page (share links), without app calls. */
  mode: RenderMode;
}

export type ResponseDatabag = Record<string, string | null>;

/**
 * The fan's own team, kept on the device as the databag's `favteam` (a team id); null when it
 * names none. Views check that the team exists.
 */
export function favouriteTeamId(ctx: Pick<RequestContext, 'databag'>): number | null {
  const value = ctx.databag.get('favteam');
  return value !== undefined && isRowId(value) ? Number(value) : null;
}

/** Makes (or, with null, unmakes) a team the fan's own: the answer's databag carries the change. */
export function setFavouriteTeam(ctx: Pick<RequestContext, 'databag'>, teamId: number | null): void {
  ctx.databag.set('favteam', teamId === null ? '' : String(teamId));
}

/**
 * The keys that the server owns in the databag, sent back whole with every view response (the
 * app replaces its map with it): the member's userid and authtoken, and the league. Keys that only
 * the device keeps (deviceid, queued forms) stay in its store and are never echoed, so that a
 * queued form that has been sent is not written back. Member keys that prove nothing are cleared
 * (null removes them from the device), which signs that device out. The fan's favourite team
 * (`favteam`) travels back as the databag holds it once the view has run; one that is no team id
 * is cleared. A league id that names no league held is sent back as it came, so that the device
 * keeps asking for it (and showing "no such league") until the fan picks another.
 */
export function responseDatabag(ctx: RequestContext, member: Member | null = ctx.member): ResponseDatabag {
  const bag: ResponseDatabag = {};
  if (member) {
    bag.userid = String(member.id);
    bag.authtoken = member.authtoken;
  } else if (ctx.databag.has('userid') || ctx.databag.has('authtoken')) {
    bag.userid = null;
    bag.authtoken = null;
  }
  if (ctx.league) bag.leagueid = String(ctx.league.id);
  else if (isLeagueId(ctx.databag.get('leagueid'))) bag.leagueid = ctx.databag.get('leagueid')!;
  if (ctx.databag.has('favteam')) {
    const fav = favouriteTeamId(ctx);
    bag.favteam = fav === null ? null : String(fav);
  }
  return bag;
}
