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
