// Builds the content server from a configuration. Tests build their own, in memory.
//
// buildApp only composes: it opens the database, makes the services that views, forms and routes
// share, decorates the instance with them, and registers the route families. Each family is a
// named Fastify plugin in routes/ (one file each, with named handlers that reach the services
// through request.server), the fans' live scores one in live/; how routes answer is
// routes/reply.ts, every notice text is notices.ts.
// A new family (a staff desk, event streams) is a new file in routes/ and one more line in
// ROUTE_FAMILIES below. The error and not-found handlers are set before any family: a route keeps
// the handlers that stood when it was added.
import { healthRoutes } from './routes/health';
import { drainable } from './shutdown';
import { measure } from './metrics';
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import zlib from 'node:zlib';
import helmet from 'helmet';
import type { Socket } from 'node:net';
import type { DestinationStream } from 'pino';
import { Accounts } from './accounts';
import { loadSigningKey, TokenSigner } from './auth';
import { addressGroup } from './client-address';
import type { ServerConfig } from './config';
import { LIMITS } from './databag';
import { chatQueries } from './db/chat';
import { inboxQueries } from './db/inbox';
import { openDatabase } from './db/index';
import { shareChangesAcrossServers } from './instances';
import { clusterServerId } from './cluster';
import { BROTLI_QUALITY, COMPRESS_THRESHOLD } from './compressed';
import type { Sql } from './db/sql';
import type { SafeHtml } from './html';
import { BUSY_TIMEOUT_MS } from './db/writes';
import { RateLimiter } from './limiter';
import { createMailer, type Mailer } from './mail';
import { mailingQueries, type MailingQueries } from './db/mailings';
import { MailingSender } from './mailings';
import { unsubscribeRoutes } from './routes/unsubscribe';
import { seasonKey } from './membership';
import { connectionCaps, openFilesLimit, type ConnectionCaps } from './open-files';
import { requestLog } from './request-log';
import { phoneCors } from './routes/cors';
import { deviceTokenRoutes } from './routes/devices';
import { answerError, answerNotFound, answerUnreadable } from './routes/errors';
import { FormLimits, formTable } from './routes/forms';
import { deskRoutes } from './routes/desk/index';
import { liveRoutes } from './live/index';
import { boardRoutes } from './routes/board';
import { dealPlannerRoutes } from './routes/planner';
import { accountResetRoutes } from './routes/reset';
import { shareRoutes } from './routes/share';
import { staticRoutes } from './routes/static';
import { viewRoutes } from './routes/views';
import { registerNotify, type NotifyOverrides } from './notify/index';
import { Content } from './season';
import { ClubSettings } from './settings';
import { TaggedCache } from './tagged-cache';
import { seedDemoOnce } from './seed/demo';
import { makeFormats } from './views/format';
import { memberForms, memberViews, publicViews, ViewRegistry } from './views/index';
import type { FormDef, ViewDef, ViewEnv } from './views/types';

export interface BuildOptions {
  /** An open database to use instead of the one under the data folder. */
  db?: Sql;
  /** Where the log goes; stdout by default. */
  logStream?: DestinationStream;
  /** More views besides the app's own. */
  views?: readonly ViewDef[];
  /** More forms besides the app's own. */
  forms?: readonly FormDef[];
  /** The clock, in milliseconds since 1970 (tests move it). */
  now?: () => number;
  /** Where mail goes instead of the configured transport. */
  mailer?: Mailer;
  /** A push sender or worker timings of their own (tests). */
  notify?: NotifyOverrides;
  /** The open-files limit to size connections and streams by, instead of this process's (tests). */
  openFiles?: number;
}

declare module 'fastify' {
  /** The server's services, each a decorator: those views and forms work with, and the routes' own. */
  interface FastifyInstance extends ViewEnv {
    views: ViewRegistry;
    /** The forms by action. */
    forms: ReadonlyMap<string, FormDef>;
    /** The attempts of rate-limited forms, online and from the offline queue. */
    formLimits: FormLimits;
    /** The server's mail sender. */
    mailer: Mailer;
    /** The club's settings saved at the desk, over the environment's. */
    clubSettings: ClubSettings;
    /** Mail to many members: who it reaches, and the sender that takes it from the outbox at a steady pace. */
    mailings: { q: MailingQueries; sender: MailingSender; /** Signs the unsubscribe addresses of club mail. */ key: Buffer };
    /** How many connections and streams this process holds at most. */
    connectionCaps: ConnectionCaps;
    /** The connections open now. */
    openConnections(): number;
  }
}

/**
 * The page policy of everything this server answers (share and reset pages set stricter ones of
 * their own). The app's views are markup with inline handlers (onclick, onsubmit) and inline
 * scripts that the app runs, so scripts and styles may be inline; everything else comes from this
 * origin only, and no other site may frame these pages.
 */
export const APP_CSP = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'unsafe-inline'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:'],
  'font-src': ["'self'"],
  'connect-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
};

/** How long the headers of a request may take at most (the whole request: REQUEST_TIMEOUT_SECONDS). */
const HEADERS_TIMEOUT_MS = 10_000;

/** TRUST_PROXY as Fastify takes it: hops count from the socket, so the client is read from the right. */
function trustProxyOption(setting: ServerConfig['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

/**
 * Counts the open connections, and closes one at once when its address (an IPv6 client by its
 * /64) already holds `perAddress`: slow clients cannot take every connection. Behind a proxy
 * every connection comes from the proxy, which has to do this itself (`perAddress` null).
 */
function countConnections(app: FastifyInstance, perAddress: number | null): () => number {
  let total = 0;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    total++;
    socket.once('close', () => total--);
    if (perAddress === null) return;
    const key = addressGroup(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
  return () => total;
}

/**
 * With TRUST_PROXY set, every request should come through the proxy, which names the client in
 * X-Forwarded-For. One that does not says that clients reach this server directly: they can then
 * name any address they like (and slip the per-address limits), and the connection cap per
 * address is off. Said once, at the first such request.
 */
function warnOfDirectClients(app: FastifyInstance): void {
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && request.headers['x-forwarded-for'] === undefined) {
      warned = true;
      request.log.warn(
        { from: request.socket.remoteAddress },
        'TRUST_PROXY is set, but a request arrived without X-Forwarded-For: clients seem to reach this server directly, past the proxy. They can then choose the address the limits count them by. Let only the proxy reach the server, or unset TRUST_PROXY.',
      );
    }
    done();
  });
}

/** Every route family, in the order they are registered. */
const ROUTE_FAMILIES: readonly FastifyPluginAsync[] = [
  shareRoutes,
  liveRoutes,
  boardRoutes,
  deviceTokenRoutes,
  viewRoutes,
  dealPlannerRoutes,
  accountResetRoutes,
  unsubscribeRoutes,
  deskRoutes,
  staticRoutes,
];

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? (await openDatabase(config, { busyTimeoutMs: BUSY_TIMEOUT_MS, lockTimeoutMs: config.writeWaitMs }));
  // Every write of this server, the desk's and the notifier's as the app's, waits the same way.
  db.waitForWrites(() => config.writeWaitMs);
  const content = new Content(db);
  if (config.seedDemo) await seedDemoOnce(db, new Date());

  const now = options.now ?? Date.now;
  const clubSettings = await ClubSettings.open(db, config, content.revisions);
  const inbox = inboxQueries(db);
  const app = Fastify({
    // Room for the longest form in the query (see LIMITS), above Node's 16 KB default.
    http: {
      maxHeaderSize: LIMITS.queryLength + 16 * 1024,
      headersTimeout: Math.min(HEADERS_TIMEOUT_MS, config.requestTimeoutSeconds * 1000),
      // Checked this often; Node's 30 s default would let a slow client overstay by that much.
      connectionsCheckingInterval: 2_000,
    },
    requestTimeout: config.requestTimeoutSeconds * 1000,
    trustProxy: trustProxyOption(config.trustProxy),
    ...requestLog(config, options.logStream),
    // The data[...] groups are read from the raw query; nothing needs Fastify's parse of it.
    routerOptions: { querystringParser: () => ({}), maxParamLength: 200 },
    frameworkErrors: answerUnreadable,
    // A request on a kept connection while the server drains is served, not refused with a 503:
    // draining answers close their connections instead (shutdown.ts).
    return503OnClosing: false,
  });
  const mailer = options.mailer ?? createMailer(config, inbox, app.log, () => new Date(now()));
  const signingKey = loadSigningKey(config);
  const signer = new TokenSigner(signingKey, config.tokenLifetimeSeconds);
  const services: ViewEnv = {
    content,
    config,
    formats: makeFormats(config.timeZone),
    accounts: new Accounts(db, signer, mailer, config, now, content.revisions),
    chat: chatQueries(db),
    inbox,
    mailer,
    renderCache: new TaggedCache<SafeHtml>({ limit: 500, tags: 'each' }),
    now: () => new Date(now()),
  };
  for (const [name, service] of Object.entries(services)) app.decorate(name, service);
  app.decorate('views', new ViewRegistry([...publicViews, ...memberViews, ...(options.views ?? [])]));
  app.decorate('forms', formTable([...memberForms, ...(options.forms ?? [])]));
  app.decorate('formLimits', new FormLimits(new RateLimiter(db), config, now));
  app.decorate('clubSettings', clubSettings);
  const mailingQ = mailingQueries(db, () => seasonKey(config.membership.season));
  const mailings = {
    q: mailingQ,
    sender: new MailingSender(mailingQ, mailer, config.mailsPerMinute, () => new Date(now()), app.log),
    key: signingKey,
  };
  app.decorate('mailings', mailings);
  if (config.smtp) mailings.sender.start();
  // Settings saved through another worker or server are in place before any answer reads them
  // (the desk's banner, the app page, a mail's link, the security headers); a view reads the
  // revisions anyway. Synchronous while nothing is due, as for nearly every request. From here
  // the request's own writes are told apart from those of the others under way (Revisions).
  app.addHook('onRequest', (_request, _reply, done) => {
    db.watchWrites();
    if (!content.revisions.mayHaveMoved()) return done();
    content.revisions.check().then(() => done(), done);
  });
  // A request that wrote reads the revisions again before its answer goes out (most answers have
  // read them already): whoever has the answer, and the other workers told of the change, find
  // them read.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    if (!db.wroteHere) return done(null, payload);
    content.revisions.check().then(
      () => done(null, payload),
      () => done(null, payload),
    );
  });
  registerNotify(app, db, config.push, now, options.notify);
  const caps = connectionCaps(options.openFiles ?? openFilesLimit());
  app.decorate('connectionCaps', caps);
  // Past the cap Node closes new connections at once, before they can take the files the open
  // ones need.
  app.server.maxConnections = caps.connections;
  app.decorate('openConnections', countConnections(app, config.trustProxy === false ? config.connectionsPerAddress : null));
  if (config.trustProxy !== false) warnOfDirectClients(app);
  // Reset mails leave the outbox when their links expire, also while nobody asks for a new one;
  // accounts never confirmed leave too, and the older record of whose sign-ins changed.
  const sweep = setInterval(() => {
    inbox.dropExpiredMail(Math.floor(now() / 1000)).catch((err: unknown) => app.log.error({ err }, 'the outbox could not be swept'));
    services.accounts.dropUnconfirmed().catch((err: unknown) => app.log.error({ err }, 'unconfirmed accounts could not be removed'));
    services.accounts.pruneChanges().catch((err: unknown) => app.log.error({ err }, 'old sign-in changes could not be removed'));
  }, 60_000);
  sweep.unref();
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await mailings.sender.stop();
    mailer.close?.();
    if (!options.db) await db.close();
  });

  drainable(app);
  app.setErrorHandler(answerError);
  app.setNotFoundHandler(answerNotFound);
  // Helmet's middleware is built once: Fastify's wrapper builds it again for every request (the
  // policy parsed anew each time), which cost a view some 7% of its time.
  const securityHeaders = (hsts: boolean) =>
    helmet({
      contentSecurityPolicy: { useDefaults: false, directives: APP_CSP },
      referrerPolicy: { policy: 'no-referrer' },
      // As frame-ancestors 'none' says, for browsers that only read the older header.
      xFrameOptions: { action: 'deny' },
      // The phone build (another origin) loads views, pictures and the live fragment from here.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      crossOriginEmbedderPolicy: false,
      // Only where people reach the server over HTTPS; on plain HTTP the header means nothing.
      strictTransportSecurity: hsts ? { maxAge: 180 * 24 * 60 * 60 } : false,
    });
  const [overHttps, overHttp] = [securityHeaders(true), securityHeaders(false)];
  // Chosen at each request: the public address may be saved at the desk while the server runs.
  app.addHook('onRequest', (request, reply, done) =>
    (config.publicWebAddress.startsWith('https:') ? overHttps : overHttp)(request.raw, reply.raw, (err) => done(err as Error | undefined)),
  );
  const ownAddress = () => config.publicWebAddress;
  await app.register(cors, phoneCors(ownAddress));
  // Brotli or gzip as the client asks, for what is compressed as it is sent: member views, desk
  // pages, files. Kept answers (shared views, fragments, share pages, the app page) are kept
  // compressed too (compressed.ts) and set their Content-Encoding, which this leaves alone; it
  // compresses nothing shorter than they do, so a kept answer sent plain goes out plain.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: COMPRESS_THRESHOLD,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    zlibOptions: { level: 6 },
  });
  // Measured only where the metrics are served: no request pays for figures nobody reads.
  if (config.metricsPort !== null) measure(app, db, () => (app.hasDecorator('liveStreamCount') ? app.liveStreamCount() : 0));
  await app.register(healthRoutes(db));
  for (const family of ROUTE_FAMILIES) await app.register(family);
  if (config.databaseUrl && db.dialect === 'postgres') {
    const stop = await shareChangesAcrossServers(app, config.databaseUrl, clusterServerId());
    app.addHook('preClose', stop);
  }
  return app;
}
