// What fans can choose to hear about, who hears of a notice, and what it says. Pure: no database,
// no network; the queue runs the same audience rule as SQL (see queue.ts), and the tests hold the
// two against each other.
import type { FanChoice } from '../db/choices';
import type { EventKind } from '../db/matches';
import { minuteText } from '../scoring';

export const TOPICS = ['kickoff', 'score', 'card', 'halftime', 'fulltime', 'news'] as const;
export type Topic = (typeof TOPICS)[number];

/** A member's choice of topics is kept as one number, a bit per topic. */
export const TOPIC_BIT: Readonly<Record<Topic, number>> = { kickoff: 1, score: 2, card: 4, halftime: 8, fulltime: 16, news: 32 };

export const TOPIC_LABELS: Readonly<Record<Topic, string>> = {
  kickoff: 'Kick-off',
  score: 'Each score by my teams',
  card: 'Cards',
  halftime: 'Half time',
  fulltime: 'Full time, with the score',
  news: 'News of my league',
};

/** What a fan who has chosen nothing gets: full-time results of the league followed, and news. */
export const DEFAULT_TOPICS = TOPIC_BIT.fulltime | TOPIC_BIT.news;

export function topicBits(topics: Iterable<string>): number {
  let bits = 0;
  for (const t of topics) if (Object.hasOwn(TOPIC_BIT, t)) bits |= TOPIC_BIT[t as Topic];
  return bits;
}

export function topicsOf(bits: number): Topic[] {
  return TOPICS.filter((t) => (bits & TOPIC_BIT[t]) !== 0);
}

export type MatchState = 'kickoff' | 'halftime' | 'fulltime';

export function topicOfEvent(kind: EventKind): Topic {
  return kind === 'yellow_card' || kind === 'red_card' ? 'card' : 'score';
}

/**
 * Who a notice is for: fans of any of `teamIds` (a score: the scoring team only; everything else
 * of a match: both teams), or, for news, the fans of `leagueId` (null: news for every league).
 */
export interface Audience {
  topic: Topic;
  leagueId: number | null;
  teamIds: readonly number[];
}

/**
 * Whether a fan gets a notice. A fan with favourite teams hears of their matches; one without
 * hears of every match of the league followed. News goes to the league followed and the leagues
 * of the favourite teams; news for every league goes to all who want news. A fan whose league is
 * not known yet counts as following `fallbackLeagueId` (the league that the views show first).
 */
export function wants(fan: FanChoice, notice: Audience, fallbackLeagueId: number | null): boolean {
  const topics = fan.topics ?? DEFAULT_TOPICS;
  if ((topics & TOPIC_BIT[notice.topic]) === 0) return false;
  const followed = fan.leagueId ?? fallbackLeagueId;
  const teams = fan.teams;
  if (notice.topic === 'news') {
    return notice.leagueId === null || followed === notice.leagueId || teams.some((t) => t.leagueId === notice.leagueId);
  }
  if (teams.length > 0) return teams.some((t) => notice.teamIds.includes(t.id));
  return followed === notice.leagueId;
}

export interface MatchSides {
  home: string;
  away: string;
  homeScore: number;
  awayScore: number;
}

const scoreLine = (m: MatchSides) => `${m.home} ${m.homeScore} - ${m.awayScore} ${m.away}`;

const EVENT_NAMES: Readonly<Record<EventKind, string>> = {
  try: 'Try',
  penalty_try: 'Penalty try',
  conversion: 'Conversion',
  penalty: 'Penalty goal',
  drop_goal: 'Drop goal',
  yellow_card: 'Yellow card',
  red_card: 'Red card',
  substitution: 'Replacement',
  temporary_substitution: 'Temporary replacement',
  substitution_return: 'Back on',
};

export interface EventFacts {
  kind: EventKind;
  minute: number;
  /** Minutes of added time (40+3); none when left out. */
  added?: number;
  team: string;
  player: string | null;
  /** The score with this event counted. */
  match: MatchSides;
}

/** The text of a match event's notification, e.g. "Try for Ants (23', Ants Back). Ants 12 - 3 Bees". */
export function eventText(e: EventFacts): string {
  const who = e.player ? `, ${e.player}` : '';
  const head = `${EVENT_NAMES[e.kind]} for ${e.team} (${minuteText({ minute: e.minute, added: e.added ?? 0 })}${who})`;
  return topicOfEvent(e.kind) === 'card' ? `${head}. ${e.match.home} v ${e.match.away}` : `${head}. ${scoreLine(e.match)}`;
}

export function stateText(state: MatchState, m: MatchSides): string {
  if (state === 'kickoff') return `Kick-off: ${m.home} v ${m.away}`;
  return `${state === 'halftime' ? 'Half time' : 'Full time'}: ${scoreLine(m)}`;
}

const NEWS_TEXT_LIMIT = 200;

export function newsText(title: string): string {
  const t = title.trim().replace(/\s+/g, ' ');
  return t.length <= NEWS_TEXT_LIMIT ? t : `${t.slice(0, NEWS_TEXT_LIMIT - 1)}…`;
}

/** What the app opens when the fan taps the notification: a view action and its panel. */
export interface OpenView {
  view: string;
  panel: string;
  leagueid?: string;
}

export function viewForMatch(state: MatchState | 'event', leagueId: number): OpenView {
  return state === 'fulltime'
    ? { view: 'mobile/module/results', panel: 'results', leagueid: String(leagueId) }
    : { view: 'mobile/module/live', panel: 'live', leagueid: String(leagueId) };
}

export function viewForNews(articleId: number): OpenView {
  return { view: `mobile/module/news/${articleId}`, panel: 'news' };
}
