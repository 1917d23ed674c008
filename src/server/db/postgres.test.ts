// The PostgreSQL schema against SQLite's, and the PostgreSQL opening path. Runs with
// TEST_DATABASE_URL (scripts/pg-cluster.sh; npm test starts one).
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPostgresDatabase, openTestDatabase, testDatabaseUrl } from '../testing/database';
import { openDatabase, openSqlite } from './index';
import { VERSION_TABLE, migratePostgres, migrations, postgresMigrations, postgresVersion } from './migrations';
import { isTransientPostgresError, openPostgres, postgresPool } from './postgres';
import { DatabaseBusy, withWriteRetry } from './writes';
import type { Sql } from './sql';

/**
 * Unset, this leaves `url` falsy and the whole PostgreSQL suite is skipped, which is why the tests
 * below may write `url!`.
 */
const url = testDatabaseUrl();

/** The member the chat's stories post as. */
const ANN = { username: 'ann', username_key: 'ann', email: 'a@x.test', password_hash: 'h', payment: 'eft', created_at: '2026-01-01' };

interface Column {
  name: string;
  type: 'integer' | 'text';
  notNull: boolean;
  primaryKey: boolean;
  default: string | null;
}
interface ForeignKey {
  columns: string;
  table: string;
  references: string;
  onDelete: string;
}
interface Index {
  name: string;
  columns: string;
  unique: boolean;
  partial: boolean;
}
/**
 * One table as both databases can describe it. Both readers must fill this in with the same
 * spelling and order, because the schema test compares the two records with a plain `toEqual`.
 * CHECK constraints are compared by number, not by their conditions.
 */
interface TableShape {
  columns: Column[];
  foreignKeys: ForeignKey[];
  indexes: Index[];
  checks: number;
}

/**
 * Maps both integer widths to one name, since SQLite's INTEGER may be either on PostgreSQL. A type
 * outside the list throws, so a column of a new kind stops the schema test until someone decides
 * how the two databases should match on it.
 */
const family = (type: string): Column['type'] => {
  const t = type.toLowerCase();
  if (t === 'integer' || t === 'bigint') return 'integer';
  if (t === 'text') return 'text';
  throw new Error(`unexpected column type ${type}`);
};
// A default as written, without PostgreSQL's casts: '' and 'queued' and 0 on both.
const literal = (value: string | null): string | null => (value === null ? null : value.replace(/::[a-z ]+$/i, ''));
/**
 * Sorts a copy by a text key. Catalog queries without ORDER BY promise no order and `toEqual`
 * compares arrays by position, so lists that go into a `TableShape` pass through here first.
 */
const sortBy = <T>(rows: T[], key: (row: T) => string): T[] => [...rows].sort((a, b) => key(a).localeCompare(key(b)));

async function sqliteShape(): Promise<Record<string, TableShape>> {
  const db = openSqlite(':memory:');
  const shape: Record<string, TableShape> = {};
  // The names starting with `sqlite_` are SQLite's own tables. The `sql` column is fetched as well
  // because CHECK constraints can be found only in the text of the table's definition.
  const tables = db.prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as {
    name: string;
    sql: string;
  }[];
  for (const { name, sql: ddl } of tables) {
    const columns = (
      db.pragma(`table_info(${name})`) as { name: string; type: string; notnull: number; pk: number; dflt_value: string | null }[]
    ).map((c) => ({
      name: c.name,
      type: family(c.type),
      // A primary key column is never null on PostgreSQL; on SQLite only a rowid one is enforced so.
      notNull: c.notnull === 1 || c.pk > 0,
      primaryKey: c.pk > 0,
      default: c.dflt_value,
    }));
    const keys = db.pragma(`foreign_key_list(${name})`) as { id: number; from: string; table: string; to: string; on_delete: string }[];
    const foreignKeys = [...new Set(keys.map((k) => k.id))].map((id) => {
      const parts = keys.filter((k) => k.id === id);
      return {
        columns: parts.map((k) => k.from).join(','),
        table: parts[0].table,
        references: parts.map((k) => k.to).join(','),
        onDelete: parts[0].on_delete,
      };
    });
    // Primary key indexes are left out here and in the PostgreSQL query: a rowid primary key has
    // no index of its own in SQLite, while PostgreSQL makes one for every primary key. Origin 'c'
    // means a CREATE INDEX statement, whose name was written in the schema and must match.
    const indexes = (db.pragma(`index_list(${name})`) as { name: string; unique: number; origin: string; partial: number }[])
      .filter((i) => i.origin !== 'pk')
      .map((i) => ({
        // Constraints' own indexes are named by each database: they are known by their columns.
        name: i.origin === 'c' ? i.name : 'constraint',
        columns: (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name).join(','),
        unique: i.unique === 1,
        partial: i.partial === 1,
      }));
    // Sorting the columns by name means their position is not compared, so a column added at the
    // end of a table on one database still matches one declared in the middle on the other.
    shape[name] = {
      columns: sortBy(columns, (c) => c.name),
      foreignKeys: sortBy(foreignKeys, (k) => k.columns),
      indexes: sortBy(indexes, (i) => `${i.name} ${i.columns}`),
      checks: (ddl.match(/\bCHECK\s*\(/gi) ?? []).length,
    };
  }
  db.close();
  return shape;
}

/**
 * Builds the same record as `sqliteShape` from PostgreSQL's catalogs. Differences in wording
 * between the databases are evened out here, so what is left in the result is a real difference of
 * schema.
 */
async function postgresShape(db: Sql): Promise<Record<string, TableShape>> {
  const rows = async <R>(query: ReturnType<typeof sql<R>>) => (await query.execute(db.q)).rows;
  const shape: Record<string, TableShape> = {};
  // These two tables belong to the PostgreSQL side alone, so listing them would make the
  // comparison fail.
  const tables = await rows<{ name: string }>(
    sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' AND table_name NOT IN (${VERSION_TABLE}, 'revision_bumps')`,
  );
  for (const { name } of tables) {
    const columns = await rows<{ name: string; type: string; nullable: string; default: string | null; pk: boolean }>(sql`
      SELECT c.column_name AS name, c.data_type AS type, c.is_nullable AS nullable, c.column_default AS default,
        EXISTS (SELECT 1 FROM information_schema.key_column_usage k JOIN information_schema.table_constraints t
          ON t.constraint_name = k.constraint_name AND t.table_name = k.table_name
          WHERE t.constraint_type = 'PRIMARY KEY' AND k.table_name = c.table_name AND k.column_name = c.column_name) AS pk
      FROM information_schema.columns c WHERE c.table_schema = 'public' AND c.table_name = ${name}`);
    const foreignKeys = await rows<ForeignKey>(sql`
      SELECT (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(c.conkey) WITH ORDINALITY k(attnum, n)
                JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.attnum) AS columns,
             c.confrelid::regclass::text AS table,
             (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(c.confkey) WITH ORDINALITY k(attnum, n)
                JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.attnum) AS references,
             CASE c.confdeltype WHEN 'c' THEN 'CASCADE' WHEN 'n' THEN 'SET NULL' WHEN 'd' THEN 'SET DEFAULT'
               WHEN 'r' THEN 'RESTRICT' ELSE 'NO ACTION' END AS "onDelete"
      FROM pg_constraint c WHERE c.contype = 'f' AND c.conrelid = ${name}::regclass`);
    // `constraint` marks an index that backs a constraint; its generated name is replaced by
    // 'constraint' further down, as in `sqliteShape`. The indexed columns are numbered in `indkey`
    // and are named in index order, because an index on (a, b) is not the same as one on (b, a).
    const indexes = await rows<Index & { constraint: boolean }>(sql`
      SELECT ic.relname AS name, i.indisunique AS unique, i.indpred IS NOT NULL AS partial,
             EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = i.indexrelid) AS constraint,
             (SELECT string_agg(a.attname, ',' ORDER BY k.n) FROM unnest(i.indkey) WITH ORDINALITY k(attnum, n)
                JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = k.attnum) AS columns
      FROM pg_index i JOIN pg_class ic ON ic.oid = i.indexrelid
      WHERE i.indrelid = ${name}::regclass AND NOT i.indisprimary`);
    // COUNT is a bigint on PostgreSQL. It equals SQLite's JavaScript count because the pool's type
    // parser turns it into a number; as the text '2' it would differ from 2.
    const [{ checks }] = await rows<{ checks: number }>(
      sql`SELECT COUNT(*) AS checks FROM pg_constraint WHERE contype = 'c' AND conrelid = ${name}::regclass`,
    );
    // PostgreSQL reports a text default with its cast, such as `'queued'::text`, and `literal`
    // cuts that down to `'queued'`, which is how SQLite keeps it. The helper field `constraint` is
    // dropped while destructuring, since SQLite's records have no such key.
    shape[name] = {
      columns: sortBy(
        columns.map((c) => ({
          name: c.name,
          type: family(c.type),
          notNull: c.nullable === 'NO',
          primaryKey: c.pk,
          default: literal(c.default),
        })),
        (c) => c.name,
      ),
      foreignKeys: sortBy(foreignKeys, (k) => k.columns),
      indexes: sortBy(
        indexes.map(({ constraint, ...i }) => ({ ...i, name: constraint ? 'constraint' : i.name })),
        (i) => `${i.name} ${i.columns}`,
      ),
      checks,
    };
  }
  return shape;
}

/**
 * A snapshot of both revision tables. `leagues` is read under the key 0 as well in the transaction
 * test, though no test inserts a league with that id.
 */
interface Revisions {
  meta: Map<string, number>;
  leagues: Map<number, number>;
}

/**
 * Reads through `db.q`, so a call inside `db.transaction` sees that transaction's own uncommitted
 * rows. The transaction test depends on this.
 */
async function revisions(db: Sql): Promise<Revisions> {
  const meta = await db.q.selectFrom('meta').select(['key', 'value']).execute();
  const leagues = await db.q.selectFrom('league_revisions').select(['league_id', 'revision']).execute();
  return { meta: new Map(meta.map((m) => [m.key, m.value])), leagues: new Map(leagues.map((l) => [l.league_id, l.revision])) };
}

/**
 * Which revisions moved from one look to the next. SQLite moves a revision at each row changed,
 * PostgreSQL once for each transaction that changed anything under it: readers only ask whether
 * it moved.
 */
function moved(before: Revisions, after: Revisions): { meta: string[]; leagues: number[]; newLeagues: number[] } {
  // A revision that went from 3 to 5 and one that went from 3 to 4 both count as moved. With
  // leagues {1: 3, 2: 1} before and {1: 5, 3: 1} after, the result is leagues [1] and newLeagues
  // [3]; league 2, whose row is gone, is not reported. A meta key that is new counts as moved. Ids
  // are sorted as numbers, because the default sort would put 10 before 2.
  return {
    meta: [...after.meta]
      .filter(([key, value]) => before.meta.get(key) !== value)
      .map(([key]) => key)
      .sort(),
    leagues: [...after.leagues]
      .filter(([id, value]) => before.leagues.has(id) && before.leagues.get(id) !== value)
      .map(([id]) => id)
      .sort((a, b) => a - b),
    newLeagues: [...after.leagues.keys()].filter((id) => !before.leagues.has(id)).sort((a, b) => a - b),
  };
}

// The same writes on both databases (each its own transaction), and what the triggers made of
// them after each.
async function triggerStory(db: Sql): Promise<unknown[]> {
  // The story uses fixed ids and leaves rows behind, so it needs tables without those ids and can
  // run once on a database. The tests after it on the shared database pick ids from 10 up for that
  // reason.
  const seen: unknown[] = [];
  let last = await revisions(db);
  // Records what moved since the previous look and then makes the present state the new baseline.
  // Writes between two looks are therefore judged together, and a difference between the databases
  // shows up under the name of its step.
  const look = async (step: string) => {
    const now = await revisions(db);
    const topics = await db.q.selectFrom('chat_topics').select(['id', 'reply_count', 'active_at']).orderBy('id').execute();
    seen.push({ step, moved: moved(last, now), topics });
    last = now;
  };
  const q = () => db.q;
  await look('empty');
  await q().insertInto('leagues').values({ id: 1, name: 'North', short_name: 'N', season: '2026' }).execute();
  await q().insertInto('leagues').values({ id: 2, name: 'South', short_name: 'S', season: '2026' }).execute();
  await q()
    .insertInto('teams')
    .values([
      { id: 1, league_id: 1, name: 'A', short_name: 'A' },
      { id: 2, league_id: 1, name: 'B', short_name: 'B' },
      { id: 3, league_id: 2, name: 'C', short_name: 'C' },
    ])
    .execute();
  await q().insertInto('players').values({ id: 1, team_id: 1, name: 'P' }).execute();
  await look('leagues, teams and a player');
  await q()
    .insertInto('matches')
    .values({ id: 1, league_id: 1, round: 1, home_team_id: 1, away_team_id: 2, kickoff: '2026-03-01T15:00:00Z', status: 'live' })
    .execute();
  await q().insertInto('match_events').values({ id: 1, match_id: 1, minute: 3, team_id: 1, player_id: 1, kind: 'try' }).execute();
  // One item belongs to a league and one to none, so the triggers meet both a league id and a
  // null.
  await q()
    .insertInto('news')
    .values([
      { id: 1, league_id: 2, title: 'South news', published_at: '2026-03-01' },
      { id: 2, league_id: null, title: 'Club news', published_at: '2026-03-01' },
    ])
    .execute();
  await look('a match, an event and news');
  await q().updateTable('players').set({ shirt: 9 }).where('id', '=', 1).execute();
  // The old row names league 2 and the new one league 1, which tests a trigger that has to look at
  // both sides of an update.
  await q().updateTable('news').set({ league_id: 1 }).where('id', '=', 1).execute();
  await look('a player and news moved');
  // Match 1 has team 2 as its away side and event 1 hangs on that match, so this delete reaches
  // them through foreign keys, not by statements of their own. Changes made that way have to move
  // revisions alike on both databases.
  await q().deleteFrom('teams').where('id', '=', 2).execute();
  await look('a team gone with its match');
  await q().deleteFrom('leagues').where('id', '=', 1).execute();
  await look('a league gone');

  await q()
    .insertInto('members')
    .values({ id: 1, ...ANN })
    .execute();
  // Topic 1 leaves `active_at` out while topic 2 gives one later than its posting time, so both a
  // filled-in and a given activity time are recorded in the look.
  await q()
    .insertInto('chat_topics')
    .values([
      { id: 1, member_id: 1, title: 'T', message: 'M', posted_at: '2026-03-01T10:00:00.000Z' },
      { id: 2, member_id: 1, title: 'U', message: 'M', posted_at: '2026-03-01T11:00:00.000Z', active_at: '2026-03-02T00:00:00.000Z' },
    ])
    .execute();
  await look('topics');
  // The rows are chosen so that insertion order and posting order disagree: r2 goes in after r1
  // but was posted half an hour before it, and r3 is the latest of all but hidden. A trigger that
  // took the last inserted row, or counted hidden ones, would give other topic values than one
  // that did not.
  await q()
    .insertInto('chat_replies')
    .values([
      { id: 1, topic_id: 1, member_id: 1, text: 'r1', posted_at: '2026-03-01T12:00:00.000Z' },
      { id: 2, topic_id: 1, member_id: 1, text: 'r2', posted_at: '2026-03-01T11:30:00.000Z' },
      { id: 3, topic_id: 1, member_id: 1, text: 'r3', posted_at: '2026-03-01T13:00:00.000Z', hidden_at: '2026-03-01T13:00:01.000Z' },
      { id: 4, topic_id: 2, member_id: 1, text: 'r4', posted_at: '2026-03-01T12:00:00.000Z' },
    ])
    .execute();
  await look('replies, one hidden, one older than the last');
  // Hiding r1 and restoring r3 leaves r2 and r3 visible in topic 1, so the number of visible
  // replies is the same as before while the latest visible time goes from 12:00 to 13:00.
  await q().updateTable('chat_replies').set({ hidden_at: '2026-03-03' }).where('id', '=', 1).execute();
  await q().updateTable('chat_replies').set({ hidden_at: null }).where('id', '=', 3).execute();
  await look('one hidden, one restored');
  await q().updateTable('chat_replies').set({ text: 'edited' }).where('id', '=', 2).execute();
  await q().updateTable('chat_topics').set({ hidden_at: '2026-03-03' }).where('id', '=', 2).execute();
  await q().updateTable('members').set({ username: 'erased' }).where('id', '=', 1).execute();
  await look('an edit, a hidden topic, a new name');
  // Kept in a step apart from the change of name, so the look shows what this column alone does to
  // the revisions.
  await q().updateTable('members').set({ confirmed_at: '2026-03-04' }).where('id', '=', 1).execute();
  await look('an address confirmed');
  await q().insertInto('revoked_tokens').values({ token_digest: 'd', expires_at: 1 }).execute();
  await look('a token revoked');
  await q()
    .updateTable('members')
    .set((eb) => ({ token_version: eb('token_version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
  await look('every token ended');
  // Two replies go in one statement, leaving topic 1 with just the hidden r1. Topic 2 is then
  // deleted while r4 is still in it, so a reply's delete and its topic's delete meet in one
  // statement.
  await q().deleteFrom('chat_replies').where('id', 'in', [2, 3]).execute();
  await q().deleteFrom('chat_topics').where('id', '=', 2).execute();
  await look('replies and a topic gone');
  return seen;
}

describe.skipIf(!url)('PostgreSQL', () => {
  let db: Sql;
  beforeAll(async () => {
    db = await openTestDatabase();
  });
  afterAll(async () => {
    // The `?.` matters when `beforeAll` failed: the hook still runs, with `db` unset, and would
    // otherwise hide the first error behind its own.
    await db?.close();
  });

  test('has the schema of SQLite: tables, columns, keys, defaults, constraints and indexes', async () => {
    // The shapes alone would not show a step missing on one side if it changed no table, column or
    // index, so the numbers of steps are compared too.
    expect(postgresMigrations.length).toBe(migrations.length);
    expect(await postgresShape(db)).toEqual(await sqliteShape());
  });

  test('its triggers keep revisions and the chat counts as SQLite does', async () => {
    const sqlite = await openDatabase(':memory:');
    // The array's elements are awaited in order, so the two stories run one after the other and do
    // not overlap.
    const [expected, actual] = [await triggerStory(sqlite), await triggerStory(db)];
    await sqlite.close();
    expect(actual).toEqual(expected);
  });

  test('a transaction moves each revision it touched once, when it commits; a rolled back one moves none', async () => {
    const before = await revisions(db);
    let inside: Revisions | null = null;
    await db.transaction(async () => {
      await db.q.insertInto('leagues').values({ id: 10, name: 'East', short_name: 'E', season: '2027' }).execute();
      // With the league itself this makes four writes under league 10 in a single transaction,
      // which are expected to come out as a single move.
      for (let i = 0; i < 3; i++) {
        await db.q
          .insertInto('teams')
          .values({ id: 10 + i, league_id: 10, name: `T${i}`, short_name: `T${i}` })
          .execute();
      }
      await db.q.insertInto('news').values({ id: 10, title: 'n', published_at: '2027-01-01' }).execute();
      // Taken before the commit: league 10's revision row is already there, but no revision that
      // existed before has moved yet.
      inside = await revisions(db);
    });
    const after = await revisions(db);
    expect(moved(before, inside!)).toEqual({ meta: [], leagues: [], newLeagues: [10] });
    expect([
      after.meta.get('content_revision')! - before.meta.get('content_revision')!,
      after.leagues.get(0)! - before.leagues.get(0)!,
    ]).toEqual([1, 1]);
    // A revision moved at each row would stand higher after a league and three teams; 1 shows that
    // the four writes were gathered into one move.
    expect(after.leagues.get(10)).toBe(1);
    await expect(
      db.transaction(async () => {
        // Without a WHERE this touches every team, so several leagues would have moved had the
        // transaction committed.
        await db.q.updateTable('teams').set({ short_name: 'X' }).execute();
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await revisions(db)).toEqual(after);
    // The table must be empty after a commit and after a rollback alike; a row left over would
    // outlive the transaction that made it. The cast is there because Kysely's table types do not
    // include this table.
    expect(
      await db.q
        .selectFrom('revision_bumps' as never)
        .selectAll()
        .execute(),
    ).toEqual([]);
  });

  test('counts, sums and millisecond times come back as numbers', async () => {
    // COUNT, SUM over integers and MAX over bigint come back as INT8, and AVG as NUMERIC, the two
    // types the pool parses into numbers. The sum is 1 + 2 = 3 and the mean 1.5. The millisecond
    // value lies well below 2^53, so the conversion keeps it exact.
    const { rows } = await sql<Record<string, unknown>>`SELECT COUNT(*) AS n, SUM(x) AS total, AVG(x) AS mean, MAX(y) AS at
      FROM (VALUES (1, 1766000000000::bigint), (2, 1766000000001::bigint)) v(x, y)`.execute(db.q);
    expect(rows).toEqual([{ n: 2, total: 3, mean: 1.5, at: 1766000000001 }]);
  });

  test("a rolled back transaction leaves nothing; the handle counts a transaction's rows once it commits", async () => {
    const before = db.writes;
    await expect(
      db.transaction(async () => {
        await db.q.insertInto('settings').values({ key: 'k', value: 'v' }).execute();
        expect(db.writesInTransaction).toBe(1);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect(await db.q.selectFrom('settings').selectAll().execute()).toEqual([]);
    expect(db.writes).toBe(before);
    await db.transaction(async () => {
      await db.q.insertInto('settings').values({ key: 'k', value: 'v' }).execute();
      // The row counts toward the open transaction while the handle's total still stands at
      // `before`. It is added at commit, which the last line of the test checks.
      expect([db.writesInTransaction, db.writes]).toEqual([1, before]);
    });
    expect(db.writes).toBe(before + 1);
  });

  test('a write that waits past the lock timeout fails with an error that may be tried again', async () => {
    // A database of its own, because this test commits rows and needs two separate handles on the
    // same data. Just the waiter has the 50 ms bound, so the holder cannot be the one to fail.
    const database = await createPostgresDatabase(url!, { migrated: true });
    const [holder, waiter] = [await openPostgres(database.url), await openPostgres(database.url, { lockTimeoutMs: 50 })];
    try {
      await holder.q.insertInto('settings').values({ key: 'locked', value: '0' }).execute();
      // Both resolvers start as empty functions and are replaced at once on the next line, since a
      // Promise runs its executor synchronously. `locked` tells the test that the row lock is
      // held, and `release` lets the holder commit.
      let [release, locked] = [() => {}, () => {}];
      const [held, hasLock] = [new Promise<void>((ok) => (release = ok)), new Promise<void>((ok) => (locked = ok))];
      const holding = holder.transaction(async () => {
        await holder.q.updateTable('settings').set({ value: '1' }).where('key', '=', 'locked').execute();
        locked();
        await held;
      });
      await hasLock;
      // The failure is caught as a value so that the holder can be let go before anything is
      // asserted. The holder stays open until then, so the update can end in no other way than by
      // the lock timeout.
      const error = await waiter.q
        .updateTable('settings')
        .set({ value: '2' })
        .where('key', '=', 'locked')
        .execute()
        .catch((e: unknown) => e);
      release();
      await holding;
      expect([isTransientPostgresError(error), isTransientPostgresError(new Error('other'))]).toEqual([true, false]);
    } finally {
      // Handles are closed before the drop, because PostgreSQL by default refuses to drop a
      // database that still has sessions.
      await Promise.all([holder.close(), waiter.close()]);
      await database.drop();
    }
  });

  test('writers holding every connection, queued on a row: reads go on; a write waits for a connection no longer than its wait', async () => {
    const database = await createPostgresDatabase(url!, { migrated: true });
    // With `max: 2` the pool for writes has two connections, which the two queued transactions
    // below use up. Reads have a pool of their own that this setting does not shrink.
    const [holder, served] = [await openPostgres(database.url), await openPostgres(database.url, { max: 2 })];
    const update = (on: Sql, value: string) => on.q.updateTable('settings').set({ value }).where('key', '=', 'hot').execute();
    let released = false;
    let release = () => {};
    const held = new Promise<void>((ok) => (release = () => ((released = true), ok())));
    // Given up at last, were the read and the write to wait for the writers.
    const fallback = setTimeout(() => release(), 5000);
    try {
      await holder.q.insertInto('settings').values({ key: 'hot', value: '0' }).execute();
      let locked = () => {};
      const hasLock = new Promise<void>((ok) => (locked = ok));
      const holding = holder.transaction(async () => (await update(holder, 'held'), locked(), await held));
      await hasLock;
      // Each transaction takes one connection and then waits for the row that `holder` keeps.
      // Their wait of 10 seconds is longer than the 5 second fallback, so they outlast it and do
      // not give up first.
      const queued = [1, 2].map((n) => served.transaction(() => update(served, `queued ${n}`), { waitMs: 10_000 }));
      // Gives both writers time to take their connections and reach the row lock; started too
      // early, the late write could still find one free.
      await new Promise((ok) => setTimeout(ok, 100));
      const order: string[] = [];
      // A plain SELECT does not wait for row locks and gets the last committed value. The label
      // tells whether it finished before the writers were let go.
      const read = served.q
        .selectFrom('settings')
        .select('value')
        .where('key', '=', 'hot')
        .execute()
        .then(() => order.push(released ? 'read after the writers' : 'read'));
      // No connection for writes is free, so the wait for one ends after about 100 ms and surfaces
      // as `DatabaseBusy`. The other labels, 'written' or the error's text, make the final
      // comparison fail with a readable reason.
      const write = withWriteRetry(() => update(served, 'late'), 100).then(
        () => order.push('written'),
        (e: unknown) => order.push(e instanceof DatabaseBusy && !released ? 'busy' : String(e)),
      );
      await Promise.all([read, write]);
      release();
      await Promise.all([holding, ...queued]);
      // Which of the two settles first is not fixed, hence the sort.
      expect(order.sort()).toEqual(['busy', 'read']);
    } finally {
      clearTimeout(fallback);
      // Resolving a second time does nothing, but after an early failure this is what frees the
      // holder's transaction, so that closing the handles need not wait on it.
      release();
      await Promise.all([holder.close(), served.close()]);
      await database.drop();
    }
  });

  test("replies open at once in one topic don't queue on its row: each is counted at commit, and one into a topic gone meanwhile is refused", async () => {
    const database = await createPostgresDatabase(url!, { migrated: true });
    // Ten transactions stay open at once, so the pool has to be larger than ten: otherwise the
    // replies would queue for a connection and the test would blame the topic's row for it.
    const writers = await openPostgres(database.url, { max: 12 });
    let release = () => {};
    try {
      await writers.q
        .insertInto('members')
        .values({ id: 1, ...ANN })
        .execute();
      const topic = (id: number) => ({ id, member_id: 1, title: 'T', message: 'M', posted_at: '2026-03-01T10:00:00.000Z' });
      await writers.q
        .insertInto('chat_topics')
        .values([topic(1), topic(2)])
        .execute();
      const reply = (topicId: number) =>
        writers.q
          .insertInto('chat_replies')
          .values({ topic_id: topicId, member_id: 1, text: 'r', posted_at: '2026-03-01T12:00:00.000Z' })
          .execute();
      let open = 0;
      let allOpen = () => {};
      const opened = new Promise<string>((ok) => (allOpen = () => ok('all open')));
      const gate = new Promise<void>((ok) => (release = ok));
      const replies = Array.from({ length: 10 }, () =>
        writers.transaction(async () => {
          await reply(1);
          // The tenth insert to return reports that all are open. Since each transaction then
          // waits at the gate, none can have committed by that time.
          if (++open === 10) allOpen();
          await gate;
        }),
      );
      // Were the topic's row taken at the insert, the second reply would wait for the first's commit.
      const outcome = await Promise.race([opened, new Promise<string>((ok) => setTimeout(() => ok('queued'), 3000))]);
      release();
      await Promise.all(replies);
      expect(outcome).toBe('all open');
      // Ten concurrent commits each add to the same count, and a lost update among them would
      // leave it below 10.
      const count = await writers.q.selectFrom('chat_topics').select('reply_count').where('id', '=', 1).executeTakeFirstOrThrow();
      expect(count.reply_count).toBe(10);

      let deleted = () => {};
      const gone = new Promise<void>((ok) => (deleted = ok));
      const late = writers.transaction(async () => {
        await reply(2);
        await gone;
      });
      // The delete has to finish while the reply's transaction is still open, as `deleted` is
      // called only afterwards. If the insert had locked the topic, the delete would wait for the
      // reply and the reply for the delete.
      await writers.q.deleteFrom('chat_topics').where('id', '=', 2).execute();
      deleted();
      // 23503 is PostgreSQL's foreign key violation. It is not among the codes that
      // `isTransientPostgresError` accepts, since trying again would not bring the topic back.
      await expect(late).rejects.toMatchObject({ code: '23503' });
      expect(await writers.q.selectFrom('chat_replies').select('id').where('topic_id', '=', 2).execute()).toEqual([]);
    } finally {
      release();
      await writers.close();
      await database.drop();
    }
  });

  describe('opening', () => {
    test('servers starting together on a new database migrate it once', async () => {
      const fresh = await createPostgresDatabase(url!, { migrated: false });
      try {
        // Four pools of one connection each stand in for four servers. If the migrations ran
        // twice, the second run would meet tables that already exist, and its handle would reject.
        const handles = await Promise.all(Array.from({ length: 4 }, () => openPostgres(fresh.url, { max: 1 })));
        expect(await Promise.all(handles.map((h) => postgresVersion(h)))).toEqual(handles.map(() => postgresMigrations.length));
        await Promise.all(handles.map((h) => h.close()));
      } finally {
        await fresh.drop();
      }
    });

    test('a database from a newer server is refused rather than misread', async () => {
      const fresh = await createPostgresDatabase(url!, { migrated: true });
      try {
        const pool = postgresPool(fresh.url);
        // Puts the stored version one step past the last one this code knows. A bare pool is used
        // because it runs no migrations or version check of its own.
        await pool.query(`UPDATE ${VERSION_TABLE} SET version = version + 1`);
        await pool.end();
        await expect(openPostgres(fresh.url)).rejects.toThrow(/newer than this server/);
      } finally {
        await fresh.drop();
      }
    });

    test('a failed step is undone whole and named', async () => {
      const fresh = await createPostgresDatabase(url!, { migrated: false });
      const pool = postgresPool(fresh.url);
      try {
        // The second step creates `b` and then calls a function that does not exist. Step 1 stays
        // committed with version 1, while `b` goes with the failed step; `to_regclass` gives null
        // for a missing table where a plain cast would throw. The step number in the message
        // counts from 1.
        await expect(
          migratePostgres(pool, ['CREATE TABLE a (x INTEGER)', 'CREATE TABLE b (x INTEGER); SELECT no_such_thing()']),
        ).rejects.toThrow(/schema step 2 failed/);
        const { rows } = await pool.query<{ version: number; b: string | null }>(
          `SELECT version, to_regclass('b')::text AS b FROM ${VERSION_TABLE}`,
        );
        expect(rows).toEqual([{ version: 1, b: null }]);
      } finally {
        await pool.end();
        await fresh.drop();
      }
    });
  });
});
