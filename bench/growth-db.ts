// The database of a grown club, for bench/growth: fifty leagues of twelve teams with a season
// half played (through the season import, as an operator loads them), 100,000 members, 100,000
// chat posts (one thread of 50,000 replies) and 10,000 news articles, the bulk in one
// transaction of plain inserts so that it builds in seconds.
import { openDatabase } from '../src/server/db/index';
import type { LeagueFile, SeasonFile } from '../src/server/seed/import';
import { importSeason } from '../src/server/seed/import';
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

/** One league's season: a double round robin, the first half played, one round in play. */
export function growthLeague(n: number): LeagueFile {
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
      const status = r < rounds / 2 ? 'played' : r === rounds / 2 ? 'live' : 'fixture';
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

export function growthSeasonFile(leagues = GROWTH.leagues): SeasonFile {
  return { leagues: Array.from({ length: leagues }, (_, i) => growthLeague(i + 1)) };
}

/** Builds the database under dataDir; returns the id of the topic with the long thread. */
export async function buildGrowthDatabase(dataDir: string, passwordHash: string): Promise<{ bigTopic: number }> {
  const db = openDatabase(dataDir);
  try {
    await importSeason(db, growthSeasonFile());
    let bigTopic = 0;
    db.transaction(() => {
      const member = db.prepare(
        `INSERT INTO members (username, username_key, email, password_hash, payment, created_at) VALUES (?, ?, ?, ?, 'eft', '2030-01-01T00:00:00Z')`,
      );
      for (let i = 1; i <= GROWTH.members; i++) member.run(`Fan ${i}`, `fan ${i}`, `fan${i}@example.test`, passwordHash);
      const topic = db.prepare(`INSERT INTO chat_topics (member_id, title, message, posted_at) VALUES (?, ?, ?, ?)`);
      const reply = db.prepare(`INSERT INTO chat_replies (topic_id, member_id, text, posted_at) VALUES (?, ?, ?, ?)`);
      const at = (n: number) => new Date(Date.UTC(2030, 1, 1) + n * 1000).toISOString();
      const topics: number[] = [];
      for (let t = 0; t < GROWTH.topics; t++)
        topics.push(Number(topic.run(1 + (t % GROWTH.members), `Topic ${t + 1}`, 'What do you think?', at(t)).lastInsertRowid));
      bigTopic = topics[0];
      const replies = GROWTH.posts - GROWTH.topics;
      for (let r = 0; r < replies; r++) {
        const topicId = r < GROWTH.bigThread ? bigTopic : topics[1 + (r % (GROWTH.topics - 1))];
        reply.run(topicId, 1 + ((r * 7) % GROWTH.members), `Reply ${r + 1}: a few words on the match`, at(GROWTH.topics + r));
      }
      const news = db.prepare(`INSERT INTO news (league_id, title, summary, body, published_at) VALUES (?, ?, ?, ?, ?)`);
      const leagueIds = (db.prepare(`SELECT id FROM leagues ORDER BY id`).all() as { id: number }[]).map((l) => l.id);
      for (let i = 0; i < GROWTH.news; i++) {
        const league = i % 10 === 0 ? null : leagueIds[i % leagueIds.length];
        news.run(league, `Article ${i + 1}`, 'A summary of the week.', 'The body of the article. '.repeat(20), at(i));
      }
    })();
    return { bigTopic };
  } finally {
    db.close();
  }
}
