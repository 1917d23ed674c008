// The app page's script.
import { config } from './brelvo/config';
import { publishAppGlobals } from './globals';
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { startApp } from './startup';

setPlatform(createBrowserPlatform({ timeoutMs: () => config.requestTimeoutMs }));
publishAppGlobals();
startApp();
