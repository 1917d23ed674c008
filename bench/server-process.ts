// The content server as the benchmarks run it: its own process, the production settings
// (LOG_LEVEL and the rest from the environment), plus two routes of the benchmarks' own:
// a constant JSON object (the ceiling of this stack) and the first view's floor page. It tells
// its parent the port over the IPC channel (e2e/support/server-process.ts waits for it).
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/server/app';
import { loadConfig } from '../src/server/config';
import cluster from 'node:cluster';
import { shareChanges, startWorkers, tellListening } from '../src/server/cluster';
import { StaffAccounts } from '../src/server/desk/staff';
import { openDatabase } from '../src/server/db/index';
import type { Sql } from '../src/server/db/sql';
import { serverHashQueue, type Hashing } from '../src/server/shared-hashing';

/** The live benchmarks' scorer: a member of staff with a known password. */
async function addBenchScorer(sql: Sql, hashing: Hashing, password: string): Promise<void> {
  const staff = new StaffAccounts(sql, config, Date.now, hashing);
  const made = await staff.add('bench-scorer@example.test', 'scorer');
  if ('problem' in made) throw new Error(made.problem);
  await staff.acceptInvite(new URL(made.link).searchParams.get('token')!, password);
}

const config = loadConfig();

// Waits the app's start-up timer, fetches the home view with this page's own query, injects it.
const FLOOR_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>floor</title></head>
<body><div id="home"></div>
<script>
setTimeout(() => {
  fetch('/mobile/home' + location.search, { headers: { 'content-type': 'application/json' } })
    .then((r) => r.json())
    .then((view) => { document.getElementById('home').innerHTML = view.html; });
}, 200);
</script></body></html>`;

if (cluster.isPrimary && config.workers > 1) {
  // WORKERS > 1: the server's own primary (src/server/cluster.ts), the routes below in each worker.
  const workers = await startWorkers({ ...config, port: 0, host: '127.0.0.1' });
  if (process.env.BENCH_SCORER_PASSWORD) {
    // Once, before the benchmark hears of the port: the workers only serve its match.
    const db = await openDatabase(config);
    await addBenchScorer(db, serverHashQueue(1), process.env.BENCH_SCORER_PASSWORD);
    await db.close();
  }
  process.send!({ port: workers.port, logLevel: config.logLevel, workers: config.workers });
  const stop = () => void workers.stop().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('disconnect', stop);
} else {
  const app = await buildApp(config);
  const CONSTANT = { ok: true };
  app.get('/bench/ceiling', async () => CONSTANT);
  app.get('/bench/floor.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(FLOOR_PAGE),
  );
  // The live benchmark's scorer and its match: a member of staff with a known password, and a
  // match in play with a player to score.
  if (process.env.BENCH_SCORER_PASSWORD) {
    if (!cluster.isWorker) await addBenchScorer(app.content.sql, app.accounts.hashing, process.env.BENCH_SCORER_PASSWORD);
    app.get('/bench/live-target', async () => {
      const m = await app.content.sql.q
        .selectFrom('matches')
        .select(['id as matchId', 'league_id as leagueId', 'home_team_id as teamId'])
        .where('status', '=', 'live')
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
      const { id: playerId } = await app.content.sql.q
        .selectFrom('players')
        .select('id')
        .where('team_id', '=', m.teamId)
        .orderBy('id')
        .limit(1)
        .executeTakeFirstOrThrow();
      return { ...m, playerId };
    });
  }
  // A match event noticed as the desk does it, in this process (bench/notify).
  app.get('/bench/notify/event/:id', async (request) => ({
    queued: await app.notify.matchEvent(Number((request.params as { id: string }).id)),
  }));
  if (cluster.isWorker) shareChanges(app);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as AddressInfo).port;
  if (cluster.isWorker) tellListening(port);
  else process.send!({ port, logLevel: config.logLevel, workers: 1 });
  // Stopped with SIGTERM, or when the benchmark is gone: a clean exit, so that a CPU profile is written.
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('disconnect', stop);
}
