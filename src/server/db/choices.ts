// What each member chose to be told of: favourite teams, topics, and the league followed.
import { sql } from 'kysely';
import type { Sql } from './sql';

/** A member's choices as stored. `topics` null: never chosen, the defaults apply. */
export interface FanChoice {
  /** The league the member follows in the app; null when not known yet. */
  leagueId: number | null;
  topics: number | null;
  teams: readonly { id: number; leagueId: number }[];
}

export function choiceQueries(db: Sql) {
  return {
    async of(memberId: number): Promise<FanChoice> {
      const r = await db.q
        .selectFrom('member_notify')
        .select(['league_id as leagueId', 'topics'])
        .where('member_id', '=', memberId)
        .executeTakeFirst();
      const teams = await db.q
        .selectFrom('member_teams as mt')
        .innerJoin('teams as t', 't.id', 'mt.team_id')
        .select(['t.id', 't.league_id as leagueId'])
        .where('mt.member_id', '=', memberId)
        .orderBy('t.id')
        .execute();
      return { leagueId: r?.leagueId ?? null, topics: r?.topics ?? null, teams };
    },
    /** Records the league a member follows in the app (at sign-in, registration and saving settings). */
    async follow(memberId: number, leagueId: number, at: string): Promise<void> {
      await db.q
        .insertInto('member_notify')
        .values({ member_id: memberId, league_id: leagueId, updated_at: at })
        .onConflict((oc) =>
          oc
            .column('member_id')
            .doUpdateSet((eb) => ({ league_id: eb.ref('excluded.league_id'), updated_at: eb.ref('excluded.updated_at') })),
        )
        .execute();
    },
    /** Saves a member's choice whole: these teams (ids of teams that exist) and these topics. */
    save: (memberId: number, teamIds: readonly number[], topics: number, leagueId: number | null, at: string): Promise<void> =>
      db.transaction(async () => {
        await db.q
          .insertInto('member_notify')
          .values({ member_id: memberId, league_id: leagueId, topics, updated_at: at })
          .onConflict((oc) =>
            oc.column('member_id').doUpdateSet((eb) => ({
              league_id: sql<number | null>`COALESCE(excluded.league_id, member_notify.league_id)`,
              topics: eb.ref('excluded.topics'),
              updated_at: eb.ref('excluded.updated_at'),
            })),
          )
          .execute();
        await db.q.deleteFrom('member_teams').where('member_id', '=', memberId).execute();
        const ids = [...new Set(teamIds)];
        if (ids.length === 0) return;
        const known = await db.q.selectFrom('teams').select('id').where('id', 'in', ids).execute();
        if (known.length === 0) return;
        await db.q
          .insertInto('member_teams')
          .values(known.map((t) => ({ member_id: memberId, team_id: t.id })))
          .onConflict((oc) => oc.doNothing())
          .execute();
      }),
  };
}
export type ChoiceQueries = ReturnType<typeof choiceQueries>;
