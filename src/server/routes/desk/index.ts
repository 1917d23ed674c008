// The league's desk at /desk/ (staff pages, not part of the phone app). Its changes to matches
// are told as content changes (content-events.ts), which the fans' live streams follow.
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import cookie from '@fastify/cookie';
import fp from 'fastify-plugin';
import formbody from '@fastify/formbody';
import { auditQueries } from '../../db/audit';
import { DESK_CSS } from '../../desk/layout';
import { knockouts } from './knockout';
import { MatchDesk, type MatchChange } from '../../desk/match-desk';
import { DESK_BUSY, failurePage } from '../../desk/pages/refusals';
import { retryAfterOf } from '../../db/writes';
import { StaffAccounts } from '../../desk/staff';
import { loadSigningKey } from '../../auth';
import { RateLimiter } from '../../limiter';
import { notifyMatchChange } from '../../notify/match-changes';
import { DemoScorer } from '../../seed/demo-scorer';
import { queryOf } from '../../databag';
import { notBuilt } from '../../notices';
import { holdsNul, holdsNulOrNestsDeep, sendText } from '../reply';
import { competitionRoutes } from './competitions';
import { flashKey } from './flash';
import { exportRoutes } from './export';
import { homeRoutes } from './home';
import { inboxRoutes } from './inbox';
import { memberRoutes } from './members';
import { moderationRoutes } from './moderation';
import { overviewRoutes } from './overview';
import { mailingRoutes } from './mailings';
import { seasonRoutes } from './season';
import { settingsRoutes } from './settings';
import { newsRoutes } from './news';
import { padRoutes } from './pad';
import { sessionRoutes } from './session';
import { staffRoutes } from './staff';
import { deskFormats, sameSiteOnly, sendPage, sessionReader, type DeskDeps } from './support';

const require = createRequire(import.meta.url);
const HTMX = readFileSync(require.resolve('htmx.org/dist/htmx.min.js'), 'utf8');
// A file chosen beside a field whose id it names (data-fills) is read into that field, to be
// checked and sent as if pasted: the desk takes no uploads of its own.
const SQUAD_FILE_SCRIPT = `document.addEventListener('change', function (e) {
  var input = e.target;
  if (!input.matches || !input.matches('input[type=file][data-fills]') || !input.files[0]) return;
  input.files[0].text().then(function (text) { document.getElementById(input.dataset.fills).value = text; });
});`;

declare module 'fastify' {
  interface FastifyInstance {
    matchDesk: MatchDesk;
  }
}

async function desk(app: FastifyInstance) {
  const { content, config } = app;
  const now = () => app.now().getTime();
  const changed = (change: MatchChange) => content.events.emit({ leagueId: change.leagueId });
  const deps: DeskDeps = {
    config,
    content,
    formats: deskFormats(app.formats, config.timeZone),
    inbox: app.inbox,
    mailer: app.mailer,
    notify: app.notify,
    clubSettings: app.clubSettings,
    staff: new StaffAccounts(content.sql, config, now, app.accounts.hashing),
    audit: auditQueries(content.sql),
    limiter: new RateLimiter(content.sql),
    now,
  };
  const matchDesk = new MatchDesk(content.sql, deps.audit, now, app.config.eventsPerMatch);
  matchDesk.onChange(changed);
  matchDesk.onChangeWritten((change) => notifyMatchChange(deps.notify, change));
  // The full time that completes a knockout round draws the next from its winners, in its transaction.
  const ko = knockouts(content.sql);
  matchDesk.onChangeWritten(async (change) => {
    if (change.action === 'match.fulltime') await ko.carryForward(change.leagueId, config.timeZone, new Date(now()).toISOString());
  });
  app.decorate('matchDesk', matchDesk);
  app.decorate('deskFlashKey', flashKey(loadSigningKey(config)));
  if (config.demoScorer) {
    // The demo's made-up events move the fans' live views but push nothing to anyone's phone:
    // a server that has its push token and kept the demo season must not send invented tries.
    const demoDesk = new MatchDesk(content.sql, deps.audit, now, app.config.eventsPerMatch);
    demoDesk.onChange(changed);
    const demo = new DemoScorer(content.sql, demoDesk, now);
    demo.start((err: unknown) => app.log.error({ err }, 'demo scorer'));
    app.addHook('onClose', async () => demo.stop());
  }

  await app.register(async function deskPages(scope) {
    await scope.register(cookie);
    await scope.register(formbody, { bodyLimit: 256 * 1024 });
    scope.decorateRequest('viewer', null);
    scope.decorateRequest('sessionHash', null);
    scope.addHook('onRequest', sessionReader(deps));
    scope.addHook('preHandler', sameSiteOnly(deps));
    // No field of a desk form holds a NUL (PostgreSQL's text cannot store one) or nests deeper
    // than a form does: refused whole.
    scope.addHook('preValidation', async (request) => {
      if (holdsNul(queryOf(request.url)) || [request.body, request.params].some(holdsNulOrNestsDeep))
        throw Object.assign(new Error('a field holds a NUL'), { statusCode: 400 });
    });
    scope.setErrorHandler(function deskError(error: { statusCode?: number }, request, reply) {
      // As the app's writes: another writer kept the lock past the wait, so the pad sends it again.
      const retryAfter = retryAfterOf(error);
      if (retryAfter !== null) {
        reply.code(503).header('retry-after', String(retryAfter));
        if (request.headers['content-type']?.startsWith('application/json'))
          return reply.header('cache-control', 'no-store').send({ message: DESK_BUSY });
        return sendPage(reply, 503, failurePage(request.viewer, 503));
      }
      const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
      if (status === 500) request.log.error({ err: error }, 'desk page failed');
      return sendPage(reply, status, failurePage(request.viewer, status));
    });
    scope.get('/desk', async function deskRoot(_request, reply) {
      return reply.redirect('/desk/', 301);
    });
    const asset = (type: string, body: string) =>
      async function serveAsset(_request: unknown, reply: import('fastify').FastifyReply) {
        return reply.header('content-type', type).header('cache-control', 'no-cache').send(body);
      };
    scope.get('/desk/assets/htmx.min.js', asset('text/javascript; charset=utf-8', HTMX));
    // The pad's script and service worker come from the build (vite.config.ts), read once.
    const built = (file: string) => {
      let body: Promise<string> | null = null;
      return async function serveBuilt(request: import('fastify').FastifyRequest, reply: import('fastify').FastifyReply) {
        body ??= readFile(join(config.distDir, 'desk', file), 'utf8');
        const text = await body.catch(() => {
          body = null;
          return null;
        });
        if (text === null) return sendText(reply, 503, notBuilt("The scorer's pad"));
        return asset('text/javascript; charset=utf-8', text)(request, reply);
      };
    };
    scope.get('/desk/assets/pad.js', built('pad.js'));
    // Under /desk/pad/, so that its scope is the pads and nothing else of the desk.
    scope.get('/desk/pad/sw.js', built('pad-sw.js'));
    scope.get('/desk/assets/desk.css', asset('text/css; charset=utf-8', DESK_CSS));
    scope.get('/desk/assets/squad.js', asset('text/javascript; charset=utf-8', SQUAD_FILE_SCRIPT));
    await scope.register(sessionRoutes(deps));
    await scope.register(homeRoutes(deps));
    await scope.register(staffRoutes(deps));
    await scope.register(padRoutes(deps, matchDesk));
    await scope.register(competitionRoutes(deps));
    await scope.register(newsRoutes(deps));
    await scope.register(exportRoutes(deps));
    await scope.register(overviewRoutes(deps));
    await scope.register(memberRoutes({ ...deps, accounts: app.accounts }));
    await scope.register(moderationRoutes(deps));
    await scope.register(inboxRoutes({ ...deps, mailings: app.mailings.q }));
    await scope.register(settingsRoutes(deps));
    await scope.register(seasonRoutes(deps));
    await scope.register(mailingRoutes({ ...deps, mailings: app.mailings }));
  });
}

/** Not encapsulated, so that the app (and its tests) reach the match desk. */
export const deskRoutes = fp(desk, { name: 'desk' });
