import type { Db } from './index';

export function metaQueries(db: Db) {
  const revision = db.prepare<[], number>(`SELECT value FROM meta WHERE key = 'content_revision'`).pluck();
  const revisions = db.prepare<[], { key: string; value: number }>(
    `SELECT key, value FROM meta WHERE key IN ('content_revision', 'chat_revision')`,
  );
  const leagueRevisions = db.prepare<[], { leagueId: number; revision: number }>(
    `SELECT league_id AS leagueId, revision FROM league_revisions`,
  );
  // Counted by the connection itself: reading it touches no file and takes no lock.
  const changes = db.prepare<[], number>(`SELECT total_changes()`).pluck();
  return {
    /** Moves whenever leagues, teams, players, matches, events or news change. */
    contentRevision: () => revision.get() as number,
    /** The content revision and the chat's (topics and replies), in one read. */
    revisions: () => {
      const found = new Map(revisions.all().map((r) => [r.key, r.value]));
      return { content: found.get('content_revision') ?? 0, chat: found.get('chat_revision') ?? 0 };
    },
    /** Each league's revision; league 0 moves with what every league shows (the league list, news for all). */
    leagueRevisions: () => leagueRevisions.all(),
    /** Rows that this connection has written since it opened, triggers included. */
    connectionChanges: () => changes.get() as number,
  };
}
