// Members (admins): the list with its search and filters, a member's page with their devices,
// posts and payments, marking a payment received, blocking from the chat, the CSV export, the
// download of everything held about a member, and erasure on request. Every change goes into the
// audit log under "member <id>", without the member's name or address, so that erasure leaves
// nothing of them there either.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { seasonKey } from '../../membership';
import { clubQueries, type MemberFilter, type PaymentChange } from '../../db/club';
import { memberDataQueries } from '../../db/member-data';
import { memberQueries } from '../../db/members';
import { membersCsv, paymentsCsv } from '../../desk/members-csv';
import { importPage } from '../../desk/pages/members';
import { checkRegister } from '../../desk/register-import';
import { checkUsername, type Accounts } from '../../accounts';
import { dayStart, localDay } from '../../desk/zoned';
import { memberPage, membersPage } from '../../desk/pages/members';
import { formatAmount, parseAmount } from '../../views/format';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, queryParam, sendPage, text, type DeskDeps } from './support';

/** Members shown on a page of the list. */
export const MEMBERS_PAGE = 100;

const DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The pattern fixes the shape and the parse refuses impossible values such as month 13. The fixed
 * shape matters further on, where days are compared as text.
 */
const validDay = (d: string) => DAY.test(d) && !Number.isNaN(Date.parse(`${d}T00:00:00Z`));

/** The list's filters from the query; anything unreadable is left out. */
export function filterOf(request: FastifyRequest): MemberFilter {
  const paid = queryParam(request, 'paid') ?? '';
  const payment = queryParam(request, 'payment') ?? '';
  const since = queryParam(request, 'since') ?? '';
  // The result is safe to hand back to the form as it stands: a filter that was not understood is
  // shown as empty rather than as an error.
  return {
    search: (queryParam(request, 'q') ?? '').slice(0, 100),
    paid: paid === 'paid' || paid === 'unpaid' ? paid : '',
    payment: payment === 'eft' || payment === 'later' ? payment : '',
    since: validDay(since) ? since : '',
    category: (queryParam(request, 'category') ?? '').slice(0, 60),
  };
}

/** A CSV download: never kept by a cache, never read as anything else. */
const sendCsv = (reply: FastifyReply, filename: string, body: string) =>
  reply
    .header('content-type', 'text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${filename}"`)
    .header('cache-control', 'no-store')
    .header('x-content-type-options', 'nosniff')
    .send(body);

/** The receipt mailed to a member for a payment recorded at the desk. */
export function receiptText(username: string, p: PaymentChange): string {
  // The part in brackets is left out when the payment has no reference. The amount and day are
  // those just recorded, or the member would get a receipt for something else.
  return `Dear ${username},

Ruckwell has received your payment of ${formatAmount(p.amountCents)}, paid on ${p.paidOn}${p.reference ? ` (reference: ${p.reference})` : ''}.
It shows under My Settings in the app.

Thank you.
`;
}

export function memberRoutes(
  deps: DeskDeps & { accounts: Pick<Accounts, 'inviteImported' | 'resendConfirmation' | 'requestEmailChange'> },
) {
  // The season's key is passed as a function, so the queries can ask for it when they run instead
  // of keeping the one from when the routes were set up.
  const club = clubQueries(deps.content.sql, () => seasonKey(deps.config.membership.season));
  const members = memberQueries(deps.content.sql);
  const memberData = memberDataQueries(deps.content.sql);
  const { formats } = deps;
  const zone = deps.config.timeZone;
  // The day in the club's time zone, not in UTC: in a zone two hours ahead, 23:00 UTC already
  // belongs to the next day. Payment dates are checked against it and the downloads are named by
  // it.
  const today = () => localDay(deps.now(), zone);
  /** The list's rows: a registration day is the club's, from its midnight. */
  const zoned = (filter: MemberFilter): MemberFilter => ({ ...filter, since: filter.since ? dayStart(filter.since, zone) : '' });
  // Takes the filter as it was typed and converts the day itself; passing a filter that is already
  // converted would convert it twice.
  const listOf = (filter: MemberFilter, limit?: number, offset?: number) => club.list(zoned(filter), limit, offset);

  async function showListPage(request: FastifyRequest, reply: FastifyReply) {
    const filter = filterOf(request);
    // The count uses the same converted filter as the rows, otherwise the number of pages would
    // not fit the list.
    const total = await club.listCount(zoned(filter));
    // An empty list still has one page; 250 members make three pages of 100.
    const pages = Math.max(1, Math.ceil(total / MEMBERS_PAGE));
    const asked = Number(queryParam(request, 'page') ?? '1');
    // With three pages, page=7 shows the third, while page=0, page=1.5 and page=abc show the
    // first.
    const page = Number.isInteger(asked) && asked >= 1 ? Math.min(asked, pages) : 1;
    // The offset counts the members on earlier pages: page 3 skips 200.
    const rows = await listOf(filter, MEMBERS_PAGE, (page - 1) * MEMBERS_PAGE);
    return sendPage(
      reply,
      200,
      membersPage({
        viewer: request.viewer!,
        flash: flashOf(request),
        filter,
        rows,
        total,
        page,
        pageSize: MEMBERS_PAGE,
        categories: deps.config.membership.categories,
        season: deps.config.membership.season?.name ?? null,
        formats,
      }),
    );
  }

  // Shows the member as stored now, both for a plain view and for a refused form, which adds a
  // status and an error. The handlers below return its reply straight away, so nothing is written
  // after a refusal.
  async function showMemberPage(
    request: FastifyRequest,
    reply: FastifyReply,
    id: number,
    status = 200,
    error?: string,
    /** A payment like one recorded already, offered to be recorded again. */
    repeat?: PaymentChange,
  ) {
    const member = await members.byId(id);
    // Checked here too, although the handlers check before calling: other work may lie between,
    // and an erased member must not be shown.
    if (!member || (await isErased(id))) return notFound(request, reply);
    const devices = await members.devicesOf(id);
    const posts = await club.posts(id);
    const payments = await club.payments(id);
    const blocked = await club.postingBlocked(id);
    const notes = await club.notes(id);
    return sendPage(
      reply,
      status,
      memberPage({
        viewer: request.viewer!,
        flash: flashOf(request),
        error,
        member,
        devices,
        posts,
        payments,
        blocked,
        today: today(),
        repeat,
        notes,
        categories: deps.config.membership.categories,
        formats,
      }),
    );
  }

  // Defined after the function that uses it, which works because that function runs only when a
  // request comes in, long after this line.
  const isErased = (id: number) => club.erased(id);
  /** A member that the desk can act on: there, and not erased. */
  const liveMember = async (request: FastifyRequest) => {
    const id = idParam(request);
    // Gives back the id alone, or null for an unreadable id, an unknown member or an erased one.
    // Handlers answer all three in the same way, so the desk does not tell an erased member from
    // one who was never there.
    return id !== null && (await members.byId(id)) && !(await isErased(id)) ? id : null;
  };

  return async function deskMembers(app: FastifyInstance) {
    // Every route below takes this same guard; a new route has to name it as well, since it is set
    // route by route.
    const admin = { preHandler: guard('members') };

    app.get('/desk/members', admin, async function listMembers(request, reply) {
      return showListPage(request, reply);
    });

    app.get('/desk/members/import', admin, async function showImport(request, reply) {
      return sendPage(reply, 200, importPage({ viewer: request.viewer!, flash: flashOf(request), problems: [], csv: '' }));
    });

    // A register checked whole, written in one transaction, and each new member invited by mail.
    app.post('/desk/members/import', admin, async function importRegister(request, reply) {
      // The text is kept as it was sent, so that a refusal can show it again beside the problems
      // and it can be corrected in place.
      const csv = text(request.body, 'csv');
      const { categories } = deps.config.membership;
      const checked = checkRegister(csv, categories);
      const refuse = (problems: string[]) => sendPage(reply, 400, importPage({ viewer: request.viewer!, flash: null, problems, csv }));
      // Problems in the register itself end the import before the transaction begins.
      if (checked.problems.length) return refuse(checked.problems);
      // No category, or one that is not configured, counts as a fee of 0.
      const feeOf = (id: string | null) => categories.find((c) => c.id === id)?.feeCents ?? 0;
      // The import and its audit entry share one transaction, so the register is not taken in
      // without a record of it.
      const done = await deps.content.sql.transaction(async () => {
        const written = await club.importRegister(checked.rows, feeOf, new Date(deps.now()).toISOString(), request.viewer!.staff.email);
        // The import can find problems of its own after the first check has passed; it returns
        // them instead of throwing, and then no entry is made.
        if (!written.problems.length)
          await audit(deps, request, 'member.import', 'members', null, {
            added: written.added.length,
            matched: written.matched,
            paid: written.paid,
          });
        return written;
      });
      if (done.problems.length) return refuse(done.problems);
      // Invitations go out only after the transaction has ended, because a mail cannot be taken
      // back if the writing fails. They are sent one after another, to the new members alone.
      for (const id of done.added) await deps.accounts.inviteImported(id);
      return seeOther(
        reply,
        '/desk/members',
        `Imported ${checked.rows.length} lines: ${done.added.length} new members invited by mail, ${done.matched} matched to members already here, ${done.paid} payments recorded.`,
      );
    });

    app.get('/desk/members.csv', admin, async function exportMembers(request, reply) {
      const f = filterOf(request);
      // The limit replaces the list's 100 a page, so the download holds the whole filtered list
      // and not just the page on screen.
      const rows = await listOf(f, 1_000_000);
      // A search can be a member's name or address, so the log records only that there was one;
      // the other filters name nobody. The entry is written before the file is sent, so a failed
      // entry means no file.
      await audit(deps, request, 'member.export', 'members', null, {
        filter: { ...f, search: f.search ? '(search)' : '' },
        rows: rows.length,
      });
      return sendCsv(reply, `members-${today()}.csv`, membersCsv(rows));
    });

    // The right of access: everything held about the member, as one file.
    app.get('/desk/members/:id/data.json', admin, async function downloadMemberData(request, reply) {
      const id = await liveMember(request);
      // A member can pass the first check and still yield no data here, which is why both values
      // are tested below.
      const data = id === null ? null : await memberData.of(id);
      if (id === null || !data) return notFound(request, reply);
      // Recorded before the reply, so the data does not go out if the entry cannot be made.
      await audit(deps, request, 'member.data', `member ${id}`, null, null);
      return reply
        .header('content-type', 'application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="member-${id}-${today()}.json"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(JSON.stringify(data, null, 2));
    });

    // The fixed path /desk/members/import is not caught by this one: Fastify's router prefers a
    // fixed segment to a parameter, whichever was registered first.
    app.get('/desk/members/:id', admin, async function showMember(request, reply) {
      const id = await liveMember(request);
      return id === null ? notFound(request, reply) : showMemberPage(request, reply, id);
    });

    /** The amount, day and reference of a payment form, or what is wrong with them. */
    const paymentFields = (body: unknown): PaymentChange | string => {
      const amountCents = parseAmount(text(body, 'amount'));
      const paidOn = text(body, 'paidOn');
      const reference = text(body, 'reference');
      // Null is tested for by name because an amount of 0 is falsy too and is a different matter
      // from text that cannot be read.
      if (amountCents === null) return 'Enter the amount received, e.g. 250 or 250.00.';
      // Days are compared as text, which follows the calendar because year, month and day stand in
      // that order: if today is 2031-03-09, then 2031-03-10 is refused and 2031-03-09 passes. The
      // shape is checked first, as the comparison depends on it.
      if (!validDay(paidOn) || paidOn > today()) return 'Enter the day it was paid, not after today.';
      if (reference.length > 100) return 'The reference has at most 100 characters.';
      return { amountCents, paidOn, reference };
    };
    /** Why a payment is corrected: the audit log keeps it. */
    const reasonOf = (body: unknown): string | null => {
      const reason = text(body, 'reason').trim();
      // Null stands for a missing reason as well as for one over 200 characters, so the callers'
      // message covers both. A reason of only spaces counts as missing.
      return reason === '' || reason.length > 200 ? null : reason;
    };

    app.post('/desk/members/:id/payments', admin, async function recordPayment(request, reply) {
      const id = await liveMember(request);
      if (id === null) return notFound(request, reply);
      const fields = paymentFields(request.body);
      // A string is the problem found; from here on the fields are usable.
      if (typeof fields === 'string') return showMemberPage(request, reply, id, 400, fields);
      const { amountCents, paidOn, reference } = fields;
      const staff = request.viewer!.staff;
      // Set when the staff member confirms that a second, equal payment is meant; it skips the
      // check for a payment already there.
      const again = text(request.body, 'again') === '1';
      // The check and the write in one transaction, the member's payments locked: the same form
      // sent twice at once records one payment and warns of the second.
      const paymentId = await deps.content.sql.transaction(async () => {
        // The lock has to come before the check. Without it, two requests could both find no such
        // payment and both record one.
        await club.lockMember(id);
        // Two forms for 250.00 on the same day: the first is recorded, the second waits for the
        // lock, finds it and returns null without writing. An equal amount on another day passes.
        if (!again && (await club.sameDayPayment(id, amountCents, paidOn))) return null;
        const made = await club.insertPayment({
          memberId: id,
          amountCents,
          paidOn,
          reference,
          recordedBy: staff.email,
          recordedAt: new Date(deps.now()).toISOString(),
        });
        // Written within the transaction, so a payment and its audit entry are kept or undone
        // together.
        await audit(deps, request, 'member.payment', `member ${id}`, null, { payment: made, amountCents, paidOn, reference });
        return made;
      });
      // Null means that the check found an equal payment and nothing was written. The fields go
      // back to the page as `repeat`, so that the same payment can be offered for recording once
      // more.
      if (paymentId === null)
        return showMemberPage(
          request,
          reply,
          id,
          409,
          `A payment of ${formatAmount(amountCents)} on ${paidOn} is recorded already. Record this one too only if the member paid twice.`,
          fields,
        );
      const member = (await members.byId(id))!;
      // The receipt leaves after the transaction has ended, so no member is thanked for a payment
      // that was undone.
      await deps.mailer.send({
        to: member.email,
        subject: 'Your payment to Ruckwell',
        text: receiptText(member.username, fields),
      });
      return seeOther(reply, `/desk/members/${id}`, `Recorded ${formatAmount(amountCents)} paid on ${paidOn}; a receipt is mailed.`);
    });

    app.post('/desk/members/:id/payments/:payment/edit', admin, async function correctPayment(request, reply) {
      const id = await liveMember(request);
      // A path segment that is not a number becomes NaN, which the integer test on the next line
      // turns into not found without a query.
      const paymentId = Number((request.params as Record<string, string>).payment);
      const before = id === null || !Number.isInteger(paymentId) ? null : await club.payment(id, paymentId);
      // A voided payment cannot be corrected; it is answered as if it were not there.
      if (id === null || !before || before.voidedAt !== null) return notFound(request, reply);
      const fields = paymentFields(request.body);
      if (typeof fields === 'string') return showMemberPage(request, reply, id, 400, fields);
      const reason = reasonOf(request.body);
      if (reason === null) return showMemberPage(request, reply, id, 400, 'Say why the payment is corrected (at most 200 characters).');
      // The correction and its audit entry go together, and a correction that changed nothing
      // leaves no entry.
      const changed = await deps.content.sql.transaction(async () => {
        if (!(await club.changePayment(id, paymentId, fields))) return false;
        // Only the three fields that a correction can alter are taken, so the old and new sides of
        // the entry can be set against each other.
        const was = { amountCents: before.amountCents, paidOn: before.paidOn, reference: before.reference };
        await audit(
          deps,
          request,
          'member.payment-edit',
          `member ${id}`,
          { payment: paymentId, ...was },
          { payment: paymentId, ...fields, reason },
        );
        return true;
      });
      // The payment was there when it was looked up, so this answers a change that found nothing
      // to correct by the time it was made.
      if (!changed) return notFound(request, reply);
      return seeOther(reply, `/desk/members/${id}`, `Corrected: ${formatAmount(fields.amountCents)} paid on ${fields.paidOn}.`);
    });

    app.post('/desk/members/:id/payments/:payment/void', admin, async function voidPayment(request, reply) {
      const id = await liveMember(request);
      const paymentId = Number((request.params as Record<string, string>).payment);
      const before = id === null || !Number.isInteger(paymentId) ? null : await club.payment(id, paymentId);
      // Unlike in the correction, a payment voided earlier gets past this point, so that the
      // answer below can say so.
      if (id === null || !before) return notFound(request, reply);
      const reason = reasonOf(request.body);
      if (reason === null) return showMemberPage(request, reply, id, 400, 'Say why the payment is voided (at most 200 characters).');
      const staff = request.viewer!.staff;
      const voided = await deps.content.sql.transaction(async () => {
        // The outcome of this call, not the earlier lookup, decides whether there is an entry:
        // when two staff void the same payment, the one who gets false leaves no second entry.
        if (!(await club.voidPayment(id, paymentId, new Date(deps.now()).toISOString(), staff.email, reason))) return false;
        await audit(
          deps,
          request,
          'member.payment-void',
          `member ${id}`,
          { payment: paymentId, voided: false },
          { payment: paymentId, voided: true, reason },
        );
        return true;
      });
      // Both outcomes lead back to the member, and only the message differs, as the payment is
      // void in either case.
      return seeOther(reply, `/desk/members/${id}`, voided ? 'Voided: it no longer counts as paid.' : 'That payment is voided already.');
    });

    // The treasurer's list: every payment paid within the days, voided ones marked.
    app.get('/desk/payments.csv', admin, async function exportPayments(request, reply) {
      // A day that is missing or cannot be read becomes empty, which the file name below treats as
      // an open end.
      const day = (name: string) => {
        const d = queryParam(request, name) ?? '';
        return validDay(d) ? d : '';
      };
      const [from, to] = [day('from'), day('to')];
      // The season under way, or one before it by its key (its first day).
      const asked = queryParam(request, 'season') ?? '';
      // The word "current" is turned into the configured season's key, and a valid day is taken as
      // a key itself. Anything else, or "current" with no season configured, leaves the season
      // empty.
      const season = asked === 'current' ? (deps.config.membership.season?.key ?? '') : validDay(asked) ? asked : '';
      const rows = await club.ledger(from, to, season);
      await audit(deps, request, 'payment.export', 'payments', null, { from, to, season, rows: rows.length });
      // Open ends are named in words or by today: with neither day given on 9 March 2031 the file
      // is payments-first-to-2031-03-09.csv.
      return sendCsv(reply, `payments-${from || 'first'}-to-${to || today()}.csv`, paymentsCsv(rows));
    });

    app.post('/desk/members/:id/details', admin, async function changeDetails(request, reply) {
      const id = await liveMember(request);
      if (id === null) return notFound(request, reply);
      const name = checkUsername(text(request.body, 'username'));
      // The check gives back either a problem or the username with its key, and testing for the
      // problem tells which.
      if ('problem' in name) return showMemberPage(request, reply, id, 400, name.problem);
      const typed = text(request.body, 'category');
      const { categories } = deps.config.membership;
      // An empty choice is allowed and means no category; it is stored as null further down. Any
      // other value must be a configured id, since the form's list does not bind what is sent.
      if (typed !== '' && !categories.some((c) => c.id === typed))
        return showMemberPage(request, reply, id, 400, 'There is no such category.');
      // Read before the change, because the audit entry compares the old username with the new and
      // keeps the old category.
      const before = (await members.byId(id))!;
      // Whether the username is free is settled by the write itself, which gives false when
      // another member has it; in that case no entry is made.
      if (!(await club.setDetails(id, name.username, name.key, typed || null)))
        return showMemberPage(request, reply, id, 400, "That username is another member's.");
      // The audit log names nobody: only that the name changed, and the category.
      await audit(
        deps,
        request,
        'member.details',
        `member ${id}`,
        { category: before.category },
        { usernameChanged: before.username !== name.username, category: typed || null },
      );
      return seeOther(reply, `/desk/members/${id}`, 'Saved the details.');
    });

    // The new address changes nothing until its owner confirms it from the link mailed there.
    app.post('/desk/members/:id/email', admin, async function changeEmail(request, reply) {
      const id = await liveMember(request);
      if (id === null) return notFound(request, reply);
      const asked = await deps.accounts.requestEmailChange(id, text(request.body, 'email'));
      if ('problem' in asked) return showMemberPage(request, reply, id, 400, asked.problem);
      // The entry says only that a link was mailed, and leaves out the address that was asked for.
      await audit(deps, request, 'member.email', `member ${id}`, null, { confirmationMailed: true });
      return seeOther(reply, `/desk/members/${id}`, `A link is mailed to ${asked.email}: the address changes when it is opened.`);
    });

    app.post('/desk/members/:id/notes', admin, async function addNote(request, reply) {
      const id = await liveMember(request);
      if (id === null) return notFound(request, reply);
      // Line breaks are made single characters before the length is checked, so a note counts the
      // same whichever system it was typed on.
      const note = text(request.body, 'text').replace(/\r\n?/g, '\n').trim();
      if (note === '' || note.length > 2000) return showMemberPage(request, reply, id, 400, 'Write a note of 1 to 2,000 characters.');
      await club.addNote(id, note, request.viewer!.staff.email, new Date(deps.now()).toISOString());
      // The entry records that a note was added but none of its words, since a note may well name
      // the member.
      await audit(deps, request, 'member.note', `member ${id}`, null, null);
      return seeOther(reply, `/desk/members/${id}`, 'Note kept.');
    });

    app.post('/desk/members/:id/confirm-again', admin, async function resendConfirmation(request, reply) {
      const id = await liveMember(request);
      if (id === null) return notFound(request, reply);
      const sent = await deps.accounts.resendConfirmation(id);
      // Nothing is recorded when no mail went out, that is, when the address was confirmed
      // earlier.
      if (sent) await audit(deps, request, 'member.confirm-again', `member ${id}`, null, null);
      return seeOther(
        reply,
        `/desk/members/${id}`,
        sent ? 'A new confirmation link is mailed.' : 'This member has confirmed their address already.',
      );
    });

    // One handler serves both paths. Each turn of the loop has its own `block`, so the two
    // registered handlers keep different values.
    for (const [path, block] of [
      ['block', true],
      ['unblock', false],
    ] as const) {
      app.post(`/desk/members/:id/${path}`, admin, async function setPostingBlock(request, reply) {
        const id = await liveMember(request);
        if (id === null) return notFound(request, reply);
        // Read before the write, so the audit entry shows the real earlier state: blocking someone
        // already blocked gives true on both sides.
        const before = await club.postingBlocked(id);
        // The block is stored as the time it began, and null lifts it.
        await club.setPostingBlocked(id, block ? new Date(deps.now()).toISOString() : null);
        await audit(deps, request, block ? 'member.block' : 'member.unblock', `member ${id}`, { blocked: before }, { blocked: block });
        return seeOther(reply, `/desk/members/${id}`, block ? 'Blocked from posting.' : 'May post again.');
      });
    }

    app.post('/desk/members/:id/erase', admin, async function eraseMember(request, reply) {
      const id = await liveMember(request);
      if (id === null) return notFound(request, reply);
      // The confirmation is checked here and not only in the form, because an erasure cannot be
      // taken back; a request without the exact word changes nothing.
      if (text(request.body, 'confirm') !== 'erase') {
        return showMemberPage(request, reply, id, 400, 'Tick the box to confirm that the member asked to be erased.');
      }
      // The callback only writes a warning to the server's log. The erasure is not stopped by it,
      // and the audit entry and the answer follow as usual.
      await club.erase(id, new Date(deps.now()).toISOString(), () =>
        request.log.warn('readers held the database log through the erasure: its bytes leave the log at the next checkpoint'),
      );
      // Made after the erasure, under the bare id and with no details, so the entry can stay
      // without bringing back anything about the member.
      await audit(deps, request, 'member.erase', `member ${id}`, null, null);
      // The way back is the list, since the member's own page answers not found from now on.
      return seeOther(reply, '/desk/members', 'The member is erased. Their posts now show "a former member".');
    });
  };
}
