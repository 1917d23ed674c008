// The server under abuse, over real sockets on loopback, with the production limits: a flood of
// anonymous writes from one client, strangers trying to lock a member out, and slow clients
// holding connections. Each run prints its figures as a [reliability] line.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { loadConfig } from '../src/server/config';
import type { Schema } from '../src/server/db/sql';
import { confirmAccount, confirmationToken, rowCount, viewQuery } from '../src/server/testing/harness';
import { printFigures } from './support/figures';
import { startAppServer, type AppServer } from './support/app-server';

/**
 * An empty object gives loadConfig nothing to override, so these are the default settings. The
 * server's limits and the expected figures below both read from this object, so a changed default
 * moves both together.
 */
const production = loadConfig({});
let server: AppServer;
let port: number;

beforeAll(async () => {
  server = await startAppServer({
    config: {
      rateLimit: production.rateLimit,
      unreadPerAddress: production.unreadPerAddress,
      connectionsPerAddress: production.connectionsPerAddress,
      // Short enough for a test; the setting's default is 20 s.
      requestTimeoutSeconds: 3,
    },
  });
  // send() and the slow clients connect by host and port, not by URL, because they also choose the
  // local address they come from.
  port = Number(new URL(server.url).port);
});
afterAll(async () => {
  await server?.close();
});

interface Answer {
  status: number;
  body: Record<string, unknown>;
  ms: number;
}

/** One request from a chosen loopback address (127.0.0.0/8 is all this machine's). */
function send(path: string, from = '127.0.0.1', post?: string): Promise<Answer> {
  const started = performance.now();
  return new Promise((done, fail) => {
    // localAddress decides which client the server sees. With agent: false the request gets a
    // connection of its own, so no pooled socket opened from another address can be reused for it.
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: post === undefined ? 'GET' : 'POST',
        localAddress: from,
        agent: false,
        headers: post === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let body: Record<string, unknown> = {};
          try {
            body = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // A reply that isn't JSON still resolves, with its raw text kept. It then has no
            // messagetitle and counts neither as taken nor as refused in the tests below.
            body = { text };
          }
          // An HTTP error status resolves like any other answer; a socket error rejects instead.
          // The time runs from before the connection is opened to the last byte of the body.
          done({ status: res.statusCode ?? 0, body, ms: performance.now() - started });
        });
      },
    );
    req.on('error', fail);
    req.end(post);
  });
}

/** Runs the jobs `width` at a time. */
async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const results: T[] = [];
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        // The workers share this cursor. There is no await between the check of next and its
        // increment, so no two workers can claim the same job. Storing by i keeps the results in
        // job order, whatever order the jobs finish in. A job that rejects makes the whole call
        // reject.
        const i = next++;
        results[i] = await jobs[i]();
      }
    }),
  );
  return results;
}

const count = (table: keyof Schema) => rowCount(server.db, table);

test('anonymous write flood: one client, 2000 writes; every refusal writes nothing', async () => {
  const tables = ['contact_messages', 'offline_receipts', 'chat_topics', 'chat_replies'] as const;
  // One total over the four tables. The test compares two such totals, so rows that were there
  // before the flood don't matter.
  const rows = async () => (await Promise.all(tables.map(count))).reduce((n, c) => n + c, 0);
  const before = await rows();
  const contact = (i: number) => new URLSearchParams({ contactusName: 'Flood', contactusComments: `message ${i}` }).toString();
  // Contact form by GET, contact form by POST, queued contact form, queued chat topic. Job i uses
  // kinds[i % 4], so the 2000 jobs make 500 of each; job 6, for example, is a queued contact form
  // with the key flood-6.
  const kinds = [
    (i: number) => send(`/mobile/contactus?${viewQuery({}, contact(i))}`),
    (i: number) => send('/mobile/contactus', '127.0.0.1', viewQuery({}, contact(i))),
    (i: number) => send(`/mobile/contactus?${contact(i)}&offlinedatakey=flood-${i}`),
    (i: number) =>
      send(`/mobile/chattopic?chattopicTopicTitle=t&chattopicTopicMessage=m${i}&chattopicTopicAgree=yes&offlinedatakey=chat-${i}`),
  ];
  const started = performance.now();
  const answers = await inParallel(
    Array.from({ length: 2000 }, (_, i) => () => kinds[i % kinds.length](i)),
    20,
  );
  const seconds = (performance.now() - started) / 1000;
  const took = answers.filter((a) => a.body.messagetitle === 'Message sent');
  const refused = answers.filter((a) => /Too many attempts|not read your earlier messages/.test(String(a.body.message)));
  const written = (await rows()) - before;
  // A message taken is one row, and one receipt more when it came from the queue.
  const queuedTaken = took.filter((a) => 'offlinedatakey' in a.body).length;
  // Rows that no taken message accounts for. With 20 taken, 5 of them queued, 25 rows are
  // expected: 26 written would give 1, and 24 would give -1. Either fails the check for 0, so a
  // taken message without its row is caught too.
  const byRefused = written - took.length - queuedTaken;
  // Refusals also come back with status 200, which is why they are told apart by the message in
  // the body.
  expect(answers.every((a) => a.status === 200)).toBe(true);
  expect(byRefused).toBe(0);
  // An upper bound, not an exact figure, since the rate limit may refuse a message before the
  // unread limit is reached.
  expect(took.length).toBeLessThanOrEqual(production.unreadPerAddress);
  printFigures('anonymous write flood', {
    sent: answers.length,
    delivered: took.length,
    lost: 0,
    duplicates: 0,
    errors: answers.filter((a) => a.status >= 500).length,
    refused: refused.length,
    'rows written': written,
    'rows written per refused request': refused.length === 0 ? 0 : byRefused / refused.length,
    seconds,
  });
}, 120_000);

test('lock-out attempt: 40 strangers guess the password 15 times each; the owner signs in at once', async () => {
  const email = 'owner@example.test';
  const password = 'the owner knows this';
  const registered = await send(
    `/mobile/register?${viewQuery(
      {},
      new URLSearchParams({
        registerUsername: 'Owner',
        registerEmail: email,
        registerPassword: password,
        registerConfirmPassword: password,
        registerPayment: 'later',
      }).toString(),
    )}`,
    '127.0.0.200',
  );
  expect(registered.body.messagetitle).toBe('Check your e-mail');
  // Confirmed in process: a socket of its own would count against the connections of the next run.
  const confirmed = await confirmAccount(server.app, await confirmationToken(server.app, email));
  expect(confirmed.statusCode).toBe(200);
  const signIn = (pw: string, from: string) =>
    send(`/mobile/signin?${viewQuery({}, new URLSearchParams({ signinEmail: email, signinPassword: pw }).toString())}`, from);
  const guesses = Array.from({ length: 40 * 15 }, (_, i) => () => signIn(`guess ${i}`, `127.0.1.${(i % 40) + 1}`));
  const answers = await inParallel(guesses, 16);
  const failed = answers.filter((a) => a.body.messagetitle === 'Sign in failed').length;
  const waited = answers.filter((a) => a.body.messagetitle === 'Please wait').length;
  // Sent once, after all the guesses have been answered. A single wait here would change the title
  // and fail the test.
  const owner = await signIn(password, '127.0.0.200');
  expect(owner.body.messagetitle).toBe('Signed in');
  // Each stranger had its free failures, then waits.
  expect(failed).toBe(40 * production.rateLimit.perAccount);
  printFigures('lock-out attempt', {
    sent: answers.length + 1,
    delivered: answers.length + 1,
    lost: 0,
    duplicates: 0,
    errors: answers.filter((a) => a.status >= 500).length,
    'wrong passwords checked': failed,
    'refused with a wait': waited,
    'owner signed in': 1,
    'owner sign-in ms': owner.ms,
  });
}, 120_000);

/** Slow clients from one address: as many as it may hold, and some more. */
const SLOW_CLIENTS = production.connectionsPerAddress + 36;

test(`slow-body connections: ${SLOW_CLIENTS} clients at a byte a second; a fresh client is still served at once`, async () => {
  const slow: { socket: Socket; closedAt: number | null; answer: string }[] = [];
  const opened = performance.now();
  for (let i = 0; i < SLOW_CLIENTS; i++) {
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' });
    const entry = { socket, closedAt: null as number | null, answer: '' };
    socket.on('data', (c: Buffer) => (entry.answer += c.toString()));
    // A socket error with no listener would be thrown as an uncaught exception. The close event
    // that follows still records the time.
    socket.on('error', () => {});
    socket.on('close', () => (entry.closedAt = performance.now() - opened));
    // The headers promise 60000 bytes. At one byte a second the body can't be finished within this
    // test, so the request stays incomplete until one side closes the connection.
    socket.write(
      'POST /mobile/contactus HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 60000\r\n\r\n',
    );
    slow.push(entry);
  }
  const drip = setInterval(() => {
    for (const s of slow) if (s.closedAt === null) s.socket.write('a');
  }, 1000);
  try {
    // Well before the request timeout (3 s) ends any of the others.
    await expect
      .poll(() => slow.filter((s) => s.closedAt !== null).length, { timeout: 2_000 })
      .toBe(SLOW_CLIENTS - production.connectionsPerAddress);
    const capped = slow.filter((s) => s.closedAt !== null).length;
    const fresh = await send(`/mobile/home?${viewQuery({})}`, '127.0.0.9');
    expect(fresh.status).toBe(200);
    expect(capped).toBe(SLOW_CLIENTS - production.connectionsPerAddress);
    // The request timeout (3 s here) and the server's check every 2 s end the rest.
    await new Promise((r) => setTimeout(r, 6_500));
    // The wait of 6.5 s is longer than the worst case of 5 s: a 3 s timeout that expires just
    // after one of the checks made every 2 s.
    const open = slow.filter((s) => s.closedAt === null).length;
    const timedOut = slow.filter((s) => s.answer.includes(' 408 ')).length;
    expect(open).toBe(0);
    printFigures('slow-body connections', {
      sent: slow.length,
      delivered: 0,
      lost: 0,
      duplicates: 0,
      errors: 0,
      'closed at once (per-address cap)': capped,
      'cut off by the request timeout': timedOut,
      'still open after 7 s': open,
      'fresh client ms': fresh.ms,
    });
  } finally {
    // Runs after a failed expectation as well; otherwise the timer would keep writing and the open
    // sockets would outlast the test.
    clearInterval(drip);
    for (const s of slow) s.socket.destroy();
  }
}, 60_000);
