// The content provider's page-long state, in one place: the modules that change it share this
// record, views read it through the live globals, and tests start again with `resetState`.
import type { Databag } from './databag';

export interface ContentState {
  /** The initial empty list until first loaded, then a map. */
  databag: Databag | [];
  /** The actions left behind, oldest first. */
  apphist: string[];
  /** Re-sends since the last applied view response, shared by every view request. */
  retrycount: number;
  /** True once a pass of the offline queue has sent a record, false once a pass has found none. */
  has_more_offline_content: boolean;
}

export const state: ContentState = initialState();

function initialState(): ContentState {
  return { databag: [], apphist: [], retrycount: 0, has_more_offline_content: false };
}

/** Back to the state of a page just loaded. */
export function resetState(): void {
  Object.assign(state, initialState());
}
