// Desk sessions for tests: a member of staff made as the command line does, signed in through
// the sign-in form, and requests that carry the session's cookie and CSRF token.
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { ServerConfig } from '../config';
import type { Role } from '../db/staff';
import { StaffAccounts } from '../desk/staff';
import { fixtureApp } from './harness';

/**
 * staffClient sets this password through the welcome form and signIn falls back to it, so a member
 * made by staffClient can sign in again without one being passed.
 */
export const STAFF_PASSWORD = 'a long desk password';

export interface DeskClient {
  cookie: string;
  csrf: string;
  get(url: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }>;
  /** A form post with the session's token (unless `csrf` says otherwise). */
  post(
    url: string,
    fields: Record<string, string>,
    options?: { csrf?: string | null; htmx?: boolean },
  ): Promise<{ status: number; body: string; headers: Record<string, unknown> }>;
  json(
    url: string,
    body: unknown,
    options?: { csrf?: string | null },
  ): Promise<{ status: number; body: Record<string, unknown>; headers: Record<string, unknown> }>;
}

/** The one-time link's token of a new member of staff. */
export async function inviteToken(app: FastifyInstance, email: string, role: Role): Promise<string> {
  const staff = new StaffAccounts(app.content.sql, app.config, () => app.now().getTime(), app.accounts.hashing);
  const made = await staff.add(email, role);
  if ('problem' in made) throw new Error(made.problem);
  await staff.q.update(made.staff.id, role, true, null);
  return new URL(made.link).searchParams.get('token')!;
}

/**
 * Gives the bare pair to send back: `ruckwell_desk=abc; Path=/` becomes `ruckwell_desk=abc`. A
 * missing header turns into a list holding undefined, which the type check passes over, and the
 * result is null.
 */
const cookieOf = (setCookie: unknown, name: string) => {
  const list = Array.isArray(setCookie) ? setCookie : [setCookie];
  // The `=` matters: without it `ruckwell_desk` would also match the cookie
  // `ruckwell_desk_signin`.
  const found = list.find((c): c is string => typeof c === 'string' && c.startsWith(`${name}=`));
  return found ? found.split(';')[0] : null;
};

export function csrfOfPage(page: string): string {
  // Needs `name` directly before `value` in the markup. A page without the field gives an empty
  // string, not an error.
  return /name="_csrf" value="([^"]+)"/.exec(page)?.[1] ?? '';
}

/**
 * Loads the form first because the post needs both its cookie and its token. The raw answer is
 * returned, so a test can look at a refused sign-in too.
 */
export async function signIn(app: FastifyInstance, email: string, password = STAFF_PASSWORD) {
  const form = await app.inject({ method: 'GET', url: '/desk/signin' });
  const pre = cookieOf(form.headers['set-cookie'], 'ruckwell_desk_signin')!;
  return app.inject({
    method: 'POST',
    url: '/desk/signin',
    headers: { cookie: pre, 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ _csrf: csrfOfPage(form.body), email, password, next: '/desk/' }).toString(),
  });
}

export function clientFor(app: FastifyInstance, cookie: string, csrf: string): DeskClient {
  const send = async (opts: InjectOptions) => {
    const res = await app.inject(opts);
    return { status: res.statusCode, body: res.body, headers: res.headers as Record<string, unknown> };
  };
  return {
    cookie,
    csrf,
    get: (url) => send({ method: 'GET', url, headers: { cookie } }),
    post: (url, fields, options = {}) => {
      const token = options.csrf === undefined ? csrf : options.csrf;
      return send({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', ...(options.htmx ? { 'hx-request': 'true' } : {}) },
        payload: new URLSearchParams({ ...fields, ...(token === null ? {} : { _csrf: token }) }).toString(),
      });
    },
    json: async (url, body, options = {}) => {
      const token = options.csrf === undefined ? csrf : options.csrf;
      const res = await app.inject({
        method: 'POST',
        url,
        headers: { cookie, 'content-type': 'application/json', ...(token === null ? {} : { 'x-csrf-token': token }) },
        payload: JSON.stringify(body),
      });
      return { status: res.statusCode, body: res.json<Record<string, unknown>>(), headers: res.headers };
    },
  };
}

/** A member of staff with a password, signed in. */
export async function staffClient(app: FastifyInstance, email: string, role: Role): Promise<DeskClient> {
  const token = await inviteToken(app, email, role);
  const set = await app.inject({
    method: 'POST',
    url: '/desk/welcome',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password: STAFF_PASSWORD, confirm: STAFF_PASSWORD }).toString(),
  });
  const cookie = cookieOf(set.headers['set-cookie'], 'ruckwell_desk');
  // Stops here with the status, since without the cookie the later requests would fail less
  // clearly.
  if (set.statusCode !== 303 || !cookie) throw new Error(`welcome refused: ${set.statusCode}`);
  // The welcome answer already signs the member in; only the token is still needed, and it is read
  // from a page of that session.
  const home = await app.inject({ method: 'GET', url: '/desk/', headers: { cookie } });
  return clientFor(app, cookie, csrfOfPage(home.body));
}

/**
 * The fixture season as the pad's tests address it: the match that the Bees play at home, and
 * the ids of every team and player by name.
 */
export async function padFixture(app: FastifyInstance): Promise<{ matchId: number; ids: Record<string, number> }> {
  const db = app.content.sql.q;
  const { id: matchId } = await db
    .selectFrom('matches as m')
    .innerJoin('teams as t', 't.id', 'm.home_team_id')
    .select('m.id')
    .where('t.name', '=', 'Bees')
    .executeTakeFirstOrThrow();
  const named = await db
    .selectFrom('teams')
    .select(['id', 'name'])
    .unionAll(db.selectFrom('players').select(['id', 'name']))
    .execute();
  return { matchId, ids: Object.fromEntries(named.map((r) => [r.name, r.id])) };
}

/** When the fixture's Bees v Doves is set to start. */
export const BEES_KICK_OFF_MS = Date.parse('2030-03-09T17:00:00Z');

/**
 * The pad's tests' start: the fixture app on the clock `now`, a member of staff with `role`
 * signed in, and the Bees' home match with every team's and player's id.
 */
export async function padApp(now: () => number, role: Role = 'scorer', config: Partial<ServerConfig> = {}) {
  const app = await fixtureApp(config, { now });
  const scorer = await staffClient(app, 'scorer@example.test', role);
  return { app, scorer, ...(await padFixture(app)) };
}

/**
 * The fields of the form of `page` that posts to an address ending in `action`, in order, as a
 * browser would send them (each select's chosen option; no CSRF token, no checkbox).
 */
export function formFields(page: string, action: string): [string, string][] {
  const form = page.slice(page.indexOf(`${action}"`));
  const fields: [string, string][] = [];
  for (const m of form.slice(0, form.indexOf('</form>')).matchAll(/<input ([^>]*)>|<select name="(\w+)"[^>]*>(.*?)<\/select>/gs)) {
    if (m[1]) {
      const name = /name="(\w+)"/.exec(m[1])?.[1];
      if (!name || name === '_csrf' || /type="checkbox"/.test(m[1])) continue;
      fields.push([name, /value="([^"]*)"/.exec(m[1])?.[1] ?? '']);
    } else fields.push([m[2], /<option value="(\d+)" selected>/.exec(m[3])?.[1] ?? '']);
  }
  return fields;
}
