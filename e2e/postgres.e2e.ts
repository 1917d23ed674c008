// Three server processes on one PostgreSQL database, as servers on three machines would be: what
// one writes (a topic, a sign-out), the other two show within a second (a change message through LISTEN/NOTIFY, each
// keeping its own caches), and a rate limit is counted once, in the database, whichever server
// takes the attempt. Runs when the test command has started a cluster (TEST_DATABASE_URL).
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import pg from 'pg';
import { startServerProcess, type ServerProcess } from './support/server-process';
import { viewQuery } from '../src/server/testing/harness';
import { createPostgresDatabase, testDatabaseUrl, type TestPostgresDatabase } from '../src/server/testing/database';

const serverUrl = testDatabaseUrl();
const servers: ServerProcess[] = [];
const dir = mkdtempSync(join(tmpdir(), 'ruckwell-pg-'));
let database: TestPostgresDatabase | null = null;

/** A GET on a connection of its own, so that a server's workers take them in turn. */
function get(server: ServerProcess, path: string): Promise<string> {
  return new Promise((ok, fail) => {
    const req = request(`${server.url}${path}`, { agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok(body));
    });
    req.on('error', fail);
    req.end();
  });
}

/** Waits until four answers in a row (each of a server's workers in turn) hold `text`, within a second of `start`. */
async function shows(server: ServerProcess, path: string, text: string, start: number): Promise<void> {
  for (let inRow = 0; inRow < 4;) {
    if ((await get(server, path)).includes(text)) {
      inRow++;
    } else {
      inRow = 0;
      expect(performance.now() - start).toBeLessThan(1000);
      await new Promise((ok) => setTimeout(ok, 20));
    }
  }
}

async function form<T>(server: ServerProcess, action: string, databag: Record<string, string>, fields: Record<string, string>): Promise<T> {
  const text = await get(server, `/${action}?${viewQuery(databag, new URLSearchParams(fields).toString())}`);
  return JSON.parse(text) as T;
}

beforeAll(async () => {
  if (!serverUrl) return;
  database = await createPostgresDatabase(serverUrl, { migrated: false });
  // One signing key for all, as servers on several machines are given (AUTH_KEY).
  const env = {
    DATABASE_URL: database.url,
    AUTH_KEY: 'a signing key shared by the three servers of this test',
    PASSWORD_SCRYPT_COST: '14',
    RATE_LIMIT_PER_ADDRESS: '4',
  };
  // The first prepares the schema and the demo season; the others find them. The third runs two
  // workers, as on a machine of more cores: they tell each other through their primary, and hear
  // the other servers through the database.
  servers.push(await startServerProcess(join(dir, 'a'), { env: { ...env, SEED_DEMO: 'true' } }));
  servers.push(await startServerProcess(join(dir, 'b'), { env: { ...env, SEED_DEMO: 'false' } }));
  servers.push(await startServerProcess(join(dir, 'c'), { env: { ...env, SEED_DEMO: 'false', WORKERS: '2' } }));
}, 90_000);

afterAll(async () => {
  await Promise.all(servers.map((s) => s.stop()));
  await database?.drop();
  rmSync(dir, { recursive: true, force: true });
});

test.skipIf(!serverUrl)('a topic and a sign-out through one server show through the other two within a second', async () => {
  const [a, b, c] = servers;
  const registered = await form<{ messagetitle: string }>(
    a,
    'mobile/register',
    {},
    {
      registerUsername: 'Three Servers',
      registerEmail: 'three@example.test',
      registerPassword: 'correct horse battery',
      registerConfirmPassword: 'correct horse battery',
      registerPayment: 'eft',
    },
  );
  expect(registered.messagetitle).toBe('Check your e-mail');
  // The confirmation mail waits in the outbox, in the same database.
  const client = new pg.Client({ connectionString: database!.url });
  await client.connect();
  const { rows } = await client
    .query<{ body: string }>(`SELECT body FROM outbox WHERE recipient = $1 ORDER BY id DESC LIMIT 1`, ['three@example.test'])
    .finally(() => client.end());
  const token = /\/account\/confirm\?token=([\w-]+)/.exec(rows[0].body)![1];
  // Confirmed through another server than the one that registered.
  const confirmed = await fetch(`${b.url}/account/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `token=${token}`,
  });
  expect(confirmed.status).toBe(200);
  const signedIn = await form<{ databag: Record<string, string> }>(
    c,
    'mobile/signin',
    {},
    {
      signinEmail: 'three@example.test',
      signinPassword: 'correct horse battery',
    },
  );
  const member = { userid: signedIn.databag.userid, authtoken: signedIn.databag.authtoken };
  expect(member.authtoken).toBeTruthy();
  const chat = `/mobile/module/chat?${viewQuery(member)}`;
  for (const s of servers) for (let i = 0; i < 2; i++) expect(await get(s, chat)).not.toContain('Across servers');

  for (const [n, writer] of servers.entries()) {
    const posted = await form<{ message: string }>(writer, 'mobile/chattopic', member, {
      chattopicTopicTitle: `Across servers ${n}`,
      chattopicTopicMessage: 'm',
      chattopicTopicAgree: 'yes',
    });
    expect(posted.message).toBe('Your topic is posted.');
    const start = performance.now();
    // The writer's workers at once (they tell each other through their primary), the others within a second.
    for (let i = 0; i < 4; i++) expect(await get(writer, chat)).toContain(`Across servers ${n}`);
    for (const reader of servers.filter((s) => s !== writer)) await shows(reader, chat, `Across servers ${n}`, start);
  }

  // Each server has kept the sign-in by now; signed out through one, the other two refuse the token within a second.
  const signout = new URLSearchParams({ signoutuser: member.userid, signouttoken: member.authtoken, offlinedatakey: 'form_signout_1' });
  expect(JSON.parse(await get(a, `/mobile/signout?${signout}`))).toEqual({ offlinedatakey: 'form_signout_1' });
  const start = performance.now();
  for (const reader of [b, c]) await shows(reader, chat, 'Members only', start);
});

test.skipIf(!serverUrl)('a rate limit is counted once across the servers: the attempts past it are refused by every one', async () => {
  const messages: string[] = [];
  for (let i = 0; i < 6; i++) {
    const answer = await form<{ message: string }>(
      servers[i % 3],
      'mobile/signin',
      {},
      {
        signinEmail: 'nobody@example.test',
        signinPassword: 'wrong password',
      },
    );
    messages.push(answer.message);
  }
  expect(messages.slice(0, 4).every((m) => !m.startsWith('Too many attempts'))).toBe(true);
  expect(messages.slice(4).every((m) => m.startsWith('Too many attempts'))).toBe(true);
});
