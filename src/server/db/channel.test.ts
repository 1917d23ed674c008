// Messages across handles on one PostgreSQL database, as between server processes. Runs with
// TEST_DATABASE_URL (scripts/pg-cluster.sh; npm test starts one).
import { sql } from 'kysely';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createPostgresDatabase, testDatabaseUrl, type TestPostgresDatabase } from '../testing/database';
import { ChangeChannel } from './channel';
import { openPostgres } from './postgres';
import type { Sql } from './sql';

/**
 * Without a URL the whole suite is skipped, which is why `url!` in `beforeAll` can rely on one.
 */
const url = testDatabaseUrl();

/** The next messages of a channel, as a queue to wait on. */
function inbox() {
  const got: string[] = [];
  // Holds the resolver of the latest wait only, so an inbox serves one waiting `next()` at a time.
  let wake: (() => void) | null = null;
  return {
    handler: (payload: string) => {
      // Queued before the wake, so the loop in `next()` finds the message when it looks again.
      got.push(payload);
      wake?.();
    },
    got,
    async next(withinMs = 1000): Promise<string> {
      const deadline = Date.now() + withinMs;
      // Checked again after each wake, since the timer and a message both end the wait. With 1000
      // ms, a message at 300 ms ends the loop; with none, the timer fires, `left` reaches 0 and
      // the call throws.
      while (got.length === 0) {
        const left = deadline - Date.now();
        if (left <= 0) throw new Error(`no message within ${withinMs} ms`);
        await new Promise<void>((ok) => {
          wake = ok;
          setTimeout(ok, left);
        });
      }
      // Taking the message out lets a test prove that nothing came twice: `got` must be empty
      // afterwards.
      return got.shift()!;
    },
  };
}

describe.skipIf(!url)('messages through PostgreSQL', () => {
  let database: TestPostgresDatabase;
  const handles: Sql[] = [];
  const channels: ChangeChannel[] = [];
  // Each call has its own database handle and its own listening connection, as a separate server
  // process would.
  const open = async () => {
    const db = await openPostgres(database.url, { max: 2 });
    handles.push(db);
    const channel = new ChangeChannel(database.url, db);
    channels.push(channel);
    return { db, channel };
  };

  beforeAll(async () => {
    database = await createPostgresDatabase(url!, { migrated: true });
  });
  afterAll(async () => {
    // The listening connections go first, then the handles: PostgreSQL by default refuses to drop
    // a database that still has sessions.
    for (const channel of channels) await channel.close();
    for (const db of handles) await db.close();
    await database?.drop();
  });

  test('a message published through one handle reaches the subscribers of the others within a second, each once', async () => {
    const [one, two, three] = [await open(), await open(), await open()];
    const [atTwo, atThree, otherChannel] = [inbox(), inbox(), inbox()];
    await two.channel.subscribe('league_changes', atTwo.handler);
    await three.channel.subscribe('league_changes', atThree.handler);
    await three.channel.subscribe('chat_changes', otherChannel.handler);
    await one.channel.publish('league_changes', '{"league":7}');
    expect([await atTwo.next(), await atThree.next()]).toEqual(['{"league":7}', '{"league":7}']);
    // 3000 characters of two bytes each in UTF-8 make 6000 bytes, within the limit of 7999, which
    // counts bytes.
    await one.channel.publish('league_changes', 'ä'.repeat(3000));
    expect([await atTwo.next(), await atThree.next()]).toEqual(['ä'.repeat(3000), 'ä'.repeat(3000)]);
    // Time for a duplicate, or a message on the wrong channel, to show up before the inboxes are
    // found empty.
    await new Promise((ok) => setTimeout(ok, 100));
    expect([atTwo.got, atThree.got, otherChannel.got]).toEqual([[], [], []]);
  });

  test('a message published by another process arrives within a second of its sending', async () => {
    const { channel } = await open();
    const at = inbox();
    await channel.subscribe('league_changes', at.handler);
    const script = join(import.meta.dirname, '../testing/publish-message.ts');
    const child = spawn(process.execPath, ['--import', 'tsx', script, database.url, 'league_changes', 'from afar'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const sent = await new Promise<string>((ok) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.once('exit', () => ok(out.trim()));
    });
    expect(sent).toBe('sent');
    expect(await at.next()).toBe('from afar');
  });

  test('a message sent in a transaction leaves when it commits, and not at all when it rolls back', async () => {
    const [one, two] = [await open(), await open()];
    const at = inbox();
    await two.channel.subscribe('content', at.handler);
    await expect(
      one.db.transaction(async () => {
        await one.channel.publish('content', 'undone');
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    await one.db.transaction(async () => {
      await one.channel.publish('content', 'committed');
      // Held open for a while, so that a message leaving before the commit would be seen.
      await new Promise((ok) => setTimeout(ok, 100));
      expect(at.got).toEqual([]);
    });
    // 'undone' would have been queued ahead of this one, so getting 'committed' first shows that
    // the rollback sent nothing.
    expect(await at.next()).toBe('committed');
    expect(at.got).toEqual([]);
  });

  test('a lost listening connection is made again: later messages arrive, and subscribers hear of the gap', async () => {
    const [one, two] = [await open(), await open()];
    const at = inbox();
    let resumed = 0;
    two.channel.onResume(() => resumed++);
    const stop = await two.channel.subscribe('content', at.handler);
    // The server ends the listening connection, as a restart or a failover would.
    await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN%' AND datname = current_database()`.execute(
      one.db.q,
    );
    const deadline = Date.now() + 5000;
    while (resumed === 0 && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 20));
    // Exactly one, though a lost client may emit both 'error' and 'end': `lost` ignores a client
    // that is no longer the current one.
    expect(resumed).toBe(1);
    // Sent only after the resume, because a message sent during the gap is lost. The new
    // connection has by then repeated LISTEN for the subscribed channels.
    await one.channel.publish('content', 'after');
    expect(await at.next()).toBe('after');
    await stop();
    await one.channel.publish('content', 'unheard');
    await new Promise((ok) => setTimeout(ok, 200));
    expect(at.got).toEqual([]);
  });

  test('refuses a channel name that is not a plain identifier and a payload over the limit', async () => {
    const { channel } = await open();
    await expect(channel.subscribe('bad"; DROP TABLE meta; --', () => {})).rejects.toThrow(/not a channel name/);
    // One byte over the limit, refused before any query is sent.
    await expect(channel.publish('content', 'x'.repeat(8000))).rejects.toThrow(RangeError);
  });
});
