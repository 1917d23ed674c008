// The one fake of the platform for the app's unit tests: everything observable, nothing real.
// Every operation is a spy; the device, the store and HTTP also write what they are asked into
// `calls`, and so does the screen unless the test asks for the real screen over its document.
import { vi } from 'vitest';
import { encodeParams } from '../platform/encoding';
import { createReadySignal } from '../platform/ready-signal';
import { createBrowserScreen } from '../platform/screen';
import type { HttpOptions, HttpResult, LocalStore, Platform, PushPlugin, Screen } from '../platform/types';

export interface FakeRequest {
  method: 'GET' | 'POST';
  url: string;
  /** The query text of a GET, the body of a POST. */
  query: string;
  contentType?: string;
  as: 'json' | 'text';
  timeoutMs?: number;
  reply(result: HttpResult<unknown>): void;
}

export type FakeStore = LocalStore & { data: Map<string, string>; capacity: number };

/**
 * A store over an ordered map. With a capacity (characters of keys and values), a write that would
 * exceed it throws as a full browser store does. `log` hears every write.
 */
export function createFakeStore(entries: Record<string, string> = {}, log: (entry: string) => void = () => {}): FakeStore {
  const data = new Map(Object.entries(entries));
  const size = () => Array.from(data).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  const store: FakeStore = {
    data,
    capacity: Infinity,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      const grown = size() - (data.has(key) ? key.length + data.get(key)!.length : 0) + key.length + text.length;
      if (grown > store.capacity) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, text);
      log(`store set ${key} ${text}`);
    },
    removeItem(key) {
      if (data.delete(key)) log(`store remove ${key}`);
    },
    clear() {
      data.clear();
      log('store clear');
    },
    key: (index) => Array.from(data.keys())[index] ?? null,
  };
  return store;
}

/** Every operation of the record made a spy that calls through. */
function spied<T extends object>(operations: T): T {
  for (const [name, operation] of Object.entries(operations)) {
    if (typeof operation === 'function') (operations as Record<string, unknown>)[name] = vi.fn(operation as (...args: never[]) => unknown);
  }
  return operations;
}

/** A screen that logs what it is asked; form fields live in `fields` (a form's text under `form:<id>`). */
function loggingScreen(log: (entry: string) => void, fields: Map<string, string>): Screen {
  let current: string | null = null;
  let popups = 0;
  let menuOpen = false;
  return {
    configure: (s) => log(`configure ${JSON.stringify(s)}`),
    launch(panel) {
      current = panel;
      log(`launch ${panel}`);
    },
    setHeaderTitle: (title) => log(`title ${title}`),
    setPanelContent: (panel, html) => log(`html ${panel} ${html}`),
    setContent: (selector, html) => log(`content ${selector} ${html}`),
    showPanel(panel, transition) {
      current = panel;
      log(`show ${panel} ${transition ?? ''}`.trim());
    },
    currentPanel: () => current,
    goBack: () => log('back'),
    clearHistory: () => log('clearHistory'),
    scrollToTop: (panel) => log(`scrollTop ${panel}`),
    showBusy: (text) => log(text === undefined ? 'busy' : `busy ${text}`),
    setBusyText: (text) => log(`busyText ${text}`),
    hideBusy: () => log('hideBusy'),
    offerBusyWayOut: (label) => log(`wayOut ${label}`),
    popup(title, html, button) {
      popups += 1;
      log(`popup ${title} | ${html} | ${button}`);
    },
    alert: (message) => log(`alert ${message}`),
    toggleSideMenu(open) {
      menuOpen = open ?? !menuOpen;
      log('menu');
    },
    closeOverlay() {
      if (popups > 0) popups -= 1;
      else if (menuOpen) menuOpen = false;
      else return false;
      log('closeOverlay');
      return true;
    },
    fieldValue: (id) => fields.get(id) ?? null,
    setFieldValue(id, value) {
      if (!fields.has(id)) return false;
      fields.set(id, value);
      return true;
    },
    fieldChecked: (id) => fields.get(id) === 'checked',
    setFieldText(id, text) {
      fields.set(id, text);
    },
    setVisible: (selector, visible) => log(`${visible ? 'showEl' : 'hideEl'} ${selector}`),
    addClass: (selector, cls) => log(`addClass ${selector} ${cls}`),
    removeClass: (selector, cls) => log(`removeClass ${selector} ${cls}`),
    setTapAction: (selector, script) => log(`tap ${selector} ${script}`),
    tap(selector) {
      log(`click ${selector}`);
      return fields.get(`shown:${selector}`) === 'yes';
    },
    encodeParams,
    serializeForm: (formId) => fields.get(`form:${formId}`) ?? '',
  };
}

/** The real screen framework over the test's document; a plain alert would hold the test up, so it only logs. */
function documentScreen(log: (entry: string) => void): Screen {
  const screen = createBrowserScreen(document);
  screen.alert = (message) => log(`alert ${message}`);
  return screen;
}

export interface FakePlatformOptions {
  online?: boolean;
  platformName?: string;
  push?: PushPlugin | null;
  /** 'document': the real screen framework over the test's document (a DOM test). */
  screen?: 'log' | 'document';
}

export type FakePlatform = ReturnType<typeof createFakePlatform>;

export function createFakePlatform(options: FakePlatformOptions = {}) {
  const calls: string[] = [];
  const log = (entry: string) => calls.push(entry);
  const fields = new Map<string, string>();
  const requests: FakeRequest[] = [];
  const ready = createReadySignal();
  // `connectionUnknown`: the device cannot name its connection; a failed request then means offline.
  const state = { online: options.online ?? true, connectionUnknown: false, platformName: options.platformName ?? 'Browser' };
  const store = createFakeStore({}, log);
  const onlineHandlers: Array<() => void> = [];
  const backHandlers: Array<() => void> = [];
  const platform = {
    screen: spied(options.screen === 'document' ? documentScreen(log) : loggingScreen(log, fields)),
    device: spied({
      onReady: (handler: () => void) => ready.on(handler),
      platformName: () => state.platformName,
      isOnline: (afterFailure?: boolean) => state.online && !(afterFailure === true && state.connectionUnknown),
      openInAppBrowser: (url: string) => log(`inapp ${url}`),
      openInSystemBrowser: (url: string) => log(`system ${url}`),
      share: (message: string, subject?: string) => log(`share ${message} | ${subject ?? ''}`),
      push: () => options.push ?? null,
      onOnline: (handler: () => void) => void onlineHandlers.push(handler),
      onBack: (handler: () => void) => void backHandlers.push(handler),
      exitApp: () => log('exitApp'),
    }),
    store,
    http: spied({
      get(url: string, query: string, { contentType, as, timeoutMs }: HttpOptions) {
        log(`GET ${url}${query ? `?${query}` : ''}`);
        return new Promise<HttpResult<unknown>>((resolve) =>
          requests.push({ method: 'GET', url, query, contentType, as, timeoutMs, reply: resolve }),
        );
      },
      post(url: string, body: string, { as, timeoutMs }: Omit<HttpOptions, 'contentType'>) {
        log(`POST ${url} ${body}`);
        return new Promise<HttpResult<unknown>>((resolve) =>
          requests.push({ method: 'POST', url, query: body, as, timeoutMs, reply: resolve }),
        );
      },
    }),
  } satisfies Platform;
  return {
    ...platform,
    platform: platform as Platform,
    calls,
    fields,
    requests,
    state,
    fireReady: () => ready.fire(),
    /** The device comes back online. */
    goOnline() {
      state.online = true;
      state.connectionUnknown = false;
      for (const handler of onlineHandlers) handler();
    },
    /** The device's Back is pressed. */
    pressBack: () => backHandlers.forEach((handler) => handler()),
  };
}

/** A push plugin that records what it is asked and lets the test answer the registration. */
export interface FakePush extends PushPlugin {
  params: Record<string, unknown>[];
  badges: number[];
  succeed(result: unknown): void;
  fail(error: unknown): void;
  /** Notifications raised on the page while the plugin starts, as a real one does after a cold start. */
  pendingAtStart: Record<string, unknown>[];
}

export function fakePush(): FakePush {
  let success: ((result: unknown) => void) | null = null;
  let failure: ((error: unknown) => void) | null = null;
  const push: FakePush = {
    params: [],
    badges: [],
    pendingAtStart: [],
    onDeviceReady(params) {
      push.params.push(params);
      for (const notification of push.pendingAtStart) raiseNotification(notification);
    },
    registerDevice(onSuccess, onFailure) {
      success = onSuccess;
      failure = onFailure;
    },
    setApplicationIconBadgeNumber(badge) {
      push.badges.push(badge);
    },
    onNotification(handler) {
      document.addEventListener('push-notification', (event) => handler((event as Event & { notification?: unknown }).notification));
    },
    succeed: (result) => success?.(result),
    fail: (error) => failure?.(error),
  };
  return push;
}

/** The event as the push plugin raises it on the page. */
export function raiseNotification(notification: Record<string, unknown>): void {
  const event = new Event('push-notification') as Event & { notification?: unknown };
  event.notification = notification;
  document.dispatchEvent(event);
}
