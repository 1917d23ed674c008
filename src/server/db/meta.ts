import type { Sql } from './sql';

export function metaQueries(db: Sql) {
  return {
    /** Moves whenever leagues, teams, players, matches, events or news change. */
    contentRevision: async (): Promise<number> =>
      Number((await db.q.selectFrom('meta').select('value').where('key', '=', 'content_revision').executeTakeFirstOrThrow()).value),
    /** The content revision, the chat's (topics and replies), the accounts' and the club settings', in one read. */
    revisions: async () => {
      const rows = await db.q
        .selectFrom('meta')
        .select(['key', 'value'])
        .where('key', 'in', ['content_revision', 'chat_revision', 'accounts_revision', 'settings_revision'])
        .execute();
      const found = new Map(rows.map((r) => [r.key, Number(r.value)]));
      return {
        content: found.get('content_revision') ?? 0,
        chat: found.get('chat_revision') ?? 0,
        accounts: found.get('accounts_revision') ?? 0,
        settings: found.get('settings_revision') ?? 0,
      };
    },
    /** Each league's revision; league 0 moves with what every league shows (the league list, news for all). */
    leagueRevisions: async (): Promise<{ leagueId: number; revision: number }[]> =>
      (await db.q.selectFrom('league_revisions').select(['league_id as leagueId', 'revision']).execute()).map((r) => ({
        leagueId: Number(r.leagueId),
        revision: Number(r.revision),
      })),
    /**
     * The members whose sign-ins the accounts revision's moves after `after`, up to `upTo`,
     * changed; null when that is not known for every move (rows pruned, or a member not recorded).
     */
    accountChanges: async (after: number, upTo: number): Promise<number[] | null> => {
      const rows = await db.q
        .selectFrom('account_changes')
        .select(['revision', 'member_id'])
        .where('revision', '>', after)
        .where('revision', '<=', upTo)
        .execute();
      const moves = new Set(rows.map((r) => Number(r.revision)));
      if (moves.size !== upTo - after || rows.some((r) => r.member_id === null)) return null;
      return [...new Set(rows.map((r) => r.member_id!))];
    },
    /** Forgets whose sign-ins changed, but for the last `kept` moves of the accounts revision. */
    pruneAccountChanges: async (kept: number): Promise<void> => {
      const newest = await db.q.selectFrom('meta').select('value').where('key', '=', 'accounts_revision').executeTakeFirstOrThrow();
      await db.q
        .deleteFrom('account_changes')
        .where('revision', '<=', Number(newest.value) - kept)
        .execute();
    },
    /** Rows written through this handle since it opened (counted by the handle: reading it touches nothing). */
    connectionChanges: (): number => db.writes,
  };
}
