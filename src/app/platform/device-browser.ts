import { createReadySignal } from './ready-signal';
import { shareInBrowser } from './share-browser';
import type { DeviceBridge, Screen } from './types';

/**
 * The device bridge of a plain browser: ready once the document is, no push plugin. Sharing offers
 * the text in the screen's popup where the browser has no sharing sheet.
 */
export function createBrowserDevice(win: Window = window, popup: Screen['popup'] = () => {}): DeviceBridge {
  const ready = createReadySignal();
  const doc = win.document;
  const back = browserBack(win);
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => ready.fire(), { once: true });
  else ready.fire();
  return {
    onReady: (handler) => ready.on(handler),
    platformName: () => 'Browser',
    isOnline: () => win.navigator.onLine,
    openInAppBrowser: (url) => void win.open(url, '_blank', 'noopener'),
    openInSystemBrowser: (url) => void win.open(url, '_blank', 'noopener'),
    share(message, subject) {
      void shareInBrowser(message, subject, { navigator: win.navigator, popup, getElementById: (id) => doc.getElementById(id) });
    },
    push: () => null,
    onOnline: (handler) => win.addEventListener('online', handler),
    onBack: (handler) => back.on(handler),
    exitApp: () => back.leave(),
  };
}

/**
 * The browser's Back steps inside the app: the app keeps one history entry of its own on top of
 * the page's, so that Back raises `popstate` instead of leaving. A Back that the app handles puts
 * the entry back; leaving steps back past the page's own entry.
 */
function browserBack(win: Window) {
  const history = win.history;
  const guarded = () => (history.state as { brelvoBack?: boolean } | null)?.brelvoBack === true;
  let handler: (() => void) | null = null;
  let leaving = false;
  let inBack = false;
  return {
    on(next: () => void) {
      handler = next;
      if (!guarded()) history.pushState({ brelvoBack: true }, '');
      win.addEventListener('popstate', () => {
        if (leaving || guarded() || !handler) return;
        inBack = true;
        try {
          handler();
        } finally {
          inBack = false;
        }
        if (!leaving) history.pushState({ brelvoBack: true }, '');
      });
    },
    leave() {
      leaving = true;
      history.go(inBack || !guarded() ? -1 : -2);
    },
  };
}
