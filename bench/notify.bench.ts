// Fans' notifications at scale: 200,000 registered devices whose fans all chose the scoring team,
// one try. The server runs in a process of its own (bench/server-process.ts) with a stand-in push
// service in another (bench/push-stand-in-process.ts); views are loaded meanwhile from here. Figures:
// - event to last batch: from the try's notice (settle time 0) to the last batch that reached the
//   stand-in, and batches per second; anchor: the same batches posted to the stand-in straight from
//   a loop here, as many at a time as the worker sends (the floor of HTTP and JSON on this machine);
// - views meanwhile: p99 of mobile/home while the batches go out, against its p99 under the same
//   load just before, with nothing to send.
import autocannon from 'autocannon';
import { openDatabase } from '../src/server/db/index';
import { createMessageBody } from '../src/server/notify/plan';
import { topicBits } from '../src/server/notify/topics';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess } from '../e2e/support/server-process';
import { viewQuery } from '../src/server/testing/harness';
import { startBenchServer } from './bench-server';

const DEVICES = Number(process.env.BENCH_NOTIFY_DEVICES ?? 200_000);
const BATCH = 1000;
const IN_FLIGHT = 8; // the worker's batches in flight
const CONNECTIONS = 20;
/** Fans written in one statement. */
const FILL_CHUNK = 1000;

function p99(values: number[]): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))];
}

/** Loads a view with `CONNECTIONS` connections and keeps every latency with the time it came. */
function loadViews(url: string, seconds: number) {
  const seen: { at: number; ms: number }[] = [];
  const run = autocannon({ url, connections: CONNECTIONS, duration: seconds, pipelining: 1 });
  run.on('response', (_c, _status, _bytes, ms) => seen.push({ at: Date.now(), ms }));
  return { seen, done: run };
}

/** A push token of a usual length (some 150 characters). */
const token = (i: number) => `APA91b-bench-device-${i.toString(36).padStart(8, '0')}-${'x'.repeat(120)}`;

const between = (seen: { at: number; ms: number }[], from: number, to: number) =>
  seen.filter((s) => s.at >= from && s.at <= to).map((s) => s.ms);

export default async function notifyBench() {
  const standInDir = mkdtempSync(join(tmpdir(), 'ruckwell-push-'));
  const standIn = await startServerProcess(standInDir, { script: join(import.meta.dirname, 'push-stand-in-process.ts'), showErrors: true });
  const serviceUrl = `${standIn.url}/json`;
  const stats = async () =>
    (await (await fetch(`${serviceUrl}/stats`)).json()) as { requests: number; bytes: number; lastAt: number | null };
  const server = await startBenchServer({
    PUSH_API_URL: serviceUrl,
    PUSH_APPLICATION_CODE: 'BENCH-00000',
    PUSH_API_TOKEN: 'bench-token',
    PUSH_SETTLE_SECONDS: '0',
    PUSH_BATCH_SIZE: String(BATCH),
  });
  try {
    // The fans, beside the running server (WAL: it goes on answering meanwhile).
    const db = await openDatabase(server.dataDir);
    const live = await db.q
      .selectFrom('matches')
      .select(['id', 'league_id as leagueId', 'home_team_id as team'])
      .where('status', '=', 'live')
      .orderBy('id')
      .limit(1)
      .executeTakeFirstOrThrow();
    const filled = performance.now();
    const topics = topicBits(['score', 'fulltime']);
    await db.transaction(async () => {
      for (let from = 0; from < DEVICES; from += FILL_CHUNK) {
        const fans = Array.from({ length: Math.min(FILL_CHUNK, DEVICES - from) }, (_, k) => from + k);
        const members = await db.q
          .insertInto('members')
          .values(
            fans.map((i) => ({
              username: `bench${i}`,
              username_key: `bench${i}`,
              email: `bench${i}@example.test`,
              password_hash: 'x',
              payment: 'later',
              created_at: 'now',
            })),
          )
          .returning(['id', 'username_key as key'])
          .execute();
        const idOf = new Map(members.map((m) => [m.key, m.id]));
        const ids = fans.map((i) => idOf.get(`bench${i}`)!);
        await db.q
          .insertInto('devices')
          .values(fans.map((i, k) => ({ member_id: ids[k], push_token: token(i), platform: 'Android', last_seen: 'now' })))
          .execute();
        // As a fan's saved choice has it (see db/choices.ts).
        await db.q
          .insertInto('member_notify')
          .values(ids.map((id) => ({ member_id: id, league_id: live.leagueId, topics, updated_at: 'now' })))
          .execute();
        await db.q
          .insertInto('member_teams')
          .values(ids.map((id) => ({ member_id: id, team_id: live.team })))
          .execute();
      }
    });
    console.log(`${DEVICES} devices of fans of the scoring team registered in ${((performance.now() - filled) / 1000).toFixed(1)} s`);

    const home = `${server.base}/mobile/home?${viewQuery({ leagueid: String(live.leagueId) })}`;
    await loadViews(home, 1).done; // warm-up
    const expected = Math.ceil(DEVICES / BATCH);

    // Before: the views under load with nothing to send.
    const before = loadViews(home, 6);
    await new Promise((ok) => setTimeout(ok, 1000));
    const quietFrom = Date.now();
    await new Promise((ok) => setTimeout(ok, 4000));
    const quiet = between(before.seen, quietFrom, Date.now());
    await before.done;

    // The try, noticed as the desk does; the batches go out under the same load.
    const { id: tryId } = await db.q
      .insertInto('match_events')
      .values({ match_id: live.id, minute: 50, team_id: live.team, player_id: null, kind: 'try' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const during = loadViews(home, 30);
    await new Promise((ok) => setTimeout(ok, 500));
    const sentFrom = Date.now();
    const answer = (await (await fetch(`${server.base}/bench/notify/event/${tryId}`)).json()) as { queued: boolean };
    if (!answer.queued) throw new Error('the try was not queued');
    const until = Date.now() + 60_000;
    let got = await stats();
    while (got.requests < expected && Date.now() < until) {
      await new Promise((ok) => setTimeout(ok, 20));
      got = await stats();
    }
    if (got.requests < expected) throw new Error(`only ${got.requests} of ${expected} batches reached the stand-in`);
    const sentTo = got.lastAt!;
    const busy = between(during.seen, sentFrom, sentTo);
    // The load stops once the figures are in.
    await during.done.catch(() => undefined);
    const queued = async () =>
      Number(
        (
          await db.q
            .selectFrom('notify_batches')
            .select((eb) => eb.fn.countAll().as('n'))
            .where('state', '=', 'queued')
            .executeTakeFirstOrThrow()
        ).n,
      );
    for (let i = 0; i < 100 && (await queued()) !== 0; i++) await new Promise((ok) => setTimeout(ok, 20));
    const sent = await db.q
      .selectFrom('notify_batches')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('size').as('devices')])
      .where('state', '=', 'sent')
      .executeTakeFirstOrThrow();
    const batches = { n: Number(sent.n), devices: Number(sent.devices) };

    // Anchor: bodies of the same size posted straight to the stand-in, IN_FLIGHT at a time.
    const bodies = Array.from({ length: expected }, (_, n) =>
      createMessageBody(
        { applicationCode: 'BENCH-00000', apiToken: 'bench-token' },
        {
          key: `floor-${n}`,
          content: "Try for the team (50'). 5 - 0",
          data: { view: 'mobile/module/live', panel: 'live' },
          devices: Array.from({ length: BATCH }, (_, i) => token(n * BATCH + i)),
        },
      ),
    );
    const floorFrom = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: IN_FLIGHT }, async () => {
        while (next < bodies.length) {
          const body = bodies[next++];
          await (
            await fetch(`${serviceUrl}/createMessage`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
          ).text();
        }
      }),
    );
    const floorMs = performance.now() - floorFrom;
    await db.close();

    const ms = sentTo - sentFrom;
    console.log(
      `one try to ${batches.devices} devices (of ${DEVICES}) in ${batches.n} batches of ${BATCH} (${got.requests} requests, ${(got.bytes / 1e6).toFixed(1)} MB); views loaded with ${CONNECTIONS} connections meanwhile`,
    );
    console.log(
      `event to last batch      ${ms.toFixed(0).padStart(6)} ms  ${((expected / ms) * 1000).toFixed(0)} batches/s   floor ${floorMs.toFixed(0)} ms (${((expected / floorMs) * 1000).toFixed(0)} batches/s)  ${(ms / floorMs).toFixed(2)} x floor`,
    );
    const [q, b] = [p99(quiet), p99(busy)];
    console.log(
      `mobile/home p99          ${b.toFixed(1).padStart(6)} ms while sending (${busy.length} answers)   before ${q.toFixed(1)} ms (${quiet.length} answers)  ${(b / q).toFixed(2)} x before`,
    );
    console.log(`goal (all handed over within 10 s, views' p99 within 1.5 x before): ${ms <= 10_000 && b <= 1.5 * q ? 'met' : 'NOT met'}`);
  } finally {
    await server.stop();
    await standIn.stop();
    rmSync(standInDir, { recursive: true, force: true });
  }
}
