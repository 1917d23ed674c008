// The built pages: the app at /, the calculator at /calc/, their assets at /assets/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { escapeHtml } from '../html';
import { notBuilt } from '../notices';
import { Encoded, etagOf } from '../compressed';
import { sendEncoded } from './public-cache';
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
function appPage(built: string, config: FastifyInstance['config']): string {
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

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The app page, compressed once at the strongest settings (it carries the app's script and style sheet). */
async function compressedPage(text: string): Promise<{ body: Encoded; etag: string }> {
  const plain = Buffer.from(text);
  const [br, gz] = await Promise.all([
    brotli(plain, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzip(plain, { level: zlib.constants.Z_BEST_COMPRESSION }),
  ]);
  // The page holds the build and the settings: its ETag changes with either.
  return { body: new Encoded(plain, { br, gzip: gz }), etag: etagOf(plain) };
}

export async function staticRoutes(app: FastifyInstance): Promise<void> {
  const dist = (sub: string) => join(app.config.distDir, sub);
  if (existsSync(join(dist('app'), 'index.html'))) {
    // Settings saved at the desk change the live configuration: the page follows them.
    let built: string | null = null;
    const pages = new Map<string, ReturnType<typeof compressedPage>>();
    app.get('/', answerAppPage);
    app.get('/index.html', answerAppPage);
    async function answerAppPage(request: FastifyRequest, reply: FastifyReply) {
      const { config } = request.server;
      built ??= await readFile(join(dist('app'), 'index.html'), 'utf8');
      const key = `${config.publicWebAddress}\u0000${config.pushApplicationCode}\u0000${config.pushSenderNumber}`;
      let page = pages.get(key);
      if (page === undefined) {
        if (pages.size > 16) pages.clear();
        pages.set(key, (page = compressedPage(appPage(built, config))));
        page.catch(() => pages.delete(key));
      }
      const { body, etag } = await page;
      // Asked again at each start (so that a new build shows at once): a 304 while it stands.
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache');
      return sendEncoded(request, reply, 200, body, etag);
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
