// News articles: a league's own and those for every league (league_id NULL). Drafts and
// unpublished articles stay out of the app; an article keeps its id through every edit.
import type { Sql } from './sql';

/**
 * Readers get only 'published', through latest and article; the desk queries return all three
 * states.
 */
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

/**
 * The input for both inserting and updating. Leaving out state means 'published', and leaving out
 * key stores null.
 */
export interface NewArticle {
  leagueId: number | null;
  title: string;
  summary: string;
  body: string;
  publishedAt: string;
  state?: NewsState;
  key?: string | null;
}

/**
 * The const assertion keeps the literal names, from which Kysely works out the result's keys and
 * types.
 */
const SUMMARY_COLUMNS = ['id', 'league_id as leagueId', 'title', 'summary', 'published_at as publishedAt'] as const;
const ARTICLE_COLUMNS = [...SUMMARY_COLUMNS, 'body'] as const;
const DESK_COLUMNS = [...ARTICLE_COLUMNS, 'state', 'news_key as key'] as const;

/**
 * Writes every column each time. An update that omits state therefore publishes a draft, and one
 * that omits key clears the stored key, so pass both when editing.
 */
const columns = (a: NewArticle) => ({
  league_id: a.leagueId,
  title: a.title,
  summary: a.summary,
  body: a.body,
  published_at: a.publishedAt,
  state: a.state ?? 'published',
  news_key: a.key ?? null,
});

export function newsQueries(db: Sql) {
  // Starts a new query at each call, with no filter on state; callers add their own conditions and
  // order. The cast affects types only.
  const desk = () => db.q.selectFrom('news').select(DESK_COLUMNS).$castTo<DeskArticle>();
  const insert = async (a: NewArticle): Promise<number> =>
    (await db.q.insertInto('news').values(columns(a)).returning('id').executeTakeFirstOrThrow()).id;
  return {
    // Null needs its own test, since an equals comparison never matches it. For league 5 this
    // gives articles of league 5 and those with no league, mixed by date.
    latest: (leagueId: number, limit: number): Promise<NewsSummary[]> =>
      db.q
        .selectFrom('news')
        .select(SUMMARY_COLUMNS)
        .where((eb) => eb.or([eb('league_id', '=', leagueId), eb('league_id', 'is', null)]))
        .where('state', '=', 'published')
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),
    // A draft or unpublished article gives null, just like an unknown id.
    article: async (id: number): Promise<NewsArticle | null> =>
      (await db.q.selectFrom('news').select(ARTICLE_COLUMNS).where('id', '=', id).where('state', '=', 'published').executeTakeFirst()) ??
      null,
    deskArticle: async (id: number): Promise<DeskArticle | null> => (await desk().where('id', '=', id).executeTakeFirst()) ?? null,
    all: (): Promise<DeskArticle[]> => desk().orderBy('published_at', 'desc').orderBy('id', 'desc').execute(),
    // Oldest first, unlike all, and without the articles meant for every league; leagueless
    // returns those.
    ofLeague: (leagueId: number): Promise<DeskArticle[]> =>
      desk().where('league_id', '=', leagueId).orderBy('published_at').orderBy('id').execute(),
    leagueless: (): Promise<DeskArticle[]> => desk().where('league_id', 'is', null).orderBy('published_at').orderBy('id').execute(),
    // Always stores the article as published with no key; use insertArticle to set either.
    insert: (leagueId: number | null, title: string, summary: string, body: string, publishedAt: string) =>
      insert({ leagueId, title, summary, body, publishedAt }),
    insertArticle: insert,
    update: async (a: NewArticle & { id: number }): Promise<void> =>
      void (await db.q.updateTable('news').set(columns(a)).where('id', '=', a.id).execute()),
    byKey: async (key: string): Promise<DeskArticle | null> => (await desk().where('news_key', '=', key).executeTakeFirst()) ?? null,
    // The operator switches to 'is' for null, because '=' would find nothing. Title and time must
    // match exactly; among duplicates the lowest id wins.
    byTitleTime: async (leagueId: number | null, title: string, publishedAt: string): Promise<DeskArticle | null> =>
      (await desk()
        .where('league_id', leagueId === null ? 'is' : '=', leagueId)
        .where('title', '=', title)
        .where('published_at', '=', publishedAt)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()) ?? null,
    delete: async (id: number): Promise<void> => void (await db.q.deleteFrom('news').where('id', '=', id).execute()),
    // Articles with a null league stay, as the comparison does not match them.
    deleteOfLeague: async (leagueId: number): Promise<void> =>
      void (await db.q.deleteFrom('news').where('league_id', '=', leagueId).execute()),
  };
}
export type NewsQueries = ReturnType<typeof newsQueries>;
