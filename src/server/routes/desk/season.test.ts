import { sql } from 'kysely';
import { afterEach, beforeEach, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parse } from 'csv-parse/sync';
import { fixtureApp, registerMember, submit, textOf, view, type SignedIn } from '../../testing/harness';
import { staffClient } from '../../testing/desk';

let app: FastifyInstance;
beforeEach(async () => {
  app = await fixtureApp({}, { now: () => Date.parse('2030-03-10T12:00:00Z') });
});
afterEach(() => app.close());

const lastAudit = async () =>
  (await sql<{ action: string }>`SELECT action FROM audit_log ORDER BY id DESC LIMIT 1`.execute(app.content.sql.q)).rows[0];

test("the club's year: categories with their fees at registration; paid means paid this season; a new season starts everyone unpaid", async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  for (const [name, fee] of [
    ['Senior', '250'],
    ['Junior', '120'],
  ])
    expect((await admin.post('/desk/season/categories', { name, fee })).status).toBe(303);
  expect((await admin.post('/desk/season/categories', { name: 'senior', fee: '10' })).status).toBe(400);
  expect((await admin.post('/desk/season/categories', { name: 'Social', fee: 'free' })).status).toBe(400);
  expect(await lastAudit()).toMatchObject({ action: 'category.add' });

  // Registration offers the categories with their fees instead of the one fee, and wants one.
  const form = textOf((await view(app, 'mobile/register', {})).body.html);
  expect(form).toContain('Senior: R 250.00');
  expect(form).toContain('Junior: R 120.00');
  expect(form).not.toContain('Membership fee:');
  const fields = { registerUsername: 'No Pick', registerEmail: 'nopick@example.test', registerPassword: 'correct horse battery' };
  const refused = await submit(
    app,
    'mobile/register',
    {},
    { ...fields, registerConfirmPassword: fields.registerPassword, registerPayment: 'eft' },
  );
  expect(refused.body.message).toBe('Please choose your category of membership.');
  const ann = await registerMember(app, { username: 'Ann Senior', category: 'senior' });
  const ben = await registerMember(app, { username: 'Ben Junior', category: 'junior' });

  const names = async (query: string) =>
    [...(await admin.get(`/desk/members?${query}`)).body.matchAll(/href="\/desk\/members\/\d+">([^<]+)</g)].map((m) => m[1]);
  const settings = async (who: SignedIn) => textOf((await view(app, 'mobile/module/mysettings', who)).body.html);
  const paidFigure = async () => /data-figure="Paid">(?:<a [^>]+>)?<b>(\d+)<\/b>/.exec((await admin.get('/desk/overview')).body)?.[1];
  expect(await names('category=junior')).toEqual(['Ben Junior']);

  expect((await admin.post('/desk/season', { name: '2030/31', startsOn: '2030-03-01', endsOn: '2030-02-28' })).status).toBe(400);
  expect((await admin.post('/desk/season', { name: '2030/31', startsOn: '2030-03-01', endsOn: '2031-02-28' })).status).toBe(303);
  expect(await lastAudit()).toMatchObject({ action: 'season.start' });
  await admin.post(`/desk/members/${ann.userid}/payments`, { amount: '250', paidOn: '2030-03-10', reference: 'EFT' });
  expect(await names('paid=paid')).toEqual(['Ann Senior']);
  expect(await paidFigure()).toBe('1');
  expect(await settings(ann)).toContain('Season 2030/31 Paid');
  expect(await settings(ben)).toContain('Season 2030/31 Not paid yet: R 120.00 to pay');
  expect(await settings(ben)).toContain('Pay the membership fee');

  // Its name and days change; its payments stay its own.
  await admin.post('/desk/season', { name: 'Season 2030', startsOn: '2030-02-15', endsOn: '2031-02-28' });
  expect(await names('paid=paid')).toEqual(['Ann Senior']);

  const next = { name: '2031/32', startsOn: '2031-03-01', endsOn: '2032-02-29' };
  expect((await admin.post('/desk/season/new', next)).status).toBe(400);
  expect((await admin.post('/desk/season/new', { ...next, startsOn: '2030-01-01', confirm: 'yes' })).status).toBe(400);
  expect((await admin.post('/desk/season/new', { ...next, confirm: 'yes' })).status).toBe(303);
  expect(await names('paid=paid')).toEqual([]);
  expect(await paidFigure()).toBe('0');
  expect(await settings(ann)).toContain('Season 2031/32 Not paid yet: R 250.00 to pay');
  // The member renews from My Settings, in another category, and sees what to pay.
  expect((await view(app, 'mobile/module/mysettings', ann)).body.html).toContain('id="renewForm"');
  const renewed = await submit(app, 'mobile/renew', ann, { renewCategory: 'junior' });
  expect(renewed.body.message).toBe(`You renew as Junior for 2031/32: please pay R 120.00 by EFT, with ${ann.email} as the reference.`);
  expect(await settings(ann)).toContain('Season 2031/32 Not paid yet: R 120.00 to pay');
  expect((await submit(app, 'mobile/renew', ann, { renewCategory: 'gold' })).body.message).toBe(
    'Please choose your category of membership.',
  );
  // The history stays: last season's payment is still on the member's page and in the treasurer's list.
  expect(textOf((await admin.get(`/desk/members/${ann.userid}`)).body)).toContain('R 250.00');
  const rows = async (path: string) => parse<Record<string, string>>((await admin.get(path)).body, { bom: true, columns: true });
  expect((await rows('/desk/payments.csv')).map((r) => [r.username, r.amount, r.season])).toEqual([['Ann Senior', '250.00', '2030-03-01']]);
  expect(await rows('/desk/payments.csv?season=current')).toEqual([]);
  expect(await rows('/desk/payments.csv?season=2030-03-01')).toHaveLength(1);
  const csv = await rows('/desk/members.csv');
  expect(csv.map((r) => [r.username, r.paid, r.category])).toEqual([
    ['Ben Junior', 'no', 'junior'],
    ['Ann Senior', 'no', 'junior'],
  ]);
});

test('a register is checked whole, every problem by line, nothing written until clean; new members are invited, known addresses matched', async () => {
  const admin = await staffClient(app, 'admin@example.test', 'admin');
  await admin.post('/desk/season/categories', { name: 'Senior', fee: '250' });
  await admin.post('/desk/season', { name: '2030/31', startsOn: '2030-03-01', endsOn: '2031-02-28' });
  const known = await registerMember(app, { username: 'Known Member', email: 'known@example.test', category: 'senior' });
  const members = async () => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM members`.execute(app.content.sql.q)).rows[0].n);
  const before = await members();

  const bad = [
    'name,email,category,paid',
    'Ann Import,ann@import.test,Senior,yes',
    'Bob Import,not-an-address,Senior,no',
    'Cy Import,cy@import.test,Platinum,no',
    'Ann Again,ann@import.test,,no',
    'Di Import,di@import.test,,yes',
    'Ed Import,ed@import.test,senior,maybe',
  ].join('\n');
  const refused = await admin.post('/desk/members/import', { csv: bad });
  expect(refused.status).toBe(400);
  expect([...refused.body.matchAll(/<li>(Line \d+)/g)].map((m) => m[1])).toEqual(['Line 3', 'Line 4', 'Line 5', 'Line 6', 'Line 7']);
  expect(textOf(refused.body)).toContain('Line 4: there is no category "Platinum" (Senior).');
  expect(await members()).toBe(before);

  const good = [
    'name,email,category,paid',
    'Ann Import,Ann@Import.test,Senior,yes',
    'Bob Import,bob@import.test,senior,no',
    'Known Member,known@example.test,Senior,yes',
  ].join('\r\n');
  const done = await admin.post('/desk/members/import', { csv: good });
  expect(done.status).toBe(303);
  expect(await members()).toBe(before + 2);
  // Sent again, it adds nobody and pays nobody twice.
  await admin.post('/desk/members/import', { csv: good });
  expect(await members()).toBe(before + 2);
  const names = [...(await admin.get('/desk/members?paid=paid')).body.matchAll(/href="\/desk\/members\/\d+">([^<]+)</g)].map((m) => m[1]);
  expect(names.sort()).toEqual(['Ann Import', 'Known Member']);

  // The invitation sets the password, and the new member signs in.
  const invite = (await app.inbox.outbox()).filter(
    (m) => m.recipient === 'ann@import.test' && m.subject === 'Your Ruckwell account is ready',
  );
  expect(invite).toHaveLength(1);
  expect((await app.inbox.outbox()).some((m) => m.recipient === known.email && m.subject === 'Your Ruckwell account is ready')).toBe(false);
  const token = /token=([A-Za-z0-9_-]+)/.exec(invite[0].body)![1];
  const set = await app.inject({
    method: 'POST',
    url: '/account/reset',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ token, password: 'a long new password', confirm: 'a long new password' }).toString(),
  });
  expect(set.statusCode).toBe(200);
  const signin = await submit(app, 'mobile/signin', {}, { signinEmail: 'ann@import.test', signinPassword: 'a long new password' });
  expect(signin.body.message).toBe('Welcome back, Ann Import.');
});
