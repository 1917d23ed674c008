import type { ServerConfig } from '../config';
import type { RequestContext } from '../context';
import type { League } from '../db/competition';
import type { SafeHtml } from '../html';
import type { Content } from '../season';
import type { Formats } from './format';

/** The JSON answer to a view or form request, as the app applies it. */
export interface ViewResponse {
  blankurl?: string;
  systemurl?: string;
  databag?: Record<string, string | number | boolean | null>;
  redirect?: string;
  messagetitle?: string;
  message?: string;
  title?: string;
  html?: string;
  back?: boolean;
  backjs?: string;
  offlinedatakey?: string;
}

/** What a view renders; the dispatcher adds the databag. */
export interface ViewBody {
  title: string;
  html: SafeHtml;
  back: boolean;
  backjs?: string;
  /** For public pages without the app: reload the page this often. */
  refreshSeconds?: number;
}

export interface ViewEnv {
  content: Content;
  config: ServerConfig;
  formats: Formats;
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
}

/** A view of the competition: answered with a clear view when the database holds no league. Null: no such item. */
export interface LeagueViewDef extends ViewDefBase {
  league: true;
  render(ctx: LeagueContext, env: ViewEnv): ViewBody | null;
}

export interface PlainViewDef extends ViewDefBase {
  league: false;
  render(ctx: RequestContext, env: ViewEnv): ViewBody | null;
}

export type ViewDef = LeagueViewDef | PlainViewDef;
