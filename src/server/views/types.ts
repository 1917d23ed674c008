import type { Accounts } from '../accounts';
import type { ServerConfig } from '../config';
import type { Member, RequestContext } from '../context';
import type { ChatQueries } from '../db/chat';
import type { League } from '../db/competition';
import type { InboxQueries } from '../db/inbox';
import type { SafeHtml } from '../html';
import type { Mailer } from '../mail';
import type { Content } from '../season';
import type { TaggedCache } from '../tagged-cache';
import type { Formats } from './format';

// The JSON answer to a view or form request is part of the wire contract that the app shares.
export type { ViewResponse } from '../../shared/view-response';

/** A value, or the promise of one: views and forms may read the database as they go. */
export type Maybe<T> = T | Promise<T>;

/** What a view renders; the dispatcher adds the databag. */
export interface ViewBody {
  title: string;
  html: SafeHtml;
  back: boolean;
  backjs?: string;
  /** For public pages without the app: reload the page this often. */
  refreshSeconds?: number;
  /** What was asked for is not there: a share page of it answers 404. */
  notFound?: boolean;
}

/**
 * What views and forms work with. These are services of the server, each a decorator of its
 * Fastify instance (see app.ts), so routes hand a view request.server and nothing else.
 */
export interface ViewEnv {
  content: Content;
  config: ServerConfig;
  formats: Formats;
  accounts: Accounts;
  chat: ChatQueries;
  inbox: InboxQueries;
  mailer: Mailer;
  /** Rendered parts that are the same for every reader while a revision stands (the chat's topic list, a topic's newest replies). */
  renderCache: TaggedCache<SafeHtml>;
  now(): Date;
}

export type LeagueContext = RequestContext & { league: League };

interface ViewDefBase {
  /** The action, with :id for a numeric segment: 'mobile/module/news/:id'. */
  pattern: string;
  /**
   * Public: the same for everybody of a league, so it may be cached until the content changes,
   * and it can be shown on a share page. Views that depend on the member must say false.
   */
  public: boolean;
  /**
   * For a view that is not public but the same for every member who may see it while a revision
   * stands (the chat): that revision, under which its answer is kept; null: render it afresh.
   */
  sharedTag?(ctx: RequestContext, env: ViewEnv): Maybe<string | null>;
  /**
   * For a public view that shows what belongs to another league than the reader's (a news
   * article): that league's id (0: every league's; a number of no league when there is nothing),
   * whose revision its kept answer follows too.
   */
  alsoFollows?(ctx: RequestContext, env: ViewEnv): Maybe<number>;
}

/** A view of the competition: answered with a clear view when the database holds no league. Null: no such item. */
export interface LeagueViewDef extends ViewDefBase {
  league: true;
  render(ctx: LeagueContext, env: ViewEnv): Maybe<ViewBody | null>;
}

export interface PlainViewDef extends ViewDefBase {
  league: false;
  render(ctx: RequestContext, env: ViewEnv): Maybe<ViewBody | null>;
}

export type ViewDef = LeagueViewDef | PlainViewDef;

/** A submitted form: data[form] of a form request, or the fields of a queued offline form. */
export interface FormInput {
  ctx: RequestContext;
  fields: URLSearchParams;
  /** Sent from the device's offline queue: only messagetitle and message reach the member. */
  offline: boolean;
  /** The client address as limits count it (an IPv6 client by its /64). */
  address: string;
}

/**
 * A view of the app (its action, as requested: `mobile/module/chat/7`) that answers a form once
 * the form's transaction has committed: the transaction holds the writes only, not the render of
 * a page. A kept answer keeps the action, and a repeat of the form is shown that view as it stands.
 */
export interface ShownAfter {
  after: string;
}

/** The answer to a form: the view shown in `main`, and a message (plain text). */
export interface FormOutcome {
  body: ViewBody | ShownAfter;
  messagetitle?: string;
  message?: string;
  /** The member signed in by this form (or with a new token), whose keys the databag carries. */
  member?: Member;
}

/**
 * Rate-limited forms count attempts per client address and, with an accountField, per the address
 * typed in it. 'attempts': every attempt counts; 'failures' (sign-in): only attempts that sign
 * nobody in count, per client address, and per account and address together with growing delays;
 * 'reminders': attempts, and a daily cap per account beside the window.
 */
export interface FormLimit {
  group: string;
  accountField?: string;
  kind?: 'attempts' | 'failures' | 'reminders';
  /** The per-address limit of this group: the sign-in limit (default) or the anonymous writes'. */
  perAddress?: 'attempts' | 'writes';
}

interface FormDefBase {
  action: string;
  limit?: FormLimit;
  /**
   * Its answer may carry the member's keys (a sign-in, a password change): it is never kept for a
   * repeat of its form key, which is checked again like a new one (password and limits).
   */
  signsIn?: true;
}

/** A form that may also arrive from the offline queue; its effect and its receipt commit together. */
export interface QueueableFormDef extends FormDefBase {
  queueable: true;
  /** Runs inside the transaction that commits its effect (and a queued form's receipt). */
  handle(input: FormInput, env: ViewEnv): Maybe<FormOutcome>;
}

/** The writing part of a form whose slow step came first (see OnlineFormDef.prepare). */
export type FormEffect = () => Promise<FormOutcome>;

/** A form that only makes sense online (its answer signs in or hands out a token). */
export interface OnlineFormDef extends FormDefBase {
  queueable: false;
  handle(input: FormInput, env: ViewEnv): Maybe<FormOutcome>;
  /**
   * handle() split around a slow step that must not hold the write lock (a password's hash): that
   * step, then the answer at once (a refusal, nothing written) or the effect, which a keyed send
   * runs in one transaction with the claim of its key, as a queueable form's.
   */
  prepare?(input: FormInput, env: ViewEnv): Promise<FormOutcome | FormEffect>;
}

export type FormDef = QueueableFormDef | OnlineFormDef;
