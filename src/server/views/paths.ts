// Where the views' refresh scripts ask for what changed. Each view that follows the league as it
// moves (the live view, a match centre, Home, a team page) has a box whose fragment of HTML its
// stream sends as it changes, and which its reload fetches where there is no stream. The fan's
// own team travels with both (`?fav=`), so that the fragment marks it as the view did. The views
// write the paths, the live routes serve the patterns; both take them from here.
const FRAGMENT = 'mobile/fragment';
const STREAM = 'mobile/stream';

export const FOLLOWED_VIEWS = ['live', 'match', 'home', 'team', 'board', 'boards'] as const;
export type FollowedView = (typeof FOLLOWED_VIEWS)[number];

/**
 * A followed view's box: the live view or Home of a league, a match's centre, a team's page; the
 * ground's board of a match, or of a league's matches of the day (`boards`).
 */
export interface Followed {
  view: FollowedView;
  id: number;
  /** The fan's own team, when the view marks one. */
  fav: number | null;
}

export const FRAGMENT_ROUTE = `/${FRAGMENT}/:view/:id`;
export const STREAM_ROUTE = `/${STREAM}/:view/:id`;

/** The box's name, as its stream's channel and its paths know it: "home/2?fav=7". */
export const followedKey = ({ view, id, fav }: Followed) => `${view}/${id}${fav === null ? '' : `?fav=${fav}`}`;

/** The key's box back; null for a key no view writes. */
export function parseFollowedKey(key: string): Followed | null {
  const found = /^([a-z]+)\/(\d{1,15})(?:\?fav=(\d{1,15}))?$/.exec(key);
  if (!found || !(FOLLOWED_VIEWS as readonly string[]).includes(found[1])) return null;
  return { view: found[1] as FollowedView, id: Number(found[2]), fav: found[3] === undefined ? null : Number(found[3]) };
}

// As the app asks for them: relative to the content server, like every view's action.
export const fragmentPath = (box: Followed) => `${FRAGMENT}/${followedKey(box)}`;
export const streamPath = (box: Followed) => `${STREAM}/${followedKey(box)}`;

/** The box that a route's view, id and `fav` query name; null for none that a view writes. */
export function followedOf(view: string, id: string, fav: string | null): Followed | null {
  return parseFollowedKey(`${view}/${id}${fav !== null && /^\d{1,15}$/.test(fav) ? `?fav=${fav}` : ''}`);
}
