// The deal planner's routes, in a scope of their own so that they bring their body parser along.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  checkDealPost,
  NO_DEAL_PAGE,
  NOT_BUILT_PAGE,
  PLANNER_PAGE,
  PLANNER_PATH,
  plannerPageWithDeal,
  postedTexts,
  postErrorsPage,
  unreadablePostPage,
} from '../planner';
import { sendPage } from './reply';

declare module 'fastify' {
  interface FastifyInstance {
    /** The built planner page, read once; null while it is not built. */
    plannerPage(): Promise<string | null>;
  }
}

export async function planDeal(request: FastifyRequest, reply: FastifyReply) {
  reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store');
  const checked = checkDealPost(postedTexts(request.body));
  if (!checked.ok) return reply.code(422).send(postErrorsPage(checked.failures));
  const built = await request.server.plannerPage();
  if (built === null) return reply.code(503).send(NOT_BUILT_PAGE);
  return reply.send(plannerPageWithDeal(built, checked.deal));
}

/** The planner answers people with pages: a post refused before it reaches the route (too large, of another type) gets a page too. */
export async function answerUnreadablePost(error: { statusCode?: number }, request: FastifyRequest, reply: FastifyReply) {
  const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
  if (status >= 500) request.log.error({ err: error }, 'deal planner failed');
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(unreadablePostPage(status));
}

/** A planner address opened without a post (a bookmark, a reload after leaving): say where deals come from. */
export async function explainDealPlanner(_request: FastifyRequest, reply: FastifyReply) {
  return sendPage(reply, 200, NO_DEAL_PAGE);
}

export async function dealPlannerRoutes(app: FastifyInstance): Promise<void> {
  let page: string | null = null;
  const file = join(app.config.distDir, PLANNER_PAGE);
  app.decorate('plannerPage', async () => {
    if (page === null) page = await readFile(file, 'utf8').catch(() => null);
    return page;
  });
  if (!app.hasContentTypeParser('application/x-www-form-urlencoded')) await app.register(formbody);
  app.setErrorHandler(answerUnreadablePost);
  app.post(PLANNER_PATH, { bodyLimit: 64 * 1024 }, planDeal);
  app.get(PLANNER_PATH, explainDealPlanner);
}
