/*
 * Checks how `db.q` and the write counters behave in, after and beside a transaction. Each test
 * opens a database of its own, so the expected counts and names depend only on the rows it
 * inserts. The later two rely on order: one lets a timer outlast its transaction, the other uses
 * two promises to hold a transaction open while it reads from outside.
 */
import { expect, onTestFinished, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from './index';
import { openTestDatabase } from '../testing/database';

/**
 * The same `n` gives the same username and email, which is how the first test provokes its
 * conflict.
 */
const member = (n: number) => ({
  username: `m${n}`,
  username_key: `m${n}`,
  email: `m${n}@x.test`,
  password_hash: 'x',
  payment: 'later',
  created_at: '2030-01-01T00:00:00Z',
});

test('a transaction counts the rows it writes, those of writes that return rows too', async () => {
  const db = await openTestDatabase();
  onTestFinished(() => db.close());
  const counted = await db.transaction(async () => {
    await db.q.insertInto('members').values(member(1)).execute();
    await db.q
      .insertInto('members')
      .values([member(2), member(3)])
      .returning('id')
      .execute();
    // Nothing done: a conflict left alone writes no row.
    await db.q
      .insertInto('members')
      .values(member(1))
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .execute();
    // A read reports no affected rows, so the counter stays where it was.
    await db.q.selectFrom('members').select('id').execute();
    return db.writesInTransaction;
  });
  // The plain insert adds 1, the one returning ids 2, the conflict and the read 0.
  expect(counted).toBe(3);
  expect(db.writesInTransaction).toBe(0);
});

test('work that a transaction starts and that outlives it queries the database itself', async () => {
  const db = await openTestDatabase();
  onTestFinished(() => db.close());
  const later: Promise<number>[] = [];
  await db.transaction(async () => {
    await db.q.insertInto('members').values(member(1)).execute();
    // The timer keeps the async context it was made in, transaction included. By the time it fires
    // the transaction has ended, so its context is no longer open and `db.q` falls back to the
    // root builder.
    const after = new Promise<void>((ok) => setTimeout(ok, 5)).then(async () => {
      expect(db.inTransaction).toBe(false);
      await db.q.insertInto('members').values(member(2)).execute();
      return (await db.q.selectFrom('members').select('id').execute()).length;
    });
    // Kept for later, not awaited here: waiting for it would hold the transaction open.
    later.push(after);
  });
  expect(await later[0]).toBe(2);
});

test('on a database file, reads outside a transaction go on while one is open, and see what it has committed once it has', async () => {
  const db = await openDatabase(mkdtempSync(join(tmpdir(), 'ruckwell-reader-')));
  const names = async () => (await db.q.selectFrom('members').select('username').execute()).map((m) => m.username);
  let carryOn!: () => void;
  const gate = new Promise<void>((ok) => (carryOn = ok));
  let wrote!: () => void;
  const written = new Promise<void>((ok) => (wrote = ok));
  const open = db.transaction(async () => {
    await db.q.insertInto('members').values(member(1)).execute();
    wrote();
    await gate;
  });
  await written;
  // The transaction holds the writer and waits: a read outside is answered meanwhile, without its row.
  expect(await names()).toEqual([]);
  // Has to come before awaiting `open`, which cannot settle until the gate opens.
  carryOn();
  await open;
  expect(await names()).toEqual(['m1']);
  await db.close();
});
