// Back: the device's Back button and the browser's Back step back through the views shown, run a
// view's own back link when it has one, and leave the app only from Home.
import { platform } from '../../platform';
import { projectHooks } from '../hooks';
import { state } from './state';
import { HideBusy } from '../ui';
import { backLinkTapped, HOME_ACTION, HOME_PANEL } from './shown';
import { LoadContent } from './views';

/** One step of Back. */
export function GoBack(): void {
  const { screen, device } = platform();
  // Back first closes what lies over the view: a popup, else the open side menu.
  if (screen.closeOverlay()) return;
  const panel = screen.currentPanel();
  if (panel === null) return;
  // A view still on its way is no longer waited for: when it answers it is cached, not shown.
  state.loadGeneration += 1;
  HideBusy();
  const top = state.shown.at(-1);
  const onScreen = top && top.panel === panel ? top : null;
  // A view with a back link of its own decides what Back means there.
  if (onScreen?.back) {
    backLinkTapped();
    if (screen.tap(`#${panel} #backbutton`)) return;
    state.backLinkTapped = false;
  }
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
