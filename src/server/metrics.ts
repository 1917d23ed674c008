// Metrics in Prometheus's text format (prom-client): request durations by route family, live
// streams open, writes that waited and that were answered busy, the notification and mail queues,
// and the sign-in cache. They are served on their own port on loopback (METRICS_PORT), never on
// the public one; with several workers the primary serves them summed over the workers (the
// queues, read from the database, once).
import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { AggregatorRegistry, Counter, Gauge, Histogram, register, type PrometheusContentType } from 'prom-client';
import type { Sql } from './db/sql';

export const writeWaits = new Counter({
  name: 'ruckwell_write_waits_total',
  help: 'Writes that found the database busy and waited their turn.',
});
export const writesBusy = new Counter({
  name: 'ruckwell_write_busy_total',
  help: 'Requests answered 503 because a write could not get its turn within WRITE_WAIT_MS.',
});
export const signInCache = new Counter({
  name: 'ruckwell_signin_cache_total',
  help: "Members' tokens checked, by whether the sign-in cache held them.",
  labelNames: ['result'],
});

const requestSeconds = new Histogram({
  name: 'ruckwell_http_request_duration_seconds',
  help: 'Time to answer a request, by route family and status class.',
  labelNames: ['family', 'status'],
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
});

/** The family a request's path belongs to: the label of its duration. */
export function routeFamily(url: string): string {
  const path = url.split('?', 1)[0];
  if (path.startsWith('/mobile/stream/')) return 'stream';
  if (path.startsWith('/mobile/fragment/')) return 'fragment';
  if (path.startsWith('/mobile/share/')) return 'share';
  if (path.startsWith('/mobile/')) return 'view';
  if (path.startsWith('/desk')) return 'desk';
  if (path.startsWith('/calc')) return 'calculator';
  if (path === '/healthz' || path === '/readyz') return 'health';
  return 'files';
}

/** Counts from the database: the same for every worker, so shown once rather than summed. */
function queueGauge(name: string, help: string, read: () => Promise<{ label: string; n: number }[]>, labelName: string) {
  return new Gauge({
    name,
    help,
    labelNames: [labelName],
    aggregator: 'first',
    async collect() {
      this.reset();
      for (const { label, n } of await read().catch(() => [])) this.set({ [labelName]: label }, n);
    },
  });
}

let registered = false;

/** Measures this app's requests and reports its live streams and its database's queues. */
export function measure(app: FastifyInstance, db: Sql, liveStreams: () => number): void {
  app.addHook('onResponse', async (request, reply) => {
    requestSeconds.observe(
      { family: routeFamily(request.url), status: `${Math.floor(reply.statusCode / 100)}xx` },
      reply.elapsedTime / 1000,
    );
  });
  if (registered) return;
  registered = true;
  // A worker answers the primary's requests for its metrics once an aggregator exists in it.
  if (cluster.isWorker) aggregator();
  new Gauge({
    name: 'ruckwell_live_streams',
    help: "Fans' live streams open.",
    collect() {
      this.set(liveStreams());
    },
  });
  const counted = (table: 'notify_jobs' | 'notify_batches' | 'outbox', column: 'state' | 'status') => async () => {
    const { rows } = await sql<{
      label: string;
      n: number;
    }>`SELECT ${sql.ref(column)} AS label, count(*) AS n FROM ${sql.table(table)} GROUP BY ${sql.ref(column)}`.execute(db.q);
    return rows.map((r) => ({ label: String(r.label), n: Number(r.n) }));
  };
  queueGauge('ruckwell_notify_jobs', 'Notification jobs, by state.', counted('notify_jobs', 'state'), 'state');
  queueGauge(
    'ruckwell_notify_batches',
    'Notification batches (a try to up to a batch of devices), by state: queued, sent or failed.',
    counted('notify_batches', 'state'),
    'state',
  );
  queueGauge('ruckwell_mail', 'Mail in the outbox, by status: queued, sent or failed.', counted('outbox', 'status'), 'status');
}

/** The metrics of this process, or of every worker where this is the primary of several. */
export function metricsText(): Promise<string> {
  return cluster.isPrimary && Object.keys(cluster.workers ?? {}).length > 0 ? aggregator().clusterMetrics() : register.metrics();
}

let aggregated: AggregatorRegistry<PrometheusContentType> | null = null;
const aggregator = () => (aggregated ??= new AggregatorRegistry<PrometheusContentType>());

/** Serves the metrics on `port` of loopback (0: any free port); resolves with the server once it listens. */
export function serveMetrics(port: number, text: () => Promise<string> = metricsText): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?', 1)[0] !== '/metrics') {
      res.writeHead(404).end();
      return;
    }
    text().then(
      (body) => res.writeHead(200, { 'content-type': register.contentType, 'cache-control': 'no-store' }).end(body),
      (error: unknown) => res.writeHead(500, { 'content-type': 'text/plain' }).end(`metrics failed: ${(error as Error).message}\n`),
    );
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => ok(server));
  });
}
