/*
 * Builds one Platform object from four parts: the document's screen, a device bridge chosen by
 * whether the hybrid runtime is present, a store over localStorage and HTTP over fetch.
 */
import { createBrowserDevice } from './device-browser';
import { createHybridDevice, isHybridRuntime } from './device-hybrid';
import { createFetchHttp } from './http';
import { createBrowserScreen } from './screen';
import { createBrowserStore } from './store';
import type { Platform } from './types';

/** The platform of the running page: the hybrid runtime's device bridge inside the phone build. */
export function createBrowserPlatform(options: { timeoutMs: () => number }): Platform {
  // Made before the object so that the browser device can show shared text in this same screen's
  // popup.
  const screen = createBrowserScreen(document);
  return {
    screen,
    device: isHybridRuntime(window)
      ? createHybridDevice()
      : createBrowserDevice(window, (title, html, button) => screen.popup(title, html, button)),
    store: createBrowserStore(localStorage),
    http: createFetchHttp({ timeoutMs: options.timeoutMs }),
  };
}
