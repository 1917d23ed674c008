import type { Db } from './index';

export function metaQueries(db: Db) {
  const revision = db.prepare<[], number>(`SELECT value FROM meta WHERE key = 'content_revision'`).pluck();
  return {
    /** Moves whenever leagues, teams, players, matches, events or news change. */
    contentRevision: () => revision.get() as number,
  };
}
