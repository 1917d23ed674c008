// 200 connections for 20 seconds over views and forms: no error, and every post that was
// acknowledged is in the database, once.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { DATABASE_FILE } from '../src/server/db/index';
import { printFigures } from './support/figures';
import {
  credentials,
  fetchSend,
  formPath,
  newestTopicId,
  offlinePath,
  postTopic,
  outboxConfirm,
  register,
  viewPath,
} from './support/member-client';
import { ONE_CLIENT_LOAD, startServerProcess, type ServerProcess } from './support/server-process';

const CONNECTIONS = 200;
/**
 * Besides the load itself, this figure feeds the test's title and its time limit, so a longer run
 * set through LOAD_SECONDS gets a longer limit too.
 */
const SECONDS = Number(process.env.LOAD_SECONDS ?? 20);
const dataDir = mkdtempSync(join(tmpdir(), 'ruckwell-load-'));
let server: ServerProcess | undefined;

afterAll(async () => {
  // After a full run `server` is already undefined and nothing is killed; this ends a process left
  // by a test that failed midway, before its data folder is removed.
  await server?.kill();
  rmSync(dataDir, { recursive: true, force: true });
});

test(
  `load: ${CONNECTIONS} connections for ${SECONDS} s over views, contact forms and chat replies`,
  async () => {
    server = await startServerProcess(dataDir, { env: { PASSWORD_SCRYPT_COST: '14', ...ONE_CLIENT_LOAD } });
    const send = fetchSend(server.url);
    const member = await register(send, 'Loader', outboxConfirm(server.url, dataDir));
    await postTopic(send, member, 'Under load', 'Replies by the thousand.');
    // Read before the load starts, while the topic just posted is the newest; every reply of the
    // run goes to this one id.
    const topicId = await newestTopicId(send, member);
    const bag = { ...credentials(member), leagueid: '1' };

    const acknowledged = { contacts: new Set<string>(), replies: new Set<string>() };
    // Shared by both kinds of post and raised for each, so no two posts of a run carry the same
    // text. A text stored twice therefore means one post was written twice.
    let serial = 0;
    let unacknowledgedPosts = 0;
    const view = (action: string) => ({ method: 'GET', path: `/${viewPath(action, bag)}` });
    // Each connection works through the five requests in order and starts again, so two in five
    // are posts that write and the rest are views.
    const result = await autocannon({
      url: server.url,
      connections: CONNECTIONS,
      duration: SECONDS,
      timeout: 20,
      headers: { 'content-type': 'application/json' },
      requests: [
        view('mobile/home'),
        {
          method: 'GET',
          // A queued contact form, as the device sends it; its key is new for every request.
          setupRequest: (request, context) => {
            // Serial 42 ends the key in 0000042. The key is also part of the comment text, which
            // is how a stored row is matched to its acknowledgement later.
            const key = `form_contactusForm_mobile/contactus_${Date.now()}${String(serial++).padStart(7, '0')}`;
            // The context hands the key to `onResponse`, which could not otherwise tell which post
            // an answer belongs to.
            context.key = key;
            return {
              ...request,
              path: `/${offlinePath('mobile/contactus', key, { contactusName: 'Load', contactusComments: `Message ${key}` })}`,
            };
          },
          onResponse: (status, body, context) => {
            // Other statuses are not parsed, since their body need not be JSON; the empty object
            // then falls through to the unacknowledged count.
            const reply = status === 200 ? (JSON.parse(body) as { offlinedatakey?: string; messagetitle?: string }) : {};
            if (reply.offlinedatakey === context.key && reply.messagetitle === 'Message sent')
              acknowledged.contacts.add(String(context.key));
            else unacknowledgedPosts += 1;
          },
        },
        view('mobile/module/news'),
        {
          method: 'GET',
          setupRequest: (request, context) => {
            const text = `load reply ${serial++}`;
            context.text = text;
            return {
              ...request,
              path: `/${formPath('mobile/chatreply', bag, { chattopicTopicId: String(topicId), chattopicTopicReply: text, chattopicTopicReplyAgree: 'yes' })}`,
            };
          },
          onResponse: (status, body, context) => {
            const reply = status === 200 ? (JSON.parse(body) as { message?: string }) : {};
            if (reply.message === 'Your reply is posted.') acknowledged.replies.add(String(context.text));
            else unacknowledgedPosts += 1;
          },
        },
        view('mobile/module/logs'),
      ],
    });
    // The server ends before the database is read, so no row is added between the queries below.
    await server.stop();
    server = undefined;

    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const comments = db.prepare('SELECT comments AS c, count(*) AS n FROM contact_messages GROUP BY comments').all() as {
        c: string;
        n: number;
      }[];
      const replies = db.prepare('SELECT text AS t, count(*) AS n FROM chat_replies WHERE topic_id = ? GROUP BY text').all(topicId) as {
        t: string;
        n: number;
      }[];
      const storedContacts = new Set(comments.map((r) => r.c));
      const storedReplies = new Set(replies.map((r) => r.t));
      // Checked in one direction only: a post stored but still unanswered when the run ended is
      // not lost. With 3 acknowledged and 4 stored, including those 3, the result is 0.
      const lost =
        [...acknowledged.contacts].filter((k) => !storedContacts.has(`Message ${k}`)).length +
        [...acknowledged.replies].filter((t) => !storedReplies.has(t)).length;
      // Counts texts, not surplus rows: a text stored three times adds 1.
      const duplicates = comments.filter((r) => r.n > 1).length + replies.filter((r) => r.n > 1).length;
      // The terms can overlap, as a post answered with 500 is in both `non2xx` and
      // `unacknowledgedPosts`; the sum is zero only when each term is.
      const errors = result.errors + result.timeouts + result.non2xx + unacknowledgedPosts;
      // Printed before the assertions, so a failing run still shows its figures.
      printFigures(`load (${CONNECTIONS} connections, ${SECONDS} s)`, {
        sent: result.requests.sent,
        delivered: result['2xx'],
        lost,
        duplicates,
        errors,
        'posts acknowledged': acknowledged.contacts.size + acknowledged.replies.size,
        'in flight when the run ended': result.requests.sent - result['2xx'] - result.non2xx - result.errors - result.timeouts,
        'requests/s': result.requests.average,
        'p99 ms': result.latency.p99,
      });
      expect(errors).toBe(0);
      expect(lost).toBe(0);
      expect(duplicates).toBe(0);
      // With nothing acknowledged, the checks for loss would pass on empty sets; these floors
      // prove that posts went through.
      expect(acknowledged.contacts.size).toBeGreaterThan(100);
      expect(acknowledged.replies.size).toBeGreaterThan(100);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      db.close();
    }
  },
  SECONDS * 1000 + 60_000,
);
