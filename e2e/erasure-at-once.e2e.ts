// An erasure while fans read through every worker and server: on SQLite none of the member's
// bytes are left in the database file or its log though the other workers hold it open; on
// PostgreSQL no row names them; on both their token is refused everywhere at once.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { sql } from 'kysely';
import { expect } from 'vitest';
import { HashQueue } from '../src/server/auth';
import { DATABASE_FILE } from '../src/server/db/index';
import { StaffAccounts } from '../src/server/desk/staff';
import { testConfig } from '../src/server/testing/config';
import { csrfOfPage, STAFF_PASSWORD } from '../src/server/testing/desk';
import { onEachDeployment, type Deployment, type Shot } from './support/deployments';
import { formPath, register, viewPath, type Databag } from './support/member-client';

/**
 * Unusual strings, so that finding one in the database afterwards can only mean this member's data
 * stayed behind.
 */
const TOKEN = 'quillon-device-token-7c2e91';
const MESSAGE = 'Please forget all about Quillonzora';
const REFERENCE = 'EFT-QZ-440213';

/** A desk session of a new admin: its cookie. */
async function adminCookie(d: Deployment): Promise<string> {
  // The account is made here, straight on the deployment's database; only the sign-in goes through
  // its servers. The invite's token is what lets `acceptInvite` set the password that the form
  // then sends.
  const staff = new StaffAccounts(await d.db(), testConfig(), Date.now, new HashQueue(1, 0));
  const made = await staff.add('admin@example.test', 'admin');
  if ('problem' in made) throw new Error(made.problem);
  await staff.acceptInvite(new URL(made.link).searchParams.get('token')!, STAFF_PASSWORD);
  const form = await d.hit('/desk/signin');
  const signedIn = await d.hit({
    path: '/desk/signin',
    method: 'POST',
    headers: { cookie: String(form.headers['set-cookie']).split(';')[0], 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      _csrf: csrfOfPage(form.body),
      email: 'admin@example.test',
      password: STAFF_PASSWORD,
      next: '/desk/',
    }).toString(),
  });
  expect(signedIn.status).toBe(303);
  // `set-cookie` may be missing, one string or a list; wrapping and flattening makes each case a
  // list, and the split keeps just name and value.
  const cookies = [signedIn.headers['set-cookie'] ?? []].flat().map((c) => c.split(';')[0]);
  return cookies.find((c) => c.startsWith('ruckwell_desk='))!;
}

/** A desk form posted with the session's token, read off the member's page. */
async function deskPost(d: Deployment, cookie: string, memberId: string, action: string, fields: Record<string, string>): Promise<Shot> {
  // The page is fetched at once but the post is only built, so the caller can send it alone or
  // fire it among other requests.
  const page = await d.hit({ path: `/desk/members/${memberId}`, headers: { cookie } });
  return {
    path: `/desk/members/${memberId}/${action}`,
    method: 'POST',
    headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ _csrf: csrfOfPage(page.body), ...fields }).toString(),
  };
}

onEachDeployment('erasure while fans read', {}, (each) => {
  each('leaves nothing of the member, and their token works on no worker or server', async (d) => {
    const member = await register(d.send, 'Quillonzora', d.confirm);
    const bag: Databag = { userid: member.userid, authtoken: member.authtoken };
    // What they leave: a kept answer naming them, a device, a message, a payment.
    const keyed = `/${formPath('mobile/signin', {}, { signinEmail: member.email, signinPassword: member.password })}&${encodeURIComponent('data[formkey]')}=erasure-signin-key`;
    // This greeting carries the member's name, so a copy of the answer kept under the form key is
    // one more thing to erase.
    expect((await d.hit(keyed)).json.message).toBe('Welcome back, Quillonzora.');
    await d.hit(`/mobile/setdeviceid?userid=${member.userid}&deviceid=${TOKEN}&authtoken=${member.authtoken}`);
    await d.hit(`/${formPath('mobile/contactus', bag, { contactusName: 'Q', contactusEmail: member.email, contactusComments: MESSAGE })}`);
    const cookie = await adminCookie(d);
    const paid = await d.hit(
      await deskPost(d, cookie, member.userid, 'payments', { amount: '250', paidOn: '2026-01-10', reference: REFERENCE }),
    );
    expect(paid.status).toBe(303);
    // Lowercased here because both searches below run over lowercased text.
    const traces = [member.email, member.username, TOKEN, MESSAGE, REFERENCE].map((t) => t.toLowerCase());

    const reads: Shot[] = Array.from({ length: 24 }, (_, i) => ({
      path: `/${viewPath(i % 2 ? 'mobile/module/home' : 'mobile/module/mysettings', bag)}`,
    }));
    // The erase request is prepared, page fetch included, before anything is fired, so all 25 go
    // out together. Answers come back in the order of the shots, which puts the erasure first.
    const [erased, ...read] = await d.fire([await deskPost(d, cookie, member.userid, 'erase', { confirm: 'erase' }), ...reads]);
    expect(erased.status).toBe(303);
    // A read may land before or after the erasure; in both cases it must be answered with 200, not
    // an error.
    expect(read.map((r) => r.status)).toEqual(reads.map(() => 200));

    // Signed out on every worker and server.
    const after = await d.fire(Array.from({ length: 8 }, () => ({ path: `/${viewPath('mobile/module/mysettings', bag)}` })));
    for (const a of after) expect(a.json.databag).toMatchObject({ userid: null, authtoken: null });

    if (d.kind === 'sqlite') {
      // The log file may be absent, hence the existence check. Reading as latin1 turns each byte
      // into one character, so binary pages can be searched and plain ASCII text comes through
      // unchanged.
      const bytes = ['', '-wal']
        .map((suffix) => join(d.where.dataDir, DATABASE_FILE + suffix))
        .filter((file) => existsSync(file))
        .map((file) => readFileSync(file).toString('latin1').toLowerCase())
        .join('\n');
      // Filtering keeps the found strings, so a failure names what was left.
      expect(traces.filter((t) => bytes.includes(t))).toEqual([]);
    } else {
      // Tables are listed from the database itself, so a table added later is searched too.
      const db = await d.db();
      const rows: unknown[] = [];
      for (const { name } of await db.q.introspection.getTables())
        rows.push(...(await sql`SELECT * FROM ${sql.table(name)}`.execute(db.q)).rows);
      const dump = JSON.stringify(rows).toLowerCase();
      expect(traces.filter((t) => dump.includes(t))).toEqual([]);
    }
  });
});
