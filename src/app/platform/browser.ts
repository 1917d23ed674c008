import { createBrowserDevice } from './device-browser';
import { createHybridDevice, isHybridRuntime } from './device-hybrid';
import { createFetchHttp } from './http';
import { createBrowserScreen } from './screen';
import { createBrowserStore } from './store';
import type { Platform } from './types';

/** The platform of the running page: the hybrid runtime's device bridge inside the phone build. */
export function createBrowserPlatform(options: { timeoutMs: () => number }): Platform {
  return {
    screen: createBrowserScreen(document),
    device: isHybridRuntime(window) ? createHybridDevice() : createBrowserDevice(window),
    store: createBrowserStore(localStorage),
    http: createFetchHttp({ timeoutMs: options.timeoutMs }),
  };
}
