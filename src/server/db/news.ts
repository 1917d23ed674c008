// News articles: a league's own and those for every league (league_id NULL).
import type { Db } from './index';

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

export function newsQueries(db: Db) {
  const latest = db.prepare<[number, number], NewsSummary>(
    `SELECT id, league_id AS leagueId, title, summary, published_at AS publishedAt FROM news
     WHERE league_id = ? OR league_id IS NULL ORDER BY published_at DESC, id DESC LIMIT ?`,
  );
  const article = db.prepare<[number], NewsArticle>(
    `SELECT id, league_id AS leagueId, title, summary, body, published_at AS publishedAt FROM news WHERE id = ?`,
  );
  const insert = db.prepare<[number | null, string, string, string, string]>(
    `INSERT INTO news (league_id, title, summary, body, published_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const deleteOfLeague = db.prepare<[number]>(`DELETE FROM news WHERE league_id = ?`);

  return {
    latest: (leagueId: number, limit: number) => latest.all(leagueId, limit),
    article: (id: number) => article.get(id) ?? null,
    insert: (leagueId: number | null, title: string, summary: string, body: string, publishedAt: string) =>
      Number(insert.run(leagueId, title, summary, body, publishedAt).lastInsertRowid),
    deleteOfLeague: (leagueId: number) => void deleteOfLeague.run(leagueId),
  };
}
export type NewsQueries = ReturnType<typeof newsQueries>;
