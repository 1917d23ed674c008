// The one tap of the shell that the screen framework leaves to the page: a tap on the dimmed view
// beside the open side menu closes the menu (the dimming is drawn on #afui by the theme).
import { platform } from './platform';

export function bindShell(root: Document = document): void {
  root.addEventListener('click', (event) => {
    const target = event.target as Element | null;
    if (!target || target.id !== 'afui') return;
    try {
      platform().screen.toggleSideMenu(false);
    } catch {
      // the shell's own taps must never break the page
    }
  });
}
