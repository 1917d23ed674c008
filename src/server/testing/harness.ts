import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Schema, Sql } from '../db/sql';
import { buildApp, type BuildOptions } from '../app';
import type { ServerConfig } from '../config';
import type { Mail } from '../mail';
import { testConfig } from './config';
import { openTestDatabase } from './database';
import { importSeason } from '../seed/import';
import type { ViewResponse } from '../views/types';
import { memberQueries } from '../db/members';
import { choiceQueries } from '../db/choices';
import { topicBits, type Topic } from '../notify/topics';
import { fixtureSeason } from './fixture';

/** An app over an in-memory database holding the fixture season. */
export async function fixtureApp(config: Partial<ServerConfig> = {}, options: BuildOptions = {}): Promise<FastifyInstance> {
  const db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  const app = await buildApp(testConfig(config), { db, ...options });
  app.addHook('onClose', async () => await db.close());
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

export async function leagueId(app: FastifyInstance, name: string): Promise<number> {
  return (await app.content.leagues()).find((l) => l.name === name)!.id;
}

/**
 * The rows of a table in an app's database (or a database), or only those whose columns hold the
 * values given (null: those where the column is null).
 */
export async function rowCount<T extends keyof Schema>(
  source: FastifyInstance | Sql,
  table: T,
  where: Partial<Record<keyof Schema[T] & string, string | number | null>> = {},
): Promise<number> {
  const db = 'content' in source ? source.content.sql : source;
  const conditions = Object.entries(where).map(([column, value]) =>
    value === null ? sql`${sql.ref(column)} IS NULL` : sql`${sql.ref(column)} = ${value}`,
  );
  const filter = conditions.length > 0 ? sql` WHERE ${sql.join(conditions, sql` AND `)}` : sql``;
  const { rows } = await sql<{ n: number | string }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}${filter}`.execute(db.q);
  return Number(rows[0].n);
}

let fans = 0;

/**
 * A fan: a member with `devices` phones and, unless `choice` is null, a saved choice of teams (by
 * name) and topics; `follows` names the league the fan follows. Returns the member's id and the
 * phones' push tokens.
 */
export async function fan(
  app: FastifyInstance,
  devices: number,
  choice: { teams: string[]; topics: Topic[] } | null,
  follows?: string,
): Promise<{ id: number; tokens: string[] }> {
  const n = ++fans;
  const db = app.content.sql;
  const members = memberQueries(db);
  const id = (await members.insert({
    username: `Fan ${n}`,
    usernameKey: `fan ${n}`,
    email: `fan${n}@example.test`,
    passwordHash: 'x',
    payment: 'later',
    createdAt: '2030-01-01T00:00:00Z',
  }))!;
  const tokens = Array.from({ length: devices }, (_, i) => `tok-${n}-${i}`);
  for (const t of tokens) await members.upsertDevice(id, t, 'Android', '2030-01-01T00:00:00Z');
  const choices = choiceQueries(db);
  if (follows) await choices.follow(id, await leagueId(app, follows), '2030-01-01T00:00:00Z');
  if (choice) {
    const teams = await db.q.selectFrom('teams').select(['id', 'name']).execute();
    const teamIds = choice.teams.map((name) => teams.find((t) => t.name === name)!.id);
    await choices.save(id, teamIds, topicBits(choice.topics), null, '2030-01-01T00:00:00Z');
  }
  return { id, tokens };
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
    .replace(/&middot;/g, '·')
    .replace(/&lsaquo;/g, '‹')
    .replace(/&rsaquo;/g, '›')
    .replace(/&amp;/g, '&')
    .replace(/\u00a0/g, ' ')
    .replace(/\u2060/g, '')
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

/** The token of the newest confirmation link mailed to this address (from the outbox). */
export async function confirmationToken(app: FastifyInstance, email: string, sent?: Mail[]): Promise<string> {
  const mails = sent ?? (await app.inbox.outbox()).map((m) => ({ to: m.recipient, subject: m.subject, text: m.body }));
  const mail = mails.filter((m) => m.to === email.trim().toLowerCase() && m.subject === 'Confirm your Ruckwell account').at(-1);
  const token = mail && /\/account\/confirm\?token=([\w-]+)/.exec(mail.text)?.[1];
  if (!token) throw new Error(`no confirmation mail to ${email}`);
  return token;
}

/** Confirms an account through the page of its link, as the member's browser does. */
export async function confirmAccount(app: FastifyInstance, token: string) {
  return app.inject({
    method: 'POST',
    url: '/account/confirm',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `token=${token}`,
  });
}

/**
 * Registers a new member through the form, confirms the address through the mailed link and signs
 * in; returns the keys the sign-in's answer put into the databag.
 */
export async function registerMember(
  app: FastifyInstance,
  /** `category`: the category of membership chosen, where the club has categories. */
  overrides: Partial<Record<'username' | 'email' | 'password' | 'category', string>> = {},
  /** The mails of a stand-in mailer (the outbox otherwise). */
  sent?: Mail[],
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
      ...(overrides.category ? { registerCategory: overrides.category } : {}),
    },
  );
  if (body.messagetitle !== 'Check your e-mail') throw new Error(`registration refused: ${body.message}`);
  const confirmed = await confirmAccount(app, await confirmationToken(app, email, sent));
  if (confirmed.statusCode !== 200) throw new Error(`confirmation refused: ${confirmed.statusCode}`);
  const signedIn = await submit(app, 'mobile/signin', {}, { signinEmail: email, signinPassword: password });
  const bag = signedIn.body.databag as Record<string, string> | undefined;
  if (!bag?.userid || !bag.authtoken) throw new Error(`sign-in refused: ${signedIn.body.message}`);
  return { userid: bag.userid, authtoken: bag.authtoken, email, password };
}
