import { mkdtempSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../app';
import { DATABASE_FILE, openDatabase } from '../../db/index';
import type { MemberData } from '../../db/member-data';
import { importSeason } from '../../seed/import';
import { fixtureSeason } from '../../testing/fixture';
import { testConfig } from '../../testing/config';
import { testDatabaseUrl } from '../../testing/database';
import { staffClient } from '../../testing/desk';
import { fixtureApp, registerMember, rowCount, submit, submitOffline, viewQuery } from '../../testing/harness';

let app: FastifyInstance;
const dirs: string[] = [];
afterEach(async () => {
  await app.close();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const NAME = 'Zelda Quirkwood';
const EMAIL = 'zelda.quirkwood@erase.test';
const TOKEN = 'zelda-device-token-5b1f0c';
const MESSAGE = 'Please forget everything about Zelda';
const REFERENCE = 'EFT-ZQ-778899';

/** A form sent online with a form key, as the app does: its answer is kept for a repeat. */
async function keyed(action: string, databag: Record<string, string>, fields: Record<string, string>, formkey: string) {
  const url = `/${action}?${viewQuery(databag, new URLSearchParams(fields).toString())}&${encodeURIComponent('data[formkey]')}=${formkey}`;
  return (await app.inject({ method: 'GET', url })).json<{ databag?: Record<string, string>; message?: string }>();
}

/** A member who has left a trace of every kind: kept answers, choices, a device, a message, a payment. */
async function memberWithTraces() {
  const password = 'correct horse battery';
  await registerMember(app, { username: NAME, email: EMAIL, password });
  const signedIn = await keyed('mobile/signin', {}, { signinEmail: EMAIL, signinPassword: password }, 'signin-key-0001');
  expect(signedIn.message).toBe(`Welcome back, ${NAME}.`);
  const me = { userid: signedIn.databag!.userid, authtoken: signedIn.databag!.authtoken };
  const teams = await app.content.competition.teamsOfLeague((await app.content.leagues())[0].id);
  await keyed('mobile/mysettings', me, { notifychoices: '1', favteams: String(teams[0].id), notify: 'fulltime' }, 'settings-key-001');
  await app.inject({ method: 'GET', url: `/mobile/setdeviceid?userid=${me.userid}&deviceid=${TOKEN}&authtoken=${me.authtoken}` });
  const queued = new URLSearchParams({ ...me, contactusName: NAME, contactusEmail: EMAIL, contactusComments: MESSAGE });
  await submitOffline(app, 'mobile/contactus', queued.toString(), 'offline-key-0001');
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  await admin.post(`/desk/members/${me.userid}/payments`, { amount: '250', paidOn: '2030-03-10', reference: REFERENCE });
  // Their copy of it all, mailed to them.
  expect((await submit(app, 'mobile/mydata', me, {})).body.messagetitle).toBe('My Settings');
  return { me, admin };
}

/** The record in the newest mail to this address. */
async function mailedData(email: string) {
  const mail = (await app.inbox.outbox()).filter((m) => m.recipient === email).at(-1)!;
  return JSON.parse(mail.body.slice(mail.body.indexOf('{'))) as MemberData;
}

describe('the right of access', () => {
  test('the desk downloads everything held about a member as JSON; the member is mailed the same from My Settings', async () => {
    app = await fixtureApp({}, { now: () => Date.parse('2030-03-10T12:00:00Z') });
    const { me, admin } = await memberWithTraces();
    const res = await admin.get(`/desk/members/${me.userid}/data.json`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.headers['content-disposition']).toMatch(/^attachment/);
    const data = JSON.parse(res.body) as MemberData;
    const teams = await app.content.competition.teamsOfLeague((await app.content.leagues())[0].id);
    expect(data).toMatchObject({
      account: { id: Number(me.userid), username: NAME, email: EMAIL },
      devices: [{ pushToken: TOKEN }],
      notifications: { topics: ['fulltime'], teams: [teams[0].name] },
      payments: [{ amountCents: 25000, reference: REFERENCE }],
      messages: [{ comments: MESSAGE, email: EMAIL }],
      deskActions: [{ action: 'member.payment', details: { reference: REFERENCE } }],
    });
    // Sign-in and settings answers are never kept (they may carry keys); the contact form's is.
    expect(data.keptAnswers.map((a) => a.form).sort()).toEqual(['mobile/contactus']);
    // Asked for by the member a moment before, the copy holds the same (the download is in the desk's log now).
    expect({ ...(await mailedData(EMAIL)), deskActions: [], mail: [] }).toEqual({ ...data, deskActions: [], mail: [] });
    expect(data.mail.map((m) => m.subject)).toContain('Your data at Ruckwell');

    // Nobody signed in, no copy; an erased member has nothing to download.
    const mails = await rowCount(app, 'outbox');
    expect((await submit(app, 'mobile/mydata', {}, {})).body.messagetitle).toBe('Not signed in');
    expect(await rowCount(app, 'outbox')).toBe(mails);
    await admin.post(`/desk/members/${me.userid}/erase`, { confirm: 'erase' });
    expect((await admin.get(`/desk/members/${me.userid}/data.json`)).status).toBe(404);
    expect((await submit(app, 'mobile/mydata', me, {})).body.messagetitle).toBe('Not signed in');
  });
});

describe('erasure', () => {
  test('removes the kept answers of their forms and their notification choices, not those of another member', async () => {
    app = await fixtureApp({}, { now: () => Date.parse('2030-03-10T12:00:00Z') });
    const other = await registerMember(app);
    await keyed('mobile/mysettings', other, { notifychoices: '1', notify: 'news' }, 'others-key-0001');
    const theirs = new URLSearchParams({
      userid: other.userid,
      authtoken: other.authtoken,
      contactusName: 'Other',
      contactusComments: 'Hi',
    });
    await submitOffline(app, 'mobile/contactus', theirs.toString(), 'others-offline-1');
    const { me, admin } = await memberWithTraces();
    for (const table of ['offline_receipts', 'member_notify', 'member_teams'] as const) {
      expect(await rowCount(app, table), table).toBeGreaterThan(0);
    }
    expect((await admin.post(`/desk/members/${me.userid}/erase`, { confirm: 'erase' })).status).toBe(303);

    const q = app.content.sql.q;
    const id = Number(me.userid);
    const left = {
      receipts: (await q.selectFrom('offline_receipts').select('action').execute()).map((r) => r.action),
      notify: (await q.selectFrom('member_notify').select('member_id').execute()).map((r) => r.member_id),
      teams: (await q.selectFrom('member_teams').select('member_id').where('member_id', '=', id).execute()).length,
    };
    // The other member's kept answer and choices stay.
    expect(left).toEqual({ receipts: ['mobile/contactus'], notify: [Number(other.userid)], teams: 0 });
    // A repeat of their sign-in's key finds no kept answer that names them.
    const again = await keyed('mobile/signin', {}, { signinEmail: EMAIL, signinPassword: 'correct horse battery' }, 'signin-key-0001');
    expect(JSON.stringify(again)).not.toContain(NAME);
    expect(again.databag).not.toHaveProperty('authtoken', expect.stringMatching(/./));
  });

  test.skipIf(testDatabaseUrl())(
    'leaves none of their e-mail, name, device token, message or payment reference in the SQLite file or its log',
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'ruckwell-erasure-'));
      dirs.push(dir);
      const db = await openDatabase(dir);
      await importSeason(db, fixtureSeason());
      app = await buildApp(testConfig({ dataDir: dir }), { db, now: () => Date.parse('2030-03-10T12:00:00Z') });
      app.addHook('onClose', async () => await db.close());
      const { me, admin } = await memberWithTraces();
      const bytes = () =>
        ['', '-wal']
          .map((suffix) => join(dir, DATABASE_FILE + suffix))
          .filter((file) => existsSync(file))
          .map((file) => readFileSync(file).toString('latin1').toLowerCase())
          .join('\n');
      const traces = [EMAIL, NAME, TOKEN, MESSAGE, REFERENCE].map((t) => t.toLowerCase());
      // Written, so the search would find them.
      expect(traces.filter((t) => !bytes().includes(t))).toEqual([]);

      expect((await admin.post(`/desk/members/${me.userid}/erase`, { confirm: 'erase' })).status).toBe(303);
      expect(traces.filter((t) => bytes().includes(t))).toEqual([]);
      // The data is still there for everybody else.
      expect(Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM teams`.execute(db.q)).rows[0].n)).toBeGreaterThan(0);
    },
  );
});
