// Members (admins): the list with its search and filters, a member's page with their devices,
// posts and payments, marking a payment received, blocking from the chat, the CSV export, and
// erasure on request. Every change goes into the audit log under "member <id>", without the
// member's name or address, so that erasure leaves nothing of them there either.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clubQueries, type MemberFilter, type MemberListRow } from '../../db/club';
import { memberQueries } from '../../db/members';
import { csrfField, deskPage } from '../../desk/layout';
import { membersCsv } from '../../desk/members-csv';
import { html } from '../../html';
import { formatAmount, makeFormats, parseAmount } from '../../views/format';
import { flashOf, seeOther } from './flash';
import { audit, guard, idParam, notFound, queryParam, sendPage, text, type DeskDeps } from './support';

const DAY = /^\d{4}-\d{2}-\d{2}$/;
const validDay = (d: string) => DAY.test(d) && !Number.isNaN(Date.parse(`${d}T00:00:00Z`));

/** The list's filters from the query; anything unreadable is left out. */
export function filterOf(request: FastifyRequest): MemberFilter {
  const paid = queryParam(request, 'paid') ?? '';
  const payment = queryParam(request, 'payment') ?? '';
  const since = queryParam(request, 'since') ?? '';
  return {
    search: (queryParam(request, 'q') ?? '').slice(0, 100),
    paid: paid === 'paid' || paid === 'unpaid' ? paid : '',
    payment: payment === 'eft' || payment === 'later' ? payment : '',
    since: validDay(since) ? since : '',
  };
}

const filterQuery = (f: MemberFilter) =>
  new URLSearchParams(
    Object.entries({ q: f.search, paid: f.paid, payment: f.payment, since: f.since }).filter((e): e is [string, string] => !!e[1]),
  ).toString();

const PAYMENT_NAMES = { eft: 'EFT', later: 'Pays at the club' } as const;

export function memberRoutes(deps: DeskDeps) {
  const club = clubQueries(deps.db);
  const members = memberQueries(deps.db);
  const formats = makeFormats(deps.config.timeZone);
  const today = () => new Date(deps.now()).toISOString().slice(0, 10);

  async function listPage(request: FastifyRequest, reply: FastifyReply) {
    const f = filterOf(request);
    const rows = await club.list(f);
    const option = (value: string, label: string, current: string | undefined) =>
      html`<option value="${value}"${value === (current ?? '') ? html` selected` : ''}>${label}</option>`;
    const row = (m: MemberListRow) =>
      html`<tr><td><a href="/desk/members/${m.id}">${m.username}</a>${m.postingBlocked ? html` <span class="pill bad">blocked</span>` : ''}</td>
<td>${m.email}</td><td>${PAYMENT_NAMES[m.payment]}</td><td>${formats.dayTime(m.createdAt)}</td>
<td>${m.paidCents > 0 ? html`<span class="pill ok">paid ${formatAmount(m.paidCents)}</span>` : html`<span class="pill">unpaid</span>`}</td></tr>`;
    const query = filterQuery(f);
    return sendPage(
      reply,
      200,
      deskPage({
        title: 'Members',
        viewer: request.viewer,
        flash: flashOf(request),
        body: html`<form method="get" action="/desk/members" class="card row" hx-get="/desk/members" hx-target="#memberlist" hx-select="#memberlist" hx-swap="outerHTML" hx-push-url="true" hx-trigger="input changed delay:300ms from:#msearch, change, submit">
<div><label for="msearch">Search</label><input id="msearch" name="q" type="search" value="${f.search}" placeholder="username or e-mail"></div>
<div><label for="mpaid">Paid</label><select id="mpaid" name="paid">${option('', 'Everyone', f.paid)}${option('paid', 'Paid', f.paid)}${option('unpaid', 'Unpaid', f.paid)}</select></div>
<div><label for="mpayment">Payment method</label><select id="mpayment" name="payment">${option('', 'Any', f.payment)}${option('eft', 'EFT', f.payment)}${option('later', 'Pays at the club', f.payment)}</select></div>
<div><label for="msince">Registered since</label><input id="msince" name="since" type="date" value="${f.since}"></div>
<div><button type="submit">Show</button></div></form>
<div id="memberlist"><p>${rows.length === 1 ? '1 member' : `${rows.length} members`} &middot; <a href="/desk/members.csv${query ? `?${query}` : ''}" download>Download as CSV</a></p>
<table><tr><th>Username</th><th>E-mail</th><th>Pays by</th><th>Registered</th><th>Paid</th></tr>${rows.map(row)}</table></div>`,
      }),
    );
  }

  async function memberPage(request: FastifyRequest, reply: FastifyReply, id: number, status = 200, error?: string) {
    const viewer = request.viewer!;
    const m = await members.byId(id);
    if (!m || (await isErased(id))) return notFound(request, reply);
    const devices = await members.devicesOf(id);
    const posts = await club.posts(id);
    const payments = await club.payments(id);
    const blocked = await club.postingBlocked(id);
    return sendPage(
      reply,
      status,
      deskPage({
        title: m.username,
        viewer,
        flash: flashOf(request),
        error,
        body: html`<table><tr><th>Username</th><td>${m.username}</td></tr><tr><th>E-mail</th><td>${m.email}</td></tr>
<tr><th>Registered</th><td>${formats.dayTime(m.createdAt)} <span class="muted">${m.createdAt.slice(0, 10)}</span></td></tr>
<tr><th>Pays by</th><td>${PAYMENT_NAMES[m.payment]}</td></tr>
<tr><th>Chat</th><td>${blocked ? html`<span class="pill bad">blocked from posting</span>` : 'may post'}</td></tr></table>

<h2>Payments received</h2>
${
  payments.length === 0
    ? html`<p class="muted">None recorded.</p>`
    : html`<table id="payments"><tr><th>Paid on</th><th>Amount</th><th>Reference</th><th>Recorded by</th></tr>${payments.map(
        (p) =>
          html`<tr><td>${p.paidOn}</td><td>${formatAmount(p.amountCents)}</td><td>${p.reference}</td><td>${p.recordedBy} <span class="muted">${formats.dayTime(p.recordedAt)}</span></td></tr>`,
      )}</table>`
}
<form method="post" action="/desk/members/${id}/payments" class="card"><h2>Mark a payment received</h2>${csrfField(viewer)}<div class="row">
<div><label for="pamount">Amount (R)</label><input id="pamount" name="amount" required inputmode="decimal" placeholder="250.00"></div>
<div><label for="pdate">Paid on</label><input id="pdate" name="paidOn" type="date" required value="${today()}"></div>
<div><label for="pref">Reference</label><input id="pref" name="reference" maxlength="100" value="${m.email}"></div>
<div><button type="submit">Record payment</button></div></div></form>

<h2>Devices registered</h2>
${
  devices.length === 0
    ? html`<p class="muted">None.</p>`
    : html`<table><tr><th>Platform</th><th>Last seen</th></tr>${devices.map(
        (d) => html`<tr><td>${d.platform || 'unknown'}</td><td>${formats.dayTime(d.lastSeen)}</td></tr>`,
      )}</table>`
}

<h2>Posts</h2>
${
  posts.length === 0
    ? html`<p class="muted">No posts.</p>`
    : html`<table><tr><th>When</th><th>Post</th><th></th></tr>${posts.map(
        (p) =>
          html`<tr${p.hidden ? html` class="hidden"` : ''}><td>${formats.dayTime(p.postedAt)}</td><td><a href="/desk/chat/${p.topicId}">${p.kind === 'topic' ? 'Topic' : 'Reply to'}: ${p.title}</a><div class="posttext">${p.text}</div></td><td>${p.hidden ? html`<span class="pill">hidden</span>` : ''}</td></tr>`,
      )}</table>`
}

<form method="post" action="/desk/members/${id}/${blocked ? 'unblock' : 'block'}" class="card">${csrfField(viewer)}
<h2>${blocked ? 'Let this member post again' : 'Block from posting'}</h2>
<p class="muted">${blocked ? 'The member may post topics and replies again.' : 'The member keeps reading the chat but can post nothing.'}</p>
<button type="submit" class="${blocked ? 'secondary' : 'danger'}">${blocked ? 'Unblock' : 'Block from posting'}</button></form>

<form method="post" action="/desk/members/${id}/erase" class="card">${csrfField(viewer)}
<h2>Erase on request</h2>
<p>Removes the member's name, address, password, payments, devices and messages for good, and signs them out everywhere. Their posts stay, shown as written by a former member.</p>
<label class="muted"><input type="checkbox" name="confirm" value="erase" required> The member asked to be erased</label>
<p><button type="submit" class="danger">Erase this member</button></p></form>`,
      }),
    );
  }

  const isErased = (id: number) => club.erased(id);
  /** A member that the desk can act on: there, and not erased. */
  const liveMember = async (request: FastifyRequest) => {
    const id = idParam(request);
    return id !== null && (await members.byId(id)) && !(await isErased(id)) ? id : null;
  };

  return async function deskMembers(app: FastifyInstance) {
    const admin = { preHandler: guard('members') };

    app.get('/desk/members', admin, async function listMembers(request, reply) {
      return listPage(request, reply);
    });

    app.get('/desk/members.csv', admin, async function exportMembers(request, reply) {
      const f = filterOf(request);
      const rows = await club.list(f, 1_000_000);
      await audit(deps, request, 'member.export', 'members', null, {
        filter: { ...f, search: f.search ? '(search)' : '' },
        rows: rows.length,
      });
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="members-${today()}.csv"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(membersCsv(rows));
    });

    app.get('/desk/members/:id', admin, async function showMember(request, reply) {
      const id = await liveMember(request);
      return id === null ? notFound(request, reply) : memberPage(request, reply, id);
    });

    app.post('/desk/members/:id/payments', admin, async function recordPayment(request, reply) {
      const id = await liveMember(request);
      if (id === null) return notFound(request, reply);
      const amountCents = parseAmount(text(request.body, 'amount'));
      const paidOn = text(request.body, 'paidOn');
      const reference = text(request.body, 'reference');
      if (amountCents === null) return memberPage(request, reply, id, 400, 'Enter the amount received, e.g. 250 or 250.00.');
      if (!validDay(paidOn) || paidOn > today()) return memberPage(request, reply, id, 400, 'Enter the day it was paid, not after today.');
      if (reference.length > 100) return memberPage(request, reply, id, 400, 'The reference has at most 100 characters.');
      const staff = request.viewer!.staff;
      const paymentId = await club.insertPayment({
        memberId: id,
        amountCents,
        paidOn,
        reference,
        recordedBy: staff.email,
        recordedAt: new Date(deps.now()).toISOString(),
      });
      await audit(deps, request, 'member.payment', `member ${id}`, null, { payment: paymentId, amountCents, paidOn, reference });
      return seeOther(reply, `/desk/members/${id}`, `Recorded ${formatAmount(amountCents)} paid on ${paidOn}.`);
    });

    for (const [path, block] of [
      ['block', true],
      ['unblock', false],
    ] as const) {
      app.post(`/desk/members/:id/${path}`, admin, async function setPostingBlock(request, reply) {
        const id = await liveMember(request);
        if (id === null) return notFound(request, reply);
        const before = await club.postingBlocked(id);
        await club.setPostingBlocked(id, block ? new Date(deps.now()).toISOString() : null);
        await audit(deps, request, block ? 'member.block' : 'member.unblock', `member ${id}`, { blocked: before }, { blocked: block });
        return seeOther(reply, `/desk/members/${id}`, block ? 'Blocked from posting.' : 'May post again.');
      });
    }

    app.post('/desk/members/:id/erase', admin, async function eraseMember(request, reply) {
      const id = await liveMember(request);
      if (id === null) return notFound(request, reply);
      if (text(request.body, 'confirm') !== 'erase') {
        return memberPage(request, reply, id, 400, 'Tick the box to confirm that the member asked to be erased.');
      }
      await club.erase(id, new Date(deps.now()).toISOString());
      await audit(deps, request, 'member.erase', `member ${id}`, null, null);
      return seeOther(reply, '/desk/members', 'The member is erased. Their posts now show "a former member".');
    });
  };
}
