// The views the member has seen, panel by panel: what Back steps through and what is on screen.
// Apart from Back, so that view loading, which notes each view, and Back, which loads views again,
// both stand on it.
import { platform } from '../../platform';
import { state, type ShownView } from './state';

export const HOME_PANEL = 'home';
export const HOME_ACTION = 'mobile/home';

/**
 * Notes a view just shown in a panel; `fresh` starts the history again (the home view at start-up).
 * The view of a back link's load takes the place of the view that held the link, so that following
 * it is a step back, not one more step forward.
 */
export function viewShown(view: ShownView, fresh = false): void {
  state.panelViews.set(view.panel, view.action);
  if (fresh) {
    state.shown = [view];
    return;
  }
  const link = state.backLinkLoad;
  if (link && link.action === view.action && link.panel === view.panel) {
    state.backLinkLoad = null;
    state.shown.pop();
  }
  const top = state.shown.at(-1);
  if (top && top.action === view.action && top.panel === view.panel) state.shown[state.shown.length - 1] = view;
  else state.shown.push(view);
}

/**
 * A view's own back link is tapped (by the member, or by Back): the view load that its tap action
 * starts is the link's. The mark lasts until the tap has been handled.
 */
export function backLinkTapped(): void {
  state.backLinkTapped = true;
  setTimeout(() => (state.backLinkTapped = false), 0);
}

/** A view load starts: it is a back link's when the link was just tapped; its re-sends stay so. */
export function viewLoadStarted(action: string, panel: string): void {
  const link = state.backLinkLoad;
  if (state.backLinkTapped) {
    state.backLinkTapped = false;
    state.backLinkLoad = { action, panel };
  } else if (link && (link.action !== action || link.panel !== panel)) {
    state.backLinkLoad = null;
  }
}

/** The view on screen: the panel shown and the action whose view it holds; null before the first view. */
export function viewOnScreen(): { action: string; panel: string } | null {
  const panel = platform().screen.currentPanel();
  const action = panel === null ? undefined : state.panelViews.get(panel);
  return panel !== null && action !== undefined ? { action, panel } : null;
}

/**
 * Sign-out: every panel that held a view is emptied, Back starts again from nothing, Home is on
 * screen, and no view or form still on its way is shown or cached.
 */
export function forgetShownViews(): void {
  const { screen } = platform();
  for (const panel of state.panelViews.keys()) screen.setPanelContent(panel, '');
  state.panelViews.clear();
  state.shown = [];
  state.backLinkLoad = null;
  state.loadGeneration += 1;
  state.signOuts += 1;
  screen.hideBusy();
  screen.showPanel(HOME_PANEL, 'fade');
  screen.clearHistory();
}
