// The built pages: the app at /, the calculator at /calc/, their assets at /assets/.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { notBuilt } from '../notices';
import { sendText } from './reply';

const BUILT = [
  ['app', '/', ['index.html']],
  ['calc', '/calc/', ['index.html', 'calc2.html']],
  ['assets', '/assets/', false],
] as const;

/** The address of the app before the build: say how to build it. */
export async function answerAppNotBuilt(_request: FastifyRequest, reply: FastifyReply) {
  return sendText(reply, 200, notBuilt('The app'));
}

export async function staticRoutes(app: FastifyInstance): Promise<void> {
  const dist = (sub: string) => join(app.env.config.distDir, sub);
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
