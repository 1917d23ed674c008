// Forms sent online: data[form] of a view request, answered in the panel main. Rate-limited forms
// count attempts here, for the queued forms of routes/offline.ts too.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { emailKey } from '../accounts';
import { secretDigest } from '../auth';
import { addressGroup } from '../client-address';
import { DAY, type ServerConfig } from '../config';
import { responseDatabag, type RequestContext } from '../context';
import { single } from '../databag';
import { escapeHtml } from '../html';
import { limitKey, type DelayKey, type RateLimiter, type WindowKey } from '../limiter';
import { NOT_FOUND, tooManyAttempts } from '../notices';
import { isUniqueViolation, withWriteRetry } from '../db/writes';
import type { FormDef, FormInput, FormLimit, FormOutcome, Maybe, ShownAfter, ViewBody, ViewEnv, ViewResponse } from '../views/types';
import { noticeBody, sendView, viewPart } from './reply';
import { renderView } from './request';
import { sendKeptViewWith } from './view-answer';

/** The forms by action; two forms for one action are a mistake of the build. */
export function formTable(forms: readonly FormDef[]): ReadonlyMap<string, FormDef> {
  const table = new Map<string, FormDef>();
  for (const f of forms) {
    if (table.has(f.action)) throw new Error(`two forms for ${f.action}`);
    table.set(f.action, f);
  }
  return table;
}

/**
 * The rows an address's count of writes is spread over on PostgreSQL: every post of a crowd
 * behind one address (a stadium's network) would otherwise queue on one row. Attempts at once may pass the limit by
 * as many as are in flight (each sees the others once they commit); sign-in limits stay exact.
 */
const WRITE_COUNTER_SHARDS = 16;

interface LimitKeys {
  windows: WindowKey[];
  delays: DelayKey[];
}

export class FormLimits {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly config: ServerConfig,
    private readonly now: () => number,
  ) {}

  private keys(limit: FormLimit, address: string, fields: URLSearchParams): LimitKeys {
    const { group, accountField, kind = 'attempts', perAddress = 'attempts' } = limit;
    const { windowSeconds, perAddress: attempts, writesPerAddress, perAccount, remindersPerDay } = this.config.rateLimit;
    const windowMs = windowSeconds * 1000;
    const keys: LimitKeys = {
      windows: [
        perAddress === 'writes'
          ? {
              key: limitKey(group, 'ip', address),
              limit: writesPerAddress,
              windowMs,
              shards: this.limiter.spreadsCounters ? WRITE_COUNTER_SHARDS : undefined,
            }
          : { key: limitKey(group, 'ip', address), limit: attempts, windowMs },
      ],
      delays: [],
    };
    const typed = accountField ? (single(fields, accountField) ?? '') : '';
    const typedKey = emailKey(typed) ?? typed.trim().toLowerCase().slice(0, 254);
    if (typedKey === '') return keys;
    // The counters are kept a while: they hold a digest of the address typed, not the address.
    const account = secretDigest(typedKey);
    if (kind === 'failures') {
      keys.delays.push({ key: limitKey(group, 'pair', account, address), free: perAccount });
    } else {
      keys.windows.push({ key: limitKey(group, 'account', account), limit: perAccount, windowMs });
      if (kind === 'reminders') keys.windows.push({ key: limitKey(group, 'day', account), limit: remindersPerDay, windowMs: DAY * 1000 });
    }
    return keys;
  }

  /**
   * Counts an attempt of a rate-limited form; the seconds to wait when it is one too many. A form
   * that counts failures only counts each attempt as one until release() takes it back.
   */
  async wait(form: FormDef, address: string, fields: URLSearchParams): Promise<number> {
    if (!form.limit) return 0;
    const { windows, delays } = this.keys(form.limit, address, fields);
    // The counters are rows of the database: another writer's lock is waited for without blocking.
    const verdict = await withWriteRetry(() => this.limiter.hit(windows, delays, this.now()), this.config.writeWaitMs);
    return verdict.allowed ? 0 : verdict.retryAfterSeconds;
  }

  /** An allowed attempt of a form that counts failures only did not fail (it signed in, or the server was busy): it does not count. */
  async release(form: FormDef, address: string, fields: URLSearchParams): Promise<void> {
    if (form.limit?.kind !== 'failures') return;
    const { windows, delays } = this.keys(form.limit, address, fields);
    await withWriteRetry(() => this.limiter.undo(windows, delays, this.now()), this.config.writeWaitMs);
  }
}

/** The body of the view at `action` as `ctx` sees it (not found: a notice). */
async function viewAt(action: string, ctx: RequestContext, env: ViewEnv & Pick<FastifyInstance, 'views'>): Promise<ViewBody> {
  const found = env.views.find(action);
  const body = found ? await renderView(found.view, { ...ctx, action, params: found.params }, env) : null;
  return body !== null && body !== 'no-league' ? body : noticeBody(NOT_FOUND);
}

/**
 * A form's effect, tried again without blocking while another writer holds the lock (see
 * db/writes.ts). A queued-form-capable handler runs whole in one transaction (BEGIN IMMEDIATE on SQLite), so
 * a refused lock comes before it has done anything; the others (sign-in, registration: they hash
 * a password first) write one statement at a time, except a keyed registration's effect (see
 * OnlineFormDef.prepare).
 */
export function handleForm(form: FormDef, input: FormInput, env: ViewEnv): Promise<FormOutcome> {
  const { sql } = env.content;
  // A transaction waits for the lock by itself (Sql.transaction).
  if (form.queueable) return sql.transaction(async () => form.handle(input, env));
  return withWriteRetry(() => form.handle(input, env), env.config.writeWaitMs);
}

/** An online form's key and the digest of its fields (a repeat matches both), and the member whose form it is. */
interface FormClaim {
  formkey: string;
  digest: string;
  ownerId: number | null;
}

/** An answer as it is kept for a repeat of its key: a view shown after the commit by its action alone. */
type KeptAnswer = ViewResponse | (ShownAfter & Pick<ViewResponse, 'messagetitle' | 'message'>);

const keptOf = ({ body, messagetitle, message }: FormOutcome): KeptAnswer => ({
  ...('after' in body ? { after: body.after } : viewPart(body)),
  ...(messagetitle ? { messagetitle, message: escapeHtml(message ?? '') } : {}),
});

/** The answer to send: a view named by its action is rendered now, outside any transaction. */
async function answerOf(kept: KeptAnswer, ctx: RequestContext, server: FastifyInstance): Promise<ViewResponse> {
  if (!('after' in kept)) return kept;
  const { after, ...message } = kept;
  return { ...viewPart(await viewAt(after, ctx, server)), ...message };
}

type Claimed = { kept: KeptAnswer } | { outcome: FormOutcome };

/**
 * A keyed form taken once across workers and servers: the key is claimed in the form's own
 * transaction before its effect, and its answer kept there too. A second send of the key finds
 * the first answer; on PostgreSQL one sent meanwhile waits on the claim and then meets the unique
 * key, and reads the answer that has just been committed. A form that wrote nothing gives its key
 * up and keeps nothing (a refusal, a sign-out that proves nobody): sent again, it is tried again.
 */
async function claimedForm(action: string, effect: () => Maybe<FormOutcome>, env: ViewEnv, claim: FormClaim): Promise<Claimed> {
  const { sql } = env.content;
  const { inbox } = env;
  const { formkey, digest } = claim;
  const attempt = () =>
    sql.transaction(async (): Promise<Claimed> => {
      const first = await inbox.onlineReceipt(formkey, digest);
      if (first !== null) return { kept: JSON.parse(first) as KeptAnswer };
      await inbox.claimOnlineKey(formkey, digest, action, env.now(), claim.ownerId);
      const before = sql.writesInTransaction;
      const outcome = await effect();
      if (sql.writesInTransaction === before) await inbox.releaseOnlineKey(formkey, digest);
      else await inbox.keepOnlineAnswer(formkey, digest, JSON.stringify(keptOf(outcome)));
      return { outcome };
    });
  for (;;) {
    try {
      return await withWriteRetry(attempt, env.config.writeWaitMs);
    } catch (e) {
      if (!isUniqueViolation(e)) throw e;
      const first = await inbox.onlineReceipt(formkey, digest);
      if (first !== null) return { kept: JSON.parse(first) as KeptAnswer };
    }
  }
}

/** The answer of a form that runs outside a transaction, kept for a repeat once it is made. */
async function keepAnswer(env: ViewEnv, action: string, claim: FormClaim, view: KeptAnswer): Promise<void> {
  const { sql } = env.content;
  const { inbox } = env;
  try {
    await withWriteRetry(
      () =>
        sql.transaction(async () => {
          if ((await inbox.onlineReceipt(claim.formkey, claim.digest)) !== null) return;
          await inbox.claimOnlineKey(claim.formkey, claim.digest, action, env.now(), claim.ownerId);
          await inbox.keepOnlineAnswer(claim.formkey, claim.digest, JSON.stringify(view));
        }),
      env.config.writeWaitMs,
    );
  } catch (e) {
    // Another send of the key kept its answer first.
    if (!isUniqueViolation(e)) throw e;
  }
}

interface FormAnswer {
  /** The answer without the databag, as a repeat of the same key gets it again. */
  view: KeptAnswer;
  member: RequestContext['member'];
}

async function formAnswer(
  form: FormDef,
  ctx: RequestContext,
  request: FastifyRequest,
  reply: FastifyReply,
  claim: FormClaim | null,
): Promise<FormAnswer> {
  const fields = ctx.form!;
  const address = addressGroup(request.ip);
  const { server } = request;
  const { formLimits } = server;
  const wait = await formLimits.wait(form, address, fields);
  if (wait) {
    const notice = tooManyAttempts(wait, 'Please wait');
    reply.header('retry-after', String(wait));
    return {
      view: keptOf({ body: { after: ctx.action }, messagetitle: notice.title, message: notice.text }),
      member: ctx.member,
    };
  }
  const input = { ctx, fields, offline: false, address };
  let outcome: FormOutcome;
  try {
    const prepared = claim && !form.queueable && form.prepare ? await form.prepare(input, server) : null;
    const effect = typeof prepared === 'function' ? prepared : claim && form.queueable ? () => form.handle(input, server) : null;
    if (claim && effect) {
      const claimed = await claimedForm(form.action, effect, server, claim);
      if ('kept' in claimed) return { view: claimed.kept, member: ctx.member };
      outcome = claimed.outcome;
    } else {
      outcome = prepared && typeof prepared !== 'function' ? prepared : await handleForm(form, input, server);
    }
  } catch (e) {
    await formLimits.release(form, address, fields);
    throw e;
  }
  if (outcome.member) await formLimits.release(form, address, fields);
  const view = keptOf(outcome);
  if (claim && !form.queueable && !form.prepare) await keepAnswer(server, form.action, claim, view);
  return { view, member: outcome.member ?? ctx.member };
}

const FORM_KEY = /^[A-Za-z0-9_-]{8,64}$/;

// Online forms being answered on this worker, by key and fields: a repeat that comes while the
// first is still at work waits for its answer.
const answering = new Map<string, Promise<FormAnswer>>();

/**
 * A form request: its answer is shown in the panel main, with the member's keys. A form that
 * carries a key (data[formkey]) takes effect once: the same key with the same fields, sent again
 * because the first answer never reached the device, gets the first answer again, with the keys
 * the repeat itself proves. A kept answer never carries credentials: a form whose answer may sign
 * in (FormDef.signsIn) is not kept, and a repeat of it is checked again like a new one.
 */
export async function answerForm(form: FormDef, ctx: RequestContext, request: FastifyRequest, reply: FastifyReply) {
  const { server } = request;
  const withKeys = async (a: FormAnswer) => {
    const member = a.member ?? null;
    // A view shown after the commit, kept for its readers: made from (or left as) their kept part.
    if ('after' in a.view && member === ctx.member) {
      const { after, ...message } = a.view;
      const sent = await sendKeptViewWith(request, reply, after, ctx, message);
      if (sent) return sent;
    }
    const view = await answerOf(a.view, { ...ctx, member }, server);
    return sendView(reply, 200, { ...view, databag: responseDatabag(ctx, member) });
  };
  const formkey = single(ctx.query, 'data[formkey]');
  if (formkey === null || !FORM_KEY.test(formkey) || form.signsIn) return withKeys(await formAnswer(form, ctx, request, reply, null));
  const digest = secretDigest(`${form.action}\u0000${ctx.form!.toString()}`);
  const first = await server.inbox.onlineReceipt(formkey, digest);
  if (first !== null) return withKeys({ view: JSON.parse(first) as KeptAnswer, member: ctx.member });
  const running = `${formkey}\u0000${digest}`;
  let answer = answering.get(running);
  if (!answer) {
    answer = formAnswer(form, ctx, request, reply, { formkey, digest, ownerId: ctx.member?.id ?? null }).finally(() =>
      answering.delete(running),
    );
    answering.set(running, answer);
  }
  // Each send carries the keys that it proves itself, not those of the send that did the work.
  return withKeys({ view: (await answer).view, member: ctx.member });
}
