// What each member chose to be told of: favourite teams, topics, and the league followed.
import type { Db } from '../db/index';
import type { FanChoice } from './topics';

export function choiceQueries(db: Db) {
  // Each step as a plain function run in a transaction of its own.
  const inTransaction = <A extends unknown[], R>(work: (...args: A) => R): ((...args: A) => R) => {
    const run = db.transaction(work);
    return (...args: A) => run(...args);
  };
  const row = db.prepare<[number], { leagueId: number | null; topics: number | null }>(
    `SELECT league_id AS leagueId, topics FROM member_notify WHERE member_id = ?`,
  );
  const teams = db.prepare<[number], { id: number; leagueId: number }>(
    `SELECT t.id, t.league_id AS leagueId FROM member_teams mt JOIN teams t ON t.id = mt.team_id WHERE mt.member_id = ? ORDER BY t.id`,
  );
  const follow = db.prepare<[number, number, string]>(
    `INSERT INTO member_notify (member_id, league_id, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET league_id = excluded.league_id, updated_at = excluded.updated_at`,
  );
  const setTopics = db.prepare<[number, number | null, number, string]>(
    `INSERT INTO member_notify (member_id, league_id, topics, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (member_id) DO UPDATE SET league_id = COALESCE(excluded.league_id, league_id), topics = excluded.topics,
       updated_at = excluded.updated_at`,
  );
  const clearTeams = db.prepare<[number]>(`DELETE FROM member_teams WHERE member_id = ?`);
  const addTeam = db.prepare<[number, number]>(
    `INSERT OR IGNORE INTO member_teams (member_id, team_id) SELECT ?, id FROM teams WHERE id = ?`,
  );

  return {
    of(memberId: number): FanChoice {
      const r = row.get(memberId);
      return { leagueId: r?.leagueId ?? null, topics: r?.topics ?? null, teams: teams.all(memberId) };
    },
    /** Records the league a member follows in the app (at sign-in, registration and saving settings). */
    follow: (memberId: number, leagueId: number, at: string) => void follow.run(memberId, leagueId, at),
    /** Saves a member's choice whole: these teams (ids of teams that exist) and these topics. */
    save: inTransaction((memberId: number, teamIds: readonly number[], topics: number, leagueId: number | null, at: string) => {
      setTopics.run(memberId, leagueId, topics, at);
      clearTeams.run(memberId);
      for (const id of teamIds) addTeam.run(memberId, id);
    }),
  };
}
export type ChoiceQueries = ReturnType<typeof choiceQueries>;
