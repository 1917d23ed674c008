// Fans' notifications when the server is killed in the middle of a send: after the restart on
// the same data folder no batch is lost and no device is sent a message twice.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { TEST_PUSH } from '../src/server/testing/config';
import { DATABASE_FILE, openDatabase } from '../src/server/db/index';
import { matchQueries } from '../src/server/db/matches';
import { memberQueries } from '../src/server/db/members';
import { choiceQueries } from '../src/server/db/choices';
import { Notifier } from '../src/server/notify/index';
import { topicBits } from '../src/server/notify/topics';
import { importSeason } from '../src/server/seed/import';
import { fixtureSeason } from '../src/server/testing/fixture';
import { startPushStandIn, type PushStandIn } from '../src/server/testing/push-stand-in';
import { printFigures } from './support/figures';
import { startServerProcess, type ServerProcess } from './support/server-process';

const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-notify-'));
let server: ServerProcess | undefined;
let service: PushStandIn | undefined;

afterAll(async () => {
  await server?.kill();
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const FANS = 300;
const BATCH = 10;

test('notify: SIGKILL in the middle of a send loses no batch and sends none twice', async () => {
  service = await startPushStandIn();
  // The season, and fans of the scoring team (plus some of the other side, who must get nothing).
  const db = await openDatabase(dataDir);
  await importSeason(db, fixtureSeason());
  const teams = new Map((await db.q.selectFrom('teams').select(['name', 'id']).execute()).map((t) => [t.name, t.id]));
  const members = memberQueries(db);
  const choices = choiceQueries(db);
  const wanted: string[] = [];
  await db.transaction(async () => {
    for (let i = 0; i < FANS + 40; i++) {
      const id = (await members.insert({
        username: `fan${i}`,
        usernameKey: `fan${i}`,
        email: `fan${i}@example.test`,
        passwordHash: 'x',
        payment: 'later',
        createdAt: '2030-01-01T00:00:00Z',
      }))!;
      const ants = i < FANS;
      await choices.save(id, [teams.get(ants ? 'Ants' : 'Crows')!], topicBits(['score']), null, 'now');
      await members.upsertDevice(id, `device-${i}`, 'Android', 'now');
      if (ants) wanted.push(`device-${i}`);
    }
  });

  const env = {
    SEED_DEMO: 'false',
    PUSH_API_URL: service.url,
    PUSH_APPLICATION_CODE: 'ABCDE-12345',
    PUSH_API_TOKEN: 'api-token',
    PUSH_BATCH_SIZE: String(BATCH),
    PUSH_SETTLE_SECONDS: '0',
    PUSH_TIMEOUT_SECONDS: '2',
  };
  server = await startServerProcess(dataDir, { env });

  // The try is stored and noticed by another connection, as the desk's process would: the queue is the database.
  service.mode = 'stall';
  const { id: match } = await db.q.selectFrom('matches').select('id').where('status', '=', 'live').executeTakeFirstOrThrow();
  const tryId = await matchQueries(db).insertEvent({
    matchId: match,
    minute: 33,
    teamId: teams.get('Ants')!,
    playerId: null,
    kind: 'try',
  });
  const notifier = new Notifier(db, { ...TEST_PUSH, apiToken: 'queue only', apiUrl: service.url, settleSeconds: 0 });
  expect(await notifier.matchEvent(tryId)).toBe(true);

  // Some batches answered, the rest taken by the service but their answers held: then the kill.
  await service.waitFor(() => service!.stalledCount >= 8);
  service.release(4);
  await service.waitFor(() => service!.stalledCount >= 8);
  const answeredBefore = service.requests.filter((r) => r.answer === 200).length;
  await server.kill();
  server = undefined;
  await service.waitFor(() => service!.stalledCount === 0); // the held answers find their connections gone
  const unanswered = service.requests.filter((r) => r.answer === 'cut').length;
  expect(unanswered).toBeGreaterThanOrEqual(8);

  service.mode = 'ok';
  server = await startServerProcess(dataDir, { env });
  const state = async () =>
    (await db.q.selectFrom('notify_jobs').select('state').where('source', '=', `event:${tryId}`).executeTakeFirst())?.state;
  await service.waitFor(async () => (await state()) === 'done', 30_000);
  await server.stop();
  server = undefined;

  // Every device of a fan of the Ants once, nobody else.
  expect([...service.delivered.keys()].sort()).toEqual([...wanted].sort());
  for (const d of wanted) expect(service.delivered.get(d)).toHaveLength(1);
  // Every batch was tried with one key and one device list; a key came again only after a try
  // whose answer never reached the server.
  const byKey = new Map<string, typeof service.requests>();
  for (const r of service.requests) byKey.set(r.key, [...(byKey.get(r.key) ?? []), r]);
  expect(byKey.size).toBe(FANS / BATCH);
  for (const tries of byKey.values()) {
    expect(new Set(tries.map((r) => r.devices.join()))).toHaveLength(1);
    tries.slice(0, -1).forEach((r) => expect(r.answer).not.toBe(200));
  }
  await db.close();
  const check = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
  const batches = check.prepare(`SELECT state, count(*) AS n FROM notify_batches GROUP BY state`).all();
  expect(batches).toEqual([{ state: 'sent', n: FANS / BATCH }]);
  expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
  check.close();

  const retried = [...byKey.values()].filter((t) => t.length > 1).length;
  printFigures('Notify crash', {
    sent: FANS / BATCH,
    delivered: byKey.size,
    lost: FANS / BATCH - byKey.size,
    duplicates: [...service.delivered.values()].filter((k) => k.length > 1).length,
    errors: unanswered,
    requests: service.requests.length,
    'answered before the kill': answeredBefore,
    'batches tried again': retried,
    'repeats dropped by key': service.requests.filter((r) => r.duplicate).length,
  });
});
