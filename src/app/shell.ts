// The taps of the shell that the screen framework leaves to the page: a tap on the dimmed view
// beside the open side menu closes the menu (the dimming is drawn on #afui by the theme), and a
// tap on a view's own back link is marked as one before the link's tap action runs, so that the
// view it leads to takes the link's view's place in Back's steps.
import { platform } from './platform';
import { backLinkTapped } from './brelvo/contentprovider/shown';

export function bindShell(root: Document = document): void {
  root.addEventListener(
    'click',
    (event) => {
      const target = event.target as Element | null;
      if (target && typeof target.closest === 'function' && target.closest('#backbutton')) backLinkTapped();
    },
    true,
  );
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
