// Forms sent online: data[form] of a view request, answered in the panel main. Rate-limited forms
// count attempts here, for the queued forms of routes/offline.ts too.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { emailKey } from '../accounts';
import type { ServerConfig } from '../config';
import { responseDatabag, type RequestContext } from '../context';
import { single } from '../databag';
import { escapeHtml } from '../html';
import type { LimitCounter } from '../limiter';
import { NOT_FOUND, tooManyAttempts } from '../notices';
import { immediate, withWriteRetry } from '../db/writes';
import type { FormDef, FormInput, FormOutcome, ViewBody, ViewEnv, ViewResponse } from '../views/types';
import { noticeBody, sendView, viewPart } from './reply';
import { renderView } from './request';

/** The forms by action; two forms for one action are a mistake of the build. */
export function formTable(forms: readonly FormDef[]): ReadonlyMap<string, FormDef> {
  const table = new Map<string, FormDef>();
  for (const f of forms) {
    if (table.has(f.action)) throw new Error(`two forms for ${f.action}`);
    table.set(f.action, f);
  }
  return table;
}

export class FormLimits {
  constructor(
    private readonly limiter: LimitCounter,
    private readonly config: ServerConfig,
    private readonly now: () => number,
  ) {}

  /** Counts an attempt of a rate-limited form; the seconds to wait when it is one too many. */
  async wait(form: FormDef, request: Pick<FastifyRequest, 'ip'>, fields: URLSearchParams): Promise<number> {
    if (!form.limit) return 0;
    const { group, accountField } = form.limit;
    const keys = [{ key: `${group}\u0000ip\u0000${request.ip}`, limit: this.config.rateLimit.perAddress }];
    const typed = single(fields, accountField) ?? '';
    const account = emailKey(typed) ?? typed.trim().toLowerCase().slice(0, 254);
    if (account !== '') keys.push({ key: `${group}\u0000account\u0000${account}`, limit: this.config.rateLimit.perAccount });
    const verdict = await this.limiter.hit(keys, this.now());
    return verdict.allowed ? 0 : verdict.retryAfterSeconds;
  }
}

/** The view of the form's own action, shown under a refusal that comes before the form is read. */
function viewOfAction(request: FastifyRequest, ctx: RequestContext): ViewBody {
  const { views, env } = request.server;
  const found = views.find(ctx.action);
  const body = found ? renderView(found.view, ctx, env) : null;
  return body !== null && body !== 'no-league' ? body : noticeBody(NOT_FOUND);
}

/**
 * A form's effect, tried again without blocking while another writer holds the lock (see
 * db/writes.ts). A queued-form-capable handler runs whole in one BEGIN IMMEDIATE transaction, so
 * a refused lock comes before it has done anything; the others (sign-in, registration: they hash
 * a password first) write one statement at a time.
 */
export function handleForm(form: FormDef, input: FormInput, env: ViewEnv): Promise<FormOutcome> {
  const { db } = env.content;
  return withWriteRetry(
    () => (form.queueable ? immediate(db, () => form.handle(input, env)) : form.handle(input, env)),
    env.config.writeWaitMs,
  );
}

/** A form request: its answer is shown in the panel main, with the member's keys. */
export async function answerForm(form: FormDef, ctx: RequestContext, request: FastifyRequest, reply: FastifyReply) {
  const fields = ctx.form!;
  const wait = await request.server.formLimits.wait(form, request, fields);
  let outcome: FormOutcome;
  if (wait) {
    const notice = tooManyAttempts(wait, 'Please wait');
    outcome = { body: viewOfAction(request, ctx), messagetitle: notice.title, message: notice.text };
    reply.header('retry-after', String(wait));
  } else {
    outcome = await handleForm(form, { ctx, fields, offline: false }, request.server.env);
  }
  const response: ViewResponse = {
    ...viewPart(outcome.body),
    ...(outcome.messagetitle ? { messagetitle: outcome.messagetitle, message: escapeHtml(outcome.message ?? '') } : {}),
    databag: responseDatabag(ctx, outcome.member ?? ctx.member),
  };
  return sendView(reply, 200, response);
}
