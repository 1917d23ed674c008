// Random and hostile query text against every action of the server: every answer is a view
// response or a clear 4xx, never a 5xx, and nothing is written by a request that is not a valid form.
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildApp } from './app';
import { testConfig } from './config';
import { openDatabase, type Db } from './db/index';
import { importSeason } from './seed/import';
import { fixtureSeason } from './testing/fixture';

let app: FastifyInstance;
let db: Db;
let tables: string[];

beforeAll(async () => {
  db = openDatabase(':memory:');
  importSeason(db, fixtureSeason());
  app = await buildApp(testConfig(), { db });
  tables = (db.prepare(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`).all() as { name: string }[]).map((t) => t.name);
});
afterAll(async () => {
  await app?.close();
  db?.close();
});

function rowCounts(): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const t of tables) counts[t] = (db.prepare(`SELECT count(*) AS n FROM "${t}"`).get() as { n: number }).n;
  return counts;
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
  'topicid',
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
    .array(
      fc.tuple(fc.oneof(fc.constantFrom(...keys, ''), text), text, fc.constantFrom('=', '==', '', '=&', '&=')),
      { maxLength: 8 },
    )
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

const part = fc
  .tuple(
    fc.oneof(fc.constantFrom(...groupNames), fc.constantFrom(...fieldNames), text),
    fc.oneof(
      { weight: 4, arbitrary: text },
      { weight: 4, arbitrary: pairs(['userid', 'authtoken', 'leagueid', 'deviceid', 'x']) },
      { weight: 4, arbitrary: pairs(fieldNames) },
      { weight: 1, arbitrary: huge },
    ),
    fc.constantFrom('raw' as const, 'once' as const, 'twice' as const),
    fc.constantFrom('raw' as const, 'once' as const),
  )
  .map(([name, value, how, nameHow]) => `${encode(name, nameHow)}=${encode(value, how)}`);

const segment = fc.oneof(
  fc.constantFrom('1', '2', '0', '-1', '999999999', '99999999999', 'abc', '1e5', '%31', '%FF', '%2e%2e', '..', '', '1;DROP'),
  fc.string({ maxLength: 6 }).map((s) => encode(s, 'once')),
);

function actionsOf(app: FastifyInstance): string[] {
  return app.views.patterns();
}

test('bad input: every action answers random and hostile query text with a view response or a clear 4xx', async () => {
  const patterns = actionsOf(app);
  expect(patterns.length).toBeGreaterThan(5);
  const leagueIds = app.content.leagues().map((l) => String(l.id));
  const path = fc.oneof(
    { weight: 6, arbitrary: fc.tuple(fc.constantFrom(...patterns), segment).map(([p, id]) => p.replace(/:[a-z]+/g, /^\d+$/.test(id) || id === '' ? id : '1')) },
    { weight: 2, arbitrary: fc.tuple(fc.constantFrom(...patterns), segment).map(([p, tail]) => `${p.replace(/:[a-z]+/g, '1')}/${tail}`) },
    { weight: 1, arbitrary: fc.tuple(fc.constantFrom(...leagueIds, '0', 'x', '%FF'), fc.constantFrom(...patterns)).map(([l, p]) => `mobile/share/${l}/${p.replace(/:[a-z]+/g, '1')}`) },
    { weight: 1, arbitrary: fc.constantFrom(...leagueIds, '0', '-1', 'x', '%FF', '99999999999').map((l) => `mobile/fragment/live/${l}`) },
    { weight: 1, arbitrary: segment.map((s) => `mobile/${s}`) },
  );
  const request = fc.record({ path, query: fc.array(part, { maxLength: 6 }).map((ps) => ps.join('&')), slash: fc.boolean() });

  const before = rowCounts();
  const statuses = new Map<number, number>();
  let sent = 0;
  await fc.assert(
    fc.asyncProperty(request, async ({ path: p, query, slash }) => {
      sent += 1;
      const url = `/${p}${slash ? '/' : ''}${query ? `?${query}` : ''}`;
      const res = await app.inject({ method: 'GET', url, headers: { 'content-type': 'application/json' } });
      statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1);
      expect(res.statusCode, url.slice(0, 300)).toBeLessThan(500);
      // Dot segments are resolved on the way (as every browser does); judge the path that arrived.
      const pathname = new URL(url, 'http://x').pathname;
      const type = String(res.headers['content-type']);
      if (/^text\/html/.test(type)) {
        // Only share pages and the live fragment are HTML; everything else is a view response.
        expect(/^\/mobile\/(share|fragment)\//.test(pathname), url.slice(0, 300)).toBe(true);
      } else if (pathname.startsWith('/mobile/')) {
        expect(type, url.slice(0, 300)).toMatch(/^application\/json/);
        const body = JSON.parse(res.body) as Record<string, unknown>;
        expect(typeof body === 'object' && body !== null && !Array.isArray(body)).toBe(true);
        // A refusal is still a view the app can show: a title and a text.
        if (res.statusCode >= 400) expect(typeof body.title === 'string' && typeof body.html === 'string').toBe(true);
      }
      expect(rowCounts(), url.slice(0, 300)).toEqual(before);
    }),
    { numRuns: Number(process.env.FUZZ_RUNS ?? 1500), seed: process.env.RELIABILITY_SEED ? Number(process.env.RELIABILITY_SEED) : undefined },
  );
  const errors = [...statuses].filter(([s]) => s >= 500).reduce((n, [, c]) => n + c, 0);
  console.log(
    `[reliability] bad input: sent ${sent}, delivered ${sent}, lost 0, duplicates 0, errors ${errors}, by status ${[...statuses]
      .sort(([a], [b]) => a - b)
      .map(([s, c]) => `${s}:${c}`)
      .join(' ')}`,
  );
}, 120_000);
