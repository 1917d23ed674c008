// What a view sees of its request.
import type { League } from './db/competition';
import type { Databag } from './databag';

/** A member proven by a signed token (filled in by the sign-in side of the server). */
export interface Member {
  id: number;
  username: string;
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

/** The keys that the server owns in the databag, sent back whole with every view response. */
export function responseDatabag(ctx: RequestContext, memberKeys: Record<string, string>): Record<string, string> {
  const bag: Record<string, string> = { ...memberKeys };
  if (ctx.league) bag.leagueid = String(ctx.league.id);
  return bag;
}
