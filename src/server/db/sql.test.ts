// The data layer's handle on whichever database the tests run against (SQLite in memory, or
// PostgreSQL with TEST_DATABASE_URL).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { openTestDatabase } from '../testing/database';
import { openSqlite } from './index';
import { sqlOf, type Sql } from './sql';
import { BUSY_TIMEOUT_MS, DatabaseBusy } from './writes';

const row = (key: string, value: string) => ({ key, value });

// A database of its own for each test, holding the settings a and b, so no case leans on another's rows.
let db: Sql;
beforeEach(async () => {
  db = await openTestDatabase();
  await db.q
    .insertInto('settings')
    .values([row('a', '1'), row('b', '2')])
    .execute();
});
afterEach(async () => {
  // If the first open fails, db is still undefined, and ?. keeps a second error from joining the
  // first.
  await db?.close();
});

// Each case is a function because db is assigned only in beforeEach, after this table is built.
// The number is the count of rows expected: on SQLite a write with RETURNING is counted by the
// rows it gives back, so updating a and b makes 2, while a read reports no count and makes 0.
test.each([
  [
    'an insert of two rows',
    () =>
      db.q
        .insertInto('settings')
        .values([row('c', '3'), row('d', '4')])
        .execute(),
    2,
  ],
  ['an insert that returns its row', () => db.q.insertInto('settings').values(row('e', '5')).returning('key').execute(), 1],
  [
    'an insert left out on conflict',
    () =>
      db.q
        .insertInto('settings')
        .values(row('a', '9'))
        .onConflict((oc) => oc.doNothing())
        .execute(),
    0,
  ],
  [
    'an update that returns its rows',
    () => db.q.updateTable('settings').set({ value: 'x' }).where('key', 'in', ['a', 'b']).returning('key').execute(),
    2,
  ],
  ['a delete of nothing', () => db.q.deleteFrom('settings').where('key', '=', 'none').execute(), 0],
  ['a delete', () => db.q.deleteFrom('settings').where('key', '=', 'a').execute(), 1],
  ['a read', () => db.q.selectFrom('settings').selectAll().execute(), 0],
])('rows written are counted: %s', async (_, write, rows) => {
  // The two seeded rows are already in db.writes, so only the difference belongs to the case.
  const before = db.writes;
  await db.transaction(async () => {
    await write();
    expect(db.writesInTransaction).toBe(rows);
  });
  expect(db.writes - before).toBe(rows);
});

test('a transaction sees its own writes, others see them when it commits, a nested one joins it', async () => {
  let outside: unknown[] = [];
  await db.transaction(async () => {
    await db.q.insertInto('settings').values(row('t', '1')).execute();
    await db.transaction(async () => {
      await db.q.updateTable('settings').set({ value: '2' }).where('key', '=', 't').execute();
    });
    expect(await db.q.selectFrom('settings').select('value').where('key', '=', 't').execute()).toEqual([{ value: '2' }]);
    // One insert and one nested update make 2, since the nested call runs in the outer
    // transaction's context and shares its counter.
    expect(db.writesInTransaction).toBe(2);
    // Asked through root, past the transaction. SQLite in memory has a single connection, so there
    // this read would wait for the turn that its own transaction holds; outside then keeps its
    // starting value.
    if (db.dialect === 'postgres') outside = await db.root.selectFrom('settings').select('value').where('key', '=', 't').execute();
  });
  expect(outside).toEqual([]);
  expect(await db.q.selectFrom('settings').select('value').where('key', '=', 't').execute()).toEqual([{ value: '2' }]);
});

test("SQLite: a write waits for the writer's turn no longer than its own wait, as for another process's lock", async () => {
  const dir = mkdtempSync(join(tmpdir(), 'ruckwell-turn-'));
  // Opened directly, so the case runs on a SQLite file even when db is on PostgreSQL.
  const file = sqlOf(openSqlite(dir, BUSY_TIMEOUT_MS));
  const write = (value: string) => file.q.insertInto('settings').values(row(value, value)).execute();
  const settled: string[] = [];
  let open = () => {};
  // The executor runs at once, so open is already the real resolver when the timer below takes it.
  const gate = new Promise<void>((ok) => (open = ok));
  // Opened once the short write has settled, or (were the turn waited for without end) at last.
  const fallback = setTimeout(open, 3000);
  try {
    // Not awaited: it takes the writer's turn first and keeps it until the gate opens.
    const long = file.transaction(async () => (await write('long'), await gate)).then(() => settled.push('long'));
    // After about 50 ms the short write fails as busy, and only then does finally open the gate,
    // which gives busy before long. A wait without end would last until the fallback, and long
    // would settle first.
    await file
      .transaction(() => write('short'), { waitMs: 50 })
      .then(
        () => settled.push('short'),
        (e: unknown) => settled.push(e instanceof DatabaseBusy ? 'busy' : String(e)),
      )
      .finally(open);
    await long;
    expect(settled).toEqual(['busy', 'long']);
  } finally {
    clearTimeout(fallback);
    // Closed before the directory is removed, since some platforms refuse to delete an open file.
    await file.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
