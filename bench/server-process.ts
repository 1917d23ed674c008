// The content server as the benchmarks run it: its own process, the production settings
// (LOG_LEVEL and the rest from the environment), plus two routes of the benchmarks' own:
// a constant JSON object (the ceiling of this stack) and the first view's floor page. It tells
// its parent the port over the IPC channel (e2e/support/server-process.ts waits for it).
import type { AddressInfo } from 'node:net';
import { buildApp } from '../src/server/app';
import { loadConfig } from '../src/server/config';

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

const config = loadConfig();
const app = await buildApp(config);
const CONSTANT = { ok: true };
app.get('/bench/ceiling', async () => CONSTANT);
app.get('/bench/floor.html', async (_request, reply) =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(FLOOR_PAGE),
);
// A match event noticed as the desk does it, in this process (bench/notify).
app.get('/bench/notify/event/:id', async (request) => ({ queued: app.notify.matchEvent(Number((request.params as { id: string }).id)) }));
await app.listen({ port: 0, host: '127.0.0.1' });
process.send!({ port: (app.server.address() as AddressInfo).port, logLevel: config.logLevel });
// Stopped with SIGTERM, or when the benchmark is gone: a clean exit, so that a CPU profile is written.
const stop = () => void app.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('disconnect', stop);
