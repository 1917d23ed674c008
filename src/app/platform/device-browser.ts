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
  };
}
