import { createReadySignal } from './ready-signal';
import type { DeviceBridge } from './types';

/** The device bridge of a plain browser: ready once the document is, no push plugin. */
export function createBrowserDevice(win: Window = window): DeviceBridge {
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
      const nav = win.navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
      if (typeof nav.share === 'function') {
        // The member may dismiss the sheet; that is not an error.
        nav.share(subject ? { text: message, title: subject } : { text: message }).catch(() => {});
        return;
      }
      const query = `subject=${encodeURIComponent(subject ?? '')}&body=${encodeURIComponent(message)}`;
      win.location.href = `mailto:?${query}`;
    },
    push: () => null,
  };
}
