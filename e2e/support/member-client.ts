// Requests as the app makes them, from a test: views and forms with the databag under "data",
// and queued forms as raw query text with their offlinedatakey.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { DATABASE_FILE, openDatabase, type DatabaseLocation } from '../../src/server/db/index';
import { viewQuery } from '../../src/server/testing/harness';

export interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** Sends GET <path>; fetch over a real socket, or fastify.inject in process. */
export type Send = (path: string) => Promise<Answer>;

export function fetchSend(base: string): Send {
  return async (path) => {
    const res = await fetch(`${base}/${path}`, { headers: { 'content-type': 'application/json' } });
    const text = await res.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = { text };
    }
    return { status: res.status, body };
  };
}

export type Databag = Record<string, string>;

export interface Member {
  userid: string;
  authtoken: string;
  username: string;
  email: string;
  password: string;
}

export function viewPath(action: string, databag: Databag | null = {}): string {
  return `${action}?${viewQuery(databag)}`;
}

export function formPath(action: string, databag: Databag, fields: Record<string, string>): string {
  return `${action}?${viewQuery(databag, new URLSearchParams(fields).toString())}`;
}

export function offlinePath(action: string, key: string, fields: Record<string, string>): string {
  return `${action}?${new URLSearchParams(fields).toString()}&offlinedatakey=${encodeURIComponent(key)}`;
}

/** The databag that an answer carries, as the app would keep it (null removes a key). */
export function databagOf(answer: Answer, before: Databag = {}): Databag {
  const bag = { ...before };
  const got = answer.body.databag as Record<string, string | null> | undefined;
  for (const [k, v] of Object.entries(got ?? {})) {
    if (v === null) delete bag[k];
    else bag[k] = String(v);
  }
  return bag;
}

export const credentials = (m: Pick<Member, 'userid' | 'authtoken'>): Databag => ({ userid: m.userid, authtoken: m.authtoken });

/** Confirms an address as its owner does: the link of the confirmation mail, then the page's button. */
export type Confirm = (email: string) => Promise<void>;

const CONFIRM_SUBJECT = 'Confirm your Ruckwell account';

/** The newest confirmation mail to the address in the outbox: read-only from a data folder's file, or from PostgreSQL. */
async function confirmationMail(where: string | DatabaseLocation, email: string): Promise<string | undefined> {
  if (typeof where !== 'string' && where.databaseUrl) {
    const db = await openDatabase(where);
    try {
      const row = await db.q
        .selectFrom('outbox')
        .select('body')
        .where('recipient', '=', email)
        .where('subject', '=', CONFIRM_SUBJECT)
        .orderBy('id', 'desc')
        .executeTakeFirst();
      return row?.body;
    } finally {
      await db.close();
    }
  }
  const db = new Database(join(typeof where === 'string' ? where : where.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare<[string, string], { body: string }>(`SELECT body FROM outbox WHERE recipient = ? AND subject = ? ORDER BY id DESC LIMIT 1`)
      .get(email, CONFIRM_SUBJECT)?.body;
  } finally {
    db.close();
  }
}

/**
 * Confirms through the outbox of a server without SMTP (its database in dataDir, or on
 * PostgreSQL): the newest confirmation link mailed to the address, posted as the member's browser does.
 */
export function outboxConfirm(base: string, where: string | DatabaseLocation): Confirm {
  return async (email) => {
    const body = await confirmationMail(where, email);
    const token = body && /\/account\/confirm\?token=([\w-]+)/.exec(body)?.[1];
    if (!token) throw new Error(`no confirmation mail to ${email}`);
    const res = await fetch(`${base}/account/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `token=${token}`,
    });
    if (res.status !== 200) throw new Error(`confirmation of ${email} refused: ${res.status}`);
  };
}

/**
 * Registers through the registration form, confirms the address through the mailed link, and
 * signs in; keeps the keys the server puts into the databag.
 */
export async function register(send: Send, name: string, confirm: Confirm, password = 'correct horse battery'): Promise<Member> {
  const email = `${name.toLowerCase()}@example.test`;
  const answer = await send(
    formPath(
      'mobile/register',
      {},
      {
        registerUsername: name,
        registerEmail: email,
        registerPassword: password,
        registerConfirmPassword: password,
        registerPayment: 'later',
        deviceid: '',
      },
    ),
  );
  if (answer.body.messagetitle !== 'Check your e-mail')
    throw new Error(`registration of ${name} failed: ${JSON.stringify(answer.body).slice(0, 300)}`);
  await confirm(email);
  const signedIn = await signIn(send, email, password);
  const bag = databagOf(signedIn);
  if (!bag.userid || !bag.authtoken) throw new Error(`sign-in of ${name} failed: ${JSON.stringify(signedIn.body).slice(0, 300)}`);
  return { userid: bag.userid, authtoken: bag.authtoken, username: name, email, password };
}

export async function signIn(send: Send, email: string, password: string): Promise<Answer> {
  return send(formPath('mobile/signin', {}, { signinEmail: email, signinPassword: password, deviceid: '' }));
}

export function postTopic(send: Send, member: Member, title: string, message: string): Promise<Answer> {
  return send(
    formPath('mobile/chattopic', credentials(member), {
      chattopicTopicTitle: title,
      chattopicTopicMessage: message,
      chattopicTopicAgree: 'yes',
    }),
  );
}

export function postReply(send: Send, bag: Databag, topicId: number | string, text: string): Promise<Answer> {
  return send(
    formPath('mobile/chatreply', bag, { chattopicTopicId: String(topicId), chattopicTopicReply: text, chattopicTopicReplyAgree: 'yes' }),
  );
}

/** The id of the newest topic in the chat view. */
export async function newestTopicId(send: Send, member: Member): Promise<number> {
  const answer = await send(viewPath('mobile/module/chat', credentials(member)));
  const { html } = answer.body;
  const found = /mobile\/module\/chat\/(\d+)/.exec(typeof html === 'string' ? html : '');
  if (!found) throw new Error('no topic in the chat view');
  return Number(found[1]);
}
