// The shell's own taps that call no operation of the app: the menu button, the toolbar's Home,
// the alternative header's Back, the modal's close link. A tap on a side-menu entry also closes
// the menu, so that the view it asked for is seen.
import { platform } from './platform';

export function bindShell(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target) return;
    try {
      const screen = platform().screen;
      if (target.closest('[data-menu-toggle]')) {
        screen.toggleSideMenu();
        return;
      }
      const show = target.closest('[data-show-panel]');
      if (show) {
        screen.toggleSideMenu(false);
        screen.showPanel(show.getAttribute('data-show-panel') ?? 'home');
        return;
      }
      if (target.closest('[data-back]')) {
        screen.goBack();
        return;
      }
      const close = target.closest('[data-close]');
      if (close) {
        const dialog = root.getElementById(close.getAttribute('data-close') ?? '');
        if (dialog) dialog.hidden = true;
        return;
      }
      // a tap on a side-menu entry, or on the dimmed view behind the open menu
      if (target.closest('#sidemenu button, #sidemenu a') || target.id === 'afui') screen.toggleSideMenu(false);
    } catch {
      // the shell's own taps must never break the page
    }
  });
}
