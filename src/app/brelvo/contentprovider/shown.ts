// The views the member has seen, panel by panel: what Back steps through and what is on screen.
// Apart from Back, so that view loading, which notes each view, and Back, which loads views again,
// both stand on it.
import { platform } from '../../platform';
import { state, type ShownView } from './state';

export const HOME_PANEL = 'home';
export const HOME_ACTION = 'mobile/home';

/** Notes a view just shown in a panel; `fresh` starts the history again (the home view at start-up). */
export function viewShown(view: ShownView, fresh = false): void {
  state.panelViews.set(view.panel, view.action);
  const top = state.shown.at(-1);
  if (fresh) state.shown = [view];
  else if (top && top.action === view.action && top.panel === view.panel) state.shown[state.shown.length - 1] = view;
  else state.shown.push(view);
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
  state.loadGeneration += 1;
  state.signOuts += 1;
  screen.hideBusy();
  screen.showPanel(HOME_PANEL, 'fade');
  screen.clearHistory();
}
