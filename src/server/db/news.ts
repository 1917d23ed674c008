// News articles: a league's own and those for every league (league_id NULL). Drafts and
// unpublished articles stay out of the app; an article keeps its id through every edit.
import type { Db } from './index';

export type NewsState = 'draft' | 'published' | 'unpublished';

export interface NewsSummary {
  id: number;
  leagueId: number | null;
  title: string;
  summary: string;
  publishedAt: string;
}
export interface NewsArticle extends NewsSummary {
  body: string;
}
export interface DeskArticle extends NewsArticle {
  state: NewsState;
  key: string | null;
}

export interface NewArticle {
  leagueId: number | null;
  title: string;
  summary: string;
  body: string;
  publishedAt: string;
  state?: NewsState;
  key?: string | null;
}

const DESK_COLUMNS = `id, league_id AS leagueId, title, summary, body, published_at AS publishedAt, state, news_key AS key`;

export function newsQueries(db: Db) {
  const latest = db.prepare<[number, number], NewsSummary>(
    `SELECT id, league_id AS leagueId, title, summary, published_at AS publishedAt FROM news
     WHERE (league_id = ? OR league_id IS NULL) AND state = 'published' ORDER BY published_at DESC, id DESC LIMIT ?`,
  );
  const article = db.prepare<[number], NewsArticle>(
    `SELECT id, league_id AS leagueId, title, summary, body, published_at AS publishedAt FROM news WHERE id = ? AND state = 'published'`,
  );
  const deskArticle = db.prepare<[number], DeskArticle>(`SELECT ${DESK_COLUMNS} FROM news WHERE id = ?`);
  const all = db.prepare<[], DeskArticle>(`SELECT ${DESK_COLUMNS} FROM news ORDER BY published_at DESC, id DESC`);
  const ofLeague = db.prepare<[number], DeskArticle>(`SELECT ${DESK_COLUMNS} FROM news WHERE league_id = ? ORDER BY published_at, id`);
  const leagueless = db.prepare<[], DeskArticle>(`SELECT ${DESK_COLUMNS} FROM news WHERE league_id IS NULL ORDER BY published_at, id`);
  const insert = db.prepare(
    `INSERT INTO news (league_id, title, summary, body, published_at, state, news_key)
     VALUES (@leagueId, @title, @summary, @body, @publishedAt, @state, @key)`,
  );
  const update = db.prepare(
    `UPDATE news SET league_id = @leagueId, title = @title, summary = @summary, body = @body, published_at = @publishedAt,
       state = @state, news_key = @key WHERE id = @id`,
  );
  const byKey = db.prepare<[string], DeskArticle>(`SELECT ${DESK_COLUMNS} FROM news WHERE news_key = ?`);
  const byTitleTime = db.prepare<[number | null, number | null, string, string], DeskArticle>(
    `SELECT ${DESK_COLUMNS} FROM news WHERE (league_id = ? OR (league_id IS NULL AND ? IS NULL)) AND title = ? AND published_at = ? ORDER BY id LIMIT 1`,
  );
  const deleteOne = db.prepare<[number]>(`DELETE FROM news WHERE id = ?`);
  const deleteOfLeague = db.prepare<[number]>(`DELETE FROM news WHERE league_id = ?`);

  return {
    latest: (leagueId: number, limit: number) => latest.all(leagueId, limit),
    article: (id: number) => article.get(id) ?? null,
    deskArticle: (id: number) => deskArticle.get(id) ?? null,
    all: () => all.all(),
    ofLeague: (leagueId: number) => ofLeague.all(leagueId),
    leagueless: () => leagueless.all(),
    insert: (leagueId: number | null, title: string, summary: string, body: string, publishedAt: string) =>
      Number(insert.run({ leagueId, title, summary, body, publishedAt, state: 'published', key: null }).lastInsertRowid),
    insertArticle: (a: NewArticle) => Number(insert.run({ state: 'published', key: null, ...a }).lastInsertRowid),
    update: (a: NewArticle & { id: number }) => void update.run({ state: 'published', key: null, ...a }),
    byKey: (key: string) => byKey.get(key) ?? null,
    byTitleTime: (leagueId: number | null, title: string, publishedAt: string) =>
      byTitleTime.get(leagueId, leagueId, title, publishedAt) ?? null,
    delete: (id: number) => void deleteOne.run(id),
    deleteOfLeague: (leagueId: number) => void deleteOfLeague.run(leagueId),
  };
}
export type NewsQueries = ReturnType<typeof newsQueries>;
