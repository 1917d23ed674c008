// Where the views' refresh scripts ask for what changed: the live view's fragment and stream, the
// match centre's fragment. The views write the paths, the live routes serve the patterns; both
// take them from here.
const LIVE_FRAGMENT = 'mobile/fragment/live';
const MATCH_FRAGMENT = 'mobile/fragment/match';
const LIVE_STREAM = 'mobile/stream/live';

export const LIVE_FRAGMENT_ROUTE = `/${LIVE_FRAGMENT}/:leagueid`;
export const MATCH_FRAGMENT_ROUTE = `/${MATCH_FRAGMENT}/:matchid`;
export const LIVE_STREAM_ROUTE = `/${LIVE_STREAM}/:leagueid`;

// As the app asks for them: relative to the content server, like every view's action.
export const liveFragmentPath = (leagueId: number) => `${LIVE_FRAGMENT}/${leagueId}`;
export const matchFragmentPath = (matchId: number) => `${MATCH_FRAGMENT}/${matchId}`;
export const liveStreamPath = (leagueId: number) => `${LIVE_STREAM}/${leagueId}`;
