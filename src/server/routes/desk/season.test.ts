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
  // The history stays: last season's payment is still on the member's page and in the treasurer's list.
  expect(textOf((await admin.get(`/desk/members/${ann.userid}`)).body)).toContain('R 250.00');
  const rows = async (path: string) => parse<Record<string, string>>((await admin.get(path)).body, { bom: true, columns: true });
  expect((await rows('/desk/payments.csv')).map((r) => [r.username, r.amount, r.season])).toEqual([['Ann Senior', '250.00', '2030-03-01']]);
  expect(await rows('/desk/payments.csv?season=current')).toEqual([]);
  expect(await rows('/desk/payments.csv?season=2030-03-01')).toHaveLength(1);
  const csv = await rows('/desk/members.csv');
  expect(csv.map((r) => [r.username, r.paid, r.category])).toEqual([
    ['Ben Junior', 'no', 'junior'],
    ['Ann Senior', 'no', 'senior'],
  ]);
});
