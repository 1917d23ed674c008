// Three server processes on one PostgreSQL database, as servers on three machines would be: what
// one writes (a topic, a sign-out), the other two show within a second (a change notice through LISTEN/NOTIFY, each
// keeping its own caches), and a rate limit is counted once, in the database, whichever server
// takes the attempt. Runs when the test command has started a cluster (TEST_DATABASE_URL).
import { afterAll, beforeAll, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServerProcess, type ServerProcess } from './support/server-process';
import { viewQuery } from '../src/server/testing/harness';
import { createPostgresDatabase, testDatabaseUrl, type TestPostgresDatabase } from '../src/server/testing/database';

const serverUrl = testDatabaseUrl();
const servers: ServerProcess[] = [];
const dir = mkdtempSync(join(tmpdir(), 'ruckwell-pg-'));
let database: TestPostgresDatabase | null = null;

async function get(server: ServerProcess, path: string): Promise<string> {
  return (await fetch(`${server.url}${path}`)).text();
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
  // The first prepares the schema and the demo season; the others find them.
  servers.push(await startServerProcess(join(dir, 'a'), { env: { ...env, SEED_DEMO: 'true' } }));
  for (const name of ['b', 'c']) servers.push(await startServerProcess(join(dir, name), { env: { ...env, SEED_DEMO: 'false' } }));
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
  const list = (server: ServerProcess) => get(server, `/mobile/module/chat?${viewQuery(member)}`);
  for (const s of servers) expect(await list(s)).not.toContain('Across servers');

  for (const [n, writer] of servers.entries()) {
    const posted = await form<{ message: string }>(writer, 'mobile/chattopic', member, {
      chattopicTopicTitle: `Across servers ${n}`,
      chattopicTopicMessage: 'm',
      chattopicTopicAgree: 'yes',
    });
    expect(posted.message).toBe('Your topic is posted.');
    const start = performance.now();
    for (const reader of servers.filter((s) => s !== writer)) {
      while (!(await list(reader)).includes(`Across servers ${n}`)) {
        expect(performance.now() - start).toBeLessThan(1000);
        await new Promise((ok) => setTimeout(ok, 20));
      }
    }
  }

  // Each server has kept the sign-in by now; signed out through one, the other two refuse the token within a second.
  const signout = new URLSearchParams({ signoutuser: member.userid, signouttoken: member.authtoken, offlinedatakey: 'form_signout_1' });
  expect(JSON.parse(await get(a, `/mobile/signout?${signout}`))).toEqual({ offlinedatakey: 'form_signout_1' });
  const start = performance.now();
  for (const reader of [b, c]) {
    while (!(await list(reader)).includes('Members only')) {
      expect(performance.now() - start).toBeLessThan(1000);
      await new Promise((ok) => setTimeout(ok, 20));
    }
  }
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
