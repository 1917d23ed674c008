import { createReadySignal } from './ready-signal';
import type { DeviceBridge, PushPlugin } from './types';

// What the phone build's hybrid runtime and its plugins put into the page.
export interface HybridDeviceInfo {
  platform: string;
}
export interface HybridNetworkInfo {
  type: string;
}
export interface HybridInAppBrowser {
  open(url: string, target: string, options?: string): unknown;
}
export interface HybridSocialSharing {
  share(message: string, subject?: string | null): void;
}
export interface HybridPushPlugin {
  onDeviceReady(params: Record<string, unknown>): void;
  registerDevice(success: (result: unknown) => void, failure: (error: unknown) => void): void;
  setApplicationIconBadgeNumber(badge: number): void;
}
export interface HybridGlobals {
  cordova?: { InAppBrowser?: HybridInAppBrowser; require?: (id: string) => unknown };
  device?: HybridDeviceInfo;
  Connection?: { NONE: string; UNKNOWN?: string };
  plugins?: { socialsharing?: HybridSocialSharing; pushNotification?: HybridPushPlugin };
  navigator: { onLine: boolean; connection?: HybridNetworkInfo; app?: { exitApp?: () => void } };
  document: Document;
  open(url: string, target?: string, features?: string): unknown;
}

/** True when the page runs inside the phone build's hybrid runtime. */
export function isHybridRuntime(win: object): boolean {
  // The second test rejects null and undefined, so a page that has a `cordova` property without a
  // value counts as a plain browser.
  return 'cordova' in win && (win as HybridGlobals).cordova != null;
}

function pushPluginOf(win: HybridGlobals): HybridPushPlugin | null {
  if (win.plugins?.pushNotification) return win.plugins.pushNotification;
  // A `require` that throws ends as null, the same result as a missing `require` or an undefined
  // module, so callers have one case to test for.
  try {
    return (win.cordova?.require?.('pushwoosh-cordova-plugin.PushNotification') as HybridPushPlugin | undefined) ?? null;
  } catch {
    return null;
  }
}

/** The device bridge inside the hybrid runtime, over its device-ready event and plugins. */
export function createHybridDevice(win: HybridGlobals = window): DeviceBridge {
  const ready = createReadySignal();
  win.document.addEventListener('deviceready', () => ready.fire(), { once: true });

  const open = (url: string, target: string, options?: string) => {
    const browser = win.cordova?.InAppBrowser;
    if (browser) browser.open(url, target, options);
    else win.open(url, target);
  };

  return {
    onReady: (handler) => ready.on(handler),
    platformName: () => win.device?.platform ?? '',
    isOnline(afterFailure = false) {
      const connection = win.navigator.connection;
      if (!connection) return win.navigator.onLine;
      if (connection.type === (win.Connection?.NONE ?? 'none')) return false;
      // The network plugin says `unknown` while offline on some platforms (its browser platform
      // among them): worth a try, but a request that got no answer then means no network.
      return !(afterFailure && connection.type === (win.Connection?.UNKNOWN ?? 'unknown'));
    },
    openInAppBrowser: (url) => open(url, '_blank', 'location=yes'),
    openInSystemBrowser: (url) => open(url, '_system'),
    share(message, subject) {
      win.plugins?.socialsharing?.share(message, subject ?? null);
    },
    push(): PushPlugin | null {
      const plugin = pushPluginOf(win);
      if (!plugin) return null;
      return {
        onDeviceReady: (params) => plugin.onDeviceReady(params),
        registerDevice: (success, failure) => plugin.registerDevice(success, failure),
        setApplicationIconBadgeNumber: (badge) => plugin.setApplicationIconBadgeNumber(badge),
        onNotification(handler) {
          win.document.addEventListener('push-notification', (event) => {
            handler((event as Event & { notification?: unknown }).notification);
          });
        },
      };
    },
    // The runtime raises both on the document; listening to `backbutton` replaces its own Back.
    onOnline: (handler) => win.document.addEventListener('online', handler),
    onBack: (handler) => win.document.addEventListener('backbutton', handler),
    exitApp() {
      win.navigator.app?.exitApp?.();
    },
  };
}
