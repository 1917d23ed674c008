// The built pages: the app at /, the calculator at /calc/, their assets at /assets/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { escapeHtml } from '../html';
import { notBuilt } from '../notices';
import { sendText } from './reply';

const BUILT = [
  ['app', '/', false],
  ['calc', '/calc/', ['index.html', 'calc2.html']],
  ['assets', '/assets/', false],
] as const;

/** The address of the app before the build: say how to build it. */
export async function answerAppNotBuilt(_request: FastifyRequest, reply: FastifyReply) {
  return sendText(reply, 200, notBuilt('The app'));
}

/** The built app page with this server's settings in it, as the brelvo: meta tags that the app reads. */
function appPage(built: string, config: FastifyInstance['env']['config']): string {
  const settings: Array<[string, string]> = [
    ['publicWebAddress', config.publicWebAddress],
    ['pushApplicationCode', config.pushApplicationCode],
    ['pushSenderNumber', config.pushSenderNumber],
  ];
  const metas = settings
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `<meta name="brelvo:${name}" content="${escapeHtml(value)}" />`)
    .join('');
  return built.replace('<title>', `${metas}<title>`);
}

export async function staticRoutes(app: FastifyInstance): Promise<void> {
  const dist = (sub: string) => join(app.env.config.distDir, sub);
  if (existsSync(join(dist('app'), 'index.html'))) {
    // Settings saved at the desk change the live configuration: the page follows them.
    let built: string | null = null;
    const pages = new Map<string, string>();
    app.get('/', answerAppPage);
    app.get('/index.html', answerAppPage);
    async function answerAppPage(request: FastifyRequest, reply: FastifyReply) {
      const { config } = request.server.env;
      built ??= await readFile(join(dist('app'), 'index.html'), 'utf8');
      const key = `${config.publicWebAddress}\u0000${config.pushApplicationCode}\u0000${config.pushSenderNumber}`;
      let page = pages.get(key);
      if (page === undefined) {
        if (pages.size > 16) pages.clear();
        pages.set(key, (page = appPage(built, config)));
      }
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    }
  }
  let decorated = false;
  for (const [sub, prefix, index] of BUILT) {
    if (!existsSync(dist(sub))) continue;
    await app.register(fastifyStatic, {
      root: dist(sub),
      prefix,
      index: index === false ? false : [...index],
      decorateReply: !decorated,
      redirect: true,
      // Asset names carry a hash of their content: a year, never asked again. The pages that
      // name them are asked again each time (a 304 when unchanged), so a new build shows at once.
      cacheControl: sub === 'assets',
      maxAge: sub === 'assets' ? '365d' : 0,
      immutable: sub === 'assets',
      ...(sub === 'assets'
        ? {}
        : { setHeaders: (res: { setHeader(name: string, value: string): void }) => res.setHeader('cache-control', 'no-cache') }),
    });
    decorated = true;
  }
  if (!existsSync(dist('app'))) app.get('/', answerAppNotBuilt);
}
