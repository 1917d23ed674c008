import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../app';
import type { ServerConfig } from '../config';
import { testConfig } from './config';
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
  return { status: res.statusCode, headers: res.headers, body: res.json<ViewResponse & { html: string }>() };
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

/** A form request as SubmitFormContent sends it: the databag and data[form] under the group "data". */
export async function submit(
  app: FastifyInstance,
  action: string,
  databag: Record<string, string | number> | null,
  fields: Record<string, string>,
  remoteAddress?: string,
) {
  const formText = new URLSearchParams(fields).toString();
  const res = await app.inject({
    method: 'GET',
    url: `/${action}?${viewQuery(databag, formText)}`,
    headers: { 'content-type': 'application/json' },
    remoteAddress,
  });
  return { status: res.statusCode, headers: res.headers, body: res.json<ViewResponse & { html: string }>() };
}

/** A queued offline form as SubmitOfflineFormContent sends it: the stored text and its key, no databag. */
export async function submitOffline(app: FastifyInstance, action: string, postdata: string, key: string) {
  const query = postdata === '' ? `offlinedatakey=${key}` : `${postdata}&offlinedatakey=${key}`;
  const res = await app.inject({ method: 'GET', url: `/${action}?${query}` });
  return { status: res.statusCode, body: res.json<ViewResponse>() };
}

export type SignedIn = {
  userid: string;
  authtoken: string;
};

let registered = 0;

/** Registers a new member through the form and returns the keys the answer put into the databag. */
export async function registerMember(
  app: FastifyInstance,
  overrides: Partial<Record<'username' | 'email' | 'password', string>> = {},
): Promise<SignedIn & { email: string; password: string }> {
  registered++;
  const email = overrides.email ?? `member${registered}@example.test`;
  const password = overrides.password ?? 'correct horse battery';
  const { body } = await submit(
    app,
    'mobile/register',
    {},
    {
      registerUsername: overrides.username ?? `Member ${registered}`,
      registerEmail: email,
      registerPassword: password,
      registerConfirmPassword: password,
      registerPayment: 'eft',
    },
  );
  const bag = body.databag as Record<string, string> | undefined;
  if (!bag?.userid || !bag.authtoken) throw new Error(`registration refused: ${body.message}`);
  return { userid: bag.userid, authtoken: bag.authtoken, email, password };
}
