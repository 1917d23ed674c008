// The server on several workers sharing one port and one database: what one worker writes, the
// others show at once (a change message through the primary), with each request on a fresh
// connection so that the primary hands them to the workers in turn; rate limits counted once, in
// the primary.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServerProcess, type ServerProcess } from './support/server-process';
import { viewQuery } from '../src/server/testing/harness';
import { outboxConfirm } from './support/member-client';

let server: ServerProcess;
/**
 * Made when the module loads, so the folder exists before any hook runs; afterAll removes it with
 * everything the server wrote under it.
 */
const dir = mkdtempSync(join(tmpdir(), 'ruckwell-workers-'));

/** A GET on a connection of its own. */
function get(path: string): Promise<{ status: number; body: string }> {
  // Turning the agent off and asking for a close stops connections from being reused. A kept-alive
  // connection would stay with one worker, and the tests would no longer reach the others.
  return new Promise((ok, fail) => {
    const req = request(`${server.url}${path}`, { agent: false, headers: { connection: 'close' } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', fail);
    req.end();
  });
}

beforeAll(async () => {
  // These settings override the helper's defaults, which include a single worker. The limit of 4
  // is the number that the slices in the rate limit test rely on.
  server = await startServerProcess(join(dir, 'data'), {
    env: { WORKERS: '3', SEED_DEMO: 'true', PASSWORD_SCRYPT_COST: '14', RATE_LIMIT_PER_ADDRESS: '4' },
  });
});
afterAll(async () => {
  // The server is undefined if the start failed, hence the optional call. Waiting for its exit
  // comes first, so that the folder is not deleted under a running process.
  await server?.stop();
  rmSync(dir, { recursive: true, force: true });
});

test('three workers on one port: a post through one is in the cached chat list of every other at once, and a sign-out through one ends the sign-in on all', async () => {
  const form = new URLSearchParams({
    registerUsername: 'Worker Fan',
    registerEmail: 'workers@example.test',
    registerPassword: 'correct horse battery',
    registerConfirmPassword: 'correct horse battery',
    registerPayment: 'eft',
  });
  const registered = JSON.parse((await get(`/mobile/register?${viewQuery({}, form.toString())}`)).body) as { messagetitle: string };
  expect(registered.messagetitle).toBe('Check your e-mail');
  await outboxConfirm(server.url, join(dir, 'data'))('workers@example.test');
  const signin = new URLSearchParams({ signinEmail: 'workers@example.test', signinPassword: 'correct horse battery' });
  const signedIn = JSON.parse((await get(`/mobile/signin?${viewQuery({}, signin.toString())}`)).body) as {
    databag: Record<string, string>;
  };
  const member = { userid: signedIn.databag.userid, authtoken: signedIn.databag.authtoken };
  expect(member.authtoken).toBeTruthy();
  const list = async () => JSON.parse((await get(`/mobile/module/chat?${viewQuery(member)}`)).body) as { html: string };
  // Every worker renders and keeps the (empty) list.
  for (let i = 0; i < 6; i++) expect((await list()).html).not.toContain('Across workers');

  for (let n = 1; n <= 3; n++) {
    const topic = new URLSearchParams({
      chattopicTopicTitle: `Across workers ${n}`,
      chattopicTopicMessage: 'm',
      chattopicTopicAgree: 'yes',
    });
    const posted = JSON.parse((await get(`/mobile/chattopic?${viewQuery(member, topic.toString())}`)).body) as { message: string };
    expect(posted.message).toBe('Your topic is posted.');
    const seen = await Promise.all(Array.from({ length: 6 }, () => list()));
    for (const answer of seen) expect(answer.html).toContain(`Across workers ${n}`);
  }

  // Every worker has kept the sign-in by now; signed out through one, it ends on all of them.
  const signout = new URLSearchParams({ signoutuser: member.userid, signouttoken: member.authtoken, offlinedatakey: 'form_signout_1' });
  expect(JSON.parse((await get(`/mobile/signout?${signout}`)).body)).toEqual({ offlinedatakey: 'form_signout_1' });
  const after = await Promise.all(Array.from({ length: 6 }, () => list()));
  for (const answer of after) expect(answer.html).toContain('Members only');
});

test('a rate limit is counted once across the workers: the attempt past it is refused, whichever worker takes it', async () => {
  const attempt = async () => {
    const form = new URLSearchParams({ signinEmail: 'nobody@example.test', signinPassword: 'wrong password' });
    return (JSON.parse((await get(`/mobile/signin?${viewQuery({}, form.toString())}`)).body) as { message: string }).message;
  };
  const messages: string[] = [];
  // Sent one after another, so that a message's index is its attempt's place in the count.
  for (let i = 0; i < 6; i++) messages.push(await attempt());
  // Indexes 0 to 3 use up the limit of 4, and 4 and 5 must be refused. Counted per worker, six
  // attempts would be about two each and none would be refused.
  expect(messages.slice(0, 4).every((m) => !m.startsWith('Too many attempts'))).toBe(true);
  expect(messages.slice(4).every((m) => m.startsWith('Too many attempts'))).toBe(true);
});
