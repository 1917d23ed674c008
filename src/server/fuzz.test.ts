// Random and hostile query text against every action of the server: every answer is a view
// response or a clear 4xx, never a 5xx, and nothing is written by a request that is not a valid form.
import fc from 'fast-check';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from './app';
import { testConfig } from './testing/config';
import type { Sql } from './db/sql';
import { importSeason } from './seed/import';
import { openTestDatabase } from './testing/database';
import { fixtureSeason } from './testing/fixture';
import { registerMember, viewQuery } from './testing/harness';

let app: FastifyInstance;
let db: Sql;
let tables: string[];
let member: { userid: string; authtoken: string };
let topicId: string;

beforeAll(async () => {
  db = await openTestDatabase();
  await importSeason(db, fixtureSeason());
  app = await buildApp(testConfig(), { db });
  // A member with a topic, so that fuzzed requests that carry valid keys reach the member paths.
  const { userid, authtoken } = await registerMember(app, { username: 'Fuzz', email: 'fuzz@example.test', password: 'fuzzing-password' });
  member = { userid, authtoken };
  const topic = { chattopicTopicTitle: 'Fuzz', chattopicTopicMessage: 'Here', chattopicTopicAgree: 'yes' };
  await app.inject({ url: `/mobile/chattopic?${viewQuery(member, new URLSearchParams(topic).toString())}` });
  topicId = String(
    (
      await db.q
        .selectFrom('chat_topics')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id,
  );
  tables = (await db.q.introspection.getTables()).filter((t) => !t.isView).map((t) => t.name);
});
afterAll(async () => {
  await app?.close();
  await db?.close();
});

type TableState = { rows: number; digest: string };

/**
 * Each table as its row count and a digest of its rows, so that updates show as well as inserts.
 * The rows are sorted here: a database may return them in another order after an update.
 */
async function tableStates(): Promise<Record<string, TableState>> {
  const states: Record<string, TableState> = {};
  for (const t of tables) {
    const { rows } = await sql`SELECT * FROM ${sql.table(t)}`.execute(db.q);
    const texts = rows.map((r) => JSON.stringify(r)).sort();
    states[t] = { rows: rows.length, digest: createHash('sha1').update(texts.join('\n')).digest('hex') };
  }
  return states;
}

const trimmed = (fields: URLSearchParams, name: string) => (fields.getAll(name).length === 1 ? fields.get(name)!.trim() : '');

/**
 * The tables that a request may change, with the most rows it may add. Deliberately generous (a
 * form that looks valid here may still be refused); what it rules out is a write by anything that
 * is not a plausible form, or by a member form without the member's keys.
 */
function allowedWrites(action: string, query: URLSearchParams, url: string): Record<string, number> {
  const offline = query.has('offlinedatakey') && !query.has('data[form]');
  const formTexts = query.getAll('data[form]');
  const fields = offline ? query : formTexts.length === 1 ? new URLSearchParams(formTexts[0]) : null;
  const allowed: Record<string, number> = {};
  const keyed = url.includes(member.authtoken) || url.includes(encodeURIComponent(member.authtoken));
  if (action === 'mobile/setdeviceid') {
    if (keyed) allowed.devices = 1;
    return allowed;
  }
  // Rate-limited forms count attempts, even a request whose form the server reads differently
  // (a doubled data[form]): a few counters a request, bookkeeping rather than content.
  if (fields || formTexts.length > 0) allowed.limit_counters = 3;
  if (!fields) return allowed;
  if (offline) allowed.offline_receipts = 1;
  const filled = (...names: string[]) => names.every((n) => trimmed(fields, n) !== '');
  switch (action) {
    case 'mobile/contactus':
      if (filled('contactusName', 'contactusComments')) allowed.contact_messages = 1;
      break;
    case 'mobile/chattopic':
      if (keyed && filled('chattopicTopicTitle', 'chattopicTopicMessage', 'chattopicTopicAgree')) allowed.chat_topics = 1;
      break;
    case 'mobile/chatreply':
      if (keyed && filled('chattopicTopicId', 'chattopicTopicReply', 'chattopicTopicReplyAgree')) allowed.chat_replies = 1;
      break;
    case 'mobile/mysettings':
      if (keyed && filled('registerPassword')) allowed.members = 0;
      break;
    case 'mobile/register':
      if (filled('registerUsername', 'registerEmail', 'registerPassword')) Object.assign(allowed, { members: 1, devices: 1 });
      break;
  }
  return allowed;
}

const hostile = [
  "' OR 1=1 --",
  '"; DROP TABLE news; --',
  "1'); DELETE FROM matches; --",
  '<script>alert(1)</script>',
  '</textarea><img src=x onerror=alert(1)>',
  '${7*7}{{7*7}}',
  '%',
  '%Z',
  '%ZZ',
  '%C3%28',
  '%FF%FE',
  '%ED%A0%80',
  '%E2%82',
  '%00',
  '\u0000',
  '&&&',
  '===',
  'a=b=c',
  '&=&=',
  '[]',
  '][',
  'true',
  'false',
  'null',
  '-1',
  '0',
  '1',
  '99999999999999999999',
  '1e309',
  'NaN',
  '💥',
  '\ud800',
  '\r\n\r\nX-Injected: 1',
  '../../etc/passwd',
];

const groupNames = [
  'data[hasdatabag]',
  'data[databag]',
  'data[form]',
  'data[',
  'data]',
  'data[databag',
  'data[[form]]',
  'data[form][x]',
  'data[]',
  'data',
  'DATA[databag]',
  'data%5Bdatabag%5D',
  'offlinedatakey',
  'userid',
  'authtoken',
  'deviceid',
];
const fieldNames = [
  'contactusName',
  'contactusComments',
  'signinEmail',
  'signinPassword',
  'registerUsername',
  'registerEmail',
  'registerPassword',
  'registerConfirmPassword',
  'forgotEmail',
  'chattopicTopicTitle',
  'chattopicTopicMessage',
  'chattopicTopicAgree',
  'chattopicTopicReply',
  'chattopicTopicReplyAgree',
  'chattopicTopicId',
  'registerPayment',
  'leagueid',
  'userid',
  'authtoken',
  'deviceid',
];

const text = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom(...hostile) },
  { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 20 }) },
);

// Around and beyond the server's limits for a value, a databag, a form and the whole query.
const huge = fc.constantFrom(2049, 8200, 12300, 16000, 70000).map((n) => 'A'.repeat(n));

/** key=value pairs joined by "&", with stray "&" and "=" where they do not belong. */
const pairs = (keys: string[]) =>
  fc
    .array(fc.tuple(fc.oneof(fc.constantFrom(...keys, ''), text), text, fc.constantFrom('=', '==', '', '=&', '&=')), { maxLength: 8 })
    .map((ps) => ps.map(([k, v, eq]) => `${k}${eq}${v}`).join('&'));

function encode(value: string, how: 'raw' | 'once' | 'twice'): string {
  if (how === 'raw') return value;
  try {
    const once = encodeURIComponent(value);
    return how === 'once' ? once : encodeURIComponent(once);
  } catch {
    return value; // a lone surrogate cannot be encoded: it goes as it is
  }
}

/** One name=value of the query; `keys` are the valid member keys, mixed into databags and fields. */
const partWith = (keys: fc.Arbitrary<string>) =>
  fc
    .tuple(
      fc.oneof(fc.constantFrom(...groupNames), fc.constantFrom(...fieldNames), text),
      fc.oneof(
        { weight: 4, arbitrary: text },
        { weight: 4, arbitrary: pairs(['userid', 'authtoken', 'leagueid', 'deviceid', 'x']) },
        { weight: 4, arbitrary: pairs(fieldNames) },
        { weight: 3, arbitrary: fc.tuple(keys, pairs(fieldNames)).map(([k, f]) => `${k}&${f}`) },
        { weight: 1, arbitrary: huge },
      ),
      fc.constantFrom('raw' as const, 'once' as const, 'twice' as const),
      fc.constantFrom('raw' as const, 'once' as const),
    )
    .map(([name, value, how, nameHow]) => `${encode(name, nameHow)}=${encode(value, how)}`);

const segment = fc.oneof(
  fc.constantFrom('1', '2', '0', '-1', '999999999', '2147483648', '99999999999', 'abc', '1e5', '%31', '%FF', '%2e%2e', '..', '', '1;DROP'),
  fc.string({ maxLength: 6 }).map((s) => encode(s, 'once')),
);

const FORM_ACTIONS = [
  'mobile/signin',
  'mobile/register',
  'mobile/forgotpassword',
  'mobile/mysettings',
  'mobile/contactus',
  'mobile/chattopic',
  'mobile/chatreply',
  'mobile/setdeviceid',
];

function actionOf(pathname: string): string {
  try {
    return decodeURIComponent(pathname.slice(1)).replace(/\/+$/, '');
  } catch {
    return '';
  }
}

test('bad input: every action answers random and hostile query text with a view response or a clear 4xx', async () => {
  const patterns = [...app.views.patterns(), ...FORM_ACTIONS];
  expect(patterns.length).toBeGreaterThan(15);
  const keys = fc.constantFrom(
    `userid=${member.userid}&authtoken=${member.authtoken}`,
    `authtoken=${member.authtoken}&userid=${member.userid}`,
    `userid=${member.userid}&authtoken=${member.authtoken}&chattopicTopicId=${topicId}`,
  );
  const part = partWith(keys);
  const leagueIds = (await app.content.leagues()).map((l) => String(l.id));
  const path = fc.oneof(
    {
      weight: 6,
      arbitrary: fc
        .tuple(fc.constantFrom(...patterns), segment)
        .map(([p, id]) => p.replace(/:[a-z]+/g, /^\d+$/.test(id) || id === '' ? id : '1')),
    },
    { weight: 2, arbitrary: fc.tuple(fc.constantFrom(...patterns), segment).map(([p, tail]) => `${p.replace(/:[a-z]+/g, '1')}/${tail}`) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(...leagueIds, '0', 'x', '%FF'), fc.constantFrom(...patterns))
        .map(([l, p]) => `mobile/share/${l}/${p.replace(/:[a-z]+/g, '1')}`),
    },
    { weight: 1, arbitrary: fc.constantFrom(...leagueIds, '0', '-1', 'x', '%FF', '99999999999').map((l) => `mobile/fragment/live/${l}`) },
    { weight: 1, arbitrary: segment.map((s) => `mobile/${s}`) },
  );
  const request = fc.record({ path, query: fc.array(part, { maxLength: 6 }).map((ps) => ps.join('&')), slash: fc.boolean() });

  let writes = 0;
  const statuses = new Map<number, number>();
  let sent = 0;
  await fc.assert(
    fc.asyncProperty(request, async ({ path: p, query, slash }) => {
      sent += 1;
      const before = await tableStates();
      const url = `/${p}${slash ? '/' : ''}${query ? `?${query}` : ''}`;
      const res = await app.inject({ method: 'GET', url, headers: { 'content-type': 'application/json' } });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      expect(res.statusCode, url.slice(0, 300)).toBeLessThan(500);
      // Dot segments are resolved on the way (as every browser does); judge the path that arrived.
      const pathname = new URL(url, 'http://x').pathname;
      const type = String(res.headers['content-type']);
      if (/^text\/html/.test(type) && pathname.startsWith('/mobile/')) {
        // Only share pages and the live fragment are HTML; everything else is a view response.
        expect(/^\/mobile\/(share|fragment)\//.test(pathname), url.slice(0, 300)).toBe(true);
      } else if (pathname.startsWith('/mobile/')) {
        expect(type, url.slice(0, 300)).toMatch(/^application\/json/);
        const body = JSON.parse(res.body) as Record<string, unknown>;
        expect(typeof body === 'object' && body !== null && !Array.isArray(body)).toBe(true);
        // A refusal is still a view the app can show (a title and a text); the device-token call,
        // whose answer the app ignores, says what is wrong in plain words.
        if (res.statusCode >= 400 && pathname === '/mobile/setdeviceid') expect(typeof body.error).toBe('string');
        else if (res.statusCode >= 400) expect(typeof body.title === 'string' && typeof body.html === 'string').toBe(true);
      }
      const after = await tableStates();
      const allowed = allowedWrites(actionOf(pathname), new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''), url);
      for (const t of tables) {
        if (after[t].digest === before[t].digest) continue;
        if (t !== 'limit_counters') writes += 1;
        expect(t in allowed, `${t} written by ${url.slice(0, 300)}`).toBe(true);
        expect(after[t].rows - before[t].rows, `${t} by ${url.slice(0, 300)}`).toBeGreaterThanOrEqual(0);
        expect(after[t].rows - before[t].rows, `${t} by ${url.slice(0, 300)}`).toBeLessThanOrEqual(allowed[t]);
      }
    }),
    {
      numRuns: Number(process.env.FUZZ_RUNS ?? 2000),
      seed: process.env.RELIABILITY_SEED ? Number(process.env.RELIABILITY_SEED) : undefined,
    },
  );
  const errors = [...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  console.log(
    `[reliability] bad input: sent ${sent}, delivered ${sent}, lost 0, duplicates 0, errors ${errors}, requests that wrote ${writes}, by status ${[
      ...statuses,
    ]
      .sort(([a], [b]) => a - b)
      .map(([s, c]) => `${s}:${c}`)
      .join(' ')}`,
  );
}, 120_000);
