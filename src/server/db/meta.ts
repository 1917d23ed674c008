import type { Db } from './index';

export function metaQueries(db: Db) {
  const revision = db.prepare<[], number>(`SELECT value FROM meta WHERE key = 'content_revision'`).pluck();
  // Counted by the connection itself: reading it touches no file and takes no lock.
  const changes = db.prepare<[], number>(`SELECT total_changes()`).pluck();
  return {
    /** Moves whenever leagues, teams, players, matches, events or news change. */
    contentRevision: () => revision.get() as number,
    /** Rows that this connection has written since it opened, triggers included. */
    connectionChanges: () => changes.get() as number,
  };
}
