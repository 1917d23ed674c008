// Mail to members (admins): a filter, the count first, then one mail to each member found, written
// to the outbox in one transaction and sent from there at a steady pace. Club news carries the
// member's one-click unsubscribe; a reminder to pay goes to this season's unpaid at most once a
// week each, with the bank details and the member's reference.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Recipient } from '../../db/mailings';
import { mailingsPage, type MailingDraft } from '../../desk/pages/mailings';
import { formatAmount } from '../../views/format';
import { unsubscribeUrl } from '../unsubscribe';
import { flashOf, seeOther } from './flash';
import { audit, guard, sendPage, text, type DeskDeps } from './support';

/**
 * Seven days in milliseconds, 604,800,000, to be taken straight from the clock's value.
 */
const WEEK_MS = 7 * 24 * 3600 * 1000;

/**
 * One to nine digits make an id: "12" gives 12, while "", "-3" and "1e3" give null. Nine digits at
 * most keep the number within a 32-bit integer.
 */
const idOf = (value: string): number | null => (/^\d{1,9}$/.test(value) ? Number(value) : null);

/** The draft of a mailing as the form sent it. */
export function draftOf(body: unknown): MailingDraft {
  const paid = text(body, 'paid');
  // A draft is put in shape rather than refused: an unknown kind becomes club news, an unknown
  // paid filter becomes empty, and long texts are cut. Line breaks are made single characters
  // before the trim and the cut, so a Windows line break counts once towards the 20,000.
  return {
    kind: text(body, 'kind') === 'reminder' ? 'reminder' : 'club',
    subject: text(body, 'subject').trim().slice(0, 150),
    text: text(body, 'text').replace(/\r\n?/g, '\n').trim().slice(0, 20_000),
    filter: {
      paid: paid === 'paid' || paid === 'unpaid' ? paid : '',
      category: text(body, 'category').slice(0, 60),
      team: idOf(text(body, 'team')),
      league: idOf(text(body, 'league')),
    },
  };
}

/**
 * The routes follow the order of the work: show the form, count the recipients, send. The count
 * hands out a form key, and the sending stores the mailing under it, which is how a repeated form
 * is recognised.
 */
export function mailingRoutes(deps: DeskDeps & { mailings: FastifyInstance['mailings'] }) {
  const { q, key } = deps.mailings;
  const admins = { preHandler: guard('mail') };
  const db = deps.content.sql.q;

  // Every page these routes draw goes through here, with the draft passed back in so that a
  // refused form keeps what was typed. `counted` is given only after a successful count and brings
  // the form key with it.
  async function page(
    request: FastifyRequest,
    reply: FastifyReply,
    draft: MailingDraft,
    status = 200,
    error?: string,
    counted?: { n: number; formKey: string },
  ) {
    const { membership } = deps.config;
    return sendPage(
      reply,
      status,
      mailingsPage({
        viewer: request.viewer!,
        flash: flashOf(request),
        error,
        draft,
        counted,
        categories: membership.categories,
        teams: await db.selectFrom('teams').select(['id', 'name']).orderBy('name').execute(),
        leagues: await db.selectFrom('leagues').select(['id', 'name']).orderBy('name').execute(),
        season: membership.season?.name ?? null,
        mailings: await q.list(),
        formats: deps.formats,
      }),
    );
  }

  // Counting and sending both choose members through this one call, so the same rules apply to
  // both. The cut-off is worked out at each call: at 10:00 UTC on 15 March it is 10:00 UTC on 8
  // March.
  const recipientsOf = (d: MailingDraft) => q.recipients(d.kind, d.filter, new Date(deps.now() - WEEK_MS).toISOString());
  // A reminder passes with an empty subject and text, because both are written for it when it is
  // sent.
  const problemOf = (d: MailingDraft) =>
    d.kind === 'club' && (d.subject === '' || d.text === '') ? 'Write the subject and the text of the mail.' : null;

  /** The reminder to pay, with the bank details and the member's reference. */
  function reminderText(r: Recipient): string {
    const { bank, membership } = deps.config;
    const category = membership.categories.find((c) => c.id === r.category);
    // A member whose category is not among the configured ones, or who has none, is asked for the
    // general fee from the bank details.
    const fee = category ? `${formatAmount(category.feeCents)} (${category.name})` : bank.fee;
    const season = membership.season ? ` for the season ${membership.season.name}` : '';
    // The lines of the letter start at the left margin because any indentation inside the template
    // would appear in the mail.
    return `Dear ${r.username},

Your Ruckwell membership${season} is not paid yet. Please pay ${fee} by EFT into this account:

Bank: ${bank.bank}
Account name: ${bank.accountName}
Account number: ${bank.accountNumber}
Branch code: ${bank.branchCode}
Reference: ${r.email}

If you have paid in the last few days, thank you: the club records it soon.
`;
  }

  return async function deskMailings(app: FastifyInstance) {
    app.get('/desk/mailings', admins, async function showMailings(request, reply) {
      // The request holds only a path and query, and URL needs a full address to parse it; the
      // host is a filler that is not used. A link can thus open the form with its filter filled
      // in.
      return page(request, reply, draftOf(Object.fromEntries(new URL(request.url, 'http://desk').searchParams)));
    });

    app.post('/desk/mailings/count', admins, async function countMailing(request, reply) {
      const draft = draftOf(request.body);
      const problem = problemOf(draft);
      if (problem) return page(request, reply, draft, 400, problem);
      const n = (await recipientsOf(draft)).length;
      // 18 random bytes make 24 characters in base64url, which fits the 20 to 40 that the sending
      // route accepts. Each count makes a new key, so a further mailing needs a further count.
      return page(request, reply, draft, 200, undefined, { n, formKey: randomBytes(18).toString('base64url') });
    });

    app.post('/desk/mailings', admins, async function sendMailing(request, reply) {
      const draft = draftOf(request.body);
      const formKey = text(request.body, 'formKey');
      const problem = problemOf(draft) ?? (/^[A-Za-z0-9_-]{20,40}$/.test(formKey) ? null : 'Count who gets it first.');
      if (problem) return page(request, reply, draft, 400, problem);
      // A form sent again later is answered here, before any recipients are looked up. Two sent at
      // the same moment can both pass, and the catch below deals with the second.
      if (await q.madeUnder(formKey)) return seeOther(reply, '/desk/mailings', 'This mailing is under way already.');
      const { season } = deps.config.membership;
      const subject = draft.kind === 'club' ? draft.subject : `Your Ruckwell membership${season ? ` ${season.name}` : ''}: not paid yet`;
      const base = deps.config.publicWebAddress;
      const at = new Date(deps.now()).toISOString();
      // The recipients are those of this moment, which may differ from the count by a member or two.
      const recipients = await recipientsOf(draft);
      // Each member gets a body of their own, since the unsubscribe link and the payment reference
      // differ from one to the next. The whole list is ready before anything is written.
      const mails = recipients.map((r) => {
        // A reminder carries no unsubscribe link, neither in its text nor in the field beside it.
        if (draft.kind === 'reminder') return { memberId: r.id, recipient: r.email, body: reminderText(r), unsubscribeUrl: null };
        const url = unsubscribeUrl(base, key, r.id);
        return {
          memberId: r.id,
          recipient: r.email,
          body: `${draft.text}\n\n-- \nRuckwell. To get no more club mail: ${url}\n`,
          unsubscribeUrl: url,
        };
      });
      // Declared outside the try so that the catch covers only the creation; an error from the
      // audit below is not taken for a form sent twice.
      let id: number;
      try {
        id = await q.create(
          { kind: draft.kind, subject, filter: draft.filter, createdBy: request.viewer!.staff.email, createdAt: at, formKey },
          mails,
        );
      } catch (err) {
        // The same form sent twice at once: the other one made it.
        if (await q.madeUnder(formKey)) return seeOther(reply, '/desk/mailings', 'This mailing is under way already.');
        // No mailing exists under the key, so the failure had another cause and must not be
        // reported as a success.
        throw err;
      }
      // The audit entry keeps the filter and the number of mails, not the members' addresses.
      await audit(deps, request, 'mailing.send', `mailing ${id}`, null, {
        kind: draft.kind,
        filter: draft.filter,
        recipients: mails.length,
      });
      // The mails are in the outbox either way; without a mail server the message says that they
      // stay there.
      const how = deps.config.smtp ? 'they leave at a steady pace' : 'no mail server is set (SMTP_HOST), so they wait in the outbox';
      return seeOther(reply, '/desk/mailings', `${mails.length === 1 ? '1 mail' : `${mails.length} mails`} written: ${how}.`);
    });
  };
}
