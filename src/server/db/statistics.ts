// The planner's statistics after a load that changed much of a table. PostgreSQL plans every
// query from what it last sampled of each table (its size, and how values spread over a column);
// autovacuum samples again only a while after a change, so right after a bulk load a query can
// run on a plan made for the table as it was (a long thread's page read through the wrong index
// ran some thirty times slower until its tables were analyzed). SQLite plans from its indexes
// and the query alone here (no statistics table is kept), so there is nothing to refresh.
import { sql } from 'kysely';
import type { Schema, Sql } from './sql';

/** Fewer changed rows than this never make a table's statistics stale enough to matter. */
export const ANALYZE_AFTER_ROWS = 500;
/** ...nor do fewer than this share of the rows it held (PostgreSQL's own trigger is a tenth). */
export const ANALYZE_AFTER_SHARE = 0.1;

/**
 * Samples again (ANALYZE) each table of which a write just committed changed many rows, by the
 * count of rows changed per table; the tables analyzed, none on SQLite. Called inside a
 * transaction still open (the write joined a larger one), it leaves them: the sample is to be of
 * what other connections see.
 */
export async function refreshStatistics(db: Sql, changed: ReadonlyMap<keyof Schema, number>): Promise<(keyof Schema)[]> {
  if (db.dialect !== 'postgres' || db.inTransaction) return [];
  const many = [...changed].filter(([, rows]) => rows >= ANALYZE_AFTER_ROWS).map(([table]) => table);
  if (many.length === 0) return [];
  // reltuples is the row count as last sampled (-1 when never): what the plans stand on.
  const sampled = await sql<{ relname: string; reltuples: number }>`SELECT relname, reltuples::float8 AS reltuples FROM pg_class
    WHERE relkind = 'r' AND relnamespace = current_schema()::regnamespace AND relname IN (${sql.join(many)})`.execute(db.q);
  const held = new Map(sampled.rows.map((r) => [r.relname, Math.max(0, Number(r.reltuples))]));
  const stale = many.filter((table) => changed.get(table)! >= ANALYZE_AFTER_SHARE * (held.get(table) ?? 0));
  for (const table of stale) await sql`ANALYZE ${sql.table(table)}`.execute(db.q);
  return stale;
}
