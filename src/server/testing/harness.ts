import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import { testConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/index';
import { importSeason } from '../seed/import';
import type { ViewResponse } from '../views/types';
import { fixtureSeason } from './fixture';

/** An app over an in-memory database holding the fixture season. */
export async function fixtureApp(config: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = openDatabase(':memory:');
  importSeason(db, fixtureSeason());
  const app = await buildApp(testConfig(config), { db, ...options });
  app.addHook('onClose', async () => db.close());
  return app;
}

/** The query of a view request, encoded as the app's screen framework does. */
export function viewQuery(databag: Record<string, string | number> | null, form?: string): string {
  const parts = [`${encodeURIComponent('data[hasdatabag]')}=${databag !== null}`];
  if (databag !== null) {
    const kvp = Object.entries(databag)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
    parts.push(`${encodeURIComponent('data[databag]')}=${encodeURIComponent(kvp)}`);
  }
  if (form !== undefined) parts.push(`${encodeURIComponent('data[form]')}=${encodeURIComponent(form)}`);
  return parts.join('&');
}

export async function view(app: FastifyInstance, action: string, databag: Record<string, string | number> | null = {}) {
  const res = await app.inject({ method: 'GET', url: `/${action}?${viewQuery(databag)}`, headers: { 'content-type': 'application/json' } });
  return { status: res.statusCode, headers: res.headers, body: res.json() as ViewResponse & { html: string } };
}

export function leagueId(app: FastifyInstance, name: string): number {
  return app.content.leagues().find((l) => l.name === name)!.id;
}

/** The text of markup, tags dropped and the common entities read. */
export function textOf(markup: string): string {
  return markup
    .replace(/<script[\s\S]*?<\/script>/g, '')
    .replace(/<[^>]+>/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\u00a0/g, ' ')
    .replace(/\s+/g, ' ');
}
