// The database of a grown club, for bench/growth: fifty leagues of twelve teams with a season
// half played (through the season import, as an operator loads them), 100,000 members, 100,000
// chat posts (one thread of 50,000 replies) and 10,000 news articles, the bulk in inserts of
// many rows each, so that it builds in seconds.
import type { Insertable } from 'kysely';
import { openDatabase, type DatabaseLocation } from '../src/server/db/index';
import { type Schema, type Sql } from '../src/server/db/sql';
import type { LeagueFile, SeasonFile } from '../src/server/seed/import';
import { importSeason } from '../src/server/seed/import';
import { refreshStatistics } from '../src/server/db/statistics';
import type { EventKind } from '../src/server/db/matches';

export const GROWTH = {
  leagues: 50,
  teams: 12,
  players: 20,
  members: 100_000,
  posts: 100_000,
  bigThread: 50_000,
  topics: 1_000,
  news: 10_000,
};

/** A little generator of its own, so that every run builds the same database. */
function random(seed: number) {
  let s = seed;
  return () => (s = (s * 1103515245 + 12345) % 2147483648) / 2147483648;
}

/**
 * One league's season: a double round robin, the first half played, one round in play; `week`
 * rounds later, as many more played (their events as before, the round in play ended).
 */
export function growthLeague(n: number, week = 0): LeagueFile {
  const rnd = random(n + 1);
  const teams = Array.from({ length: GROWTH.teams }, (_, t) => ({
    name: `League ${n} Team ${t + 1}`,
    shortName: `T${t + 1}`,
    players: Array.from({ length: GROWTH.players }, (_, p) => ({ name: `Player ${n}-${t + 1}-${p + 1}` })),
  }));
  const names = teams.map((t) => t.name);
  const matches: LeagueFile['matches'] = [];
  const rounds = (GROWTH.teams - 1) * 2;
  const kinds: EventKind[] = ['try', 'try', 'conversion', 'penalty', 'penalty', 'yellow_card', 'drop_goal', 'red_card'];
  for (let r = 0; r < rounds; r++) {
    // The circle method: team 0 stays, the others turn.
    const order = [0, ...Array.from({ length: GROWTH.teams - 1 }, (_, i) => 1 + ((i + r) % (GROWTH.teams - 1)))];
    for (let i = 0; i < GROWTH.teams / 2; i++) {
      const [a, b] = [order[i], order[GROWTH.teams - 1 - i]];
      const [home, away] = r % 2 === 0 ? [a, b] : [b, a];
      const current = rounds / 2 + week;
      const status = r < current ? 'played' : r === current ? 'live' : 'fixture';
      const kickoff = new Date(Date.UTC(2030, 1, 2 + r * 7, 15)).toISOString();
      const events =
        status === 'fixture'
          ? []
          : Array.from({ length: 14 }, (_, e) => {
              const side = rnd() < 0.5 ? home : away;
              return {
                minute: 3 + e * 5,
                team: names[side],
                player: `Player ${n}-${side + 1}-${1 + Math.floor(rnd() * GROWTH.players)}`,
                kind: kinds[Math.floor(rnd() * kinds.length)],
              };
            });
      matches.push({
        round: r + 1,
        home: names[home],
        away: names[away],
        kickoff,
        venue: `Ground ${home + 1}`,
        status,
        ...(status === 'live' ? { minute: 52 } : {}),
        events,
      });
    }
  }
  return { name: `League ${n}`, shortName: `L${n}`, season: '2030', teams, matches };
}

export function growthSeasonFile(leagues = GROWTH.leagues, week = 0): SeasonFile {
  return { leagues: Array.from({ length: leagues }, (_, i) => growthLeague(i + 1, week)) };
}

/** Rows written in one statement: some thousands of parameters, within every database's limit. */
const CHUNK = 1000;

/**
 * Each statement in a transaction of its own: on PostgreSQL a reply's trigger writes a new
 * version of its topic's row, and one transaction of 50,000 of them costs in the square.
 */
async function insertAll<T extends keyof Schema>(db: Sql, table: T, rows: Insertable<Schema[T]>[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db.transaction(async () => {
      await db.q
        .insertInto(table)
        .values(rows.slice(i, i + CHUNK))
        .execute();
    });
  }
}

/**
 * Builds the database (under dataDir, or on PostgreSQL); returns the ids of the topic with the
 * long thread and of one with some fifty replies.
 */
export async function buildGrowthDatabase(
  where: string | DatabaseLocation,
  passwordHash: string,
): Promise<{ bigTopic: number; shortTopic: number }> {
  const db = await openDatabase(where);
  try {
    await importSeason(db, growthSeasonFile());
    let bigTopic = 0;
    await insertAll(
      db,
      'members',
      Array.from({ length: GROWTH.members }, (_, k) => ({
        username: `Fan ${k + 1}`,
        username_key: `fan ${k + 1}`,
        email: `fan${k + 1}@example.test`,
        password_hash: passwordHash,
        payment: 'eft',
        created_at: '2030-01-01T00:00:00Z',
      })),
    );
    const members = (await db.q.selectFrom('members').select('id').orderBy('id').execute()).map((m) => m.id);
    const member = (n: number) => members[n % members.length];
    const at = (n: number) => new Date(Date.UTC(2030, 1, 1) + n * 1000).toISOString();
    await insertAll(
      db,
      'chat_topics',
      Array.from({ length: GROWTH.topics }, (_, t) => ({
        member_id: member(t),
        title: `Topic ${t + 1}`,
        message: 'What do you think?',
        posted_at: at(t),
      })),
    );
    const topics = (await db.q.selectFrom('chat_topics').select('id').orderBy('id').execute()).map((t) => t.id);
    bigTopic = topics[0];
    const replies = GROWTH.posts - GROWTH.topics;
    await insertAll(
      db,
      'chat_replies',
      Array.from({ length: replies }, (_, r) => ({
        topic_id: r < GROWTH.bigThread ? bigTopic : topics[1 + (r % (GROWTH.topics - 1))],
        member_id: member(r * 7),
        text: `Reply ${r + 1}: a few words on the match`,
        posted_at: at(GROWTH.topics + r),
      })),
    );
    const leagueIds = (await db.q.selectFrom('leagues').select('id').orderBy('id').execute()).map((l) => l.id);
    await insertAll(
      db,
      'news',
      Array.from({ length: GROWTH.news }, (_, i) => ({
        league_id: i % 10 === 0 ? null : leagueIds[i % leagueIds.length],
        title: `Article ${i + 1}`,
        summary: 'A summary of the week.',
        body: 'The body of the article. '.repeat(20),
        published_at: at(i),
      })),
    );
    // As an import does after a load (and autovacuum would, in time): PostgreSQL's planner
    // samples the tables filled here, rather than planning for the empty tables of a new database.
    await refreshStatistics(
      db,
      new Map([
        ['members', GROWTH.members],
        ['chat_topics', GROWTH.topics],
        ['chat_replies', replies],
        ['news', GROWTH.news],
      ]),
    );
    return { bigTopic, shortTopic: topics[1] };
  } finally {
    await db.close();
  }
}
