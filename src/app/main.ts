// The app page's script.
import { config } from './brelvo/config';
import { publishAppGlobals } from './globals';
import { setPlatform } from './platform';
import { createBrowserPlatform } from './platform/browser';
import { startApp } from './startup';
import { bindShell } from './shell';

setPlatform(createBrowserPlatform({ timeoutMs: () => config.requestTimeoutMs }));
publishAppGlobals();
bindShell();
startApp();
