// A scorer on match day while fans flood the server with anonymous writes, on four workers that
// share one SQLite file: every event of the pad waits its turn at the write lock (none answered
// 500), and each is stored once.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { request } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { openDatabase } from '../src/server/db/index';
import type { Sql } from '../src/server/db/sql';
import { StaffAccounts } from '../src/server/desk/staff';
import { HashQueue } from '../src/server/auth';
import { testConfig } from '../src/server/testing/config';
import { csrfOfPage, STAFF_PASSWORD } from '../src/server/testing/desk';
import { rowCount, viewQuery } from '../src/server/testing/harness';
import { ONE_CLIENT_LOAD, startServerProcess, type ServerProcess } from './support/server-process';

let server: ServerProcess;
let db: Sql;
const dir = mkdtempSync(join(tmpdir(), 'ruckwell-pad-workers-'));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One request on a connection of its own, so that the workers take them in turn. */
function send(path: string, options: { method?: string; headers?: Record<string, string>; body?: string } = {}): Promise<Answer> {
  return new Promise((ok, fail) => {
    const req = request(
      `${server.url}${path}`,
      { method: options.method ?? 'GET', agent: false, headers: { connection: 'close', ...options.headers } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', fail);
    req.end(options.body);
  });
}

beforeAll(async () => {
  server = await startServerProcess(join(dir, 'data'), {
    env: { WORKERS: '4', SEED_DEMO: 'true', PASSWORD_SCRYPT_COST: '14', ...ONE_CLIENT_LOAD },
  });
  db = await openDatabase(join(dir, 'data'));
});
afterAll(async () => {
  await server?.stop();
  await db?.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signedInScorer(email: string) {
  const staff = new StaffAccounts(db, testConfig({ dataDir: join(dir, 'data') }), Date.now, new HashQueue(1, 0));
  const made = await staff.add(email, 'admin');
  if ('problem' in made) throw new Error(made.problem);
  const token = new URL(made.link).searchParams.get('token')!;
  const welcome = await send('/desk/welcome', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ token, password: STAFF_PASSWORD, confirm: STAFF_PASSWORD }).toString(),
  });
  const setCookie = ([] as string[]).concat(welcome.headers['set-cookie'] ?? []);
  const cookie = setCookie.find((c) => c.startsWith('ruckwell_desk='))!.split(';')[0];
  const csrf = csrfOfPage((await send('/desk/', { headers: { cookie } })).body);
  return { cookie, csrf };
}

test('four workers: a scorer sends 60 events during an anonymous write flood and every one is stored', async () => {
  const { cookie, csrf } = await signedInScorer('flood-scorer@example.test');
  const {
    rows: [m],
  } = await sql<{ id: number; team: number }>`SELECT id, home_team_id AS team FROM matches WHERE status = 'fixture'
       ORDER BY kickoff, id LIMIT 1`.execute(db.q);
  const players = await db.q.selectFrom('players').select('id').where('team_id', '=', m.team).orderBy('id').execute();
  const kickoff = await send(`/desk/pad/${m.id}/clock`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded', 'hx-request': 'true' },
    // The demo's next fixture may lie days ahead: the early kick-off is confirmed.
    body: new URLSearchParams({ action: 'kickoff', confirmed: '1', _csrf: csrf }).toString(),
  });
  expect(kickoff.status).toBe(200);

  let flooding = true;
  const flooded: number[] = [];
  const flood = Array.from({ length: 24 }, async (_, lane) => {
    for (let i = 0; flooding; i++) {
      const form = new URLSearchParams({ contactusName: 'Flood', contactusComments: `lane ${lane} message ${i}` }).toString();
      flooded.push((await send(`/mobile/contactus?${viewQuery({}, form)}`)).status);
    }
  });

  // As the pad sends them: one at a time, each under a key of its own.
  const answers: number[] = [];
  try {
    for (let i = 0; i < 60; i++) {
      const event = { key: `flood-event-${i}`, teamId: m.team, kind: 'try', playerId: players[i % players.length].id, minute: 1 };
      const answer = await send(`/desk/pad/${m.id}/events`, {
        method: 'POST',
        headers: { cookie, 'content-type': 'application/json', 'x-csrf-token': csrf },
        body: JSON.stringify(event),
      });
      answers.push(answer.status);
    }
  } finally {
    flooding = false;
    await Promise.all(flood);
  }
  console.log(
    `[reliability] pad during a write flood (4 workers, SQLite): ${answers.filter((s) => s === 201).length} of 60 events stored at once beside ${flooded.length} anonymous writes`,
  );
  expect(flooded.filter((s) => s >= 500 && s !== 503)).toEqual([]);
  expect(answers.filter((s) => s !== 201)).toEqual([]);
  expect(await rowCount(db, 'match_events', { match_id: m.id })).toBe(60);
});
