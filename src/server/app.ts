// Builds the content server from a configuration. Tests build their own, in memory.
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import cors, { type FastifyCorsOptions } from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DestinationStream } from 'pino';
import { Accounts, emailKey, passwordProblem, RESET_PATH, validPushToken } from './accounts';
import { loadSigningKey, secretDigest, TokenSigner } from './auth';
import type { ServerConfig } from './config';
import { responseDatabag, type RenderMode, type RequestContext } from './context';
import { chooseLeague, LIMITS, parseDataGroup, queryOf, single } from './databag';
import { chatQueries } from './db/chat';
import { inboxQueries, type Receipt } from './db/inbox';
import { openDatabase, type Db } from './db/index';
import { escapeHtml, html } from './html';
import { RateLimiter } from './limiter';
import { createMailer, type Mailer } from './mail';
import { registerDealPlanner } from './planner';
import { Content } from './season';
import { seedDemoSeason } from './seed/demo';
import { sharePath } from './views/common';
import { makeFormats } from './views/format';
import { memberForms, memberViews, publicViews, ViewRegistry } from './views/index';
import { liveFragment } from './views/live';
import { resetDonePage, resetFormPage, RESET_PAGE_CSP, resetUnusablePage } from './views/reset';
import { sharePage, SHARE_PAGE_CSP } from './views/share';
import type { FormDef, FormOutcome, ViewBody, ViewDef, ViewEnv, ViewResponse } from './views/types';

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
}

declare module 'fastify' {
  interface FastifyInstance {
    content: Content;
    views: ViewRegistry;
    /** What views and forms work with: the accounts, the chat, the inbox, the clock. */
    env: ViewEnv;
  }
}

type FormRequest = Pick<FastifyRequest, 'ip'>;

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
const OFFLINE_KEY_LENGTH = 400;
const FORM_KEY = /^[A-Za-z0-9_-]{8,64}$/;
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

function sendJson(reply: FastifyReply, status: number, body: object) {
  return reply
    .code(status)
    .header('content-type', 'application/json; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(JSON.stringify(body));
}

/** The view's part of a view response; the databag and any message are added by the caller. */
function viewPart(body: ViewBody): ViewResponse {
  return { title: body.title, html: body.html.value, back: body.back, ...(body.backjs ? { backjs: body.backjs } : {}) };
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

  const now = options.now ?? Date.now;
  const views = new ViewRegistry([...publicViews, ...memberViews, ...(options.views ?? [])]);
  const forms = new Map<string, FormDef>();
  for (const f of [...memberForms, ...(options.forms ?? [])]) {
    if (forms.has(f.action)) throw new Error(`two forms for ${f.action}`);
    forms.set(f.action, f);
  }
  const signer = new TokenSigner(loadSigningKey(config), config.tokenLifetimeSeconds);
  const limiter = new RateLimiter(config.rateLimit.windowSeconds * 1000);
  const inbox = inboxQueries(db);

  const app = Fastify({
    // Room for the longest form in the query (see LIMITS), above Node's 16 KB default.
    http: { maxHeaderSize: LIMITS.queryLength + 16 * 1024 },
    trustProxy: config.trustProxy,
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
  const mailer = options.mailer ?? createMailer(config, inbox, app.log, () => new Date(now()));
  const accounts = new Accounts(db, signer, mailer, config, now);
  const env: ViewEnv = {
    content,
    config,
    formats: makeFormats(config.timeZone),
    accounts,
    chat: chatQueries(db),
    inbox,
    now: () => new Date(now()),
  };
  app.decorate('content', content);
  app.decorate('views', views);
  app.decorate('env', env);
  app.addHook('onClose', async () => {
    if (!options.db) db.close();
  });

  // Set before any route: a route keeps the error handler that stood when it was added. The
  // answer never carries what was thrown.
  app.setErrorHandler((error: { statusCode?: number; message?: string }, request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error({ err: error }, 'view failed');
    const r =
      status === 500
        ? notice('Something went wrong', 'Please try again in a moment.')
        : notice('Bad request', 'The request could not be read.');
    return sendView(reply, status, r);
  });

  // The phone build loads from its own origin (often "null"); it may GET anything here, and
  // nothing else: the pages' posts (deal planner, reset link) are for this origin's own pages.
  // The app's forms are posted to /mobile/ too: they prove their member by the databag's token, never by a cookie.
  const corsMethods = ['GET', 'HEAD'];
  const phoneCors: FastifyCorsOptions = { origin: '*', methods: [...corsMethods, 'POST'], allowedHeaders: ['Content-Type'], maxAge: 600 };
  await app.register(cors, {
    delegator: (request, done) => {
      const method = (
        request.method === 'OPTIONS' ? String(request.headers['access-control-request-method'] ?? '') : request.method
      ).toUpperCase();
      const allowed = corsMethods.includes(method) || (method === 'POST' && pathOf(request.url).startsWith('/mobile/'));
      done(null, allowed ? phoneCors : { origin: false });
    },
  });

  // Rendered public views, valid while the content revision stands.
  const cache = new Map<string, string>();
  let cacheRevision = -1;

  function contextFor(
    action: string,
    params: Record<string, string>,
    query: URLSearchParams,
    mode: RenderMode,
    leagueWanted?: string,
  ): RequestContext {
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
    ctx.member = accounts.resolve(group.databag.get('userid'), group.databag.get('authtoken'));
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
      const response = body === 'no-league' ? NO_LEAGUE : body === null ? NOT_FOUND : viewPart(body);
      head = JSON.stringify(response).slice(0, -1);
      if (view.public && body !== null && body !== 'no-league') {
        if (cache.size >= RESPONSE_CACHE_LIMIT) cache.clear();
        cache.set(key, head);
      }
    }
    return `${head},"databag":${JSON.stringify(responseDatabag(ctx))}}`;
  }

  /** Counts an attempt of a rate-limited form; the seconds to wait when it is one too many. */
  function overLimit(form: FormDef, request: FormRequest, fields: URLSearchParams): number {
    if (!form.limit) return 0;
    const { group, accountField } = form.limit;
    const keys = [{ key: `${group}\u0000ip\u0000${request.ip}`, limit: config.rateLimit.perAddress }];
    const typed = single(fields, accountField) ?? '';
    const account = emailKey(typed) ?? typed.trim().toLowerCase().slice(0, 254);
    if (account !== '') keys.push({ key: `${group}\u0000account\u0000${account}`, limit: config.rateLimit.perAccount });
    const verdict = limiter.hit(keys, now());
    return verdict.allowed ? 0 : verdict.retryAfterSeconds;
  }

  function tooManyMessage(seconds: number): string {
    const minutes = Math.max(1, Math.ceil(seconds / 60));
    return `Too many attempts. Please wait ${minutes === 1 ? 'a minute' : `${minutes} minutes`} before you try again.`;
  }

  function viewOf(ctx: RequestContext): ViewBody {
    const found = views.find(ctx.action);
    const body = found ? renderBody(found.view, ctx) : null;
    if (body !== null && body !== 'no-league') return body;
    return { title: NOT_FOUND.title!, html: html`<div id="maincontent"><h2>${NOT_FOUND.title}</h2></div>`, back: false };
  }

  /** The answer to a form request, and whether it is the form's own answer (not a refusal for too many attempts). */
  async function formAnswer(form: FormDef, ctx: RequestContext, request: FormRequest, reply: FastifyReply) {
    const fields = ctx.form!;
    const wait = overLimit(form, request, fields);
    const outcome: FormOutcome = wait
      ? { body: viewOf(ctx), messagetitle: 'Please wait', message: tooManyMessage(wait) }
      : await form.handle({ ctx, fields, offline: false }, env);
    if (wait) reply.header('retry-after', String(wait));
    const view: ViewResponse = {
      ...viewPart(outcome.body),
      ...(outcome.messagetitle ? { messagetitle: outcome.messagetitle, message: escapeHtml(outcome.message ?? '') } : {}),
    };
    const member = outcome.member ?? ctx.member;
    return { view, member, handled: !wait, response: { ...view, databag: responseDatabag(ctx, member) } as ViewResponse };
  }

  // Online forms being answered, by key: a repeat that comes while the first is still at work waits for its answer.
  const answering = new Map<string, Promise<ViewResponse>>();

  /**
   * A form request: its answer is shown in the panel main, with the member's keys. A form that
   * carries a key (data[formkey]) takes effect once: the same key with the same fields, sent again
   * because the first answer never reached the device, gets the first answer again.
   */
  async function answerForm(form: FormDef, ctx: RequestContext, request: FormRequest, reply: FastifyReply) {
    const formkey = single(ctx.query, 'data[formkey]');
    if (formkey === null || !FORM_KEY.test(formkey)) return sendView(reply, 200, (await formAnswer(form, ctx, request, reply)).response);
    const digest = secretDigest(`${form.action}\u0000${ctx.form!.toString()}`);
    const first = inbox.onlineReceipt(formkey, digest);
    if (first) {
      const member = first.memberId !== null ? accounts.memberById(first.memberId) : ctx.member;
      return sendView(reply, 200, { ...(JSON.parse(first.response) as ViewResponse), databag: responseDatabag(ctx, member) });
    }
    const running = `${formkey}\u0000${digest}`;
    let answer = answering.get(running);
    if (!answer) {
      answer = formAnswer(form, ctx, request, reply)
        .then((a) => {
          if (a.handled) {
            const memberId = a.member && a.member !== ctx.member ? a.member.id : null;
            inbox.insertOnlineReceipt(formkey, digest, form.action, { response: JSON.stringify(a.view), memberId }, env.now());
          }
          return a.response;
        })
        .finally(() => answering.delete(running));
      answering.set(running, answer);
    }
    return sendView(reply, 200, await answer);
  }

  /**
   * A form from the device's offline queue: its fields are the query itself, beside offlinedatakey.
   * The answer always echoes the key, which takes the form out of the queue (an answer without it
   * would have the device send the form again at once). The same key with the same fields takes
   * effect once; a replay gets the first answer again.
   */
  function answerOffline(action: string | null, query: URLSearchParams, request: FormRequest, reply: FastifyReply) {
    const key = query.get('offlinedatakey')!.slice(0, OFFLINE_KEY_LENGTH);
    const fields = new URLSearchParams(query);
    fields.delete('offlinedatakey');
    // A form that has nothing to tell the member (a sign-out) is answered with its key alone.
    const answer = (a: Receipt) =>
      sendView(
        reply,
        200,
        a.messagetitle === '' ? { offlinedatakey: key } : { offlinedatakey: key, messagetitle: a.messagetitle, message: a.message },
      );
    const form = action ? forms.get(action) : undefined;
    if (!form)
      return answer({
        messagetitle: 'Not delivered',
        message: 'This form could not be delivered. Please update the app and fill it in again.',
      });
    if (!form.queueable)
      return answer({
        messagetitle: 'Not sent',
        message: 'This form can only be sent online. Please fill it in again when you are connected.',
      });
    const digest = secretDigest(`${action}\u0000${fields.toString()}`);
    const seen = inbox.receipt(key, digest);
    if (seen) return answer(seen);
    const wait = overLimit(form, request, fields);
    if (wait) return answer({ messagetitle: 'Not sent', message: tooManyMessage(wait) });
    const ctx = contextFor(action!, {}, new URLSearchParams(), 'app');
    // A queued form carries no databag; a member form proves its member with the same keys in its fields.
    ctx.member = accounts.resolve(single(fields, 'userid'), single(fields, 'authtoken'));
    const taken = db.transaction((): Receipt => {
      const again = inbox.receipt(key, digest);
      if (again) return again;
      const outcome = form.handle({ ctx, fields, offline: true }, env);
      const receipt = { messagetitle: outcome.messagetitle ?? 'Sent', message: outcome.message ?? '' };
      inbox.insertReceipt(key, digest, action!, receipt, env.now().toISOString());
      return receipt;
    })();
    return answer(taken);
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
        sharePage({
          title: 'Not found',
          body: html`<div id="maincontent"><h2>Not found</h2><p>This page is not on the web. Open Ruckwell for news, live scores, fixtures, results and logs.</p></div>`,
        }),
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

  // The push token of a signed-in member's device: only with the token that proves the member.
  app.get('/mobile/setdeviceid', async (request, reply) => {
    if (tooLong(request)) return sendJson(reply, 414, { error: 'The request is too long.' });
    const query = queryOf(request.url);
    const [userid, deviceid, authtoken] = ['userid', 'deviceid', 'authtoken'].map((k) => single(query, k));
    if (!userid || !deviceid || !authtoken) return sendJson(reply, 400, { error: 'userid, deviceid and authtoken are required.' });
    if (!validPushToken(deviceid)) return sendJson(reply, 400, { error: 'This is not a device token.' });
    const member = accounts.resolve(userid, authtoken);
    if (!member) return sendJson(reply, 401, { error: 'Not signed in.' });
    accounts.registerDevice(member.id, deviceid, single(query, 'platform') ?? '');
    return sendJson(reply, 200, { ok: true });
  });

  // Every view and form action of the app: views as GET requests, forms also as URL-encoded POST
  // bodies that carry the same fields as the query would.
  async function answerMobile(request: FastifyRequest, reply: FastifyReply, query: URLSearchParams) {
    const action = actionOf(pathOf(request.url));
    if (query.has('offlinedatakey') && !query.has('data[form]')) return answerOffline(action, query, request, reply);
    const found = action ? views.find(action) : null;
    const form = action ? forms.get(action) : undefined;
    const ctx = contextFor(action ?? 'mobile', found?.params ?? {}, query, 'app');
    if (form && ctx.form !== null) return answerForm(form, ctx, request, reply);
    if (!found) return sendView(reply, 200, { ...NOT_FOUND, databag: responseDatabag(ctx) });
    return sendView(reply, 200, viewJson(found.view, ctx));
  }
  app.get('/mobile/*', async (request, reply) => {
    if (tooLong(request)) return sendView(reply, 414, notice('Request too long', 'The request was too long to read.'));
    return answerMobile(request, reply, queryOf(request.url));
  });
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/x-www-form-urlencoded',
      { parseAs: 'string', bodyLimit: LIMITS.queryLength },
      (_request, body, done) => done(null, body),
    );
    scope.post('/mobile/*', async (request, reply) =>
      answerMobile(request, reply, new URLSearchParams(typeof request.body === 'string' ? request.body : '')),
    );
  });

  await registerDealPlanner(app, config);

  // The page behind a reminder's link, for a browser. The token travels in the query and the
  // body, never in the path: the log keeps paths.
  await app.register(async (scope) => {
    await scope.register(formbody, { bodyLimit: 4096 });
    const page = (reply: FastifyReply, status: number, body: string) =>
      reply
        .code(status)
        .header('content-type', 'text/html; charset=utf-8')
        .header('content-security-policy', RESET_PAGE_CSP)
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store')
        .send(body);
    const tokenOf = (value: unknown) => (typeof value === 'string' && /^[A-Za-z0-9_-]{20,100}$/.test(value) ? value : null);
    scope.get(RESET_PATH, async (request, reply) => {
      const token = tokenOf(single(queryOf(request.url), 'token'));
      if (!token || !accounts.resetUsable(token)) return page(reply, 410, resetUnusablePage());
      return page(reply, 200, resetFormPage(token));
    });
    scope.post(RESET_PATH, async (request, reply) => {
      const body = (request.body ?? {}) as Record<string, unknown>;
      const token = tokenOf(body.token);
      if (!token || !accounts.resetUsable(token)) return page(reply, 410, resetUnusablePage());
      const password = typeof body.password === 'string' ? body.password : '';
      if (password !== body.confirm)
        return page(reply, 400, resetFormPage(token, 'The two passwords differ. Please type the same password twice.'));
      const weak = passwordProblem(password);
      if (weak) return page(reply, 400, resetFormPage(token, weak));
      if (!(await accounts.resetPassword(token, password))) return page(reply, 410, resetUnusablePage());
      return page(reply, 200, resetDonePage());
    });
  });

  // The built pages: the app at /, the calculator at /calc/, their assets at /assets/.
  const dist = (sub: string) => join(config.distDir, sub);
  let decorated = false;
  // The app page carries this server's settings, as the brelvo: meta tags that the app reads.
  if (existsSync(join(dist('app'), 'index.html'))) {
    const settings: Array<[string, string | null]> = [
      ['publicWebAddress', config.publicWebAddress],
      ['pushApplicationCode', config.pushApplicationCode],
      ['pushSenderNumber', config.pushSenderNumber],
    ];
    const metas = settings
      .filter(([, value]) => value)
      .map(([name, value]) => `<meta name="brelvo:${name}" content="${escapeHtml(value!)}" />`)
      .join('');
    let page: string | null = null;
    const appPage = async (_request: FastifyRequest, reply: FastifyReply) => {
      page ??= readFileSync(join(dist('app'), 'index.html'), 'utf8').replace('<title>', `${metas}<title>`);
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    };
    app.get('/', appPage);
    app.get('/index.html', appPage);
  }
  for (const [sub, prefix, index] of [
    ['app', '/', false],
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

  return app;
}
