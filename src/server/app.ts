// Builds the content server from a configuration. Tests build their own, in memory.
//
// buildApp only composes: it opens the database, makes the services that views, forms and routes
// share, decorates the instance with them, and registers the route families. Each family is a
// named Fastify plugin in routes/ (one file each, with named handlers that reach the services
// through request.server); how routes answer is routes/reply.ts, every notice text is notices.ts.
// A new family (a staff desk, event streams) is a new file in routes/ and one more line in
// ROUTE_FAMILIES below. The error and not-found handlers are set before any family: a route keeps
// the handlers that stood when it was added.
import Fastify, { type FastifyInstance, type FastifyPluginAsync } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import zlib from 'node:zlib';
import type { DestinationStream } from 'pino';
import { Accounts } from './accounts';
import { loadSigningKey, TokenSigner } from './auth';
import type { ServerConfig } from './config';
import { LIMITS } from './databag';
import { chatQueries } from './db/chat';
import { inboxQueries } from './db/inbox';
import { openDatabase, type Db } from './db/index';
import { BUSY_TIMEOUT_MS } from './db/writes';
import { RateLimiter, type LimitCounter } from './limiter';
import { createMailer, type Mailer } from './mail';
import { requestLog } from './request-log';
import { PHONE_CORS } from './routes/cors';
import { deviceTokenRoutes } from './routes/devices';
import { answerError, answerNotFound, answerUnreadable } from './routes/errors';
import { FormLimits, formTable } from './routes/forms';
import { liveFragmentRoutes } from './routes/live';
import { deskRoutes } from './routes/desk/index';
import { dealPlannerRoutes } from './routes/planner';
import { accountResetRoutes } from './routes/reset';
import { shareRoutes } from './routes/share';
import { staticRoutes } from './routes/static';
import { viewRoutes } from './routes/views';
import { registerNotify, type NotifyOverrides } from './notify/index';
import { Content } from './season';
import { ClubSettings } from './settings';
import { seedDemoSeason } from './seed/demo';
import { makeFormats } from './views/format';
import { RenderCache } from './views/render-cache';
import { memberForms, memberViews, publicViews, ViewRegistry } from './views/index';
import type { FormDef, ViewDef, ViewEnv } from './views/types';

export interface BuildOptions {
  /** An open database to use instead of the one under the data folder. */
  db?: Db;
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
  /** Where rate-limited attempts are counted; this process by default (the cluster's primary for workers). */
  limitCounter?: LimitCounter;
  /** A push sender or worker timings of their own (tests). */
  notify?: NotifyOverrides;
}

declare module 'fastify' {
  interface FastifyInstance {
    content: Content;
    views: ViewRegistry;
    /** The forms by action. */
    forms: ReadonlyMap<string, FormDef>;
    /** The attempts of rate-limited forms, online and from the offline queue. */
    formLimits: FormLimits;
    /** What views and forms work with: the accounts, the chat, the inbox, the clock. */
    env: ViewEnv;
    /** The server's mail sender. */
    mailer: Mailer;
    /** The club's settings saved at the desk, over the environment's. */
    clubSettings: ClubSettings;
  }
}

/** Every route family, in the order they are registered. */
const ROUTE_FAMILIES: readonly FastifyPluginAsync[] = [
  shareRoutes,
  liveFragmentRoutes,
  deviceTokenRoutes,
  viewRoutes,
  dealPlannerRoutes,
  accountResetRoutes,
  deskRoutes,
  staticRoutes,
];

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(config.dataDir, BUSY_TIMEOUT_MS);
  const content = new Content(db);
  if (config.seedDemo && content.leagues().length === 0) seedDemoSeason(db, new Date());

  const now = options.now ?? Date.now;
  const clubSettings = new ClubSettings(db, config);
  const inbox = inboxQueries(db);
  const app = Fastify({
    // Room for the longest form in the query (see LIMITS), above Node's 16 KB default.
    http: { maxHeaderSize: LIMITS.queryLength + 16 * 1024 },
    trustProxy: config.trustProxy,
    ...requestLog(config, options.logStream),
    // The data[...] groups are read from the raw query; nothing needs Fastify's parse of it.
    routerOptions: { querystringParser: () => ({}), maxParamLength: 200 },
    frameworkErrors: answerUnreadable,
  });
  const mailer = options.mailer ?? createMailer(config, inbox, app.log, () => new Date(now()));
  const signer = new TokenSigner(loadSigningKey(config), config.tokenLifetimeSeconds);
  const env: ViewEnv = {
    content,
    config,
    formats: makeFormats(config.timeZone),
    accounts: new Accounts(db, signer, mailer, config, now),
    chat: chatQueries(db),
    inbox,
    renderCache: new RenderCache(),
    now: () => new Date(now()),
  };
  app.decorate('content', content);
  app.decorate('views', new ViewRegistry([...publicViews, ...memberViews, ...(options.views ?? [])]));
  app.decorate('forms', formTable([...memberForms, ...(options.forms ?? [])]));
  app.decorate('formLimits', new FormLimits(options.limitCounter ?? new RateLimiter(config.rateLimit.windowSeconds * 1000), config, now));
  app.decorate('env', env);
  app.decorate('mailer', mailer);
  app.decorate('clubSettings', clubSettings);
  registerNotify(app, db, config.push, now, options.notify);
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });

  app.setErrorHandler(answerError);
  app.setNotFoundHandler(answerNotFound);
  await app.register(cors, PHONE_CORS);
  // Brotli or gzip as the client asks, view answers included; a middle brotli quality, since
  // most answers are compressed as they are sent.
  await app.register(compress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } },
    zlibOptions: { level: 6 },
  });
  for (const family of ROUTE_FAMILIES) await app.register(family);
  return app;
}
