/*
 * Provides an in-memory platform for tests. Screen, device, store and HTTP write to one shared
 * list of strings, so a test can check the order of actions across them. Answers come from the
 * `fields` map and the `state` object, which the test can change while the code under test runs.
 * Requests stay pending until the test replies, and ready handlers wait for `fireReady`.
 */
import { encodeParams } from './encoding';
import { createReadySignal } from './ready-signal';
import type { HttpResult, LocalStore, Platform, PushPlugin } from './types';

// Fakes of the platform interfaces for unit tests: everything observable, nothing real.

export interface FakeRequest {
  url: string;
  query: string;
  contentType?: string;
  as: 'json' | 'text';
  /**
   * Settles the promise that `get` returned; until then the code under test sees a request in
   * flight.
   */
  reply(result: HttpResult<unknown>): void;
}

/**
 * A store over an ordered map. With a capacity (characters of keys and values), a write that would
 * exceed it throws as a full browser store does. `log` hears every write.
 */
export function createFakeStore(entries: Record<string, string> = {}, log: (entry: string) => void = () => {}) {
  const data = new Map(Object.entries(entries));
  const size = () => Array.from(data).reduce((sum, [k, v]) => sum + k.length + v.length, 0);
  const store: LocalStore & { data: Map<string, string>; capacity: number } = {
    data,
    capacity: Infinity,
    getItem: (key) => data.get(key) ?? null,
    setItem(key, value) {
      const text = String(value);
      // An overwrite gives the old entry's size back first. With 'ab' holding 'xyz' (5 characters)
      // and a new value 'q', the result is 5 - 5 + 2 + 1 = 3.
      const grown = size() - (data.has(key) ? key.length + data.get(key)!.length : 0) + key.length + text.length;
      // Capacity is read from `store` at each write, so a test can lower it later. The check comes
      // before the write: a refused one keeps the old value and logs nothing.
      if (grown > store.capacity) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, text);
      log(`store set ${key} ${text}`);
    },
    removeItem(key) {
      // `delete` returns true just for a key that existed, so removing an unknown key leaves no
      // log entry.
      if (data.delete(key)) log(`store remove ${key}`);
    },
    clear() {
      data.clear();
      log('store clear');
    },
    // Keys come in insertion order, and overwriting a value keeps the key's place. An index past
    // the end gives null.
    key: (index) => Array.from(data.keys())[index] ?? null,
  };
  return store;
}

export function createFakePlatform(options: { online?: boolean; platformName?: string; push?: PushPlugin | null } = {}) {
  const calls: string[] = [];
  const log = (entry: string) => calls.push(entry);
  // Holds three kinds of entry: a field's value under its id, the word 'checked' for a ticked box,
  // and a form's serialised text under `form:` and the form's id.
  const fields = new Map<string, string>();
  const requests: FakeRequest[] = [];
  const ready = createReadySignal();
  const state = { online: options.online ?? true, platformName: options.platformName ?? 'Browser' };
  const store = createFakeStore({}, log);
  const platform: Platform = {
    screen: {
      configure: (s) => log(`configure ${JSON.stringify(s)}`),
      launch: (panel) => log(`launch ${panel}`),
      setHeaderTitle: (title) => log(`title ${title}`),
      setPanelContent: (panel, html) => log(`html ${panel} ${html}`),
      setContent: (selector, html) => log(`content ${selector} ${html}`),
      showPanel: (panel, transition) => log(`show ${panel} ${transition ?? ''}`.trim()),
      goBack: () => log('back'),
      clearHistory: () => log('clearHistory'),
      scrollToTop: (panel) => log(`scrollTop ${panel}`),
      showBusy: (text) => log(text === undefined ? 'busy' : `busy ${text}`),
      hideBusy: () => log('hideBusy'),
      popup: (title, html, button) => log(`popup ${title} | ${html} | ${button}`),
      alert: (message) => log(`alert ${message}`),
      toggleSideMenu: () => log('menu'),
      fieldValue: (id) => fields.get(id) ?? null,
      setFieldValue(id, value) {
        // An id not yet in `fields` plays the part of an element that is not on the page, so a
        // test must add the field first.
        if (!fields.has(id)) return false;
        fields.set(id, value);
        return true;
      },
      fieldChecked: (id) => fields.get(id) === 'checked',
      setFieldText(id, text) {
        // Unlike `setFieldValue`, this creates the entry when the id is unknown.
        fields.set(id, text);
      },
      setVisible: (selector, visible) => log(`${visible ? 'showEl' : 'hideEl'} ${selector}`),
      addClass: (selector, cls) => log(`addClass ${selector} ${cls}`),
      removeClass: (selector, cls) => log(`removeClass ${selector} ${cls}`),
      setTapAction: (selector, script) => log(`tap ${selector} ${script}`),
      encodeParams,
      serializeForm: (formId) => fields.get(`form:${formId}`) ?? '',
    },
    device: {
      onReady: (handler) => ready.on(handler),
      platformName: () => state.platformName,
      isOnline: () => state.online,
      openInAppBrowser: (url) => log(`inapp ${url}`),
      openInSystemBrowser: (url) => log(`system ${url}`),
      share: (message, subject) => log(`share ${message} | ${subject ?? ''}`),
      push: () => options.push ?? null,
    },
    store,
    http: {
      get(url, query, { contentType, as }) {
        log(`GET ${url}${query ? `?${query}` : ''}`);
        // `resolve` itself becomes `reply`, so the test decides when and in what order requests
        // end. No timeout runs here; a timeout has to be given as a reply.
        return new Promise((resolve) => requests.push({ url, query, contentType, as, reply: resolve }));
      },
    },
  };
  return { platform, calls, fields, requests, store, state, fireReady: () => ready.fire() };
}
