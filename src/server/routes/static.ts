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
      cacheControl: true,
      maxAge: sub === 'assets' ? '1h' : 0,
    });
    decorated = true;
  }
  if (!existsSync(dist('app'))) app.get('/', answerAppNotBuilt);
}
