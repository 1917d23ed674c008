// The app page's script.
import { config } from './brelvo/config';
import { setProjectHooks } from './brelvo/hooks';
import { publishAppGlobals } from './globals';
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { hooks } from './project/hooks';
import { startApp } from './startup';
import { bindShell } from './shell';

setPlatform(createBrowserPlatform({ timeoutMs: () => config.requestTimeoutMs }));
setProjectHooks(hooks);
publishAppGlobals();
bindShell();
startApp();

// The app served from the web keeps its own files for starting offline (not the phone build, which carries them).
declare const __OFFLINE_APP__: boolean;
if (typeof __OFFLINE_APP__ !== 'undefined' && __OFFLINE_APP__ && 'serviceWorker' in navigator && /^https?:$/.test(location.protocol)) {
  // Registered a while after the page has loaded: the worker fetches the app's files to keep them,
  // which must not compete with the first view.
  addEventListener('load', () =>
    setTimeout(() => {
      navigator.serviceWorker.register('./sw.js').catch(() => {
        // without it the app still runs; it only cannot start offline
      });
    }, 3000),
  );
}
