// The boxes of the views that follow the league as it moves (see paths.ts), each rendered on its
// own for the stream and the reloads that keep it fresh.
import type { SafeHtml } from '../html';
import type { Season } from '../season';
import { leagueBoard, matchBoard } from './board';
import { homeBoard } from './home';
import { liveFragment } from './live';
import { matchLive } from './match';
import { canonicalBox, fragmentContext } from './matchparts';
import type { Followed } from './paths';
import { teamBoard } from './team';
import type { ViewEnv } from './types';

/** The season that holds the box's league, match or team; null when there is none. */
export async function followedSeason(env: ViewEnv, box: Followed): Promise<Season | null> {
  const leagues = await env.content.leagues();
  if (box.view === 'live' || box.view === 'home' || box.view === 'boards') {
    const league = leagues.find((l) => l.id === box.id);
    return league ? env.content.season(league) : null;
  }
  for (const league of leagues) {
    const season = await env.content.season(league);
    if ((box.view === 'team' ? season.teams : season.matches).has(box.id)) return season;
  }
  return null;
}

/** The box as its view shows it now, in the season that holds it; null when it is not there. */
export function followedFragment(env: ViewEnv, season: Season, box: Followed): SafeHtml | null {
  const ctx = fragmentContext(season, canonicalBox(season, box).fav);
  const now = env.now();
  switch (box.view) {
    case 'live':
      return season.league.id === box.id ? liveFragment(season, env.formats, now, ctx) : null;
    case 'home':
      return season.league.id === box.id ? homeBoard(ctx, env, season) : null;
    case 'match': {
      const m = season.matches.get(box.id);
      return m ? matchLive(ctx, season, m, env.formats, now) : null;
    }
    case 'board': {
      const m = season.matches.get(box.id);
      return m ? matchBoard(season, m, env.formats, now) : null;
    }
    case 'boards':
      return season.league.id === box.id ? leagueBoard(season, env.formats, now, env.config.timeZone) : null;
    case 'team': {
      const team = season.teams.get(box.id);
      return team ? teamBoard(ctx, env, season, team) : null;
    }
  }
}
