// Builds the content server from a configuration. Tests build their own, in memory.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { DestinationStream } from 'pino';
import type { ServerConfig } from './config';
import { responseDatabag, type Member, type RenderMode, type RequestContext } from './context';
import { chooseLeague, LIMITS, parseDataGroup, queryOf } from './databag';
import { openDatabase, type Db } from './db/index';
import { html } from './html';
import { registerDealPlanner } from './planner';
import { Content } from './season';
import { seedDemoSeason } from './seed/demo';
import { sharePath } from './views/common';
import { makeFormats } from './views/format';
import { publicViews, ViewRegistry } from './views/index';
import { liveFragment } from './views/live';
import { sharePage, SHARE_PAGE_CSP } from './views/share';
import type { ViewBody, ViewDef, ViewEnv, ViewResponse } from './views/types';

export interface AppHooks {
  /** The member proven by the request's databag (its signed authtoken); nobody by default. */
  resolveMember(ctx: RequestContext): Member | null;
  /** The member's keys that every response's databag carries (a non-empty databag replaces the app's). */
  memberKeys(ctx: RequestContext): Record<string, string>;
}

export interface BuildOptions {
  /** An open database to use instead of the one under the data folder. */
  db?: Db;
  /** Where the log goes; stdout by default. */
  logStream?: DestinationStream;
  hooks?: Partial<AppHooks>;
  /** More views (member area, forms) besides the public ones. */
  views?: readonly ViewDef[];
}

// Until members can sign in, their keys pass through unchanged so that the app's state is kept;
// they prove nothing (no view here looks at them).
const defaultHooks: AppHooks = {
  resolveMember: () => null,
  memberKeys: (ctx) => {
    const keys: Record<string, string> = {};
    for (const k of ['userid', 'authtoken']) {
      const v = ctx.databag.get(k);
      if (v !== undefined) keys[k] = v;
    }
    return keys;
  },
};

declare module 'fastify' {
  interface FastifyInstance {
    content: Content;
    views: ViewRegistry;
  }
}

// One line per request, written when it is answered, instead of Fastify's two: at the default
// level, logging cost more than serving a cached view.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}

const ACTION = /^[A-Za-z0-9_\-/]{1,200}$/;
const RESPONSE_CACHE_LIMIT = 2000;

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/** The action named by a path (without the leading slash), or null when it cannot be one. */
function actionOf(path: string, prefixLength = 1): string | null {
  let action: string;
  try {
    action = decodeURIComponent(path.slice(prefixLength));
  } catch {
    return null;
  }
  action = action.replace(/\/+$/, '');
  return ACTION.test(action) && !action.includes('//') ? action : null;
}

function sendView(reply: FastifyReply, status: number, json: string | ViewResponse) {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(typeof json === 'string' ? json : JSON.stringify(json));
}

function notice(title: string, text: string): ViewResponse {
  return { title, html: html`<div id="maincontent"><h2>${title}</h2><p>${text}</p></div>`.value, back: false };
}

export const NOT_FOUND = notice('Not found', 'There is no such page. It may have been moved or taken down.');
const NO_LEAGUE = notice('No competitions', 'There are no competitions to show yet. Please try again later.');

export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = options.db ?? openDatabase(config.dataDir);
  const content = new Content(db);
  if (config.seedDemo && content.leagues().length === 0) seedDemoSeason(db, new Date());

  const hooks: AppHooks = { ...defaultHooks, ...options.hooks };
  const views = new ViewRegistry([...publicViews, ...(options.views ?? [])]);
  const env: ViewEnv = { content, config, formats: makeFormats(config.timeZone) };

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            stream: options.logStream,
            // Query strings carry the databag (tokens, and passwords of forms): never log them.
            serializers: {
              req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req.url), remoteAddress: req.ip }),
            },
          },
    logController: new OneLinePerRequest(),
    // The data[...] groups are read from the raw query; nothing needs Fastify's parse of it.
    routerOptions: { querystringParser: () => ({}), maxParamLength: 200 },
    // A URL that cannot be read (a broken escape) gets a view response like any other bad input.
    frameworkErrors: (_error, _request, reply) => {
      sendView(reply, 400, notice('Bad request', 'The request could not be read.'));
    },
  });
  app.decorate('content', content);
  app.decorate('views', views);
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });

  // The phone build loads from its own origin (often "null"); it may GET anything here.
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD'], allowedHeaders: ['Content-Type'], maxAge: 600 });

  // Rendered public views, valid while the content revision stands.
  const cache = new Map<string, string>();
  let cacheRevision = -1;

  function contextFor(action: string, params: Record<string, string>, query: URLSearchParams, mode: RenderMode, leagueWanted?: string): RequestContext {
    const group = parseDataGroup(query);
    const leagues = content.leagues();
    const ctx: RequestContext = {
      action,
      params,
      hasDatabag: group.hasDatabag,
      databag: group.databag,
      form: group.form,
      query,
      leagues,
      league: chooseLeague(leagues, leagueWanted ?? group.databag.get('leagueid')),
      member: null,
      mode,
    };
    ctx.member = hooks.resolveMember(ctx);
    return ctx;
  }

  function renderBody(view: ViewDef, ctx: RequestContext): ViewBody | null | 'no-league' {
    if (view.league) {
      if (!ctx.league) return 'no-league';
      return view.render({ ...ctx, league: ctx.league }, env);
    }
    return view.render(ctx, env);
  }

  /** The view response as JSON text: the view's part (cached when public) and the databag. */
  function viewJson(view: ViewDef, ctx: RequestContext): string {
    // contextFor has just read the revision (for ctx.leagues); a second read per request showed in profiles.
    const revision = content.checkedRevision;
    if (revision !== cacheRevision) {
      cache.clear();
      cacheRevision = revision;
    }
    const key = `${ctx.action}\u0000${ctx.league?.id ?? 0}`;
    let head = view.public ? cache.get(key) : undefined;
    if (head === undefined) {
      const body = renderBody(view, ctx);
      const response: ViewResponse =
        body === 'no-league' ? NO_LEAGUE : body === null ? NOT_FOUND : { title: body.title, html: body.html.value, back: body.back, ...(body.backjs ? { backjs: body.backjs } : {}) };
      head = JSON.stringify(response).slice(0, -1);
      if (view.public && body !== null && body !== 'no-league') {
        if (cache.size >= RESPONSE_CACHE_LIMIT) cache.clear();
        cache.set(key, head);
      }
    }
    const databag = responseDatabag(ctx, hooks.memberKeys(ctx));
    return `${head},"databag":${JSON.stringify(databag)}}`;
  }

  function tooLong(request: FastifyRequest): boolean {
    return request.url.length > LIMITS.queryLength;
  }

  // Share links: mobile/share/<league>/<action>, a public page of that view.
  app.get('/mobile/share/*', async (request, reply) => {
    const path = pathOf(request.url);
    const rest = path.slice('/mobile/share/'.length);
    const slash = rest.indexOf('/');
    const leagueWanted = slash < 0 ? rest : rest.slice(0, slash);
    const action = slash < 0 ? null : actionOf(rest.slice(slash), 1);
    const found = action && !tooLong(request) ? views.find(action) : null;
    reply.header('content-type', 'text/html; charset=utf-8').header('content-security-policy', SHARE_PAGE_CSP);
    if (!found || !found.view.public) {
      return reply.code(404).send(
        sharePage({ title: 'Not found', body: html`<div id="maincontent"><h2>Not found</h2><p>This page is not on the web. Open Ruckwell for news, live scores, fixtures, results and logs.</p></div>` }),
      );
    }
    const ctx = contextFor(action!, found.params, new URLSearchParams(), 'web', leagueWanted);
    const body = renderBody(found.view, ctx);
    if (body === null || body === 'no-league') {
      const r = body === null ? NOT_FOUND : NO_LEAGUE;
      return reply.code(404).send(sharePage({ title: r.title!, body: html`<div id="maincontent"><h2>${r.title}</h2></div>` }));
    }
    return reply.send(
      sharePage({
        title: body.title,
        body: body.html,
        refreshSeconds: body.refreshSeconds,
        canonical: ctx.league ? config.publicWebAddress + sharePath(ctx.league.id, action!) : undefined,
      }),
    );
  });

  // The live view's refresh: the matches in play, as a fragment of HTML.
  app.get('/mobile/fragment/live/:leagueid', async (request, reply) => {
    const league = chooseLeague(content.leagues(), (request.params as { leagueid: string }).leagueid);
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
    if (!league) return reply.code(404).send('');
    return reply.send(liveFragment(content.season(league), env.formats).value);
  });

  // Every view and form action of the app.
  app.get('/mobile/*', async (request, reply) => {
    if (tooLong(request)) return sendView(reply, 414, notice('Request too long', 'The request was too long to read.'));
    const action = actionOf(pathOf(request.url));
    const found = action ? views.find(action) : null;
    const query = queryOf(request.url);
    if (!found) {
      const ctx = contextFor(action ?? 'mobile', {}, query, 'app');
      return sendView(reply, 200, { ...NOT_FOUND, databag: responseDatabag(ctx, hooks.memberKeys(ctx)) });
    }
    const ctx = contextFor(action!, found.params, query, 'app');
    return sendView(reply, 200, viewJson(found.view, ctx));
  });

  await registerDealPlanner(app, config);

  // The built pages: the app at /, the calculator at /calc/, their assets at /assets/.
  const dist = (sub: string) => join(config.distDir, sub);
  let decorated = false;
  for (const [sub, prefix, index] of [
    ['app', '/', ['index.html']],
    ['calc', '/calc/', ['index.html', 'calc2.html']],
    ['assets', '/assets/', false],
  ] as const) {
    if (!existsSync(dist(sub))) continue;
    await app.register(fastifyStatic, {
      root: dist(sub),
      prefix,
      index: index === false ? false : [...index],
      decorateReply: !decorated,
      redirect: true,
      cacheControl: true,
      maxAge: sub === 'assets' ? '1h' : 0,
    });
    decorated = true;
  }
  if (!existsSync(dist('app'))) {
    app.get('/', async (_request, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app is not built yet: run "npm run build", then start the server again.'),
    );
  }

  app.setNotFoundHandler((request, reply) => {
    if (pathOf(request.url).startsWith('/mobile/')) return sendView(reply, 404, NOT_FOUND);
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'view failed');
    const r = status === 500 ? notice('Something went wrong', 'Please try again in a moment.') : notice('Bad request', 'The request could not be read.');
    return sendView(reply, status, r);
  });

  return app;
}
