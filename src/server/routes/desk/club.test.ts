/*
 * Runs the club side of the desk from end to end: roles, members, payments, chat moderation,
 * inbox, settings and the overview. Members act through the phone app's forms and views (`submit`,
 * `view`), staff through a signed-in desk client, and each test then compares what both sides show
 * with the tables and the audit log. The app reads the time through a function over `clock`, so a
 * test moves time by assigning to it. Helpers that read the newest row, such as `lastAudit`, must
 * be called straight after the action they check.
 */
import { sql, type RawBuilder } from 'kysely';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { parse } from 'csv-parse/sync';
import {
  confirmAccount,
  confirmationToken,
  fixtureApp,
  registerMember,
  rowCount,
  submit,
  submitOffline,
  textOf,
  view,
  type SignedIn,
} from '../../testing/harness';
import { padFixture, staffClient, type DeskClient } from '../../testing/desk';
import { DEFAULT_BANK } from '../../config';
import { buildApp } from '../../app';
import { testConfig } from '../../testing/config';
import { twoHandles } from '../../testing/database';
import { clubQueries, type MemberListRow } from '../../db/club';
import { membersCsv, MEMBER_CSV_COLUMNS } from '../../desk/members-csv';
import { weeklyCounts } from '../../desk/chart';
import { memberForms, memberViews } from '../../views/index';
import type { Role } from '../../db/staff';

/**
 * Not a constant: it is rebuilt before each test, and the test of the club's time zone swaps in an
 * app of its own.
 */
let app: FastifyInstance;
let clock = Date.parse('2030-03-10T12:00:00Z');
beforeEach(async () => {
  // Some tests move the clock on, so it goes back to noon on 10 March before the next app is
  // built.
  clock = Date.parse('2030-03-10T12:00:00Z');
  app = await fixtureApp({}, { now: () => clock });
});
afterEach(() => app.close());

/**
 * A function rather than a stored handle, because `app` is replaced and a kept handle would belong
 * to a closed app.
 */
const db = () => app.content.sql.q;
/** The first column of the first row. */
const count = async (query: RawBuilder<unknown>) => {
  // The column of a `COUNT(*)` or `MAX(id)` is named differently by different databases, so the
  // value is taken by position.
  const [row] = (await query.execute(db())).rows as Record<string, number>[];
  return Object.values(row)[0];
};
const auditCount = () => rowCount(app, 'audit_log');
const lastAudit = async () =>
  (await sql`SELECT action, subject, before_json AS b, after_json AS a FROM audit_log ORDER BY id DESC LIMIT 1`.execute(db())).rows[0];

/**
 * Reads the message that the desk puts in the redirect after a form. The base makes a relative
 * Location parse; null means that no notice was given.
 */
const noticeOf = (res: { headers: Record<string, unknown> }) =>
  new URL(String(res.headers.location), 'http://desk').searchParams.get('notice');

/** Whether My Settings shows the member the bank details to pay. */
const asksToPayAgain = async (member: SignedIn) =>
  (await view(app, 'mobile/module/mysettings', member)).body.html.includes('Pay the membership fee');

/**
 * Posts through the same forms that members use, so the posting rules apply here too: a blocked
 * author would leave no new topic behind.
 */
async function topicWithReply(author: SignedIn, replier: SignedIn, title = 'Who wins?', reply = 'Ants, by ten') {
  await submit(app, 'mobile/chattopic', author, {
    chattopicTopicTitle: title,
    chattopicTopicMessage: 'Opening',
    chattopicTopicAgree: 'yes',
  });
  // The highest id is the topic just posted, as long as nothing else posts at the same time; the
  // tests await each step.
  const topicId = await count(sql`SELECT MAX(id) FROM chat_topics`);
  await submit(app, 'mobile/chatreply', replier, {
    chattopicTopicId: String(topicId),
    chattopicTopicReply: reply,
    chattopicTopicReplyAgree: 'yes',
  });
  return { topicId, replyId: await count(sql`SELECT MAX(id) FROM chat_replies`) };
}

describe('roles and the audit log', () => {
  test('every action of running the club is refused (403) to a role without it, and written to the audit log for one with it', async () => {
    // One of each thing is made first (topic, reply, report, contact message, mail), so the
    // addresses in the table below point at rows that exist.
    const member = await registerMember(app);
    const other = await registerMember(app);
    const { topicId, replyId } = await topicWithReply(member, other);
    await submit(app, 'mobile/chatreport', other, { chatreportKind: 'topic', chatreportId: String(topicId) });
    await submit(app, 'mobile/contactus', {}, { contactusName: 'Pat', contactusEmail: 'pat@example.test', contactusComments: 'Hello' });
    await app.mailer.send({ to: 'x@example.test', subject: 's', text: 't' });
    const messageId = await count(sql`SELECT MAX(id) FROM contact_messages`);
    const mailId = await count(sql`SELECT MAX(id) FROM outbox`);
    const id = member.userid;
    // The `Record<Role, …>` type makes the compiler ask for a client here when a role is added.
    const staff: Record<Role, DeskClient> = {
      admin: await staffClient(app, 'admin@example.test', 'admin'),
      editor: await staffClient(app, 'editor@example.test', 'editor'),
      scorer: await staffClient(app, 'scorer@example.test', 'scorer'),
      moderator: await staffClient(app, 'mod@example.test', 'moderator'),
    };
    // [method, url, fields, who may, the audit action it writes (GETs that change nothing write none)]
    const routes: [string, string, Record<string, string>, Role[], string | null][] = [
      ['GET', '/desk/overview', {}, ['admin', 'moderator'], null],
      ['GET', '/desk/members', {}, ['admin'], null],
      ['GET', `/desk/members/${id}`, {}, ['admin'], null],
      ['GET', '/desk/members.csv', {}, ['admin'], 'member.export'],
      ['GET', `/desk/members/${id}/data.json`, {}, ['admin'], 'member.data'],
      ['POST', `/desk/members/${id}/payments`, { amount: '250', paidOn: '2030-03-09', reference: 'ref' }, ['admin'], 'member.payment'],
      [
        'POST',
        `/desk/members/${id}/payments/1/edit`,
        { amount: '200', paidOn: '2030-03-09', reason: 'typo' },
        ['admin'],
        'member.payment-edit',
      ],
      ['POST', `/desk/members/${id}/payments/1/void`, { reason: 'in error' }, ['admin'], 'member.payment-void'],
      ['GET', '/desk/payments.csv', {}, ['admin'], 'payment.export'],
      ['GET', '/desk/season', {}, ['admin'], null],
      ['POST', '/desk/season/categories', { name: 'Social', fee: '50' }, ['admin'], 'category.add'],
      ['POST', '/desk/season', { name: '2030/31', startsOn: '2030-03-01', endsOn: '2031-02-28' }, ['admin'], 'season.start'],
      ['POST', `/desk/members/${id}/block`, {}, ['admin'], 'member.block'],
      ['POST', `/desk/members/${id}/unblock`, {}, ['admin'], 'member.unblock'],
      ['GET', '/desk/chat', {}, ['admin', 'moderator'], null],
      ['GET', `/desk/chat/${topicId}`, {}, ['admin', 'moderator'], null],
      ['GET', '/desk/reports', {}, ['admin', 'moderator'], null],
      ['POST', `/desk/chat/reply/${replyId}/hide`, {}, ['admin', 'moderator'], 'chat.hide'],
      ['POST', `/desk/chat/reply/${replyId}/restore`, {}, ['admin', 'moderator'], 'chat.restore'],
      ['POST', `/desk/chat/topic/${topicId}/hide`, {}, ['admin', 'moderator'], 'chat.hide'],
      ['POST', `/desk/chat/topic/${topicId}/restore`, {}, ['admin', 'moderator'], 'chat.restore'],
      ['POST', `/desk/reports/topic/${topicId}/dismiss`, {}, ['admin', 'moderator'], 'chat.keep'],
      ['GET', '/desk/inbox', {}, ['admin', 'moderator'], null],
      ['POST', `/desk/inbox/${messageId}/handled`, { handled: '1' }, ['admin', 'moderator'], 'inbox.handled'],
      ['POST', `/desk/inbox/${messageId}/reply`, { text: 'Thanks!' }, ['admin', 'moderator'], 'inbox.reply'],
      ['GET', '/desk/mail', {}, ['admin'], null],
      ['POST', `/desk/mail/${mailId}/resend`, {}, ['admin'], 'mail.resend'],
      ['GET', '/desk/settings', {}, ['admin'], null],
      ['POST', '/desk/settings', { bank: 'Club Bank' }, ['admin'], 'settings.update'],
      ['POST', `/desk/members/${other.userid}/erase`, { confirm: 'erase' }, ['admin'], 'member.erase'],
    ];
    // The rows run in order and lean on each other: the payment recorded first is number 1, then
    // it is corrected and then voided; a member is blocked before being unblocked, and a post
    // hidden before it is restored. Erasure comes last.
    for (const [method, url, fields, allowed, action] of routes) {
      for (const role of ['admin', 'editor', 'scorer', 'moderator'] as const) {
        const may = allowed.includes(role);
        // The refusals first: a refused request writes nothing.
        if (may) continue;
        // The audit count is taken before each refused request, so a refusal that still wrote a
        // row would show, whichever role sent it.
        const before = await auditCount();
        const res = method === 'GET' ? await staff[role].get(url) : await staff[role].post(url, fields);
        // The message names role, method and address, since one assertion serves the whole table.
        expect(res.status, `${role} ${method} ${url}`).toBe(403);
        expect(await auditCount(), `${role} ${method} ${url}`).toBe(before);
      }
      // A row open to two roles runs once for each, so its request must also be accepted when
      // repeated, for example hiding a reply that is hidden already.
      for (const role of allowed) {
        const before = await auditCount();
        const res = method === 'GET' ? await staff[role].get(url) : await staff[role].post(url, fields);
        // Below 400 covers both kinds of success: a page (200) and the redirect after a form
        // (303).
        expect(res.status, `${role} ${method} ${url}`).toBeLessThan(400);
        // The export addresses are GETs that do write an audit row, so what is expected hangs on
        // the action in the table and not on the method.
        if (action) expect(await lastAudit(), `${role} ${method} ${url}`).toMatchObject({ action });
        else expect(await auditCount()).toBe(before);
        // Erasure happens once; the second admin-only run of it would find nobody.
        if (action === 'member.erase') break;
      }
    }
    // A state change without the session's token is refused too, and writes nothing.
    const before = await auditCount();
    // The admin has the role for this, so the 403 can come from nothing but the missing token.
    expect((await staff.admin.post(`/desk/members/${id}/block`, {}, { csrf: null })).status).toBe(403);
    expect(await auditCount()).toBe(before);
  });
});

describe('members', () => {
  test('the list filters by search, paid, payment method and registration day; a payment shows on My Settings', async () => {
    const ann = await registerMember(app, { username: 'Ann Arbor', email: 'ann@example.test' });
    // Three days pass between the two registrations, so Ann's is on 10 March and Ben's on 13
    // March; the `since` filter below falls between them.
    clock += 3 * 24 * 3600 * 1000;
    const ben = await registerMember(app, { username: 'Ben Ho', email: 'ben@club.test' });
    // The payment method is written straight into the table, so the two members differ in it.
    await db().updateTable('members').set({ payment: 'later' }).where('id', '=', Number(ben.userid)).execute();
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    // The names in the order the page lists them, taken from the links to the member pages.
    const names = async (query: string) =>
      [...(await admin.get(`/desk/members?${query}`)).body.matchAll(/href="\/desk\/members\/\d+">([^<]+)</g)].map((m) => m[1]);
    // Newest registration first.
    expect(await names('')).toEqual(['Ben Ho', 'Ann Arbor']);
    // The search ignores case and matches a part of the name; the next line matches a part of the
    // address.
    expect(await names('q=ARB')).toEqual(['Ann Arbor']);
    expect(await names('q=club.test')).toEqual(['Ben Ho']);
    expect(await names('payment=eft')).toEqual(['Ann Arbor']);
    expect(await names('since=2030-03-12')).toEqual(['Ben Ho']);

    const asksToPay = async () => (await view(app, 'mobile/module/mysettings', ann)).body.html.includes('Pay the membership fee');
    expect(await asksToPay()).toBe(true);
    // An amount that is not a number is refused with the form's own message, and nothing is
    // recorded: Ann still counts as unpaid until the valid form below.
    const refused = await admin.post(`/desk/members/${ann.userid}/payments`, { amount: 'lots', paidOn: '2030-03-10' });
    expect(refused.status).toBe(400);
    expect(refused.body).toContain('Enter the amount received');
    // The clock stands at 13 March, so a payment dated the 14th lies in the future and is refused.
    expect((await admin.post(`/desk/members/${ann.userid}/payments`, { amount: '250', paidOn: '2030-03-14' })).status).toBe(400);
    // One decimal is accepted and later shown as R 250.50. The reference holds angle brackets to
    // exercise the escaping on both pages.
    const paid = await admin.post(`/desk/members/${ann.userid}/payments`, {
      amount: '250.5',
      paidOn: '2030-03-10',
      reference: 'EFT <ann>',
    });
    expect(paid.status).toBe(303);
    expect(await names('paid=paid')).toEqual(['Ann Arbor']);
    expect(await names('paid=unpaid')).toEqual(['Ben Ho']);
    const page = await admin.get(`/desk/members/${ann.userid}`);
    // The page source must hold the reference escaped, or the browser would take `<ann>` for a
    // tag.
    expect(page.body).toContain('EFT &lt;ann&gt;');
    // The payment also shows which staff member recorded it.
    expect(page.body).toContain('admin@example.test');

    const settings = await view(app, 'mobile/module/mysettings', ann);
    expect(textOf(settings.body.html)).toContain('Payment received R 250.50 on 2030-03-10 (EFT <ann>)');
    // Paid, they are not asked to pay again.
    expect(await asksToPay()).toBe(false);
    expect(textOf((await view(app, 'mobile/module/mysettings', ben)).body.html)).not.toContain('Payment received');
  });

  test('the list pages through every member, its count is the whole, and a search finds a part of an address or a reference', async () => {
    // Member `i` registered 230 − i minutes ago, so 229 is the newest. Names are padded to three
    // digits, and even and odd numbers have different mail domains, 115 of each.
    const made = Array.from({ length: 230 }, (_, i) => ({
      username: `Paged ${String(i).padStart(3, '0')}`,
      username_key: `paged ${String(i).padStart(3, '0')}`,
      email: `paged${i}@${i % 2 ? 'odd' : 'even'}.test`,
      password_hash: '',
      payment: 'eft',
      created_at: new Date(clock - (230 - i) * 60_000).toISOString(),
      posting_blocked_at: null,
      erased_at: null,
      confirmed_at: new Date(clock).toISOString(),
    }));
    await db().insertInto('members').values(made).execute();
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    const names = (body: string) => [...body.matchAll(/href="\/desk\/members\/\d+">([^<]+)</g)].map((m) => m[1]);
    const seen: string[] = [];
    // A page holds 100 members, so 230 fill two pages and leave 30 for the third.
    for (let page = 1; page <= 3; page++) {
      const body = (await admin.get(`/desk/members?page=${page}`)).body;
      // The count is of the whole result, not of the page, so it reads the same on each page.
      expect(textOf(body), `page ${page}`).toContain('230 members');
      seen.push(...names(body));
    }
    // Newest first, each member once, none left out.
    expect(seen).toEqual(made.map((m) => m.username).reverse());
    // The search leaves 115 members, so its second page holds the last 15: numbers 101 to 115.
    const last = (await admin.get('/desk/members?q=odd.test&page=2')).body;
    expect(textOf(last)).toContain('115 members');
    expect(textOf(last)).toContain('101–115 of 115, page 2 of 2');
    // The link to another page keeps the search, or paging back would show the unfiltered list. In
    // the page source its `&` is written as an entity.
    expect(last).toContain('href="/desk/members?q=odd.test&amp;page=1"');

    const [ref] = made.slice(7, 8);
    const { id } = await db().selectFrom('members').select('id').where('email', '=', ref.email).executeTakeFirstOrThrow();
    // The reference belongs to a payment, not to the member, so the search has to look through
    // payments as well.
    await admin.post(`/desk/members/${id}/payments`, { amount: '250', paidOn: '2030-03-10', reference: 'Bank REF-7781' });
    expect(names((await admin.get('/desk/members?q=ref-77')).body)).toEqual([ref.username]);
  });

  test('a payment is corrected or voided with a reason, warned of when recorded twice the same day, receipted, and listed for the treasurer', async () => {
    const ann = await registerMember(app, { username: 'Ann Payer', email: 'ann@pay.test' });
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    // Fields given by the caller override the defaults, so two bare calls send exactly the same
    // form.
    const pay = (fields: Record<string, string>) =>
      admin.post(`/desk/members/${ann.userid}/payments`, { amount: '250', paidOn: '2030-03-10', reference: 'EFT ann', ...fields });
    // How many members count as paid, which is not the number of payment rows: voided ones must
    // not count.
    const counted = async () => (await clubQueries(app.content.sql).list({ paid: 'paid' })).length;

    // The same form sent twice at once records one payment and warns of the other.
    const both = await Promise.all([pay({}), pay({})]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(both.map((r) => r.status).sort()).toEqual([303, 409]);
    const warned = both.find((r) => r.status === 409)!;
    expect(warned.body).toContain('is recorded already');
    // The warning page offers a form to record the payment all the same, for a member who really
    // paid twice in a day.
    expect(warned.body).toContain('id="payagain"');
    expect(await rowCount(app, 'payments')).toBe(1);
    // One receipt for one recorded payment: the request that was warned about mails nothing.
    const receipt = (await app.inbox.outbox()).filter((m) => m.recipient === 'ann@pay.test' && m.subject === 'Your payment to Ruckwell');
    expect(receipt).toHaveLength(1);
    expect(receipt[0].body).toContain('R 250.00, paid on 2030-03-10 (reference: EFT ann)');
    // `again` says that the repeat is meant, and the second payment goes in.
    expect((await pay({ again: '1' })).status).toBe(303);
    // Payments come newest first, so the first of the pair is the second one made.
    const [second, first] = await clubQueries(app.content.sql).payments(Number(ann.userid));

    const path = (p: { id: number }, what: string) => `/desk/members/${ann.userid}/payments/${p.id}/${what}`;
    // A reason of blanks counts as no reason.
    expect((await admin.post(path(second, 'void'), { reason: ' ' })).status).toBe(400);
    expect((await admin.post(path(second, 'void'), { reason: 'Recorded twice' })).status).toBe(303);
    // The audit value is compared as a JSON string, so the order of its keys matters too.
    expect(await lastAudit()).toMatchObject({
      action: 'member.payment-void',
      a: JSON.stringify({ payment: second.id, voided: true, reason: 'Recorded twice' }),
    });
    // The first payment still stands, so Ann counts as paid with the second one voided.
    expect(await counted()).toBe(1);
    const settings = textOf((await view(app, 'mobile/module/mysettings', ann)).body.html);
    expect(settings.match(/Payment received/g)).toHaveLength(1);
    // A voided payment is closed: it can no longer be corrected, and the desk answers as if it
    // were not there.
    expect((await admin.post(path(second, 'edit'), { amount: '1', paidOn: '2030-03-10', reason: 'x' })).status).toBe(404);

    // The same correction is refused without a reason and accepted with one just below, so the
    // reason alone makes the difference.
    expect((await admin.post(path(first, 'edit'), { amount: '300', paidOn: '2030-03-09', reference: 'EFT ann', reason: '' })).status).toBe(
      400,
    );
    expect(
      (await admin.post(path(first, 'edit'), { amount: '300', paidOn: '2030-03-09', reference: 'EFT ann', reason: 'Bank says 300' }))
        .status,
    ).toBe(303);
    // Amounts are kept in cents: 250 is 25000 and 300 is 30000. The row holds the payment as it
    // was and as it became, with the reason on the new side.
    expect(await lastAudit()).toMatchObject({
      action: 'member.payment-edit',
      b: JSON.stringify({ payment: first.id, amountCents: 25000, paidOn: '2030-03-10', reference: 'EFT ann' }),
      a: JSON.stringify({ payment: first.id, amountCents: 30000, paidOn: '2030-03-09', reference: 'EFT ann', reason: 'Bank says 300' }),
    });
    // With both payments voided Ann is unpaid again, and her settings page asks for the fee once
    // more.
    await admin.post(path(first, 'void'), { reason: 'Bounced' });
    expect(await counted()).toBe(0);
    expect(await asksToPayAgain(ann)).toBe(true);

    // `bom` skips the byte order mark at the start of the file, and `columns` takes the first row
    // as the names of the fields.
    const ledger = async (query: string) =>
      parse<Record<string, string>>((await admin.get(`/desk/payments.csv?${query}`)).body, { bom: true, columns: true });
    const march = await ledger('from=2030-03-01&to=2030-03-31');
    // Voided payments stay in the ledger with their reason, so the treasurer can account for them.
    // The order is by day paid: the corrected payment moved to 9 March and now comes first.
    expect(march.map((r) => [r['paid on'], r.amount, r.username, r['void reason']])).toEqual([
      ['2030-03-09', '300.00', 'Ann Payer', 'Bounced'],
      ['2030-03-10', '250.00', 'Ann Payer', 'Recorded twice'],
    ]);
    // The `from` day is included, so the payment of 10 March is in and the one of the 9th is out.
    expect(await ledger('from=2030-03-10')).toHaveLength(1);
    expect(await ledger('to=2030-03-08')).toHaveLength(0);
  });

  test("an admin edits a member's name and category, keeps notes on them, and mails a waiting account a new link", async () => {
    // The category has to exist before the two members register with it.
    await app.clubSettings.saveMembership({ season: null, categories: [{ id: 'senior', name: 'Senior', feeCents: 25000 }] });
    const ann = await registerMember(app, { username: 'Ann Before', category: 'senior' });
    await registerMember(app, { username: 'Ben Taken', category: 'senior' });
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    const page = `/desk/members/${ann.userid}`;
    // Another member has this name already. The next form fails for its category: "gold" is not
    // one the club has.
    expect((await admin.post(`${page}/details`, { username: 'Ben Taken', category: '' })).status).toBe(400);
    expect((await admin.post(`${page}/details`, { username: 'Ann After', category: 'gold' })).status).toBe(400);
    // An empty category is allowed and takes the member out of theirs; the audit row records it as
    // null.
    expect((await admin.post(`${page}/details`, { username: 'Ann After', category: '' })).status).toBe(303);
    // The audit row says that the name changed without giving either name, so an erased member's
    // name is not left behind in the log.
    expect(await lastAudit()).toMatchObject({ action: 'member.details', a: JSON.stringify({ usernameChanged: true, category: null }) });
    expect(textOf((await view(app, 'mobile/module/mysettings', ann)).body.html)).toContain('Ann After');

    expect((await admin.post(`${page}/notes`, { text: ' ' })).status).toBe(400);
    await admin.post(`${page}/notes`, { text: 'Asked for a junior kit.' });
    // The note is shown with the address of the staff member who wrote it.
    expect(textOf((await admin.get(page)).body)).toContain('Asked for a junior kit. admin@example.test');
    // Notes are data held about the member, so the export of their data includes them.
    const data = JSON.parse((await admin.get(`${page}/data.json`)).body) as { notes: { text: string }[] };
    expect(data.notes.map((n) => n.text)).toEqual(['Asked for a junior kit.']);

    expect(noticeOf(await admin.post(`${page}/confirm-again`, {}))).toBe('This member has confirmed their address already.');
    // This one registers through the plain form and does not open the link, which leaves the
    // account waiting.
    const fields = { registerUsername: 'Wai Ting', registerEmail: 'wait@example.test', registerPassword: 'correct horse battery' };
    await submit(
      app,
      'mobile/register',
      {},
      { ...fields, registerConfirmPassword: fields.registerPassword, registerPayment: 'eft', registerCategory: 'senior' },
    );
    const { id: waiting } = await db()
      .selectFrom('members')
      .select('id')
      .where('email', '=', 'wait@example.test')
      .executeTakeFirstOrThrow();
    expect(textOf((await admin.get(`/desk/members/${waiting}`)).body)).toContain('waiting for confirmation');
    expect(noticeOf(await admin.post(`/desk/members/${waiting}/confirm-again`, {}))).toBe('A new confirmation link is mailed.');
    // Two mails with this subject: one from the registration and one from the desk.
    const links = (await app.inbox.outbox()).filter(
      (m) => m.recipient === 'wait@example.test' && m.subject === 'Confirm your Ruckwell account',
    );
    expect(links).toHaveLength(2);

    // A new address changes once its owner confirms it, from the link mailed to it.
    expect((await admin.post(`${page}/email`, { email: 'wait@example.test' })).status).toBe(400);
    // The address is put into lower case before it is mailed and stored, so the rest of the test
    // looks for it in that form.
    expect(noticeOf(await admin.post(`${page}/email`, { email: 'Ann.New@example.test' }))).toBe(
      'A link is mailed to ann.new@example.test: the address changes when it is opened.',
    );
    const link = (await app.inbox.outbox()).find((m) => m.recipient === 'ann.new@example.test')!;
    // The token is read from the mail, as its owner would find it, since the desk's answer does
    // not give it.
    const token = /token=([A-Za-z0-9_-]+)/.exec(link.body)![1];
    // Until the link is used the old address stays in force, so a mistyped new one does not lock
    // the member out.
    expect((await db().selectFrom('members').select('email').where('id', '=', Number(ann.userid)).executeTakeFirstOrThrow()).email).toBe(
      ann.email,
    );
    const form = { method: 'POST' as const, url: '/account/email', headers: { 'content-type': 'application/x-www-form-urlencoded' } };
    expect((await app.inject({ ...form, payload: `token=${token}` })).statusCode).toBe(200);
    // The link works once; a second use is answered with 410, gone.
    expect((await app.inject({ ...form, payload: `token=${token}` })).statusCode).toBe(410);
    // The password stays as it was: the new address signs in with the old one.
    const signin = await submit(app, 'mobile/signin', {}, { signinEmail: 'ann.new@example.test', signinPassword: ann.password });
    expect(signin.body.message).toBe('Welcome back, Ann After.');

    await admin.post(`${page}/erase`, { confirm: 'erase' });
    expect(await rowCount(app, 'member_notes')).toBe(0);
  });

  test('the CSV export opens as the same rows, names with commas, quotes and line breaks included, formulas inert', async () => {
    // Names that are hard for a CSV file: a comma and quotes, a line break, starts that a
    // spreadsheet would take for a formula, letters beyond ASCII, and blanks at the ends.
    const hard = ['Smith, "Jo"', 'Line break', '=HYPERLINK("http://x.test","y")', '+cmd|calc', '@SUM(1+1)', 'Ünïcode ✓', ' spaced '];
    for (const username of hard) await registerMember(app, { username });
    // Registration refuses line breaks in a name; a name held from before may still have one.
    await db().updateTable('members').set({ username: 'Line\r\nbreak' }).where('username', '=', 'Line break').execute();
    // The expected list is brought in step with the name just written to the table.
    hard[1] = 'Line\r\nbreak';
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    const res = await admin.get('/desk/members.csv');
    expect(res.headers['content-type']).toMatch(/^text\/csv/);
    expect(res.headers['content-disposition']).toMatch(/^attachment/);
    // The file is read back with an independent CSV parser, so a quoting mistake shows up as
    // shifted or broken fields.
    const rows = parse<Record<string, string>>(res.body, { bom: true, columns: true });
    const listed = await clubQueries(app.content.sql).list({});
    // Registration trims the name: what is held is what comes back, a formula behind an apostrophe.
    const inert = (name: string) => (/^[=+@]/.test(name) ? `'${name}` : name);
    // The export has the same rows in the same order as the desk's own list.
    expect(rows.map((r) => r.username)).toEqual(listed.map((m) => inert(m.username)));
    // Sets are compared here because the list runs newest first while `hard` is in the order of
    // registration.
    expect(new Set(rows.map((r) => r.username))).toEqual(new Set(hard.map((h) => inert(h.trim()))));
    expect(Object.keys(rows[0])).toEqual([...MEMBER_CSV_COLUMNS]);

    // The writer alone, over every awkward field at once.
    const row: MemberListRow = {
      id: 7,
      category: 'senior',
      username: 'a,"b"\r\nc',
      email: 'x@y.test',
      payment: 'eft',
      createdAt: '2030-01-01T00:00:00.000Z',
      paidCents: 25050,
      lastPaidOn: '2030-02-01',
      postingBlocked: true,
      confirmed: false,
    };
    // Read back, 25050 cents is "250.50", true and false become "yes" and "no", and the name keeps
    // its comma, quotes and line break. A member with an amount paid gets "yes" in the paid
    // column.
    expect(parse(membersCsv([row]), { bom: true })).toEqual([
      [...MEMBER_CSV_COLUMNS],
      ['7', 'a,"b"\r\nc', 'x@y.test', 'eft', '2030-01-01T00:00:00.000Z', 'yes', '250.50', '2030-02-01', 'yes', 'no', 'senior'],
    ]);
    // Every start a spreadsheet runs as a formula, in a name or an address, read back behind an apostrophe.
    const formulas: [written: string, read: string][] = [
      ['=1+1', "'=1+1"],
      ['+cmd|calc', "'+cmd|calc"],
      ['-2+3', "'-2+3"],
      ['@SUM(1+1)', "'@SUM(1+1)"],
      ['\t=1', "'\t=1"],
      ['\r=1', "'\r=1"],
      ['\uff1d1+1', "'\uff1d1+1"],
      ['a=1', 'a=1'],
    ];
    // Each start is put in the name and in the address, since a member chooses both. The first row
    // holds the column names and is dropped.
    const back = parse(membersCsv(formulas.map(([w]) => ({ ...row, username: w, email: w }))), { bom: true }).slice(1);
    expect(back.map((r) => [r[1], r[2]])).toEqual(formulas.map(([, read]) => [read, read]));
  });

  test('an account never confirmed waits on the desk, counted apart, and goes after twice the link time from its last link, its name freed', async () => {
    const LINK_MS = 24 * 3600 * 1000; // the tests' CONFIRM_LINK_MINUTES
    // Registers through the form and stops there: the link in the mail is not opened, so the
    // account stays unconfirmed.
    const register = (username: string, email: string) =>
      submit(
        app,
        'mobile/register',
        {},
        {
          registerUsername: username,
          registerEmail: email,
          registerPassword: 'correct horse battery',
          registerConfirmPassword: 'correct horse battery',
          registerPayment: 'eft',
        },
      );
    await registerMember(app, { username: 'Cara Confirmed' });
    await register('Wanda Wait', 'wanda@example.test');
    await register('Paula Paid', 'paula@example.test');
    // Reassigned further down, once the clock has moved past the end of this session.
    let admin = await staffClient(app, 'admin@example.test', 'admin');
    const paula = await count(sql`SELECT id FROM members WHERE username = 'Paula Paid'`);
    // A payment can be recorded for an account still waiting, and it is what keeps Paula's account
    // later on.
    expect((await admin.post(`/desk/members/${paula}/payments`, { amount: '250', paidOn: '2030-03-10' })).status).toBe(303);
    // Takes the number from the overview by its label. With no match it is NaN, which equals no
    // expected count.
    const figure = async (label: string) =>
      Number(new RegExp(`data-figure="${label}"><a [^>]*><b>(\\d+)</b>`).exec((await admin.get('/desk/overview')).body)?.[1]);
    // The names that carry the waiting mark, sorted so the order of the list plays no part.
    const waiting = async () =>
      [...(await admin.get('/desk/members')).body.matchAll(/">([^<]+)<\/a> <span class="pill">waiting for confirmation/g)]
        .map((m) => m[1])
        .sort();
    expect(await waiting()).toEqual(['Paula Paid', 'Wanda Wait']);
    // Cara is the one confirmed member; Wanda and Paula are counted apart from her.
    expect([await figure('Members'), await figure('Waiting for confirmation')]).toEqual([1, 2]);

    // A new link, asked for late, keeps the account for twice the link time from then.
    clock += 1.5 * LINK_MS;
    // The same name with the same address is not refused as taken: it gets a new link, and the 48
    // hours start again.
    await register('Wanda Wait', 'wanda@example.test');
    // One minute short of 48 hours after the new link, and almost 84 hours after the registration.
    // Were the time counted from the registration, the name would be free by now.
    clock += 2 * LINK_MS - 60_000;
    expect((await register('Wanda Wait', 'other@example.test')).body.message).toMatch(/username is taken/);
    // Two more minutes bring it to one minute past the limit.
    clock += 2 * 60_000;
    // The clean-up is called directly, so the test does not depend on when the app would run it.
    await app.accounts.dropUnconfirmed();
    // (Signed in again: the desk's session has ended meanwhile.)
    admin = await staffClient(app, 'admin2@example.test', 'admin');
    // Paula's account is older than Wanda's last link, yet it stays: money was recorded for it.
    expect(await waiting()).toEqual(['Paula Paid']);
    const taken = await register('Wanda Wait', 'other@example.test');
    expect(taken.body.messagetitle).toBe('Check your e-mail');
    // The new owner of the name confirms through the mail to their own address; the first one's link is gone.
    expect((await confirmAccount(app, await confirmationToken(app, 'other@example.test'))).statusCode).toBe(200);
    expect(await count(sql`SELECT COUNT(*) FROM members WHERE email = 'wanda@example.test'`)).toBe(0);
    // The left join finds confirmations whose member no longer exists. None may remain, or an old
    // link would point at nobody.
    expect(await count(sql`SELECT COUNT(*) FROM member_confirmations c LEFT JOIN members m ON m.id = c.member_id WHERE m.id IS NULL`)).toBe(
      0,
    );
  });

  test('a member blocked from posting can read but not post; unblocked, they can', async () => {
    const ann = await registerMember(app);
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    await admin.post(`/desk/members/${ann.userid}/block`, {});
    const refused = await submit(app, 'mobile/chattopic', ann, {
      chattopicTopicTitle: 't',
      chattopicTopicMessage: 'm',
      chattopicTopicAgree: 'yes',
    });
    expect(refused.body.message).toMatch(/blocked your account from posting/);
    expect(await rowCount(app, 'chat_topics')).toBe(0);
    // The chat says so where its forms would be, while another member still has them.
    const { topicId } = await topicWithReply(await registerMember(app), await registerMember(app));
    const other = await registerMember(app);
    // Both places with a post form are checked: the list, where topics are opened, and a topic's
    // page, where replies are written.
    for (const page of ['mobile/module/chat', `mobile/module/chat/${topicId}`]) {
      const seen = (await view(app, page, ann)).body.html;
      expect(seen, page).toContain('id="chatblocked"');
      // The optional group covers both forms: `chattopicForm` and `chattopicReplyForm`.
      expect(seen, page).not.toMatch(/id="chattopic(Reply)?Form"/);
      expect((await view(app, page, other)).body.html, page).toMatch(/id="chattopic(Reply)?Form"/);
    }
    await admin.post(`/desk/members/${ann.userid}/unblock`, {});
    expect((await view(app, 'mobile/module/chat', ann)).body.html).not.toContain('id="chatblocked"');
    await submit(app, 'mobile/chattopic', ann, { chattopicTopicTitle: 't', chattopicTopicMessage: 'm', chattopicTopicAgree: 'yes' });
    // Two topics: the one made by the other members and the one Ann could post once she was
    // unblocked.
    expect(await rowCount(app, 'chat_topics')).toBe(2);
  });

  test("a member blocked through another server stops seeing the post forms at this server's next chat view", async () => {
    // Two handles on one database, which lets two apps stand for two servers that share it.
    const { served, other, close } = await twoHandles();
    const apps: FastifyInstance[] = [];
    try {
      const [blocking, following] = [await buildApp(testConfig(), { db: served }), await buildApp(testConfig(), { db: other })];
      apps.push(blocking, following);
      // Registered at one server and recognised at the other, as both read the same tables.
      const ann = await registerMember(blocking);
      // Proved and kept by the server that follows.
      expect((await view(following, 'mobile/module/chat', ann)).body.html).toContain('id="chattopicForm"');
      await (await staffClient(blocking, 'admin@example.test', 'admin')).post(`/desk/members/${ann.userid}/block`, {});
      // What the cluster's relay or another server's change message tells.
      following.content.revisions.changedElsewhere();
      // Without the change message above, this server could go on using what it already holds
      // about Ann.
      const seen = (await view(following, 'mobile/module/chat', ann)).body.html;
      expect(seen).toContain('id="chatblocked"');
      expect(seen).not.toContain('id="chattopicForm"');
    } finally {
      // The apps are closed before the database handles they use.
      for (const a of apps) await a.close();
      await close();
    }
  });

  test('erasure: the token works on no member view or form, devices and personal data are gone, posts show a former member', async () => {
    const ann = await registerMember(app, { username: 'Ann Erase', email: 'ann@erase.test' });
    const ben = await registerMember(app, { username: 'Ben Stays' });
    // Registers a phone for Ann, so that the erasure has a device to remove.
    await app.inject({ method: 'GET', url: `/mobile/setdeviceid?userid=${ann.userid}&deviceid=ann-phone&authtoken=${ann.authtoken}` });
    const { topicId } = await topicWithReply(ann, ann, 'Ann asks', 'Ann answers');
    await submit(app, 'mobile/chatreport', ann, { chatreportKind: 'topic', chatreportId: String(topicId) });
    await submit(app, 'mobile/contactus', ann, { contactusName: 'Ann', contactusEmail: 'ann@erase.test', contactusComments: 'Erase me' });
    // Leaves a password reset waiting, which the erasure must remove as well.
    await submit(app, 'mobile/forgotpassword', {}, { forgotEmail: 'ann@erase.test' });
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    // The reference repeats Ann's address, so a copy of it left in any table would be found by the
    // search through the whole database below.
    await admin.post(`/desk/members/${ann.userid}/payments`, { amount: '250', paidOn: '2030-03-10', reference: 'ann@erase.test' });
    expect(await rowCount(app, 'devices')).toBe(1);

    // Erasure cannot be undone, so the form is refused without the confirming word.
    expect((await admin.post(`/desk/members/${ann.userid}/erase`, {})).status).toBe(400);
    expect((await admin.post(`/desk/members/${ann.userid}/erase`, { confirm: 'erase' })).status).toBe(303);

    // Every member view answers as to somebody signed out, and the device is told to forget the keys.
    for (const v of memberViews.filter((v) => !v.pattern.includes(':'))) {
      const { body } = await view(app, v.pattern, ann);
      // Null keys in the databag are what make the app on the phone drop its stored sign-in.
      expect(body.databag, v.pattern).toMatchObject({ userid: null, authtoken: null });
      expect(body.html, v.pattern).not.toContain('Ann Erase');
    }
    // One set of fields covers the chat forms, so those are refused for the sign-in and not for a
    // missing field.
    for (const f of memberForms) {
      const { body } = await submit(app, f.action, ann, {
        chattopicTopicTitle: 't',
        chattopicTopicMessage: 'm',
        chattopicTopicAgree: 'yes',
        chattopicTopicId: String(topicId),
        chattopicTopicReply: 'r',
        chattopicTopicReplyAgree: 'yes',
        chatreportKind: 'topic',
        chatreportId: String(topicId),
      });
      expect(body.databag, f.action).toMatchObject({ userid: null, authtoken: null });
    }
    // The counts are still those from before the erasure: Ann's posts were kept, and the forms
    // just sent with her old token added none.
    expect(await rowCount(app, 'chat_topics')).toBe(1);
    expect(await rowCount(app, 'chat_replies')).toBe(1);
    const device = await app.inject({
      method: 'GET',
      url: `/mobile/setdeviceid?userid=${ann.userid}&deviceid=again&authtoken=${ann.authtoken}`,
    });
    // The device address has no databag to clear, so it answers with a plain 401.
    expect(device.statusCode).toBe(401);
    expect(
      (await submit(app, 'mobile/signin', {}, { signinEmail: 'ann@erase.test', signinPassword: 'correct horse battery' })).body
        .messagetitle,
    ).toBe('Sign in failed');

    // Their posts stay, as a former member's.
    const topic = textOf((await view(app, `mobile/module/chat/${topicId}`, ben)).body.html);
    // The posts have lost their author's name but not their text, so the conversation still makes
    // sense to Ben.
    expect(topic).toContain('a former member');
    expect(topic).toContain('Ann answers');
    expect(topic).not.toContain('Ann Erase');

    // Nothing else of theirs remains, in any table.
    for (const table of ['devices', 'password_resets', 'payments', 'chat_reports', 'contact_messages'] as const) {
      expect(await rowCount(app, table), table).toBe(0);
    }
    const rows = [];
    // The tables are asked from the database itself, so a table added later is searched too
    // without a change here.
    for (const { name } of await db().introspection.getTables())
      rows.push(...(await sql`SELECT * FROM ${sql.table(name)}`.execute(db())).rows);
    const dump = rows.map((r) => JSON.stringify(r)).join('\n');
    // The search ignores case, since names and addresses are also held in lower case.
    expect(dump).not.toMatch(/ann@erase\.test|Ann Erase/i);
    // The erased member has no page on the desk any more, and the list leaves them out as well.
    expect((await admin.get(`/desk/members/${ann.userid}`)).status).toBe(404);
    expect((await admin.get('/desk/members')).body).not.toContain('a former member');
    // A new member cannot take the name the erased ones show.
    await expect(registerMember(app, { username: 'A Former Member' })).rejects.toThrow(/taken/);
  });
});

describe('chat moderation', () => {
  test('a hidden reply or topic leaves the app at once and comes back restored; reports are one per member and wait in the queue', async () => {
    const ann = await registerMember(app, { username: 'Ann' });
    const ben = await registerMember(app, { username: 'Ben' });
    const { topicId, replyId } = await topicWithReply(ann, ben, 'Who wins?', 'Rude words here');
    const mod = await staffClient(app, 'mod@example.test', 'moderator');

    // Sends a report as one member; the kind is passed on unchecked, so a test can also send one
    // that does not exist.
    const report = (who: SignedIn, kind: string, id: number) =>
      submit(app, 'mobile/chatreport', who, { chatreportKind: kind, chatreportId: String(id) });
    expect((await report(ann, 'reply', replyId)).body.message).toBe('Thank you. The moderators will look at this post.');
    // A second report by the same member is answered kindly but not counted.
    expect((await report(ann, 'reply', replyId)).body.message).toBe('You have reported this post already.');
    const cy = await registerMember(app, { username: 'Cy' });
    expect((await report(cy, 'reply', replyId)).body.message).toMatch(/Thank you/);
    // Nobody reports their own post.
    expect((await report(ben, 'reply', replyId)).body.message).toBe('This is your own post: you cannot report it.');
    expect((await report(ann, 'topic', topicId)).body.message).toBe('This is your own post: you cannot report it.');
    expect((await report(ben, 'reply', 999)).body.message).toBe('This post is no longer in the chat.');
    // An unknown kind is answered like a post that is not there.
    expect((await report(ben, 'mrx', replyId)).body.message).toBe('This post is no longer in the chat.');
    // Ann's first report and Cy's are the two rows; the repeat and the refused ones wrote none.
    expect(await rowCount(app, 'chat_reports')).toBe(2);
    const queue = await mod.get('/desk/reports');
    expect(textOf(queue.body)).toContain('Rude words here');
    expect(textOf(queue.body)).toContain('2 reports');

    // The desk lists everything newest first, hidden or not.
    const topicPage = await mod.get(`/desk/chat/${topicId}`);
    expect(topicPage.body).toContain(`id="reply-${replyId}"`);

    // Asked by htmx, the desk answers with the changed table row instead of a redirect, so the
    // page can swap it in place.
    const hidden = await mod.post(`/desk/chat/reply/${replyId}/hide`, {}, { htmx: true });
    expect(hidden.body).toMatch(/^<tr id="reply-\d+" class="hidden">/);
    expect(hidden.body).toContain('Restore');
    const seen = textOf((await view(app, `mobile/module/chat/${topicId}`, ben)).body.html);
    expect(seen).not.toContain('Rude words here');
    // The reply count in the chat leaves out the hidden one.
    expect(textOf((await view(app, 'mobile/module/chat', ben)).body.html)).toContain('0 replies');
    // Hiding a post settles its reports, so the queue is empty without a separate step.
    expect(textOf((await mod.get('/desk/reports')).body)).toContain('No reports wait.');
    // Closed reports stay on the page: how they were closed, and by whom.
    await report(ben, 'topic', topicId);
    // Dismissing is the other way to close a report: the post is kept.
    await mod.post(`/desk/reports/topic/${topicId}/dismiss`, {});
    const closed = textOf((await mod.get('/desk/reports')).body);
    // The latest closed comes first. Each entry shows the author, the number of reports, how it
    // ended and who decided.
    expect(closed).toMatch(
      /Topic: Who wins\? Ann 1 report post kept mod@example\.test .*Reply in: Who wins\? Ben 2 reports post hidden mod@example\.test/,
    );
    // A hidden post cannot be reported, and the answer gives away no more than that it is gone.
    expect((await report(ann, 'reply', replyId)).body.message).toBe('This post is no longer in the chat.');

    await mod.post(`/desk/chat/reply/${replyId}/restore`, {});
    expect(textOf((await view(app, `mobile/module/chat/${topicId}`, ben)).body.html)).toContain('Rude words here');

    await mod.post(`/desk/chat/topic/${topicId}/hide`, {});
    // A hidden topic must go from both places: the list here, and its own page, which can still be
    // asked for by number.
    expect(textOf((await view(app, 'mobile/module/chat', ben)).body.html)).not.toContain('Who wins?');
    expect((await view(app, `mobile/module/chat/${topicId}`, ben)).body.html).not.toContain('Who wins?');
    // Somebody may have the topic open while it is hidden, so a reply to it has to be refused by
    // the server as well.
    const reply = await submit(app, 'mobile/chatreply', ben, {
      chattopicTopicId: String(topicId),
      chattopicTopicReply: 'x',
      chattopicTopicReplyAgree: 'yes',
    });
    expect(reply.body.message).toBe('This topic is no longer in the chat.');
    expect(await lastAudit()).toMatchObject({ action: 'chat.hide', subject: `topic ${topicId}` });
    // The chat is for members: no share page shows it, so none can keep a hidden post.
    const share = await app.inject({ method: 'GET', url: `/mobile/share/1/mobile/module/chat/${topicId}` });
    expect(share.statusCode).toBe(404);
  });
});

describe('inbox, mail and settings', () => {
  test('a visitor leaves an address; the answer goes out through the outbox and the message is handled', async () => {
    const bad = await submit(
      app,
      'mobile/contactus',
      {},
      { contactusName: 'Pat', contactusEmail: 'not an address', contactusComments: 'Hi' },
    );
    expect(bad.body.message).toBe('Please enter a valid email address.');
    await submit(
      app,
      'mobile/contactus',
      {},
      { contactusName: 'Pat <b>', contactusEmail: ' Pat@Example.test ', contactusComments: 'When is the final?' },
    );
    // The address is optional: this message is accepted without one.
    await submit(app, 'mobile/contactus', {}, { contactusName: 'Anon', contactusComments: 'No address' });
    const member = await registerMember(app, { email: 'mo@example.test' });
    // A signed-in member finds their own address filled in, while a visitor gets an empty field.
    expect((await view(app, 'mobile/module/contactus', member)).body.html).toContain('value="mo@example.test"');
    expect((await view(app, 'mobile/module/contactus', {})).body.html).toMatch(/id="contactusEmail" name="contactusEmail" value=""/);

    // Written offline, the address travels with the queued form.
    await submitOffline(
      app,
      'mobile/contactus',
      'contactusName=Sam&contactusEmail=sam%40x.test&contactusComments=Later',
      'form_contactusForm_mobile/contactus_1',
    );
    expect((await app.inbox.contacts()).at(-1)).toMatchObject({ name: 'Sam', email: 'sam@x.test' });
    // Sam's message is removed again so that the counts below are of Pat's and the one without an
    // address.
    await db().deleteFrom('contact_messages').where('name', '=', 'Sam').execute();

    const mod = await staffClient(app, 'mod@example.test', 'moderator');
    const inbox = await mod.get('/desk/inbox');
    expect(inbox.body).toContain('Pat &lt;b&gt;');
    expect(inbox.body).toContain('pat@example.test');
    expect(textOf(inbox.body)).toContain('New (2)');
    const [pat] = await app.inbox.contacts();
    const answer = await mod.post(`/desk/inbox/${pat.id}/reply`, { text: 'On Saturday.' });
    // Without a mail server nothing was sent: the answer waits in the outbox, and says so.
    expect(new URL(String(answer.headers.location), 'http://desk').searchParams.get('notice')).toMatch(
      /^Answer to pat@example\.test queued/,
    );
    // The newest mail is the last in the outbox.
    const mail = (await app.inbox.outbox()).at(-1)!;
    expect(mail).toMatchObject({ recipient: 'pat@example.test', subject: 'Your message to Ruckwell', status: 'queued' });
    expect(mail.body).toContain('On Saturday.');
    // The answer quotes the visitor's message, so they can see what it is about.
    expect(mail.body).toContain('> When is the final?');
    const answered = (await app.inbox.contact(pat.id))!;
    // Both times must be set. A missing one would be null, whose type reads "object" and not
    // "string".
    expect([typeof answered.repliedAt, typeof answered.handledAt]).toEqual(['string', 'string']);
    // The answered message is no longer new, which leaves the one without an address.
    expect(textOf((await mod.get('/desk/inbox')).body)).toContain('New (1)');

    const admin = await staffClient(app, 'admin@example.test', 'admin');
    const outbox = await admin.get('/desk/mail');
    expect(textOf(outbox.body)).toContain('pat@example.test Your message to Ruckwell queued');
    // The outbox page lists recipient, subject and status but keeps the text of the mails to
    // itself.
    expect(outbox.body).not.toContain('On Saturday.');
  });

  test("settings go over the environment at once; the demo bank is flagged on admins' desk pages until it is replaced", async () => {
    const admin = await staffClient(app, 'admin@example.test', 'admin');
    const mod = await staffClient(app, 'mod@example.test', 'moderator');
    // Only an admin can replace it; the pad keeps its room for the match.
    expect((await mod.get('/desk/inbox')).body).not.toContain('demo bank account');
    expect((await admin.get('/desk/inbox')).body).toContain('demo bank account');
    // The warning is on the front page too, not just on the inbox.
    expect((await admin.get('/desk/')).body).toContain('demo bank account');
    const { matchId } = await padFixture(app);
    expect((await admin.get(`/desk/pad/${matchId}`)).body).not.toContain('demo bank account');
    const bad = await admin.post('/desk/settings', { pushApplicationCode: 'nope' });
    // A refused form comes back with what was typed still in it, so the admin can correct it.
    expect(bad.status).toBe(400);
    expect(bad.body).toContain('value="nope"');
    // Seven fields are sent and one is blank: the account name, which keeps its default.
    const saved = await admin.post('/desk/settings', {
      bank: 'Club & Co Bank',
      accountName: '',
      accountNumber: '123 456 7890',
      branchCode: '250655',
      fee: 'R 300 a season',
      publicWebAddress: 'https://club.example/',
      pushApplicationCode: 'AB12C-3DE45',
    });
    expect(saved.status).toBe(303);
    // The change holds for the running app at once, without a restart.
    expect((await admin.get('/desk/')).body).not.toContain('demo bank account');
    const register = textOf((await view(app, 'mobile/register', {})).body.html);
    expect(register).toContain('Club & Co Bank');
    // The blank account name falls back to the default while the bank beside it is the new one:
    // each field is settled for itself.
    expect(register).toContain(DEFAULT_BANK.accountName);
    expect(register).toContain('R 300 a season');
    // The slash at the end is removed, so paths can be put after the address without a double
    // slash.
    expect(app.config.publicWebAddress).toBe('https://club.example');
    expect(await lastAudit()).toMatchObject({ action: 'settings.update' });
    // Kept in the database: a new server over it starts with them.
    expect(await rowCount(app, 'settings')).toBe(6);
    // Bank fields left out of the form count as blank too: the account number saved before goes
    // back to its default along with the name of the bank.
    await admin.post('/desk/settings', { bank: '' });
    expect(app.config.bank).toEqual(DEFAULT_BANK);
  });

  test('the overview counts the club and charts registrations per week', async () => {
    await registerMember(app);
    const ann = await registerMember(app);
    // A topic and a reply to it, so "Posts today" comes to two.
    await topicWithReply(ann, ann);
    await submit(app, 'mobile/contactus', {}, { contactusName: 'Pat', contactusComments: 'Hi' });
    const mod = await staffClient(app, 'mod@example.test', 'moderator');
    const page = (await mod.get('/desk/overview')).body;
    // The link around a number is optional in the pattern, because a moderator cannot open the
    // member list and gets the figures without it.
    const figure = (label: string) => new RegExp(`data-figure="${label}">(?:<a [^>]+>)?<b>(\\d+)</b>`).exec(page)?.[1];
    expect(figure('Members')).toBe('2');
    expect(figure('Unpaid')).toBe('2');
    expect(figure('Registered this week')).toBe('2');
    expect(figure('Posts today')).toBe('2');
    expect(figure('Unread messages')).toBe('1');
    // The match in play comes with the fixture data; this test makes none.
    expect(figure('Matches in play')).toBe('1');
    expect(page).toMatch(/<svg [^>]*role="img"/);
    // A link that would answer this moderator with 403 is not shown.
    expect(page).not.toContain('href="/desk/members"');

    // Weeks run Monday to Sunday (here in UTC); the current one is last.
    const now = Date.parse('2030-03-10T12:00:00Z'); // a Sunday
    // Three weeks ending with that of 4 March. The first two dates are its first and last second;
    // 3 March is a Sunday and belongs to the week of 25 February. The date in 2029 is too old, and
    // "junk" is no date and is passed over.
    expect(
      weeklyCounts(['2030-03-04T00:00:00Z', '2030-03-10T23:59:59Z', '2030-03-03T23:59:59Z', '2029-01-01T00:00:00Z', 'junk'], now, 3, 'UTC'),
    ).toEqual([
      { week: '2030-02-18', count: 0 },
      { week: '2030-02-25', count: 1 },
      { week: '2030-03-04', count: 2 },
    ]);
  });

  test("the club's days and weeks begin at its own midnight: on the overview, in the members' filter and in mails", async () => {
    // The app from `beforeEach` is closed and replaced by one in the club's zone, which
    // `afterEach` will close in turn.
    await app.close();
    app = await fixtureApp({ timeZone: 'Africa/Johannesburg' }, { now: () => clock });
    // Sets the shared clock, so what follows is recorded at that moment.
    const at = (iso: string) => (clock = Date.parse(iso));
    const post = (who: SignedIn) =>
      submit(app, 'mobile/chattopic', who, { chattopicTopicTitle: 'Hi', chattopicTopicMessage: 'm', chattopicTopicAgree: 'yes' });
    // Johannesburg is two hours ahead of UTC. Sunday 10 March 2030 is "today" there.
    at('2030-03-03T21:30:00Z'); // Sunday 3 March, 23:30: last week
    await registerMember(app, { username: 'Last Week' });
    at('2030-03-03T22:30:00Z'); // Monday 4 March, 00:30: this week
    await registerMember(app, { username: 'Monday Early' });
    at('2030-03-09T21:00:00Z'); // Saturday 9 March, 23:00: yesterday
    await post(await registerMember(app, { username: 'Saturday Late' }));
    at('2030-03-09T22:30:00Z'); // Sunday 10 March, 00:30: today
    await post(await registerMember(app, { username: 'Sunday Early' }));
    // Written at 22:30 UTC on 9 March, which is half past midnight on the 10th at the club.
    await app.inbox.insertContact('Pat', 'Hello', null, new Date(clock).toISOString(), 'pat@example.test');
    at('2030-03-09T23:30:00Z');

    const admin = await staffClient(app, 'admin@example.test', 'admin');
    const page = (await admin.get('/desk/overview')).body;
    const figure = (label: string) => new RegExp(`data-figure="${label}">(?:<a [^>]+>)?<b>(\\d+)</b>`).exec(page)?.[1];
    // Three registered since Monday's midnight at the club, and one posted today. Counted in UTC
    // it would be two registrations, as Monday Early falls on Sunday 3 March there, and two posts.
    expect([figure('Registered this week'), figure('Posts today')]).toEqual(['3', '1']);
    // The chart splits the weeks at the same midnight as the figures: three in this one and Last
    // Week in the one before.
    expect(page).toContain('<title>2030-03-04: 3</title>');
    expect(page).toContain('<title>2030-02-25: 1</title>');

    const since = textOf((await admin.get('/desk/members?since=2030-03-10')).body);
    // Saturday Late registered at 23:00 at the club, one hour before the day asked for, and is
    // left out.
    expect([since.includes('Sunday Early'), since.includes('Saturday Late')]).toEqual([true, false]);
    // The export follows the same filter and the same midnight as the list, newest first.
    expect((await admin.get('/desk/members.csv?since=2030-03-04')).body.match(/\w+ (Early|Late)/g)).toEqual([
      'Sunday Early',
      'Saturday Late',
      'Monday Early',
    ]);

    const [pat] = await app.inbox.contacts();
    await admin.post(`/desk/inbox/${pat.id}/reply`, { text: 'Thanks.' });
    // The mail gives the day by the club's clock, 10 March, although the stored time is still on
    // the 9th in UTC.
    expect((await app.inbox.outbox()).at(-1)!.body).toContain('You wrote on 2030-03-10:');
  });
});
