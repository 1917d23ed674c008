// Back: the device's Back button and the browser's Back step back through the views shown, run a
// view's own back link when it has one, and leave the app only from Home.
import { platform } from '../../platform';
import { projectHooks } from '../hooks';
import { state, type ShownView } from './state';
import { LoadContent } from './views';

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

/** One step of Back. */
export function GoBack(): void {
  const { screen, device } = platform();
  const panel = screen.currentPanel();
  if (panel === null) return;
  const top = state.shown.at(-1);
  const onScreen = top && top.panel === panel ? top : null;
  // A view with a back link of its own decides what Back means there.
  if (onScreen?.back && screen.tap(`#${panel} #backbutton`)) return;
  if (panel === HOME_PANEL) {
    device.exitApp();
    return;
  }
  if (onScreen) state.shown.pop();
  const previous = state.shown.at(-1);
  if (!previous) {
    goHome();
    return;
  }
  if (previous.panel !== panel && state.panelViews.get(previous.panel) === previous.action) {
    // The panel still holds that view: show it again without asking the server.
    screen.showPanel(previous.panel, 'left');
    projectHooks().UpdateToolbarSelectedButtons(previous.title);
    return;
  }
  LoadContent(previous.action, previous.panel, false);
}

function goHome(): void {
  const { screen } = platform();
  if (state.panelViews.get(HOME_PANEL) === HOME_ACTION) {
    screen.showPanel(HOME_PANEL, 'left');
    projectHooks().UpdateToolbarSelectedButtons('Home');
  } else {
    LoadContent(HOME_ACTION, HOME_PANEL, true);
  }
}
