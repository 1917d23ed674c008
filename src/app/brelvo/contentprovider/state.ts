// The content provider's page-long state, in one place: the modules that change it share this
// record, views read it through the live globals, and tests start again with `resetState`.
import type { Databag } from './databag-map';

/** A view that the member has seen, for Back. */
export interface ShownView {
  action: string;
  panel: string;
  title?: string;
  /** The view has a back link of its own (`#backbutton`). */
  back: boolean;
}

export interface ContentState {
  /** The initial empty list until first loaded, then a map. */
  databag: Databag | [];
  /** The actions left behind, oldest first. */
  apphist: string[];
  /** Re-sends since the last applied view response, shared by every view request. */
  retrycount: number;
  /** True once a pass of the offline queue has sent a record, false once a pass has found none. */
  has_more_offline_content: boolean;
  /** Counts view loads: a reply or re-send of a load that a later one replaced, or that the member stopped, is not shown. */
  loadGeneration: number;
  /** Counts sign-outs: the reply to a request made before the latest one is neither shown nor cached. */
  signOuts: number;
  /** A view's own back link was just tapped: the load it starts is that link's. */
  backLinkTapped: boolean;
  /** The load that a back link started: its view takes the place of the view that held the link. */
  backLinkLoad: { action: string; panel: string } | null;
  /** The views shown, oldest first: what Back steps through. */
  shown: ShownView[];
  /** The action whose view each panel holds. */
  panelViews: Map<string, string>;
  /** The failures of queued sends told to the member, with the queue (its record keys) they were told for. */
  queueAlerts: { queue: string; told: Set<string> };
  /** Keys of queued forms whose send awaits its reply. */
  queueInFlight: Set<string>;
  /**
   * The form whose answer never came: sent again unchanged it keeps its key, so that the server,
   * which takes a key once, answers the repeat with its first answer instead of taking it twice.
   */
  unconfirmedForm: { action: string; form: string; key: string } | null;
}

export const state: ContentState = initialState();

function initialState(): ContentState {
  return {
    databag: [],
    apphist: [],
    retrycount: 0,
    has_more_offline_content: false,
    loadGeneration: 0,
    signOuts: 0,
    backLinkTapped: false,
    backLinkLoad: null,
    shown: [],
    panelViews: new Map(),
    queueAlerts: { queue: '', told: new Set() },
    queueInFlight: new Set(),
    unconfirmedForm: null,
  };
}

/** Back to the state of a page just loaded. */
export function resetState(): void {
  Object.assign(state, initialState());
}
