// The server killed without warning while members post: after a restart on the same data folder
// every reply that was acknowledged is there, once, and the database is sound.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { DATABASE_FILE } from '../src/server/db/index';
import { printFigures } from './support/figures';
import { credentials, fetchSend, newestTopicId, postReply, postTopic, outboxConfirm, register, type Member } from './support/member-client';
import { ONE_CLIENT_LOAD, startServerProcess, type ServerProcess } from './support/server-process';

const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-crash-'));
const env = { PASSWORD_SCRYPT_COST: '14', SEED_DEMO: 'false', ...ONE_CLIENT_LOAD };
let server: ServerProcess | undefined;

afterAll(async () => {
  await server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

const POSTERS = 8;
const KILLS = 3;

test('crash: SIGKILL while replies are posted loses no acknowledged reply', async () => {
  server = await startServerProcess(dataDir, { env });
  let send = fetchSend(server.url);
  const member: Member = await register(send, 'Crasher', outboxConfirm(server.url, dataDir));
  expect((await postTopic(send, member, 'Kill switch', 'Replies below, while the plug is pulled.')).body.message).toBe(
    'Your topic is posted.',
  );
  const topicId = await newestTopicId(send, member);

  const acknowledged = new Set<string>();
  let sent = 0;
  let failed = 0;
  let serial = 0;

  for (let round = 0; round < KILLS; round++) {
    const posting = { on: true };
    const poster = async () => {
      while (posting.on) {
        const text = `reply ${round}-${serial++}`;
        sent += 1;
        try {
          const answer = await postReply(send, credentials(member), topicId, text);
          // Acknowledged: the member was told that the reply is posted.
          if (answer.status === 200 && answer.body.message === 'Your reply is posted.') acknowledged.add(text);
          else failed += 1;
        } catch {
          failed += 1; // the connection died with the server: not acknowledged
          return;
        }
      }
    };
    const posters = Array.from({ length: POSTERS }, poster);
    // Kill once replies are flowing, at a moment that does not line up with any request.
    const ackedBefore = acknowledged.size;
    const deadline = Date.now() + 20_000;
    while (acknowledged.size < ackedBefore + 200 && Date.now() < deadline) await new Promise((ok) => setTimeout(ok, 5));
    expect(acknowledged.size).toBeGreaterThanOrEqual(ackedBefore + 200);
    await new Promise((ok) => setTimeout(ok, Math.random() * 50));
    await server.kill();
    posting.on = false;
    await Promise.all(posters);

    server = await startServerProcess(dataDir, { env });
    send = fetchSend(server.url);
  }

  // The token signed before the crashes still proves the member: the key survived on disk.
  const after = await postReply(send, credentials(member), topicId, 'after the crashes');
  expect(after.body.message).toBe('Your reply is posted.');
  acknowledged.add('after the crashes');
  sent += 1;
  await server.stop();
  server = undefined;

  const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    const rows = db.prepare('SELECT text, count(*) AS n FROM chat_replies WHERE topic_id = ? GROUP BY text').all(topicId) as {
      text: string;
      n: number;
    }[];
    const stored = new Map(rows.map((r) => [r.text, r.n]));
    const lost = [...acknowledged].filter((t) => !stored.has(t));
    const duplicates = rows.filter((r) => r.n > 1).length;
    printFigures('crash (SIGKILL)', {
      sent,
      delivered: acknowledged.size,
      lost: lost.length,
      duplicates,
      errors: failed,
      kills: KILLS,
      'stored unacknowledged': rows.length - [...acknowledged].filter((t) => stored.has(t)).length,
    });
    expect(lost).toEqual([]);
    expect(duplicates).toBe(0);
  } finally {
    db.close();
  }
}, 90_000);
